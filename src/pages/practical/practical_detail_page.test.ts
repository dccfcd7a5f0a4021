/*
 * Drives _PracticalPageState without rendering it, through choosing a video, the gallery
 * permission and uploading. makePage installs a fake server, compressor, uploader and device, then
 * builds the state on a route it has pushed. Tests call _choiceVideo and _uploadVideo and judge
 * them by the state's values, the overlay, toasts, requests sent and route names. Fake timers are
 * on for every test, so a minute's wait is an explicit advance. Calls that wait on a compressor, a
 * dialog or an upload are started without await, settled, and then released by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, fakeDevice, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import {
  getPlatform,
  installPlatform,
  type MediaInfo,
  type PermissionStatus,
  type SourceProbe,
  type StoredCheckpoint,
  type VideoCompressor,
} from '../../platform';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { PracticalRecordModel } from '../../models/practical/practical_record_model';
import { memoryBoxStore } from '../../test/memory_boxes';
import { CHECKPOINT_BOX, createUploadCheckpoints } from '../../platform/upload_checkpoints';
import { durableKey } from '../../platform/rpverify/upload_resume';
import { pageUploads } from '../../platform/rpverify/page_uploads';
import {
  _PracticalPageState,
  DETAIL_TEXTS,
  setPracticalUploader,
  UploadEventStatus,
  type UploadEvent,
} from './practical_detail_page_state';

/**
 * The server's envelope. These tests use three kinds of failure: 500 for a broken request, 10062
 * for a registration the server refuses, and -1 for a reply that was lost, after which the page
 * cannot know whether the registration went through.
 */
type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

/**
 * The path is the object key handed to the uploader, and baseUrl followed by the returned key is
 * the address registered for the video. The expected addresses further down are built from these
 * two values.
 */
const CREDS = {
  accessKeyId: 'STS.k',
  accessKeySecret: 's',
  stsToken: 't',
  bucket: 'b',
  endpoint: 'http://oss.test',
  path: 'practical/5701/x.mp4',
  baseUrl: 'http://oss.test/b/',
};

/** A compressor whose compression the test finishes, reporting what the test says. */
function fakeCompressor(
  durationMs: number | null = 95_500,
  probe: SourceProbe = { video: true, decodable: true, audio: true, duration: 95_500 },
) {
  const listeners = new Set<(v: number) => void>();
  // Doubles as the running flag: it holds the resolver of the open compression, and isCompressing
  // is true exactly while it is set.
  let finish: ((info: MediaInfo | null) => void) | null = null;
  const calls: string[] = [];
  const c: VideoCompressor & { report(v: number): void; finish(path: string | null): void; calls: string[] } =
    {
      calls,
      onProgress(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      get isCompressing() {
        return finish !== null;
      },
      compressVideo(path) {
        calls.push('compress ' + path);
        // The promise stays open until finish or cancelCompression settles it, so a test that
        // awaits _choiceVideo before calling one of them would hang.
        return new Promise((r) => (finish = r));
      },
      async cancelCompression() {
        calls.push('cancel');
        // The resolver is cleared before it is called, so isCompressing already reads false when
        // the waiting code resumes. Cancelling ends the compression with null, the same result as
        // finish(null); with nothing running it just records the call.
        const f = finish;
        finish = null;
        f?.(null);
      },
      async deleteAllCache() {
        calls.push('clear');
        return true;
      },
      async getByteThumbnail(path) {
        calls.push('thumb ' + path);
        return new Uint8Array([1, 2, 3]);
      },
      async getMediaInfo(path) {
        calls.push('info ' + path);
        // The duration is in milliseconds here, while the registration sends whole seconds: 95,500
        // becomes 95.
        return { path, filesize: 10, duration: durationMs, width: 1, height: 1, isCancel: false };
      },
      // Leaves no entry in calls, so a file that is turned away after probing can be checked as an
      // empty call list.
      async probeSource() {
        return probe;
      },
      // Values are on the compressor's own scale, where 50 stands for a finished picture on the
      // page, and -1 reports a failure.
      report: (v) => listeners.forEach((l) => l(v)),
      // A path resolves with a 5-byte file, which is where a chosen size of 5 comes from; null
      // resolves as a compression that gave no output.
      finish(path) {
        const f = finish;
        finish = null;
        f?.(path ? { path, filesize: 5, duration: durationMs, width: 1, height: 1, isCancel: false } : null);
      },
    };
  return c;
}

/**
 * The form of the result decides more than the returned key. A string also emits one uploading
 * event, as a real transfer would; a function emits nothing unless the test does so itself. The
 * page takes a key that arrives without such an event as a video the storage already held, and
 * searches the records before registering it.
 */
function fakeUploader(result: string | (() => Promise<string>) = 'practical/5701/x.mp4') {
  const listeners = new Set<(e: UploadEvent) => void>();
  const calls: string[][] = [];
  const cancelled: string[] = [];
  const forgotten: string[][] = [];
  return {
    calls,
    cancelled,
    forgotten,
    emit: (e: UploadEvent) => listeners.forEach((l) => l(e)),
    listeners,
    uploader: {
      uploadFile: async (...args: string[]) => {
        calls.push(args);
        if (typeof result === 'function') return result();
        // A fresh upload reports its parts as they go.
        listeners.forEach((l) => l({ status: UploadEventStatus.uploading, progress: 0.5, result: null }));
        return result;
      },
      cancelUpload: async (path: string) => void cancelled.push(path),
      forgetUpload: async (...args: string[]) => void forgotten.push(args),
      listenUploads: (l: (e: UploadEvent) => void) => {
        // Handing back the removal lets a test check through listeners.size that the page
        // unsubscribed when it was disposed.
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

let undo: () => void;
// The timers are replaced before a page is built, so the intervals it starts are already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['practical_result_page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * Everything is optional, and an omitted field gives the smooth path. For picked and durationMs,
 * null differs from undefined: it means that nothing was picked, or that the length is unknown.
 */
interface Setup {
  routes?: Record<string, Handler | Reply>;
  permission?: PermissionStatus[];
  apiLevel?: number;
  picked?: string | null;
  upload?: string | (() => Promise<string>);
  durationMs?: number | null;
  probe?: SourceProbe;
}

/**
 * Builds one page with its fakes and returns the handles the tests read. Routes given by a test
 * are spread last, so they replace the default replies for the same path.
 */
function makePage(o: Setup = {}) {
  const app = setupApp({
    '/api/oss/practical': ok(CREDS),
    '/api/job/practical/upload-video': ok({ id: 80001 }),
    '/api/job/practical/record-detail': ok({ id: 80001, review_states: 420002, buser_name: '李明' }),
    ...o.routes,
  });
  // Compared with undefined rather than defaulted with ??, because null has to reach the fake as
  // an unknown duration instead of turning into 95,500.
  const compressor = fakeCompressor(o.durationMs === undefined ? 95_500 : o.durationMs, o.probe);
  // Copied because the status check below consumes the list as it goes.
  const statuses = [...(o.permission ?? ['granted'])];
  const perm = { asked: [] as string[], requests: 0, settings: 0 };
  // The two counts must match once a page is done, or the screen would be kept awake after it
  // closed.
  const awake = { held: 0, released: 0 };
  const removed: string[] = [];
  const device = fakeDevice();
  installPlatform({
    videoCompressor: compressor,
    device: { ...device, info: async () => ({ ...(await device.info()), apiLevel: o.apiLevel ?? 34 }) },
    keepAwake: { acquire: () => (awake.held++, () => void awake.released++) },
    videoFiles: {
      write: async (n) => n,
      // The size depends on the path: 4000 bytes for anything under /picked and 1000 for other
      // files, so a picked video and a compressed one can be told apart.
      read: async (p) => new Blob([new Uint8Array(p.startsWith('/picked') ? 4000 : 1000)]),
      remove: async (p) => void removed.push(p),
    },
    permissions: {
      // Statuses are handed out in order and the last one repeats. With ['denied', 'granted'] the
      // second check passes; with ['denied'] each check is refused.
      status: async (k) => (perm.asked.push(k), statuses.length > 1 ? statuses.shift()! : statuses[0]),
      // Answers 'granted' whatever the status list says. A page that went by this answer would
      // open the picker in the test where the trainee refuses again, so that test also proves that
      // the status is what counts.
      request: async () => (perm.requests++, 'granted'),
      openAppSettings: async () => (perm.settings++, true),
    },
    mediaPicker: {
      pickAssets: async () =>
        o.picked === null
          ? []
          : [{ name: 'v.mp4', size: 4000, file: async () => o.picked ?? '/picked/v.mp4' }],
    },
  });
  const up = fakeUploader(o.upload);
  setPracticalUploader(() => up.uploader);
  const route = new Route({ name: 'practical_detail_page', build: () => null });
  // The route has to be on the stack because a successful upload replaces it; routeNames then
  // shows the result page in its place.
  app.nav.push(route);
  const state = new _PracticalPageState({
    args: {
      obj: {
        id: 9006,
        title: '燃气表具安装实操',
        questions: [{ title: '关阀' }, { title: '装表' }],
        exam_key: 'pk-1',
        requirement: '连续拍摄',
        buser: 5701,
        job: '1006',
        session: null,
      },
    },
    route,
  });
  return { app, state, compressor, up, perm, awake, removed };
}

const hud = (s: _PracticalPageState) => s.hud.state.value;

describe('choosing a video', () => {
  // The overlay shows twice the reported figure: 37.6 gives a fraction of 0.752 and the text 75%,
  // and 50 gives 1 and 100%. Closing the page removes both the picked file and the compressed one.
  it('compresses the picked video with the page options and shows progress doubled', async () => {
    const { state, compressor, removed } = makePage();
    const choosing = state._choiceVideo();
    await settle();
    expect(compressor.calls).toEqual(['compress /picked/v.mp4']);
    expect(hud(state)).toEqual({ kind: 'progress', fraction: 0, status: 'compressing... 0%' });
    compressor.report(37.6);
    expect(hud(state)).toMatchObject({ fraction: 0.752, status: '视频压缩中,请勿退出当前页面... 75%' });
    compressor.report(50);
    expect(hud(state)).toMatchObject({ fraction: 1, status: '视频压缩中,请勿退出当前页面... 100%' });
    compressor.finish('/cache/out.mp4');
    await choosing;
    await settle();
    expect(state.chosenFile.value).toBe('/cache/out.mp4');
    expect(hud(state).kind).toBe('none');
    expect(state.thumbnail.value).toEqual(new Uint8Array([1, 2, 3]));
    // 4000 is the size of the picked file and 5 the filesize that the fake's finish reports.
    expect(state.sizes.value).toEqual({ picked: 4000, chosen: 5 });
    state.dispose();
    expect(removed).toEqual(['/picked/v.mp4', '/cache/out.mp4']);
  });

  // The thumbnail is the one call made to the compressor here, and the choice completes without
  // anything for the test to release.
  it('uploads the picked video as it is when direct upload is ticked: no compression, no overlay', async () => {
    const { state, compressor } = makePage();
    state.setDirectUpload(true);
    await state._choiceVideo();
    await settle();
    expect(compressor.calls).toEqual(['thumb /picked/v.mp4']);
    expect(hud(state).kind).toBe('none');
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
    expect(state.thumbnail.value).not.toBeNull();
  });

  // The first minute passes because the figure reached 3. In the second it moves from 3 to 3.05,
  // which is 0.05 and below the limit, so the compression is cancelled and the picked file is
  // taken.
  it('falls back to the picked video when compression moves less than 0.1 in a minute', async () => {
    const { state, compressor } = makePage();
    void state._choiceVideo();
    await settle();
    compressor.report(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.chosenFile.value).toBeNull();
    compressor.report(3.05);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
    expect([...compressor.calls].sort()).toEqual([
      'cancel',
      'clear',
      'compress /picked/v.mp4',
      'thumb /picked/v.mp4',
    ]);
    // The list above was sorted, since the thumbnail may fall anywhere among the calls. The order
    // that matters is checked apart: the compression must be stopped before the cache it writes to
    // is cleared.
    expect(compressor.calls.indexOf('cancel')).toBeLessThan(compressor.calls.indexOf('clear'));
    expect(hud(state).kind).toBe('none');
    // No further progress reaches the page after the fallback.
    compressor.report(20);
    expect(hud(state).kind).toBe('none');
  });

  // The first compression leaves 30 as the figure seen at its minute mark and 50 at its end. If
  // either were carried over, the second one's 5 would look like no advance at all and would be
  // cancelled wrongly.
  it('does not take the figures of the last compression for a stall in the next', async () => {
    const { state, compressor } = makePage();
    void state._choiceVideo();
    await settle();
    compressor.report(30);
    await vi.advanceTimersByTimeAsync(60_000);
    compressor.report(50);
    compressor.finish('/cache/a.mp4');
    await settle();
    void state._choiceVideo();
    await settle();
    compressor.report(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(compressor.calls).not.toContain('cancel');
  });

  it('hands in the video as picked, and says so, when the compressor refuses its own output', async () => {
    const { state, compressor, removed } = makePage();
    // Puts an earlier choice in place so that its replacement can be seen: both old files must be
    // removed once the new video is taken.
    state.chosenFile.set('/cache/earlier.mp4');
    state.pickedFile.set('/picked/earlier.mp4');
    void state._choiceVideo();
    await settle();
    compressor.report(-1);
    expect(hud(state)).toEqual({ kind: 'error', message: '视频压缩失败' });
    compressor.finish(null);
    await settle();
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
    expect(hud(state)).toEqual({ kind: 'info', message: '视频无法压缩，将直接上传原视频' });
    // With no compressed output the picked file serves as the chosen one too, so both sizes are
    // 4000.
    expect(state.sizes.value).toEqual({ picked: 4000, chosen: 4000 });
    // The earlier pick's files leave the temporary files.
    expect(removed.sort()).toEqual(['/cache/earlier.mp4', '/picked/earlier.mp4']);
  });

  // An undecodable picture is not a refusal. The compressor is skipped, the video is kept as
  // picked, and the overlay tells the trainee why.
  it('does not compress a picture this device cannot decode: the video goes as picked', async () => {
    const { state, compressor } = makePage({
      probe: { video: true, decodable: false, audio: true, duration: 95_500 },
    });
    await state._choiceVideo();
    await settle();
    expect(compressor.calls).toEqual(['thumb /picked/v.mp4']);
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
    expect(hud(state)).toEqual({ kind: 'info', message: '视频无法压缩，将直接上传原视频' });
  });

  // A file without a picture must change nothing: the earlier paths and sizes stay, and the new
  // pick is the one file deleted.
  it('refuses a file without a picture and keeps the earlier choice whole', async () => {
    const { app, state, compressor, removed } = makePage({
      probe: { video: false, decodable: false, audio: true, duration: null },
    });
    state.pickedFile.set('/picked/earlier.mp4');
    state.chosenFile.set('/cache/earlier.mp4');
    state.sizes.set({ picked: 9000, chosen: 3000 });
    await state._choiceVideo();
    expect(compressor.calls).toEqual([]);
    expect(app.toast()).toBe('所选文件没有可用的视频画面,请重新选择');
    expect([state.pickedFile.value, state.chosenFile.value, state.sizes.value]).toEqual([
      '/picked/earlier.mp4',
      '/cache/earlier.mp4',
      { picked: 9000, chosen: 3000 },
    ]);
    expect(removed).toEqual(['/picked/v.mp4']);
    expect(hud(state).kind).toBe('none');
  });

  // A rejected promise is handled differently from a null result. Null falls back to the picked
  // video, while a rejection leaves the error on the overlay and nothing chosen.
  it('says the compression failed when the compressor cannot run at all', async () => {
    const { state, compressor } = makePage();
    compressor.compressVideo = () => Promise.reject(new Error('chunk failed to load'));
    await state._choiceVideo();
    expect(hud(state)).toEqual({ kind: 'error', message: '视频压缩失败' });
    expect(state.chosenFile.value).toBeNull();
  });

  it('cancels a running compression and clears the cache when the page closes, and lets the screen sleep', async () => {
    const { state, compressor, awake } = makePage();
    void state._choiceVideo();
    await settle();
    state.dispose();
    await settle();
    // Cancelling makes the compression resolve with null, which on an open page means falling back
    // to the picked video. No thumbnail call follows here, so a closed page does not take that
    // path.
    expect(compressor.calls).toEqual(['compress /picked/v.mp4', 'cancel', 'clear']);
    expect(hud(state).kind).toBe('none');
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  it('stops when the picker returns nothing', async () => {
    const { state, compressor } = makePage({ picked: null });
    await state._choiceVideo();
    expect([state.pickedFile.value, compressor.calls]).toEqual([null, []]);
  });
});

describe('the gallery permission', () => {
  // The two levels lie on either side of API 33, where Android split media access off from the
  // general storage permission.
  it.each([
    [34, 'photos'],
    [32, 'storage'],
  ])('API level %i asks for %s', async (apiLevel, kind) => {
    const { state, perm } = makePage({ apiLevel });
    state.setDirectUpload(true);
    await state._choiceVideo();
    expect(perm.asked).toEqual([kind]);
  });

  it('requests a denied permission once and goes on when it is granted', async () => {
    const { state, perm } = makePage({ permission: ['denied', 'granted'] });
    state.setDirectUpload(true);
    await state._choiceVideo();
    expect([perm.requests, state.chosenFile.value]).toEqual([1, '/picked/v.mp4']);
  });

  // The status stays denied after the request, so the page must end with a message after one
  // request rather than check and ask again.
  it('says so when the trainee refuses again, instead of asking in a loop', async () => {
    const { app, state, perm } = makePage({ permission: ['denied'] });
    await state._choiceVideo();
    expect([perm.requests, state.pickedFile.value, app.toast()]).toEqual([
      1,
      null,
      '未获得相册权限,无法选择视频',
    ]);
  });

  // Each row gives the button to press and how often the settings must open. Either way this
  // choice ends without a video, even when the trainee goes to the settings.
  it.each([
    ['确定', 1],
    ['取消', 0],
  ])(
    'refused for good: the settings dialog, whose %s opens the settings %i times',
    async (button, settings) => {
      const { app, state, perm } = makePage({ permission: ['permanentlyDenied'] });
      // Not awaited yet, because the choice stays open until a dialog button is pressed; neither
      // the barrier nor the back key closes it.
      const choosing = state._choiceVideo();
      await settle();
      const d = topDialog(app.nav)!;
      expect([d.title, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
        '提示',
        ['取消', '确定'],
        false,
        false,
      ]);
      expect(d.message).toContain('上传证件照片需要使用相册权限');
      d.press(button);
      await choosing;
      expect([perm.settings, state.pickedFile.value]).toEqual([settings, null]);
    },
  );
});

describe('uploading', () => {
  // Gets a page to the point where a video is chosen. Direct upload is ticked so that no
  // compression has to be finished first, which makes /picked/v.mp4 the file being sent.
  async function chosen(o: Setup = {}) {
    const page = makePage(o);
    page.state.setDirectUpload(true);
    await page.state._choiceVideo();
    await settle();
    return page;
  }

  it('toasts 请先选择视频 before a choice and sends nothing', async () => {
    const { app, state } = makePage();
    await state._uploadVideo();
    expect([app.toast(), app.server.sent]).toEqual(['请先选择视频', []]);
  });

  it('uploads with the credentials, registers the video with its whole seconds and replaces itself by the result', async () => {
    const { app, state, up } = await chosen();
    await state._uploadVideo();
    await settle();
    expect(up.calls).toEqual([
      ['STS.k', 's', 't', 'b', 'http://oss.test', '/picked/v.mp4', 'practical/5701/x.mp4'],
    ]);
    const reg = app.server.sent.find((s) => s.path === '/api/job/practical/upload-video')!;
    // The keys are compared as a list, so their order in the request counts too. The task's
    // numeric buser is sent as text.
    expect(Object.keys(reg.body)).toEqual(['buser', 'exam_key', 'videos']);
    expect(reg.body).toEqual({
      buser: '5701',
      exam_key: 'pk-1',
      videos: [{ url: 'http://oss.test/b/practical/5701/x.mp4', duration: 95 }],
    });
    // The detail page is gone from the stack rather than lying under the result, so going back
    // does not return to a form that was already submitted.
    expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
    expect(app.nav.top.args.obj).toBeInstanceOf(PracticalRecordModel);
    expect(hud(state).kind).toBe('none');
  });

  it('registers duration 0 when the compressor knows none', async () => {
    const { app, state } = await chosen({ durationMs: null });
    await state._uploadVideo();
    const reg = app.server.sent.find((s) => s.path === '/api/job/practical/upload-video')!;
    expect((reg.body.videos as { duration: number }[])[0].duration).toBe(0);
  });

  // what fails → nothing registered, the overlay gone, the toast
  it.each([
    ['an empty upload result', { upload: '' }],
    ['a one-character upload result', { upload: '/' }],
    ['a failed credentials reply', { routes: { '/api/oss/practical': { code: 500, message: 'x' } } }],
    ['credentials without a path', { routes: { '/api/oss/practical': ok({ ...CREDS, path: null }) } }],
  ])('%s: 上传失败请重试 and no registration', async (_what, o: Setup) => {
    const { app, state } = await chosen(o);
    await state._uploadVideo();
    expect(app.toast()).toBe('上传失败请重试');
    expect(app.server.paths()).not.toContain('/api/job/practical/upload-video');
    expect(hud(state).kind).toBe('none');
    // The choice survives the failure, so the trainee can submit again without picking the video
    // anew.
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
  });

  // The server did answer here, so this is a plain failure and not the unconfirmed state that a
  // lost reply leads to.
  it('toasts a failed registration and stays', async () => {
    const { app, state } = await chosen({
      routes: { '/api/job/practical/upload-video': { code: 10062, message: '考核已失效' } },
    });
    await state._uploadVideo();
    expect([app.toast(), app.routeNames()]).toEqual(['上传失败请重试', ['/', 'practical_detail_page']]);
  });

  // The video is registered by now, so the message must not be the one that asks for another
  // upload; the text for an unread result is shown instead.
  it('stays when the new record cannot be read after a registration, and says where to find it', async () => {
    const { app, state } = await chosen({
      routes: { '/api/job/practical/record-detail': { code: 500, message: 'x' } },
    });
    await state._uploadVideo();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'practical_detail_page']);
    expect(app.toast()).toBe(DETAIL_TEXTS.resultUnread);
    expect(hud(state).kind).toBe('none');
  });

  // The upload is a promise that does not settle, which keeps it running until dispose; the page
  // must then cancel it by its file path.
  it('pauses its upload when the page closes', async () => {
    const { state, up } = await chosen({ upload: () => new Promise(() => undefined) });
    void state._uploadVideo();
    await settle();
    expect(up.calls).toHaveLength(1);
    state.dispose();
    expect(up.cancelled).toEqual(['/picked/v.mp4']);
  });

  // Forgetting too early would lose the finished transfer: after a refused registration the kept
  // upload is still needed for the next attempt.
  it('forgets the kept upload once the registration is confirmed, not before', async () => {
    const { state, up } = await chosen({
      routes: { '/api/job/practical/upload-video': { code: 10062, message: '考核已失效' } },
    });
    await state._uploadVideo();
    expect(up.forgotten).toEqual([]);
    const ok2 = await chosen();
    await ok2.state._uploadVideo();
    expect(ok2.up.forgotten).toEqual([['b', 'http://oss.test', '/picked/v.mp4']]);
  });

  // Replaces the recording fake with the real checkpoint store and page uploads, over boxes in
  // memory, to show that the entry itself disappears and not merely that a method was called.
  it("forgets the trainee's finished upload in the checkpoint store once registered", async () => {
    const { state, up } = await chosen();
    const boxes = memoryBoxStore();
    const checkpoints = createUploadCheckpoints(() => boxes);
    // Taken before the next installPlatform so that the temporary files and the upload below read
    // through the same fake.
    const videos = getPlatform('videoFiles');
    installPlatform({ uploadCheckpoints: checkpoints, tempFiles: { dir: '/picked', ...videos } });
    // What a durable upload leaves behind when it finishes, then the forgetting the bridge does.
    up.uploader.uploadFile = async (_k, _s, _t, bucket, endpoint, path, key) => {
      const file = (await videos.read(path))!;
      const finished = { uploadId: 'u', name: key, fileSize: file.size, partSize: 1 << 20, doneParts: [] };
      // The entry is filed under a key derived from bucket, endpoint and file. The forgetting has
      // to arrive at the same key from the arguments the page passes, or the entry would remain.
      await checkpoints.put(await durableKey({ bucket, endpoint }, file), {
        ...finished,
        savedAt: 0,
        completed: true,
      } as StoredCheckpoint);
      // Marks the transfer as a fresh one; without an event the page would search the records
      // before registering.
      up.emit({ status: UploadEventStatus.uploading, progress: 0.5, result: null });
      return key;
    };
    up.uploader.forgetUpload = async (bucket, endpoint, uploadFilePath) =>
      void (await pageUploads.forgetUpload({ bucket, endpoint, uploadFilePath }));
    await state._uploadVideo();
    await settle();
    expect([...boxes.rows.get(CHECKPOINT_BOX)!.keys()]).toEqual([]);
    expect(checkpoints.owner).toBeNull();
  });

  // Two toasts in a fixed order: the reason comes from the failed event, and the general advice
  // follows from the empty result.
  it('tells the reason of the storage, then what to do', async () => {
    const { app, state, up } = await chosen({
      upload: async () => {
        up.emit({
          status: UploadEventStatus.failed,
          progress: null,
          result: '存储服务出错(HTTP 500),请稍后重试',
        });
        return '';
      },
    });
    await state._uploadVideo();
    expect(app.toasts()).toEqual(['存储服务出错(HTTP 500),请稍后重试', '上传失败请重试']);
  });

  // The upload returns its key without an event, so the page reads the records first. One of them
  // holds the same address, which is why nothing is registered, the result page opens, and the
  // kept upload can be forgotten.
  it('looks the video up in the records before registering one the storage held from an earlier visit', async () => {
    const URL0 = 'http://oss.test/b/practical/5701/x.mp4';
    const { app, state, up } = await chosen({
      // Nothing went out: the upload was finished before (a reload after a lost registration reply).
      upload: async () => 'practical/5701/x.mp4',
      routes: {
        '/api/job/practical/records': ok({ list: [{ id: 80009 }] }),
        '/api/job/practical/record-detail': ok({
          id: 80009,
          review_states: 420002,
          resources: [{ url: URL0 }],
        }),
      },
    });
    await state._uploadVideo();
    await settle();
    expect(app.server.paths()).not.toContain('/api/job/practical/upload-video');
    expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
    expect(up.forgotten).toHaveLength(1);
  });

  describe('a registration whose reply was lost', () => {
    const RECORD = (id: number, url: string) =>
      ok({ id, review_states: 420002, buser_name: '李明', resources: [{ url }] });
    const URL = 'http://oss.test/b/practical/5701/x.mp4';

    // The handler notes the registration and still answers -1, as when the server did its work but
    // the reply went missing. The second submission finds record 80007 by its address, so the
    // counts of uploads and registrations both stay at one.
    it('is found in the records at the next 提交: no second upload, no second record', async () => {
      let registered = false;
      const { app, state, up } = await chosen({
        routes: {
          '/api/job/practical/upload-video': () => ((registered = true), { code: -1, message: '' }),
          '/api/job/practical/records': () => ok({ list: registered ? [{ id: 80007 }, { id: 80001 }] : [] }),
          '/api/job/practical/record-detail': (_p, body) =>
            body.record === 80007 ? RECORD(80007, URL) : RECORD(80001, 'http://oss.test/b/old.mp4'),
        },
      });
      await state._uploadVideo();
      expect(app.toast()).toBe('网络异常,未能确认提交结果,请重试');
      expect(app.routeNames()).toEqual(['/', 'practical_detail_page']);
      await state._uploadVideo();
      await settle();
      expect(up.calls).toHaveLength(1);
      expect(app.server.paths().filter((p) => p === '/api/job/practical/upload-video')).toHaveLength(1);
      const records = app.server.sent.find((s) => s.path === '/api/job/practical/records')!;
      expect(records.body).toMatchObject({ buser: '5701', job: '1006', page: 1 });
      expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
      expect(up.forgotten).toHaveLength(1);
    });

    // Three submissions in a row: the first loses its reply, the second cannot read the records
    // and so must not risk a duplicate, and the third reads an empty list and registers again. The
    // count goes 1, 1, 2.
    it('is registered again when the records do not hold it, and not at all while they cannot be read', async () => {
      let recordsFail = true;
      let registrations = 0;
      const { app, state } = await chosen({
        routes: {
          '/api/job/practical/upload-video': () =>
            ++registrations === 1 ? { code: -1, message: '' } : ok({ id: 80008 }),
          '/api/job/practical/records': () => (recordsFail ? { code: -1, message: '' } : ok({ list: [] })),
        },
      });
      await state._uploadVideo();
      vi.advanceTimersByTime(2000);
      await state._uploadVideo();
      expect(app.toast()).toBe('网络异常,未能确认上次的提交,请重试');
      expect(registrations).toBe(1);
      recordsFail = false;
      vi.advanceTimersByTime(2000);
      await state._uploadVideo();
      await settle();
      expect(registrations).toBe(2);
      expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
    });

    // The search already had to read the record's detail to compare addresses, so that reading is
    // reused for the result page and the endpoint is asked once.
    it('shows the record it found without reading it again', async () => {
      const { app, state } = await chosen({
        upload: async () => 'practical/5701/x.mp4',
        routes: {
          '/api/job/practical/records': ok({ list: [{ id: 80009 }] }),
          '/api/job/practical/record-detail': RECORD(80009, URL),
        },
      });
      await state._uploadVideo();
      await settle();
      expect(app.server.paths().filter((p) => p === '/api/job/practical/record-detail')).toHaveLength(1);
      expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
      expect(app.nav.top.args.obj).toMatchObject({ id: 80009 });
    });

    // The material holds null, a bare string and a nested array, none of them an object with a
    // url. The search must pass over them without throwing, and then registers the video as new.
    it('takes a record whose material is malformed for one that does not hold the video', async () => {
      const { app, state } = await chosen({
        upload: async () => 'practical/5701/x.mp4',
        routes: {
          '/api/job/practical/records': ok({ list: [{ id: 80009 }] }),
          '/api/job/practical/record-detail': ok({ id: 80009, resources: [null, URL, [{ url: URL }]] }),
        },
      });
      await state._uploadVideo();
      await settle();
      expect(app.server.paths()).toContain('/api/job/practical/upload-video');
      expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
      expect(hud(state).kind).toBe('none');
    });

    it('reads no further records once the page has closed', async () => {
      let details = 0;
      const { app, state } = await chosen({
        upload: async () => 'practical/5701/x.mp4',
        routes: {
          '/api/job/practical/records': ok({ list: [{ id: 80009 }, { id: 80008 }, { id: 80007 }] }),
          '/api/job/practical/record-detail': () => {
            // Closes the page while the first of three details is being answered. The count must
            // stay at 1, and the unfinished search must not be taken as a reason to register.
            if (++details === 1) state.dispose();
            return RECORD(80009, 'http://oss.test/b/old.mp4');
          },
        },
      });
      await state._uploadVideo();
      await settle();
      expect(details).toBe(1);
      expect(app.server.paths()).not.toContain('/api/job/practical/upload-video');
    });

    // The second submission has two reasons to search, an unconfirmed registration and an upload
    // without events, and must still search once. The first submission searches as well, so its
    // requests are subtracted.
    it('reads the records once per 提交 when the storage still holds the unconfirmed video', async () => {
      let registrations = 0;
      const { app, state } = await chosen({
        upload: async () => 'practical/5701/x.mp4',
        routes: {
          '/api/job/practical/upload-video': () =>
            ++registrations === 1 ? { code: -1, message: '' } : ok({ id: 80008 }),
          '/api/job/practical/records': () => ok({ list: [] }),
        },
      });
      const lookups = () => app.server.paths().filter((p) => p === '/api/job/practical/records').length;
      await state._uploadVideo();
      expect(registrations).toBe(1);
      const before = lookups();
      vi.advanceTimersByTime(2000);
      await state._uploadVideo();
      await settle();
      expect(lookups() - before).toBe(1);
      expect(registrations).toBe(2);
      expect(app.routeNames()).toEqual(['/', 'practical_result_page']);
    });
  });

  it('drives the overlay with the upload events while its upload runs', async () => {
    let release!: (v: string) => void;
    const { state, up } = await chosen({ upload: () => new Promise((r) => (release = r)) });
    up.emit({ status: UploadEventStatus.uploading, progress: 0.5, result: null });
    // The overlay ignores upload events while this page has no upload of its own running.
    expect(hud(state).kind).toBe('none');
    const uploading = state._uploadVideo();
    await settle();
    expect(hud(state).kind).toBe('spinner');
    const seen: unknown[] = [];
    // Each event is followed by a look at the overlay. Missing progress counts as 0, a result text
    // replaces the usual wording, and a none event changes nothing: its 0.9 does not appear, and
    // the 0 from the event before it stays.
    for (const e of [
      { status: UploadEventStatus.uploading, progress: 0.5, result: null },
      { status: UploadEventStatus.uploading, progress: null, result: null },
      { status: UploadEventStatus.uploading, progress: 0.6, result: '网络中断,恢复后将自动继续上传...' },
      { status: UploadEventStatus.uploading, progress: 0, result: null },
      { status: UploadEventStatus.none, progress: 0.9, result: null },
      { status: UploadEventStatus.failed, progress: null, result: '网络中断' },
      { status: UploadEventStatus.complete, progress: null, result: null },
    ]) {
      up.emit(e);
      seen.push(hud(state));
    }
    expect(seen).toEqual([
      { kind: 'progress', fraction: 0.5, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'progress', fraction: 0, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'progress', fraction: 0.6, status: '网络中断,恢复后将自动继续上传...' },
      { kind: 'progress', fraction: 0, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'progress', fraction: 0, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'error', message: '网络中断' },
      { kind: 'none' },
    ]);
    release('practical/5701/x.mp4');
    await uploading;
    state.dispose();
    // The subscription ends with the page and not with the upload, so this is checked after
    // dispose.
    expect(up.listeners.size).toBe(0);
  });
});
