/*
 * Exercises the ID card page state against a fake server and a fake media layer, with timers under
 * manual control. makePage opens the route, builds the state on it and returns the fakes; the
 * cases then compare the order of media calls, the toasts, the open routes, and the temporary
 * files and previews still held. The cases run from loading the detail, through taking one side,
 * to having both sides read and confirmed. State shared between cases is set up and put back by
 * the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { routerToNamed } from '../../navigation/router';
import { currentToast } from '../../ui/toast';
import { setLogSink } from '../../utils/log';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { setIdentityMedia } from './identity_media';
import { fakeMedia, type FakeMediaOptions } from '../../test/identity_media_fake';
import { ID_TEXTS, VerifyUserIdCardPageState } from './verify_user_id_card_page_state';

type Reply = { code: number; message?: string; data?: unknown };
/**
 * The ID number is numeric and the pictures are null on purpose: the page is expected to turn them
 * into text and ''.
 */
const DETAIL = { name: '李明', id_code: 33010219900101, face: null, back: null };
const detail = (over: Record<string, unknown> = {}): Reply => ({ code: 200, data: { ...DETAIL, ...over } });
/**
 * The token here has to reappear in the body of the confirm request.
 */
const MATCH: Reply = {
  code: 200,
  data: { is_match: 1, token: 'T-1', number: '330102199001011234', name: '李明' },
};

let undo: () => void;
let toasts: string[];
let logged: string[];
/**
 * Starts as a no-op so that afterEach can call it even when a case fails before makePage
 * subscribes.
 */
let unwatch: () => void = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['verify-user-idcard-page']);
  logged = [];
  setLogSink((l) => logged.push(l));
});
// The media layer, the log sink and the timers are shared by the whole module, so leaving one in
// place would leak into the next case.
afterEach(() => {
  undo();
  unwatch();
  setIdentityMedia(null);
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The caller's routes are spread last, so a case can replace the default detail reply. The fake
 * media is created before the state, whose constructor already calls install.
 */
function makePage(routes: Record<string, Reply | Handler>, media: FakeMediaOptions = {}) {
  const app = setupApp({ '/api/id-card/detail': detail(), ...routes });
  const fake = fakeMedia(media);
  toasts = [];
  // The toast value also changes to empty when a toast goes away; the check keeps those changes
  // out of the list.
  unwatch = currentToast.subscribe(
    () => void (currentToast.value && toasts.push(currentToast.value.message)),
  );
  void routerToNamed('verify-user-idcard-page');
  const route = app.nav.top as Route;
  const state = new VerifyUserIdCardPageState({ args: route.args, route });
  route.owned.set(VerifyUserIdCardPageState, state);
  return { app, state, route, ...fake };
}

describe('start-up', () => {
  it('installs the verification component and shows the detail, with the ID number as text', async () => {
    const { state, calls } = makePage({});
    await settle();
    // An exact list: opening the page asks for no permission and starts no camera.
    expect(calls).toEqual(['install']);
    expect([state.name, state.idCode, state.storedFace, state.storedBack]).toEqual([
      '李明',
      '33010219900101',
      '',
      '',
    ]);
    expect(state.showButton).toBe(true);
  });

  it('a card on file: both pictures shown, no button, the boxes ignore taps', async () => {
    const { state, calls } = makePage({
      '/api/id-card/detail': detail({ face: 'https://oss/f.png', back: 'https://oss/b.png' }),
    });
    await settle();
    expect(state.showButton).toBe(false);
    state.tapFace();
    state.tapBack();
    // Gives a wrongly started permission chain time to show up in calls before the check.
    await settle();
    expect(calls).toEqual(['install']);
  });

  it('only a back picture on file: the face box takes photos and the button shows', async () => {
    const { state, calls } = makePage({ '/api/id-card/detail': detail({ back: 'https://oss/b.png' }) });
    await settle();
    // The button depends on the face picture alone, so a stored back picture does not hide it.
    expect(state.showButton).toBe(true);
    state.tapBack();
    await settle();
    expect(calls).toEqual(['install']);
    state.tapFace();
    await settle();
    expect(calls).toContain('camera');
    // The fake numbers its photos: the first is photo-1, its crop photo-1-band, and the uploaded
    // address ends in the crop's name.
    expect(state.face.url.value).toBe('https://oss.example/photo-1-band.png');
  });

  // Columns are the reply, the toast and the load error. The toast is the prefix plus the message,
  // the error the message alone; an empty message with code 500 turns into '服务器错误'.
  it.each([
    [{ code: 500, message: '' }, '获取数据失败,请重试服务器错误', '服务器错误'],
    [{ code: 10031, message: '学习计划不存在' }, '获取数据失败,请重试学习计划不存在', '学习计划不存在'],
  ])('a refused detail (%j) closes the page and says so', async (reply, toast, error) => {
    const { app, state } = makePage({ '/api/id-card/detail': reply });
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    expect(toasts).toEqual([toast]);
    expect(state.page.status.value).toEqual({ state: 'error', error });
  });
});

describe('taking a side', () => {
  it('takes, crops the band and uploads under the loading dialog; no file stays behind', async () => {
    let during: string[] = [];
    const { app, state, calls, temps, previews, media } = makePage({});
    const upload = media.upLoadImage;
    // Wraps the upload to record the open routes while it runs, the moment when the loading dialog
    // has to be on top.
    media.upLoadImage = async (p) => ((during = app.routeNames()), upload(p));
    await settle();
    await state.requestPermission(undefined, undefined, state.back);
    // slice(1) drops 'install'. The crop works on the camera's file and the upload on the cropped
    // one, so the full photo is not what gets sent.
    expect(calls.slice(1)).toEqual([
      'cameraStatus',
      'albumStatus',
      'camera',
      'cropIdCard tmp/photo-1.jpg',
      'upLoadImage tmp/photo-1-band.png',
    ]);
    expect(during).toEqual(['/', 'verify-user-idcard-page', 'loading']);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
    expect(state.back.path.value).toBe('blob:preview/tmp/photo-1-band.png');
    expect(state.back.url.value).toBe('https://oss.example/photo-1-band.png');
    expect(state.face.url.value).toBe('');
    expect([...temps]).toEqual([]);
    // A new photo of the side replaces the old one and frees its picture.
    await state.requestPermission('granted', 'granted', state.back);
    expect(state.back.path.value).toBe('blob:preview/tmp/photo-2-band.png');
    // previews holds those not yet released: the second photo adds its own and frees the first,
    // leaving one.
    expect([...previews]).toEqual(['blob:preview/tmp/photo-2-band.png']);
    state.dispose();
    expect([...previews]).toEqual([]);
  });

  // A departure from the first design, which showed the local picture and hid the failure.
  it('an upload without an address says which side failed and leaves that box inviting', async () => {
    // An empty address is a reply, not an exception, so the text names the side; a thrown upload
    // error gives the general text instead.
    const { app, state, temps } = makePage({}, { upload: '' });
    await settle();
    await state.requestPermission('granted', 'granted', state.face);
    expect(toasts).toEqual([ID_TEXTS.faceFailed]);
    // Lets the first toast run out so that the second one is shown and recorded.
    vi.advanceTimersByTime(2000);
    await state.requestPermission('granted', 'granted', state.back);
    expect(toasts).toEqual([ID_TEXTS.faceFailed, ID_TEXTS.backFailed]);
    expect([state.face.path.value, state.face.url.value, state.back.path.value]).toEqual(['', '', '']);
    expect([...temps]).toEqual([]);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
  });

  it('a picture the phone cannot decode keeps the page open and asks for another', async () => {
    const { app, state, calls } = makePage({}, { size: null });
    await settle();
    await state.requestPermission('granted', 'granted', state.face);
    expect(toasts).toEqual([ID_TEXTS.noFile]);
    // The size is checked before cropping and uploading, so an undecodable photo stops there.
    expect(calls.some((c) => c.startsWith('upLoadImage'))).toBe(false);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
  });

  // undefined stands for a cancelled camera and gives no toast, null for a missing file. The last
  // two rows throw at different steps and share one text.
  it.each<[string, FakeMediaOptions, string[]]>([
    ['cancelled', { taken: [undefined] }, []],
    ['no file', { taken: [null] }, [ID_TEXTS.noFile]],
    ['crop fails', { crop: new Error('decode') }, [ID_TEXTS.uploadFailed]],
    ['upload fails', { upload: new Error('network') }, [ID_TEXTS.uploadFailed]],
  ])('%s: the side stays as it was', async (_name, media, expected) => {
    const { app, state, temps } = makePage({}, media);
    await settle();
    await state.requestPermission('granted', 'granted', state.face);
    expect(toasts).toEqual(expected);
    expect([state.face.path.value, state.face.url.value]).toEqual(['', '']);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
    // Holds for all four rows, as the clean-up sits in a finally block.
    expect([...temps]).toEqual([]);
  });

  it('camera granted, album denied: the prompt (deaf to the back key) shows and no camera opens', async () => {
    // Each array lists successive answers: the album is first 'denied', which brings up the
    // prompt, then 'granted' when asked, which lets the camera open.
    const { app, state, calls } = makePage(
      {},
      { camera: ['granted', 'granted'], album: ['denied', 'granted'] },
    );
    await settle();
    // Not awaited here, because the call stays pending until a button of the prompt is pressed.
    const run = state.requestPermission(undefined, undefined, state.face);
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
      '提示',
      ID_TEXTS.askPermission,
      ['取消', '确定'],
      false,
      false,
    ]);
    expect(calls).not.toContain('camera');
    d.press('确定');
    await run;
    // Both permissions are requested although the camera was already granted, and the camera opens
    // with no further status query.
    expect(calls.slice(1, 6)).toEqual([
      'cameraStatus',
      'albumStatus',
      'requestCamera',
      'requestAlbum',
      'camera',
    ]);
    expect(state.face.url.value).not.toBe('');
  });

  // Neither status equals 'denied', so asking again is skipped and the settings prompt appears,
  // even with the album granted.
  it.each(['permanentlyDenied', 'restricted'] as const)('%s: the prompt leads to the settings', async (s) => {
    const { app, state, calls } = makePage({}, { camera: [s], album: ['granted'] });
    await settle();
    const run = state.requestPermission(undefined, undefined, state.face);
    await settle();
    const d = topDialog(app.nav)!;
    expect(d.message).toBe(ID_TEXTS.settings);
    d.press('确定');
    await run;
    expect(calls.at(-1)).toBe('openAppSettings');
    expect(calls).not.toContain('camera');
  });
});

describe('checking the card', () => {
  // Face first, then back, so the face is photo-1 and the back photo-2; the parse request checked
  // below relies on that order.
  async function ready(routes: Record<string, Reply | Handler>) {
    const page = makePage(routes);
    await settle();
    await page.state.requestPermission('granted', 'granted', page.state.face);
    await page.state.requestPermission('granted', 'granted', page.state.back);
    return page;
  }

  it('parses both sides, confirms with the token, and closes after "认证成功"', async () => {
    const { app, state, route } = await ready({
      '/api/id-card/parse': MATCH,
      '/api/id-card/confirm': { code: 200 },
    });
    const run = state._submit();
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual([ID_TEXTS.success, ['确定']]);
    // slice(1) drops the detail request. The confirm call must come after the parse call, since
    // its token comes from that reply.
    expect(app.server.sent.slice(1).map((s) => [s.path, s.body])).toEqual([
      [
        '/api/id-card/parse',
        { face: 'https://oss.example/photo-1-band.png', back: 'https://oss.example/photo-2-band.png' },
      ],
      ['/api/id-card/confirm', { token: 'T-1' }],
    ]);
    d.press('确定');
    // The submit call ends only after the dialog is answered, and the page closes after that.
    await run;
    expect(route.isActive).toBe(false);
    expect(app.routeNames()).toEqual(['/']);
    expect(toasts).toEqual([]);
  });

  // With number and name both present the card was read, so the text is the mismatch; if either is
  // missing it is unreadable. The last row shows that the text '1' does not count as a match.
  it.each([
    [{ is_match: 0, token: null, number: '330102199001011234', name: '王芳' }, ID_TEXTS.mismatch],
    [{ is_match: 0, number: '330102199001011234', name: null }, ID_TEXTS.unreadable],
    [{ is_match: 0, number: null, name: '王芳' }, ID_TEXTS.unreadable],
    [{ is_match: 0 }, ID_TEXTS.unreadable],
    [{ is_match: '1', token: 'x', number: '1', name: 'a' }, ID_TEXTS.mismatch],
  ])('no match %j: %s, pictures kept', async (data, text) => {
    const { app, state } = await ready({ '/api/id-card/parse': { code: 200, data } });
    await state._submit();
    expect(toasts).toEqual([text]);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
    expect(state.face.url.value).not.toBe('');
  });

  // Both steps fail with the same message, so the two rows expect the same pair of toasts: the
  // prefixed one from _check, then the bare one from _submit.
  it.each([
    ['parse', { '/api/id-card/parse': { code: 500, message: '识别服务繁忙' } }],
    [
      'confirm',
      { '/api/id-card/parse': MATCH, '/api/id-card/confirm': { code: 10060, message: '识别服务繁忙' } },
    ],
  ])('a refused %s toasts the prefixed message, then the message', async (_n, routes) => {
    const { app, state } = await ready(routes);
    await state._submit();
    // The second toast waits for the first to be read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['获取数据失败,请重试识别服务繁忙', '识别服务繁忙']);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
  });

  it('a network failure closes the dialog and says so', async () => {
    // No parse route is given, and the request then ends as a network failure.
    const { app, state } = await ready({});
    await state._submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['获取数据失败,请重试网络异常', '网络异常']);
    expect(app.routeNames()).toEqual(['/', 'verify-user-idcard-page']);
  });

  it("the card's pictures and their addresses never reach the log", async () => {
    const { state } = await ready({
      '/api/id-card/detail': detail({ back: 'https://oss/stored-back.png' }),
      '/api/id-card/parse': MATCH,
      '/api/id-card/confirm': { code: 200 },
    });
    void state._submit();
    await settle();
    const text = logged.join('\n');
    // Proves that requests were logged at all; without it the negative check below would pass on
    // an empty log.
    expect(text).toContain('/api/id-card/parse');
    // Covers uploaded addresses, the stored back picture, temporary file names and preview
    // addresses.
    expect(text).not.toMatch(/oss\.example|stored-back|photo-\d|blob:/);
  });
});
