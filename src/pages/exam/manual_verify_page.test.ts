/*
 * Exercises the state behind the manual review page: fetching the ticket, taking and uploading the
 * photo, submitting it, and the permission prompts. Each test opens the state through manualPage,
 * with a fake server and a fake device, and calls settle after each step so that pending work can
 * finish before it looks at requests, toasts, dialogs or routes. The order within a test matters,
 * since a submission needs the photo URL that requestPermission leaves behind. Timers are faked
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { getPlatform } from '../../platform';
import { settle, topDialog } from '../../test/page_testing';
import { fakeDevicePlatform, openState } from '../../test/identity_screens_fake';
import { ManualVerifyPageState } from './manual_verify_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

const STUDY = '/api/job/verify/token';
const LIVE = '/api/job/exam/live-face-auth-token';
const SUBMIT = '/api/face-auth/submit-artificial';
const OSS = '/api/oss/token';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const identity = ok({ name: '李明', id_code: '3301', token: 'rv-1' });
const credentials = ok({
  accessKeyId: 'a',
  accessKeySecret: 'b',
  stsToken: 'c',
  bucket: 'k',
  path: 'manual/full/1.jpg',
  baseUrl: 'http://store.test/k/',
});

/**
 * Opens the page with replies for a run that succeeds. Entries in routes are spread last and so
 * replace the default for their path. bodies lists what was sent to one path, in order, so an
 * empty list means that no such request was made.
 */
function manualPage(
  args: Record<string, unknown>,
  routes: Record<string, Handler | Reply> = {},
  device: Parameters<typeof fakeDevicePlatform>[0] = {},
) {
  const app = setupApp({
    [STUDY]: identity,
    [LIVE]: identity,
    [OSS]: credentials,
    [SUBMIT]: ok(null),
    ...routes,
  });
  const dev = fakeDevicePlatform(device);
  const page = openState(app, 'manual-verify-page', ManualVerifyPageState, args);
  const bodies = (path: string) => app.server.sent.filter((s) => s.path === path).map((s) => s.body);
  return { app, dev, ...page, bodies };
}

describe('ManualVerifyPage', () => {
  // The ticket path depends on whether the notExam key is present, not on its value, so false
  // still selects the study path. Ids are sent as strings and an absent session as ''. An empty
  // index is sent, while an absent one adds no key.
  it.each([
    [
      'notExam false',
      { buser: 5701, job: 1011, session: '', index: '', notExam: false },
      STUDY,
      { buser: '5701', job: '1011', session: '', index: '' },
    ],
    [
      'notExam absent',
      { buser: 5701, job: 1004, session: 's-4' },
      LIVE,
      { buser: '5701', job: '1004', session: 's-4' },
    ],
    [
      'a check point',
      { buser: 5701, job: 1002, index: '2', notExam: false },
      STUDY,
      { buser: '5701', job: '1002', session: '', index: '2' },
    ],
  ])('%s asks %s', async (_what, args, path, body) => {
    const { app, state } = manualPage(args);
    await settle();
    expect(app.server.sent.map((s) => [s.path, s.body])).toEqual([[path, body]]);
    expect([state.name.value, state.idCode.value, state.token]).toEqual(['李明', '3301', 'rv-1']);
    expect(getPlatform('orientation').allowed.value).toEqual(['portraitUp', 'portraitDown']);
  });

  it('closes itself with the failure toast when the ticket is refused', async () => {
    const { app } = manualPage({ buser: 1, job: 2 }, { [LIVE]: { code: 403, message: '' } });
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    // The refusal carries an empty message, so a general server error text follows the prefix
    // where the server's own words would stand.
    expect(app.toast()).toBe('获取数据失败,请重试服务器错误');
  });

  it('uploads the photo unchanged with temporary credentials, removes it locally, and submits it', async () => {
    const { app, state, dev, bodies, result } = manualPage({ buser: 5701, job: 1011, notExam: false });
    await settle();
    // No photo yet, so submitUserImage returns before it sends anything.
    await state.submitUserImage();
    expect(bodies(SUBMIT)).toEqual([]);
    await state.requestPermission();
    await settle();
    expect(state.photoUrl.value).toBe('http://store.test/k/manual/full/1.jpg');
    // The path is still remembered although the file behind it has been deleted, as the next check
    // shows.
    expect(state.localPath.value).toBe('/cache/shot1.jpg');
    expect(await dev.temp.read('/cache/shot1.jpg')).toBeNull();
    // Not awaited, because the call ends only after its dialog is answered, and that happens
    // further down. Awaiting it here would hang the test.
    void state.submitUserImage();
    await settle();
    expect(bodies(SUBMIT)).toEqual([{ token: 'rv-1', photo: 'http://store.test/k/manual/full/1.jpg' }]);
    const dialog = topDialog(app.nav)!;
    expect(dialog.message).toBe('提交成功请耐心等待审核结果');
    dialog.press('确定');
    await settle();
    // Confirming the dialog yields true, and the page passes that on as its own result.
    expect(await result).toBe(true);
  });

  it('an upload without a URL says so and greys the button again', async () => {
    const { app, state, bodies } = manualPage(
      { buser: 5701, job: 1011 },
      {},
      { uploadImage: async () => ({ value: '' }) },
    );
    await settle();
    await state.requestPermission();
    await settle();
    expect(app.toast()).toBe('上传图片失败,请重试');
    expect(state.photoUrl.value).toBe('');
    // The URL is still empty, so the submission stops at its first check.
    await state.submitUserImage();
    expect(bodies(SUBMIT)).toEqual([]);
  });

  it('a refused submission closes the page and says so', async () => {
    const { app, state } = manualPage(
      { buser: 5701, job: 1011 },
      { [SUBMIT]: { code: 10072, message: '照片未上传' } },
    );
    await settle();
    await state.requestPermission();
    await settle();
    await state.submitUserImage();
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    // Both toasts, in turn.
    expect(app.toasts()).toEqual(['获取数据失败,请重试照片未上传', '上传失败请重试']);
    // The toasts are shown one after the other, so the second is on screen once the faked clock
    // has moved on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.toast()).toBe('上传失败请重试');
  });

  // Both permissions are needed, and a single denied one, on either side, leads to the prompt that
  // can ask again. In the last row neither is plainly denied and they are not both granted, which
  // leaves only the way through the system settings.
  it.each([
    ['granted', 'denied', '人工认证需要使用相机权限和相册权限,请先开启权限'],
    ['denied', 'granted', '人工认证需要使用相机权限和相册权限,请先开启权限'],
    ['restricted', 'permanentlyDenied', '人工认证需要使用相机权限和相册权限,请到系统设置打开权限'],
  ] as const)('camera %s with album %s takes no photo and prompts "%s"', async (camera, photos, message) => {
    const { app, state, dev } = manualPage({ buser: 1, job: 2 }, {}, { status: { camera, photos } });
    await settle();
    void state.requestPermission();
    await settle();
    expect(dev.calls.photos).toBe(0);
    expect(topDialog(app.nav)!.message).toBe(message);
  });
});
