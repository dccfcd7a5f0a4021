/*
 * Drives the study and the exam verification pages against a fake server and a fake device, then
 * checks request bodies, toasts, dialogs and the route stack. A ticket, handed in by the opener or
 * fetched from LIVE, is traded at BIZNO for a verification token and a scan id; the scan id starts
 * the scan and the token asks VERIFY for the verdict. The stage fixture's replies build each token
 * from the one sent, so a body shows which ticket it came from. Timers are faked, so an action has
 * to be followed by `settle()` before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { fakeDevicePlatform, openState } from '../../test/identity_screens_fake';
import { StageVerifyPageState } from './stage_verify_page_state';
import { ExamVerifyPageState } from '../exam/exam_verify_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

const LIVE = '/api/job/exam/live-face-auth-token';
const BIZNO = '/api/face-auth/bizno';
const VERIFY = '/api/face-auth/verify';

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['manual-verify-page', 'exam-detail-page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * The default message shows up again at the end of the failure toasts: "认证失败请重试:" plus "光线不足".
 */
const verdict = (success: unknown, can_try: unknown, message = '光线不足') =>
  ok({ success, can_try, message });

function stagePage(
  routes: Record<string, Handler | Reply> = {},
  device: Parameters<typeof fakeDevicePlatform>[0] = {},
) {
  // Counts ticket fetches for this page only, so the first fetched ticket is "live-1" and cannot
  // be mistaken for the opener's "gate-token".
  let n = 0;
  const app = setupApp({
    [LIVE]: () => ok({ name: '李明', id_code: '3301', token: `live-${++n}` }),
    // Echoes the ticket into both values: "gate-token" gives "vt-for-gate-token" and
    // "biz-gate-token", which lets a test follow one ticket through scan and verdict.
    [BIZNO]: (_p, body) => ok({ token: `vt-for-${String(body.token)}`, bizno: `biz-${String(body.token)}` }),
    [VERIFY]: verdict(1, 1),
    ...routes,
  });
  const dev = fakeDevicePlatform(device);
  // The ids go in as numbers on purpose of the later checks, which expect them on the wire and in
  // route arguments as text, "5701" and "1011".
  const page = openState(app, 'stage_verify_page', StageVerifyPageState, {
    buser: 5701,
    job: 1011,
    data: { token: 'gate-token', name: '李明', id_code: '330102' },
  });
  // Keeps the order of sending, so an empty list proves that a path was not asked and the
  // positions tell a first attempt from a retry.
  const bodies = (path: string) => app.server.sent.filter((s) => s.path === path).map((s) => s.body);
  return { app, dev, ...page, bodies };
}

describe('StageVerifyPage', () => {
  it('shows whom the scan is for from the gate’s data and installs the plug-in', async () => {
    const { state, dev } = stagePage();
    await settle();
    // Both sources carry the same name; the id code tells them apart, "330102" from the opener and
    // "3301" from a LIVE reply.
    expect([state.name.value, state.idCode.value]).toEqual(['李明', '330102']);
    expect(state.page.status.value.state).toBe('done');
    // Opening the page is enough to install the plug-in; the button has not been tapped yet.
    expect(dev.calls.install).toBe(1);
  });

  it('uses the caller’s ticket first, runs the scan, and closes with true after "确定"', async () => {
    const { app, state, dev, bodies, result } = stagePage();
    // The tap comes before the page has settled, which works because the constructor has already
    // stored the opener's ticket.
    state.onButton();
    await settle();
    expect(bodies(LIVE)).toEqual([]);
    expect(bodies(BIZNO)).toEqual([{ meta: 'meta-text', token: 'gate-token' }]);
    // The scan gets the bizno value, while the token from the same reply is kept for the verdict
    // request below.
    expect(dev.calls.start).toEqual([{ certifyId: 'biz-gate-token' }]);
    expect(bodies(VERIFY)).toEqual([{ token: 'vt-for-gate-token' }]);
    const dialog = topDialog(app.nav)!;
    expect(dialog.message).toBe('认证成功');
    expect(dialog.buttons).toEqual(['确定']);
    expect(dialog.barrierDismissible).toBe(false);
    dialog.press('确定');
    await settle();
    expect(await result).toBe(true);
  });

  it.each([
    // success 0 / can_try 1: a retry with a fresh ticket, manual mode stays off.
    [0, 1, '认证失败请重试:光线不足', false, '开始认证'],
    // success 0 / can_try 0: manual mode, the next tap opens the manual review.
    [0, 0, '认证失败请走人工审核:光线不足', true, '人工认证'],
  ])('a verdict of success %i can_try %i toasts "%s"', async (success, canTry, toast, manual) => {
    const { app, state, bodies } = stagePage({ [VERIFY]: verdict(success, canTry) });
    state.onButton();
    await settle();
    expect(app.toast()).toBe(toast);
    expect(state.manualMode.value).toBe(manual);
    // A verdict uses up both tokens whichever way it goes; a leftover ticket would be sent again
    // by the next tap instead of a fresh one.
    expect([state.faceToken, state.verifyToken]).toEqual(['', '']);

    state.onButton();
    await settle();
    if (manual) {
      expect(app.routeNames()).toEqual(['/', 'manual-verify-page']);
      // The opener gave neither session nor index, so both arrive as empty text rather than being
      // left out.
      expect(app.nav.top.args).toEqual({
        buser: '5701',
        job: '1011',
        session: '',
        index: '',
        notExam: false,
      });
    } else {
      // The second attempt asks for its own ticket.
      expect(bodies(LIVE)).toEqual([{ buser: '5701', job: '1011', session: '' }]);
      expect(bodies(BIZNO).map((b) => b.token)).toEqual(['gate-token', 'live-1']);
    }
  });

  it('without the scan component says so at once and offers the manual review, asking nothing', async () => {
    const { app, state, bodies, dev } = stagePage(
      {},
      { install: async () => Promise.reject(new Error('UNAVAILABLE')) },
    );
    // Lets the rejected install land before the tap.
    await settle();
    state.onButton();
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual([
      '本机暂不支持实人认证(缺少认证组件),可改为人工审核',
      ['取消', '人工认证'],
    ]);
    d.press('人工认证');
    await settle();
    expect(app.routeNames()).toEqual(['/', 'manual-verify-page']);
    // No verification id was requested and no scan was started, so the dialog cost no ticket.
    expect([bodies(BIZNO), dev.calls.start]).toEqual([[], []]);
  });

  it('asks the server even when the scan was cancelled or the plug-in failed', async () => {
    // The scan's own outcome decides nothing: a rejected start is still followed by one verdict
    // request.
    const { state, bodies } = stagePage({}, { start: async () => Promise.reject(new Error('cancelled')) });
    state.onButton();
    await settle();
    expect(bodies(VERIFY)).toHaveLength(1);
  });

  it.each([
    ['a refused ticket', { [LIVE]: { code: 500, message: '' } }, true],
    ['a refused verification id', { [BIZNO]: { code: 10071, message: '凭证已失效' } }, false],
  ])('ends the attempt on %s with the failure toast', async (_what, routes, freshTicket) => {
    const { app, state, bodies, dev } = stagePage(routes);
    // Emptying the ticket forces a LIVE request, the one this row refuses; the other row keeps
    // "gate-token" and fails one step later, at BIZNO.
    if (freshTicket) state.faceToken = '';
    state.onButton();
    await settle();
    // The server's message follows the fixed prefix; the empty message of the code 500 reply is
    // shown as "服务器错误".
    expect(app.toast()).toBe(freshTicket ? '获取数据失败,请重试服务器错误' : '获取数据失败,请重试凭证已失效');
    expect(app.routeNames()).toEqual(['/', 'stage_verify_page']);
    expect(dev.calls.start).toEqual([]);
    expect(bodies(VERIFY)).toEqual([]);
  });

  // A departure from the first design, which kept both tokens and sent the used ticket again.
  it.each([
    ['refused', { code: 502, message: '网关错误' }, '获取数据失败,请重试网关错误'],
    ['lost', { code: -1, message: '网络异常' }, '获取数据失败,请重试网络异常'],
  ])(
    'after a %s verdict request, the retry fetches a fresh ticket and reaches a verdict',
    async (_w, first, toast) => {
      // Only the first verdict request fails; the second gets a success, so the retry can run to
      // its end.
      let verdicts = 0;
      const { app, state, bodies } = stagePage({
        [VERIFY]: () =>
          ++verdicts === 1
            ? first
            : { code: 200, message: 'ok', data: { success: 1, can_try: 1, message: '' } },
      });
      state.onButton();
      await settle();
      expect(app.toast()).toBe(toast);
      expect([state.faceToken, state.verifyToken]).toEqual(['', '']);
      vi.advanceTimersByTime(2000);
      state.onButton();
      await settle();
      expect(bodies(LIVE)).toHaveLength(1);
      expect(bodies(BIZNO).map((b) => b.token)).toEqual(['gate-token', 'live-1']);
      // Each ticket reaches VERIFY once: the failed request used the opener's, the retry the
      // fetched one.
      expect(bodies(VERIFY).map((b) => b.token)).toEqual(['vt-for-gate-token', 'vt-for-live-1']);
      expect(topDialog(app.nav)?.message).toBe('认证成功');
      // The success dialog is a route of its own on top of the page, which is still open until the
      // dialog is answered.
      expect(app.routeNames()).toEqual(['/', 'stage_verify_page', 'verify-success']);
    },
  );

  it.each([
    ['denied', '实人认证需要使用相机权限,请先开启权限'],
    ['permanentlyDenied', '实人认证需要使用相机权限,请到系统设置打开权限'],
    ['restricted', '实人认证需要使用相机权限,请到系统设置打开权限'],
  ] as const)('a camera %s shows "%s", which the back key does not close', async (status, message) => {
    // The camera starts in the row's status and would be granted if asked, but only "denied" leads
    // to asking.
    const { app, state, dev, bodies } = stagePage(
      {},
      { status: { camera: status }, answers: { camera: 'granted' } },
    );
    state.onButton();
    await settle();
    const prompt = topDialog(app.nav)!;
    expect([prompt.title, prompt.message, prompt.buttons]).toEqual(['提示', message, ['取消', '确定']]);
    expect([prompt.barrierDismissible, prompt.backCloses]).toEqual([false, false]);
    prompt.press('确定');
    await settle();
    if (status === 'denied') {
      // Asked again, granted: the attempt runs.
      expect(dev.calls.requested).toEqual(['camera']);
      expect(bodies(BIZNO)).toHaveLength(1);
    } else {
      // The other two statuses lead to the system settings, and the attempt ends there without
      // using the ticket.
      expect(dev.calls.settings).toBe(1);
      expect(bodies(BIZNO)).toEqual([]);
    }
  });

  it('ignores the system back key; the app bar’s back returns false', async () => {
    const { app, state, result } = stagePage();
    await settle();
    // The page's `willPop` returns false, so the back key is refused; `onAppBarBack` pops directly
    // and does not pass through that refusal.
    expect(await app.nav.maybePop()).toBe(false);
    expect(app.routeNames()).toEqual(['/', 'stage_verify_page']);
    state.onAppBarBack();
    expect(await result).toBe(false);
  });

  it('a success dialog closed with the back key leaves the page, with the tokens cleared', async () => {
    const { app, state } = stagePage();
    state.onButton();
    await settle();
    expect(topDialog(app.nav)!.backCloses).toBe(true);
    // The dialog is the top route, so the back key reaches it and not the page, whose own
    // `willPop` would refuse.
    await app.nav.maybePop();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'stage_verify_page']);
    // With the ticket gone, another tap has to fetch a new one.
    expect(state.faceToken).toBe('');
  });
});

describe('ExamVerifyPage', () => {
  // No `data` is passed here, unlike the stage page, so the ticket, name and id code have to come
  // from LIVE while the page loads.
  function examPage(routes: Record<string, Handler | Reply> = {}) {
    const app = setupApp({
      [LIVE]: ok({ name: '王芳', id_code: 9, token: 'live-x' }),
      [BIZNO]: ok({ token: 'vt', bizno: 'bz' }),
      [VERIFY]: verdict(1, 0),
      ...routes,
    });
    fakeDevicePlatform({});
    const page = openState(app, 'exam-verify-page', ExamVerifyPageState, {
      buser: 5701,
      job: 1004,
      session: 's-4',
    });
    return { app, ...page };
  }

  it('fetches its own ticket with the arguments as text', async () => {
    const { app, state } = examPage();
    await settle();
    expect(app.server.sent[0].body).toEqual({ buser: '5701', job: '1004', session: 's-4' });
    // The reply's id code is the number 9 and the page holds it as the text "9".
    expect([state.name.value, state.idCode.value, state.faceToken]).toEqual(['王芳', '9', 'live-x']);
  });

  it('closes itself with the failure toast when its ticket is refused', async () => {
    const { app, state } = examPage({ [LIVE]: { code: 10042, message: '考试未开始' } });
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    expect(app.toast()).toBe('获取数据失败,请重试考试未开始');
    // The state object outlives its closed route, so the load error can still be read from it.
    expect(state.page.status.value).toEqual({ state: 'error', error: '获取数据失败,请重试考试未开始' });
  });

  it('opens manual review from its link before any attempt, without notExam', async () => {
    const { app, state } = examPage();
    await settle();
    state.openManual();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'manual-verify-page']);
    // There is no `index` or `notExam` key here, whereas the stage page passes both to the same
    // review page.
    expect(app.nav.top.args).toEqual({ buser: '5701', job: '1004', session: 's-4' });
  });

  it('replaces itself by the exam after "认证成功开始考试"; the back key closes it', async () => {
    const { app, state } = examPage();
    await settle();
    state.onButton();
    await settle();
    const dialog = topDialog(app.nav)!;
    expect(dialog.message).toBe('认证成功开始考试');
    dialog.press('确定');
    await settle();
    expect(app.routeNames()).toEqual(['/', 'exam-detail-page']);
    expect(app.nav.top.args).toEqual({ buser: '5701', job: '1004', session: 's-4' });

    // A second page with its own app, because the first has already been replaced by the exam;
    // this one lets the back key through.
    const again = examPage();
    await settle();
    expect(await again.app.nav.maybePop()).toBe(true);
  });
});
