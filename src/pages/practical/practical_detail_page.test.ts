/*
 * Exercises the page's state object directly, without rendering the view, from picking a video to
 * its registration. makePage builds a fresh app with canned server replies, a fake platform and a
 * fake uploader, then constructs the state; the tests call its methods and read its overlay, its
 * reactive fields and the calls the fakes recorded. A compression stays pending until the test
 * ends it, and an upload can be held open the same way, so the overlay can be inspected halfway.
 * Timers are faked around each test, which lets the 60-second watchdog be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, fakeDevice, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { installPlatform, type MediaInfo, type PermissionStatus, type VideoCompressor } from '../../platform';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { PracticalRecordModel } from '../../models/practical/practical_record_model';
import {
  _PracticalPageState,
  setPracticalUploader,
  UploadEventStatus,
  type UploadEvent,
} from './practical_detail_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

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
function fakeCompressor(durationMs: number | null = 95_500) {
  const listeners = new Set<(v: number) => void>();
  // Resolver of the pending compression. Being non-null is also what isCompressing reports, so it
  // has to go back to null whenever the promise is settled.
  let finish: ((info: MediaInfo | null) => void) | null = null;
  const calls: string[] = [];
  const c: VideoCompressor & { report(v: number): void; finish(path: string | null): void; calls: string[] } =
    {
      calls,
      onProgress(l) {
        listeners.add(l);
        // The unsubscribe matters to the stall test: after the fallback, report(20) must no longer
        // reach the page.
        return () => listeners.delete(l);
      },
      get isCompressing() {
        return finish !== null;
      },
      compressVideo(path) {
        calls.push('compress ' + path);
        // Stays open until finish or cancelCompression resolves it, which keeps _choiceVideo
        // waiting for as long as a test wants.
        return new Promise((r) => (finish = r));
      },
      async cancelCompression() {
        calls.push('cancel');
        // The field is cleared before the resolver runs, so isCompressing is already false when
        // the waiting page resumes. With nothing running, the call is merely recorded.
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
        return { path, filesize: 10, duration: durationMs, width: 1, height: 1, isCancel: false };
      },
      report: (v) => listeners.forEach((l) => l(v)),
      finish(path) {
        const f = finish;
        finish = null;
        // A size of 5 differs from the 1000 bytes that videoFiles.read gives for this path, so a
        // chosen size of 5 shows that the page took it from the compression result.
        f?.(path ? { path, filesize: 5, duration: durationMs, width: 1, height: 1, isCancel: false } : null);
      },
    };
  return c;
}

/**
 * A string is returned as soon as uploadFile is called; a function lets a test supply its own
 * promise and hold the upload open.
 */
function fakeUploader(result: string | (() => Promise<string>) = 'practical/5701/x.mp4') {
  const listeners = new Set<(e: UploadEvent) => void>();
  const calls: string[][] = [];
  return {
    calls,
    // Works at any moment, also when no upload is running, which is how a test sends the page an
    // event it has to ignore.
    emit: (e: UploadEvent) => listeners.forEach((l) => l(e)),
    listeners,
    uploader: {
      uploadFile: async (...args: string[]) => {
        calls.push(args);
        return typeof result === 'function' ? result() : result;
      },
      listenUploads: (l: (e: UploadEvent) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['practical_result_page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * Options left out get defaults in makePage: permission granted, API level 34, one picked file, a
 * successful upload and 95.5 seconds. For picked and durationMs, null is a value of its own:
 * nothing picked, and a duration that is not known.
 */
interface Setup {
  routes?: Record<string, Handler | Reply>;
  permission?: PermissionStatus[];
  apiLevel?: number;
  picked?: string | null;
  upload?: string | (() => Promise<string>);
  durationMs?: number | null;
}

function makePage(o: Setup = {}) {
  // The caller's routes are spread last, so a test can replace one reply and keep the others.
  const app = setupApp({
    '/api/oss/practical': ok(CREDS),
    '/api/job/practical/upload-video': ok({ id: 80001 }),
    '/api/job/practical/record-detail': ok({ id: 80001, review_states: 420002, buser_name: '李明' }),
    ...o.routes,
  });
  // Compared with undefined rather than defaulted with ??, because ?? would also turn an explicit
  // null duration into 95,500.
  const compressor = fakeCompressor(o.durationMs === undefined ? 95_500 : o.durationMs);
  // Copied because the status fake below consumes the list.
  const statuses = [...(o.permission ?? ['granted'])];
  const perm = { asked: [] as string[], requests: 0, settings: 0 };
  const awake = { held: 0, released: 0 };
  const device = fakeDevice();
  installPlatform({
    videoCompressor: compressor,
    device: { ...device, info: async () => ({ ...(await device.info()), apiLevel: o.apiLevel ?? 34 }) },
    keepAwake: { acquire: () => (awake.held++, () => void awake.released++) },
    videoFiles: {
      write: async (n) => n,
      // Picked paths read as 4000 bytes and other paths as 1000, so the two sizes cannot be
      // confused.
      read: async (p) => new Blob([new Uint8Array(p.startsWith('/picked') ? 4000 : 1000)]),
      remove: async () => {},
    },
    permissions: {
      // Answers are used up one by one until a single one is left, which then repeats. ['denied',
      // 'granted'] is denied once and granted from then on; ['denied'] stays denied, so a page
      // that kept asking would never finish.
      status: async (k) => (perm.asked.push(k), statuses.length > 1 ? statuses.shift()! : statuses[0]),
      // Answers granted even where the status stays denied. The refusal test therefore passes only
      // if the page goes by the status it reads afterwards, not by this result.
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
  // This and the platform fakes must be in place before the state is constructed, since its field
  // initialisers and constructor fetch the compressor, the uploader and the keep-awake hold right
  // away.
  setPracticalUploader(() => up.uploader);
  const route = new Route({ name: 'practical_detail_page', build: () => null });
  // Put on the stack so that routeNames shows whether the page stayed or was replaced by the
  // result page.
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
  return { app, state, compressor, up, perm, awake };
}

const hud = (s: _PracticalPageState) => s.hud.state.value;

describe('choosing a video', () => {
  it('compresses the picked video with the page options and shows progress doubled', async () => {
    const { state, compressor } = makePage();
    // Not awaited yet: the promise settles only after the compressor finishes, so awaiting it here
    // would block the test.
    const choosing = state._choiceVideo();
    await settle();
    expect(compressor.calls).toEqual(['compress /picked/v.mp4']);
    expect(hud(state)).toEqual({ kind: 'progress', fraction: 0, status: 'compressing... 0%' });
    // The bar gets 37.6 / 100 * 2 = 0.752 and the text floor(75.2) = 75. A reported 50 is
    // therefore a full bar.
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
    expect(state.sizes.value).toEqual({ picked: 4000, chosen: 5 });
  });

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

  it('falls back to the picked video when compression moves less than 0.1 in a minute', async () => {
    const { state, compressor } = makePage();
    void state._choiceVideo();
    await settle();
    // The first tick compares 3 with 0 and remembers 3. The second finds 3.05 - 3 = 0.05, which is
    // below 0.1, and gives up on the compression.
    compressor.report(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.chosenFile.value).toBeNull();
    compressor.report(3.05);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
    // Sorted because the thumbnail request runs alongside the cancel-then-clear chain. The order
    // that matters, cancel before clear, is checked separately.
    expect([...compressor.calls].sort()).toEqual([
      'cancel',
      'clear',
      'compress /picked/v.mp4',
      'thumb /picked/v.mp4',
    ]);
    expect(compressor.calls.indexOf('cancel')).toBeLessThan(compressor.calls.indexOf('clear'));
    expect(hud(state).kind).toBe('none');
    // No further progress reaches the page after the fallback.
    compressor.report(20);
    expect(hud(state).kind).toBe('none');
  });

  it('does not take the figures of the last compression for a stall in the next', async () => {
    const { state, compressor } = makePage();
    void state._choiceVideo();
    await settle();
    // The tick at one minute remembers 30. If that figure survived into the second compression,
    // its first tick would compute 5 - 30 = -25 and cancel a healthy run; starting again from zero
    // gives 5 - 0 = 5.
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

  it('shows a failed compression and keeps the earlier choice', async () => {
    const { state, compressor } = makePage();
    state.chosenFile.set('/cache/earlier.mp4');
    void state._choiceVideo();
    await settle();
    compressor.report(-1);
    expect(hud(state)).toEqual({ kind: 'error', message: '视频压缩失败' });
    // The null result that follows the error brings no path, so nothing is chosen and the earlier
    // file stays.
    compressor.finish(null);
    await settle();
    expect(state.chosenFile.value).toBe('/cache/earlier.mp4');
  });

  it('cancels a running compression and clears the cache when the page closes, and lets the screen sleep', async () => {
    const { state, compressor, awake } = makePage();
    void state._choiceVideo();
    await settle();
    // Disposing cancels, which resolves the pending compression with null. No thumbnail call shows
    // up in the list because no file gets chosen.
    state.dispose();
    await settle();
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
  it.each([
    [34, 'photos'],
    [32, 'storage'],
  ])('API level %i asks for %s', async (apiLevel, kind) => {
    const { state, perm } = makePage({ apiLevel });
    // Direct upload keeps the compressor out of the way, so the awaited choice completes without
    // the test having to finish a compression.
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

  it('says so when the trainee refuses again, instead of asking in a loop', async () => {
    const { app, state, perm } = makePage({ permission: ['denied'] });
    // The status is denied, one request is made, the status is denied again, and the page ends
    // with a toast. Awaiting this call would hang if the page asked in a loop.
    await state._choiceVideo();
    expect([perm.requests, state.pickedFile.value, app.toast()]).toEqual([
      1,
      null,
      '未获得相册权限,无法选择视频',
    ]);
  });

  it.each([
    ['确定', 1],
    ['取消', 0],
  ])(
    'refused for good: the settings dialog, whose %s opens the settings %i times',
    async (button, settings) => {
      const { app, state, perm } = makePage({ permission: ['permanentlyDenied'] });
      const choosing = state._choiceVideo();
      await settle();
      // Neither the barrier nor the back key closes this dialog, so a button press is what lets
      // the waiting _choiceVideo go on.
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
      // pickedFile stays null even after 确定: opening the settings ends this choice, and the
      // trainee has to tap again afterwards.
      expect([perm.settings, state.pickedFile.value]).toEqual([settings, null]);
    },
  );
});

describe('uploading', () => {
  // Gives the upload tests a page with a chosen file. The settle lets the size and thumbnail work
  // that _choose starts without awaiting come to rest first.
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
    // Seven plain strings in a row are easy to swap unnoticed, so the whole argument order is
    // pinned: the five access values, then the local file, then the target path.
    expect(up.calls).toEqual([
      ['STS.k', 's', 't', 'b', 'http://oss.test', '/picked/v.mp4', 'practical/5701/x.mp4'],
    ]);
    const reg = app.server.sent.find((s) => s.path === '/api/job/practical/upload-video')!;
    // Pins the order of the keys as well, which toEqual on the body does not check. In the body,
    // the numeric buser 5701 arrives as text and 95,500 ms as 95 whole seconds.
    expect(Object.keys(reg.body)).toEqual(['buser', 'exam_key', 'videos']);
    expect(reg.body).toEqual({
      buser: '5701',
      exam_key: 'pk-1',
      videos: [{ url: 'http://oss.test/b/practical/5701/x.mp4', duration: 95 }],
    });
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
    // The fake uploader returns a good path in the two credential rows as well, so those pass only
    // if such a reply leaves the page without credentials data and the upload is skipped.
    const { app, state } = await chosen(o);
    await state._uploadVideo();
    expect(app.toast()).toBe('上传失败请重试');
    expect(app.server.paths()).not.toContain('/api/job/practical/upload-video');
    expect(hud(state).kind).toBe('none');
    expect(state.chosenFile.value).toBe('/picked/v.mp4');
  });

  it('toasts a failed registration and stays', async () => {
    const { app, state } = await chosen({
      routes: { '/api/job/practical/upload-video': { code: 10062, message: '考核已失效' } },
    });
    await state._uploadVideo();
    expect([app.toast(), app.routeNames()]).toEqual(['上传失败请重试', ['/', 'practical_detail_page']]);
  });

  it('stays when the new record cannot be read after a registration', async () => {
    const { app, state } = await chosen({
      routes: { '/api/job/practical/record-detail': { code: 500, message: 'x' } },
    });
    await state._uploadVideo();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'practical_detail_page']);
    // The registration itself succeeded, so the upload-failed toast must not appear;
    // _getRecordDetail returns silently when its reply has no data.
    expect(app.toast()).toBeNull();
  });

  it('drives the overlay with the upload events while its upload runs', async () => {
    let release!: (v: string) => void;
    const { state, up } = await chosen({ upload: () => new Promise((r) => (release = r)) });
    // Sent before _uploadVideo has started, so it counts as another upload's event and must leave
    // the overlay alone.
    up.emit({ status: UploadEventStatus.uploading, progress: 0.5, result: null });
    expect(hud(state).kind).toBe('none');
    const uploading = state._uploadVideo();
    await settle();
    expect(hud(state).kind).toBe('spinner');
    const seen: unknown[] = [];
    for (const e of [
      { status: UploadEventStatus.uploading, progress: 0.5, result: null },
      { status: UploadEventStatus.uploading, progress: null, result: null },
      { status: UploadEventStatus.none, progress: 0.9, result: null },
      { status: UploadEventStatus.failed, progress: null, result: '网络中断' },
      { status: UploadEventStatus.complete, progress: null, result: null },
    ]) {
      // The overlay is read after every event because each one builds on the last. A null progress
      // shows as 0, the none event changes nothing despite its 0.9, failed shows its own text, and
      // complete clears the overlay.
      up.emit(e);
      seen.push(hud(state));
    }
    expect(seen).toEqual([
      { kind: 'progress', fraction: 0.5, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'progress', fraction: 0, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'progress', fraction: 0, status: '文件上传中,请勿退出当前页面...' },
      { kind: 'error', message: '网络中断' },
      { kind: 'none' },
    ]);
    // The upload is released and awaited before the page is disposed, so the listener count checks
    // the unsubscribe alone.
    release('practical/5701/x.mp4');
    await uploading;
    state.dispose();
    expect(up.listeners.size).toBe(0);
  });
});
