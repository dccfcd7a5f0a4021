/*
 * Exercises the photo comparison page from the camera permission to the verdict, with a fake
 * server, a fake device and a mocked image module. `requestPermission` leads to the photo, its
 * size check, compression and upload, which leaves a picture key in the state; `_startVerify` then
 * sends that key with the ticket. The order matters: without an uploaded picture the comparison is
 * not requested. The tests also cover tickets that must be replaced after a failed attempt and the
 * hand-over to manual review.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { fakeDevicePlatform, openState } from '../../test/identity_screens_fake';
import { VerifyPageState } from './verify_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

/**
 * FORM gives the upload permission, TOKEN replaces a used ticket and VERIFY compares the uploaded
 * picture.
 */
const FORM = '/api/oss/faceauth-picture';
const TOKEN = '/api/job/verify/token';
const VERIFY = '/api/face-auth/verify';

// The compressor needs a real browser; here it hands the photo on as it is. Photos named "tiny"
// are 1 × 1, those named "broken" cannot be decoded.
vi.mock('../../platform/image_files', () => ({
  // The result gets a different name, "shot.jpg" becoming "shot-small.jpg", so a test can check
  // that both files are removed.
  CompressAndGetFile: async (path: string) => path.replace('.jpg', '-small.jpg'),
  photoSize: async (path: string) =>
    path.includes('broken')
      ? null
      : path.includes('tiny')
        ? { width: 1, height: 1 }
        : { width: 1200, height: 1600 },
}));

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['manual-verify-page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * `url` ends up as the picture key sent for comparison, and `access_url` as the address held in
 * `pictureUrl`.
 */
const permission = ok({
  action: 'http://store.test/b',
  url: 'faceauth/full/1.jpg',
  access_url: 'http://store.test/b/faceauth/full/1.jpg',
  form: {
    key: 'faceauth/full/1.jpg',
    policy: 'p',
    OSSAccessKeyId: 'id',
    Signature: 's',
    'x-oss-forbid-overwrite': 'true',
  },
});

/**
 * Passing `args` replaces the defaults as a whole, which is how a test opens the page without a
 * session.
 */
function facePage(
  routes: Record<string, Handler | Reply> = {},
  device: Parameters<typeof fakeDevicePlatform>[0] = {},
  args: Record<string, unknown> = {
    buser: 5701,
    job: 1023,
    session: 's-1023',
    data: { token: 'cmp-1', id_image: 'http://x/id.png' },
  },
) {
  let n = 0;
  const app = setupApp({
    [FORM]: permission,
    // Numbering starts at 2 because the opener already supplied "cmp-1": the first fetch gives n =
    // 1 and so "cmp-2".
    [TOKEN]: () => ok({ token: `cmp-${++n + 1}` }),
    [VERIFY]: ok({ success: 1, can_try: 1 }),
    ...routes,
  });
  const dev = fakeDevicePlatform({
    // `dev` is used inside its own initialiser, which is fine because this function runs only when
    // a photo is taken, after the assignment.
    photo: async () => dev.temp.write('shot.jpg', new Blob(['x'], { type: 'image/jpeg' })),
    ...device,
  });
  // The compressed file the mock above names must exist for the form upload.
  void dev.temp.write('shot-small.jpg', new Blob(['small'], { type: 'image/jpeg' }));
  const page = openState(app, 'verify_face_page', VerifyPageState, args);
  const bodies = (path: string) => app.server.sent.filter((s) => s.path === path).map((s) => s.body);
  return { app, dev, ...page, bodies };
}

describe('VerifyPage', () => {
  it('takes the selfie, uploads it as a face picture and removes the local files', async () => {
    const { state, dev, bodies } = facePage();
    await state.requestPermission();
    await settle();
    expect(dev.calls.photos).toBe(1);
    expect(bodies(FORM)).toEqual([{ suffix: '.jpg' }]);
    // `picture` holds the storage key and `pictureUrl` the full address; only the key goes into
    // the comparison request.
    expect([state.picture, state.pictureUrl.value]).toEqual([
      'faceauth/full/1.jpg',
      'http://store.test/b/faceauth/full/1.jpg',
    ]);
    // The original and the compressed copy are both deleted after the upload; the page does the
    // same when an upload fails.
    expect(await dev.temp.read('/cache/shot.jpg')).toBeNull();
    expect(await dev.temp.read('/cache/shot-small.jpg')).toBeNull();
  });

  // Success is checked before `can_try`, so [1, 0] passes. `can_try` is compared strictly too:
  // true is not 1, so [0, true] goes to manual review.
  it.each([
    // Only the number 1 is a success.
    [1, 0, '识别成功，请开始学习。', 'passed'],
    [true, 1, '认证失败，请重试', 'retry'],
    ['1', 1, '认证失败，请重试', 'retry'],
    [0, true, '已超出识别次数，请走人工审核', 'manual'],
    [0, 0, '已超出识别次数，请走人工审核', 'manual'],
  ])('success %j can_try %j: "%s"', async (success, canTry, toast, outcome) => {
    const { app, state, bodies, result } = facePage({ [VERIFY]: ok({ success, can_try: canTry }) });
    await state.requestPermission();
    await settle();
    await state._startVerify();
    await settle();
    expect(bodies(VERIFY)).toEqual([{ token: 'cmp-1', picture: 'faceauth/full/1.jpg' }]);
    expect(app.toast()).toBe(toast);
    if (outcome === 'passed') expect(await result).toBe(true);
    if (outcome === 'retry') {
      // The emptied ticket is what makes the next `_startVerify` ask TOKEN first; the uploaded
      // picture is kept, so no new photo is needed.
      expect(state.token).toBe('');
      await state._startVerify();
      await settle();
      // This page passes the ids on as the numbers it was given, and sends no index because the
      // opener gave none.
      expect(bodies(TOKEN)).toEqual([{ buser: 5701, job: 1023, session: 's-1023' }]);
      expect(bodies(VERIFY).map((b) => b.token)).toEqual(['cmp-1', 'cmp-2']);
    }
    if (outcome === 'manual') {
      expect(app.routeNames()).toEqual(['/', 'manual-verify-page']);
      expect(app.nav.top.args).toEqual({ buser: 5701, job: 1023, session: 's-1023', notExam: false });
    }
  });

  it('hands a check point’s index on to the manual review, and leaves it out when none was given', async () => {
    const { app, state } = facePage(
      { [VERIFY]: ok({ success: 0, can_try: 0 }) },
      {},
      {
        buser: 5701,
        job: 1002,
        index: '2',
        data: { token: 't' },
      },
    );
    await state.requestPermission();
    await settle();
    await state._startVerify();
    await settle();
    // The index stays the text "2", and there is no session because these arguments never had one.
    expect(app.nav.top.args).toEqual({ buser: 5701, job: 1002, index: '2', notExam: false });
  });

  it('asks for a photo first; an upload without a picture says so and keeps the button asking', async () => {
    // The form permission is granted, but the upload itself is answered with 403.
    const { app, state, bodies } = facePage({}, { formStatus: 403 });
    await state._startVerify();
    expect(app.toast()).toBe('请先点击拍照，上传自拍照片进行识别');
    vi.advanceTimersByTime(1000);
    await state.requestPermission();
    await settle();
    expect(app.toast()).toBe('上传图片失败,请重试');
    expect(app.routeNames()).toEqual(['/', 'verify_face_page']);
    vi.advanceTimersByTime(1000);
    // The failed upload left `picture` empty, so the page asks for a photo again instead of
    // sending a comparison.
    await state._startVerify();
    expect(app.toast()).toBe('请先点击拍照，上传自拍照片进行识别');
    expect(bodies(VERIFY)).toEqual([]);
  });

  it('asks for a fresh ticket after a comparison whose reply was lost, and reaches a verdict', async () => {
    let n = 0;
    const { app, state, bodies, result } = facePage({
      // The first comparison gets no usable reply and the second succeeds; the page drops its
      // ticket in between, as the first may have been used up.
      [VERIFY]: () => (++n === 1 ? { code: -1, message: '网络异常' } : ok({ success: 1, can_try: 1 })),
    });
    await state.requestPermission();
    await settle();
    await state._startVerify();
    expect(app.toast()).toBe('网络异常');
    await state._startVerify();
    await settle();
    expect(bodies(TOKEN)).toHaveLength(1);
    expect(bodies(VERIFY).map((b) => b.token)).toEqual(['cmp-1', 'cmp-2']);
    expect(await result).toBe(true);
  });

  it('opens the camera with the album refused; a lost photo file is reported', async () => {
    // A granted camera is enough, so the refused album brings up no prompt; the plain error from
    // the camera then leads to the general photo message.
    const { app, state, dev } = facePage(
      {},
      { status: { photos: 'permanentlyDenied' }, photo: async () => Promise.reject(new Error('gone')) },
    );
    await state.requestPermission();
    await settle();
    expect(dev.calls.photos).toBe(1);
    expect(app.toast()).toBe('获取图片失败,请重新拍照');
  });

  it.each([
    ['/cache/tiny.jpg', '照片尺寸过小(至少720×480像素),请重新拍照'],
    ['/cache/broken.jpg', '获取图片失败,请重新拍照'],
  ])('refuses %s before any upload, keeping the page', async (shot, text) => {
    // No file is written for these paths, since the mocked size check looks only at the name.
    const { app, state, bodies } = facePage({}, { photo: async () => shot });
    await state.requestPermission();
    await settle();
    expect(app.toast()).toBe(text);
    expect(bodies(FORM)).toEqual([]);
    // The address is set only after a successful upload, so a refused photo leaves it empty.
    expect(state.pictureUrl.value).toBe('');
    expect(app.routeNames()).toEqual(['/', 'verify_face_page']);
  });

  // A granted camera skips the prompt. Otherwise one "denied" status is enough to offer asking
  // again, so the last row does so although its camera is permanently denied; the settings text is
  // left for cases with nothing to ask.
  it.each([
    ['denied', 'denied', '人脸比对需要使用相机权限和相册权限,请先开启权限'],
    ['granted', 'denied', null],
    ['permanentlyDenied', 'granted', '人脸比对需要使用相机权限和相册权限,请到系统设置打开权限'],
    ['permanentlyDenied', 'denied', '人脸比对需要使用相机权限和相册权限,请先开启权限'],
  ] as const)('camera %s and album %s: prompt %s', async (camera, photos, message) => {
    const { app, state, dev } = facePage(
      {},
      { status: { camera, photos }, answers: { camera: 'granted', photos: 'denied' } },
    );
    // Not awaited, because the dialog it may open is answered further down.
    void state.requestPermission();
    await settle();
    if (message === null) {
      expect(dev.calls.photos).toBe(1);
      return;
    }
    const prompt = topDialog(app.nav)!;
    expect(prompt.message).toBe(message);
    // Built on the confirm dialog: the back key closes it.
    expect(prompt.backCloses).toBe(true);
    prompt.press('确定');
    await settle();
    if (message.endsWith('请先开启权限')) {
      // Both permissions are requested together. The answers, camera granted and album denied, go
      // back into `requestPermission`, which then takes the photo.
      expect(dev.calls.requested).toEqual(['camera', 'photos']);
      expect(dev.calls.photos).toBe(1);
    } else {
      expect(dev.calls.settings).toBe(1);
    }
  });

  it('ignores the system back key; the app bar’s back returns false', async () => {
    const { app, state, result } = facePage();
    expect(await app.nav.maybePop()).toBe(false);
    // Pops directly with false, so the `willPop` that has just refused the back key does not stop
    // it.
    state.onAppBarBack();
    expect(await result).toBe(false);
  });
});
