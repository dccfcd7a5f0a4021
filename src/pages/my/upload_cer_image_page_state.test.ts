/*
 * Tests the certificate photo page's state without rendering it, against a fake server and a fake
 * album, cropper and uploader. A photo travels in two stages: the media layer uploads the cropped
 * file and yields a stored path, then checkImage() sends that path with the trainee's buser to
 * '/api/picture/upload'. makePage() builds the page for each test, and picked() carries it past
 * the first stage. Timers are faked throughout, so settle() or an explicit advance is needed to
 * let pending work run. Outcomes are read from toasts, dialogs, route names and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { routerToNamed } from '../../navigation/router';
import { currentToast } from '../../ui/toast';
import { UserModel } from '../../utils/user_model';
import { setLogSink } from '../../utils/log';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { setIdentityMedia } from './identity_media';
import { fakeMedia, type FakeMediaOptions } from '../../test/identity_media_fake';
import { CER_TEXTS, UploadCerImagePageState } from './upload_cer_image_page_state';

type Reply = { code: number; message?: string; data?: unknown };
/**
 * The default detail has no picture and a state in which the upload button shows, so a test can go
 * straight to picking.
 */
const DETAIL = {
  name: '李明',
  id_code: '330102199001011234',
  picture: null,
  picture_states: 400001,
  picture_states_title: '未上传',
};
/**
 * Overrides are spread last: detail({ picture_states: 400002 }) changes that field and keeps the
 * rest.
 */
const detail = (over: Record<string, unknown> = {}): Reply => ({ code: 200, data: { ...DETAIL, ...over } });
const UPLOADED: Reply = { code: 200, data: { success: true, message: '上传成功' } };

let undo: () => void;
let toasts: string[];
let logged: string[];
/**
 * Begins as a no-op so that afterEach can call it even when a test fails before makePage()
 * subscribes.
 */
let unwatch: () => void = () => {};
beforeEach(() => {
  // Must come before the page is made, so that timers it starts are under the test's control.
  vi.useFakeTimers();
  undo = standIns(['upload_cer_image_page']);
  logged = [];
  setLogSink((l) => logged.push(l));
});
afterEach(() => {
  undo();
  unwatch();
  setIdentityMedia(null);
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * Opens the page's route on a fake app and builds the state by hand. Entries in `routes` override
 * the default detail reply, `args` become the route's arguments, and `media` sets how the fake
 * album, crop and upload behave.
 */
function makePage(
  routes: Record<string, Reply | Handler>,
  args: Record<string, unknown> = {},
  media: FakeMediaOptions = {},
) {
  const app = setupApp({ '/api/picture/detail': detail(), ...routes });
  const fake = fakeMedia(media);
  toasts = [];
  // Subscribed before the page opens so that a toast raised during start-up is recorded too. The
  // truth check skips the moments when no toast is showing.
  unwatch = currentToast.subscribe(
    () => void (currentToast.value && toasts.push(currentToast.value.message)),
  );
  void routerToNamed('upload_cer_image_page', args);
  const route = app.nav.top as Route;
  const state = new UploadCerImagePageState({ args: route.args, route });
  // Nothing renders the page in these tests, so the state is attached to its route by hand.
  route.owned.set(UploadCerImagePageState, state);
  return { app, state, route, ...fake };
}

/**
 * Bodies of the hand-in requests only; the image upload goes through the media fake and does not
 * appear here.
 */
const uploads = (app: ReturnType<typeof setupApp>) =>
  app.server.sent.filter((s) => s.path === '/api/picture/upload').map((s) => s.body);

describe('start-up', () => {
  // 400002 hides the button whether it arrives as a number or as text, and a missing state shows
  // it.
  it.each([
    [400001, true],
    [400002, false],
    ['400002', false],
    [400003, false],
    [400004, true],
    [null, true],
  ])('state %j shows the button: %s', async (code, shown) => {
    const { state } = makePage({ '/api/picture/detail': detail({ picture_states: code }) });
    await settle();
    expect(state.showButton).toBe(shown);
  });

  it('reads the detail as text', async () => {
    const { state } = makePage({
      '/api/picture/detail': detail({ id_code: 42, picture_states_title: '未上传' }),
    });
    await settle();
    // The number 42 becomes '42', the null picture becomes an empty string and the numeric state
    // becomes text.
    expect([state.name, state.idCode, state.storedPicture, state.stateCode, state.stateTitle]).toEqual([
      '李明',
      '42',
      '',
      '400001',
      '未上传',
    ]);
  });

  it('a refused detail closes the page and says so', async () => {
    const { app } = makePage({ '/api/picture/detail': { code: 500, message: '' } });
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    // The server's message is empty, so the prefix is followed by the general text '服务器错误'.
    expect(toasts).toEqual(['获取数据失败,请重试服务器错误']);
  });

  // The stored picture is not a new pick: `photo` stays empty, so there is nothing to hand in
  // although the button is visible.
  it('a stored picture ignores taps, and "开始上传" still answers "请先上传照片"', async () => {
    const { app, state, calls } = makePage({
      '/api/picture/detail': detail({ picture: 'https://oss/p.jpg' }),
    });
    await settle();
    state.tapPhoto();
    await settle();
    expect(calls).toEqual([]);
    expect(state.showButton).toBe(true);
    await state.checkImage();
    expect(toasts).toEqual([CER_TEXTS.missing]);
    expect(uploads(app)).toEqual([]);
  });
});

describe('picking a photo', () => {
  it('picks, crops with the ratio locked, uploads as a certificate picture; no file stays behind', async () => {
    let during: string[] = [];
    const { app, state, calls, temps, media } = makePage({});
    const form = media.uploadImageByForm;
    // Wraps the fake upload to note the route stack while it runs. The 'loading' route can be seen
    // only from here, as it is closed again by the time the test looks.
    media.uploadImageByForm = async (p, c) => ((during = app.routeNames()), form(p, c));
    await settle();
    state.tapPhoto();
    await settle();
    // The order matters, and so does the file name: the upload receives the cropped file, not the
    // picked one.
    expect(calls).toEqual([
      'albumStatus',
      'gallery',
      'cropLocked tmp/photo-1.jpg 裁剪',
      'uploadImageByForm tmp/photo-1-crop.jpg true',
    ]);
    expect(during).toEqual(['/', 'upload_cer_image_page', 'loading']);
    // Two different values result: a local preview address for the photo box and the stored path
    // that is handed in later.
    expect(state.localPath.value).toBe('blob:preview/tmp/photo-1-crop.jpg');
    expect(state.photo.value).toBe('cer/photo-1-crop.jpg');
    expect([...temps]).toEqual([]);
    expect(app.routeNames()).toEqual(['/', 'upload_cer_image_page']);
  });

  // Picking nothing is silent, while a missing file, a cancelled crop and a failed upload each
  // raise a toast. Of these four only the cancelled crop closes the page, and none leaves a
  // temporary file.
  it.each<[string, FakeMediaOptions, string[], boolean]>([
    ['nothing picked', { taken: [undefined] }, [], true],
    ['no file', { taken: [null] }, [CER_TEXTS.noFile], true],
    ['crop cancelled', { crop: 'cancel' }, [CER_TEXTS.uploadFailed], false],
    ['upload fails', { form: new Error('HTTP 403') }, [CER_TEXTS.uploadFailed], true],
  ])('%s', async (_n, media, expected, stays) => {
    const { app, state, temps } = makePage({}, {}, media);
    await settle();
    await state.requestPermission('granted');
    expect(toasts).toEqual(expected);
    expect(state.photo.value).toBe('');
    expect(app.routeNames()).toEqual(stays ? ['/', 'upload_cer_image_page'] : ['/']);
    expect([...temps]).toEqual([]);
  });

  // The photo box shows a picture only once it is stored.
  it.each<[string, FakeMediaOptions, string]>([
    ['an upload without a picture', { form: { imageUrl: '', picture: '' } }, CER_TEXTS.uploadFailed],
    ['a picture the phone cannot decode', { size: null }, CER_TEXTS.noFile],
    [
      'a picture smaller than the photo box',
      { size: { width: 1, height: 1 } },
      '照片尺寸过小(至少300×175像素),请重新选择',
    ],
    [
      'a crop smaller than the photo box',
      { size: (p) => (p.endsWith('-crop.jpg') ? { width: 150, height: 200 } : { width: 600, height: 800 }) },
      '照片尺寸过小(至少300×175像素),请重新选择',
    ],
  ])('%s: says so, the page stays and the box keeps inviting', async (_n, media, text) => {
    // Both the picked file and the crop are measured. In the last row the original is 600×800, but
    // its 150×200 crop falls short of the 300 pixels of width although its height exceeds 175, so
    // one short side is enough to refuse it.
    const { app, state, temps } = makePage({}, {}, media);
    await settle();
    await state.requestPermission('granted');
    expect(toasts).toEqual([text]);
    expect([state.localPath.value, state.photo.value]).toEqual(['', '']);
    expect(app.routeNames()).toEqual(['/', 'upload_cer_image_page']);
    expect([...temps]).toEqual([]);
  });

  it('denied: the prompt (deaf to the back key) asks, and a granted answer picks', async () => {
    const { app, state, calls } = makePage({}, {}, { album: ['denied', 'granted'] });
    await settle();
    // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const run = state.requestPermission();
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
      CER_TEXTS.askPermission,
      ['取消', '确定'],
      false,
      false,
    ]);
    d.press('确定');
    await run;
    // Only the first three calls matter here; cropping and uploading are covered by the picking
    // test.
    expect(calls.slice(0, 3)).toEqual(['albumStatus', 'requestAlbum', 'gallery']);
  });

  it('refused for good: the prompt leads to the settings', async () => {
    const { app, state, calls } = makePage({}, {}, { album: ['permanentlyDenied'] });
    await settle();
    const run = state.requestPermission();
    await settle();
    const d = topDialog(app.nav)!;
    expect(d.message).toBe(CER_TEXTS.settings);
    d.press('取消');
    await run;
    // After "取消" the album is neither asked for permission again nor opened.
    expect(calls).toEqual(['albumStatus']);
  });
});

describe('submitting', () => {
  // Brings a page to the point where a photo is uploaded and ready to hand in. The status is
  // passed in as granted, so no permission prompt needs an answer.
  async function picked(routes: Record<string, Reply | Handler>, args: Record<string, unknown> = {}) {
    const page = makePage(routes, args);
    await settle();
    await page.state.requestPermission('granted');
    return page;
  }

  it('opened with the plan\'s buser sends it as text, and closes after "上传成功"', async () => {
    const { app, state, route } = await picked({ '/api/picture/upload': UPLOADED }, { buser: 5703 });
    // The success dialog holds this call open until "确定" is pressed, so it is awaited only after
    // that.
    const run = state.checkImage();
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual([CER_TEXTS.success, ['确定']]);
    d.press('确定');
    await run;
    expect(uploads(app)).toEqual([{ buser: '5703', photo: 'cer/photo-1-crop.jpg' }]);
    expect(route.isActive).toBe(false);
  });

  it("opened without buser sends the signed-in trainee's, and remembers it", async () => {
    const { app, state } = await picked({
      '/api/picture/upload': { code: 200, data: { success: false, message: '照片不清晰' } },
    });
    // The user is set after the photo was picked, which shows that the buser is looked up when
    // handing in, not when the page opens.
    const u = new UserModel();
    u.buser = '5701';
    app.globalState.userModel.set(u);
    await state.checkImage();
    expect(toasts).toEqual(['照片不清晰']);
    // The same model object changes between the two tries, yet the second request must still carry
    // '5701'.
    u.buser = '9999';
    await state.checkImage();
    expect(uploads(app).map((b) => b.buser)).toEqual(['5701', '5701']);
    // A refusal keeps the photo for another try.
    expect(state.photo.value).not.toBe('');
    expect(app.routeNames()).toEqual(['/', 'upload_cer_image_page']);
  });

  // All four replies have code 200, so only the type of `success` is at stake: the text 'true' and
  // the number 1 are refused just like a missing field or null data.
  it.each([[{ success: 'true' }], [{ success: 1 }], [{}], [null]])(
    'data %j: success must be a boolean, anything else is an error',
    async (data) => {
      const { app, state } = await picked({ '/api/picture/upload': { code: 200, data } }, { buser: '5703' });
      await state.checkImage();
      expect(toasts).toEqual([CER_TEXTS.badReply]);
      expect(app.routeNames()).toEqual(['/', 'upload_cer_image_page']);
    },
  );

  // No reply is set up for the upload path, which the fake server treats as a network failure.
  // Unlike a refusal by the server, this keeps the page open.
  it('handed in without a network, the page stays with its photo for another try', async () => {
    const { app, state } = await picked({}, { buser: '5703' });
    await state.checkImage();
    // The second toast comes after the first has had its time, so the clock is moved on before
    // both are compared.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['获取数据失败,请重试网络异常', '网络异常']);
    expect(app.routeNames()).toEqual(['/', 'upload_cer_image_page']);
    expect(state.photo.value).toBe('cer/photo-1-crop.jpg');
  });

  // A reply with a code other than 200 closes the page, whereas code 200 with success false leaves
  // it open for another try.
  it('a refused upload closes the page and toasts the prefixed message, then the message', async () => {
    const { app, state } = await picked(
      { '/api/picture/upload': { code: 10031, message: '学习计划不存在' } },
      { buser: '5703' },
    );
    await state.checkImage();
    // The second toast waits for the first to be read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['获取数据失败,请重试学习计划不存在', '学习计划不存在']);
    expect(app.routeNames()).toEqual(['/']);
  });

  it('the photo and its address never reach the log', async () => {
    const { state } = await picked({ '/api/picture/upload': UPLOADED }, { buser: '5703' });
    // Left pending on purpose, since the success dialog is never answered; the request has already
    // been logged after settle().
    void state.checkImage();
    await settle();
    const text = logged.join('\n');
    // Proves that the request did reach the log, so the absence checked next is not just an empty
    // log.
    expect(text).toContain('/api/picture/upload');
    expect(text).not.toMatch(/photo-1|cer\/|blob:/);
  });
});
