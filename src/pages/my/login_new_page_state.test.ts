/*
 * Checks the sign-in page's state object without drawing any view: each test builds a
 * LoginNewPageState on a prepared app, sets its fields, calls its handlers and reads back toasts,
 * sent requests, stored credentials, rebuilds and route names. Server replies come from a table of
 * paths handed to setupApp, and the choice sheet is replaced by a function that picks for the
 * trainee. Time is faked throughout, so the countdown and the one-second wait after a sign-in move
 * only when a test advances the clock. A sign-in that succeeds is therefore started first, allowed
 * to reach its wait, moved on by 1000 ms and only then awaited.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';

/**
 * Lets a chain of awaited replies and writes run on without moving the clock. One pass may only
 * bring the chain to its next await, hence the twenty rounds of 0 ms; the one-second wait after
 * storing a session is still whole afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};
import { LoginNewPageState, TICK_FIRST, CODE_LABEL, STORAGE_UNAVAILABLE_TEXT } from './login_new_page_state';
import { installPlatform } from '../../platform';
import { parseCompanies } from '../../api/sign_in';
import { Route } from '../../utils/navigator';
import { registerRoute, routerToNamed, type RouteName } from '../../navigation/router';
import { currentToast } from '../../ui/toast';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
/**
 * The sign-in tests look for access_token and access_secret in the store, each with a "sealed:"
 * prefix. The Authorization header of the profile request carries access_token, not token.
 */
const session = { access_token: 'tok-1', access_secret: 'sec-1', token: 'tk' };
/**
 * The name and enterprise texts differ on purpose: the form must show enterprise, so a mix-up with
 * org_name would fail the expectations.
 */
const companies = {
  list: [
    { org_name: '北区燃气', org: 11, enterprise: '北区燃气有限公司' },
    { org_name: '南区燃气', org: 12, enterprise: '南区燃气有限公司' },
  ],
};
const trades = { list: [{ name: '燃气安检工', id: 7 }] };

/**
 * The page sits on a route named '/', so a finished or refused sign-in should leave exactly ['/']
 * as route names. A path given no reply here serves as a failed request, which the failing-send
 * test relies on.
 */
function makePage(
  routes: Record<string, Handler | ReturnType<typeof ok> | { status: number; body: string }> = {},
) {
  const app = setupApp(routes as never);
  const state = new LoginNewPageState({
    args: { ani: true },
    route: new Route({ name: '/', build: () => null }),
  });
  return { app, state };
}

// The fake clock has to be in place before a page exists, because the page's timers and its
// Date.now() deadline must both follow it.
beforeEach(() => {
  vi.useFakeTimers();
  registerRoute('stand-in', async () => ({ default: () => null }));
});
afterEach(() => vi.useRealTimers());

describe('opening the sign-in screen', () => {
  it('removes any stored token and secret', async () => {
    const app = setupApp();
    // The old values go in before the page is built, since the constructor itself starts the
    // removal. It does not wait for it, so the 0 ms advance below lets the removal finish.
    app.store.data.set('token', 'sealed:old');
    app.store.data.set('secret', 'sealed:old');
    new LoginNewPageState({ args: {}, route: new Route({ name: 'login', build: () => null }) });
    await vi.advanceTimersByTimeAsync(0);
    expect([...app.store.data.keys()]).toEqual([]);
  });
});

describe('validation', () => {
  // The code is checked before the phone number, so with both empty the message is about the code.
  it.each([
    ['', '', '请输入验证码'],
    ['13800000000', '', '请输入验证码'],
    ['', '123456', '请输入手机号'],
  ])('phone login with phone %j and code %j says %s and sends nothing', async (phone, code, msg) => {
    const { app, state } = makePage();
    state.phone.set(phone);
    state.code.set(code);
    await state.phoneLoginHandel();
    expect(app.toast()).toBe(msg);
    expect(app.server.sent).toEqual([]);
  });

  // The checks run in the order enterprise, trade, name and compare with the empty string only. A
  // single space therefore passes all three, and the request goes out and brings back the server's
  // refusal.
  it.each([
    ['', '', '', '请输入您的企业名称'],
    ['A', '', 'n', '请输入您的报考工种'],
    ['A', 'B', '', '请输入您的姓名'],
    [' ', ' ', ' ', null],
  ])('enterprise login with %j %j %j', async (ent, work, name, msg) => {
    const { app, state } = makePage({ '/api/login/employee': { code: 500, message: '失败', data: {} } });
    state.switchMode();
    state.enterprise.set(ent);
    state.workType.set(work);
    state.name.set(name);
    await state.companyLoginHandel();
    expect(app.toast()).toBe(msg ?? '失败');
    expect(app.server.paths()).toEqual(msg ? [] : ['/api/login/employee']);
  });

  it('asks for the tick only before sending a code, shown for 3 s with its line break', async () => {
    const { app, state } = makePage();
    // No await is needed: the empty-phone toast is shown before sendCode reaches its first await.
    state.sendCode();
    expect(app.toast()).toBe('请先输入正确的手机号');
    // The trainee types the number: the next tap's answer replaces the first toast.
    vi.advanceTimersByTime(1000);
    state.phone.set('13800000000');
    await state.sendCode();
    expect(app.toast()).toBe(TICK_FIRST);
    expect(TICK_FIRST).toBe('请先阅读并勾选下方的\n用户协议和隐私协议');
    // The second toast lasts 3 s from its own start: still there at 2500 ms, gone at 3100 ms. The
    // first toast, shown a second earlier, must not take it away when its own time ends.
    await vi.advanceTimersByTimeAsync(2500);
    expect(currentToast.value?.message).toBe(TICK_FIRST);
    await vi.advanceTimersByTimeAsync(600);
    expect(currentToast.value).toBeNull();
    expect(app.server.sent).toEqual([]);
    // The missing tick returns before the timer starts, so the label is untouched and the next tap
    // is not held back by a countdown.
    expect(state.codeLabel.value).toBe(CODE_LABEL);
  });
});

describe('send-code countdown', () => {
  it('counts 58s后重发 … 0s后重发, then 获取验证码, ignoring taps meanwhile', async () => {
    const { app, state } = makePage({ '/api/sms/login': ok(null) });
    state.phone.set('13800000000');
    state.toggleAgreed();
    await state.sendCode();
    expect(app.toast()).toBe('发送成功');
    const labels: string[] = [];
    state.codeLabel.subscribe(() => labels.push(state.codeLabel.value));
    // Five ticks bring the countdown from 59 to 54. The tap that follows finds it above zero and
    // returns, which is why only one request is counted.
    await vi.advanceTimersByTimeAsync(5000);
    await state.sendCode();
    await vi.advanceTimersByTimeAsync(54000);
    expect(app.server.paths()).toEqual(['/api/sms/login']);
    expect(labels.slice(0, 2)).toEqual(['58s后重发', '57s后重发']);
    expect(labels.at(-1)).toBe('0s后重发');
    // The countdown starts at 59 and is lowered before the label is written, so 59 seconds give 59
    // labels, 58 down to 0. The 60th tick finds zero, restores the normal label and stops the
    // timer; five more seconds add nothing.
    expect(labels).toHaveLength(59);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.codeLabel.value).toBe(CODE_LABEL);
    await vi.advanceTimersByTimeAsync(5000);
    expect(labels).toHaveLength(60);
  });

  it('gives the button back within a second when the send fails', async () => {
    const { app, state } = makePage();
    state.phone.set('13800000000');
    state.toggleAgreed();
    await state.sendCode();
    expect(app.toast()).toBe('发送失败:网络异常');
    // A failed send only sets the countdown to zero. The running timer restores the label on its
    // next tick, hence up to a second's delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.codeLabel.value).toBe(CODE_LABEL);
  });
});

describe('enterprise form', () => {
  // Stands in for the view's sheet: it records each request and answers with the first entry. For
  // an empty list that entry is undefined, which the page treats as a sheet closed without a
  // choice.
  function pickFirst(state: LoginNewPageState) {
    const seen: unknown[] = [];
    state.openSheet = async (req) => {
      seen.push(req);
      return req.items[0];
    };
    return seen;
  }

  it('searches with the typed text, even when empty', async () => {
    const { app, state } = makePage({ '/api/org/search-enterprises': ok(companies) });
    state.switchMode();
    pickFirst(state);
    await state.showSearchResult('', 1);
    expect(app.server.sent[0].body).toEqual({ keyword: '' });
  });

  it('brings the chosen enterprise back after the field was edited and the form redrawn', async () => {
    const { state } = makePage({
      '/api/org/search-enterprises': ok(companies),
      '/api/org/work-types': ok(trades),
    });
    // The enterprise form must be showing, because redraw copies the chosen entries into the
    // fields only outside phone mode.
    state.switchMode();
    pickFirst(state);
    await state.showSearchResult('燃气', 1);
    expect(state.enterprise.value).toBe('北区燃气有限公司');
    // Editing the text does not change selectedCompany, so the redraw caused by the tick puts the
    // full chosen name back over the edit.
    state.enterprise.set('北区');
    state.toggleAgreed();
    expect(state.enterprise.value).toBe('北区燃气有限公司');
  });

  it('keeps typed texts across form switches', () => {
    const { state } = makePage();
    state.phone.set('139');
    state.switchMode();
    state.name.set('王五');
    state.switchMode();
    state.switchMode();
    expect([state.phone.value, state.name.value, state.phoneMode.value]).toEqual(['139', '王五', false]);
  });

  it('opens no sheet for an unusable list, and an empty sheet when the list is missing', async () => {
    const { app, state } = makePage({
      '/api/org/search-enterprises': (_p, b) => (b.keyword === 'bad' ? ok({ list: [{ org: '1' }] }) : ok({})),
    });
    const seen = pickFirst(state);
    await state.showSearchResult('bad', 1);
    expect(seen).toEqual([]);
    expect(app.toast()).toBe('数据异常');
    await state.showSearchResult('none', 1);
    expect(seen).toEqual([{ kind: 1, items: [] }]);
    // One entry with a fractional org makes the whole list unusable; the bad entry is not just
    // dropped.
    expect(parseCompanies([{ org_name: 'x', org: 1.5, enterprise: 'y' }])).toBeNull();
  });

  it.each([
    ['a refused search', 1, { code: 5001, message: '企业不存在' }, '企业不存在'],
    ['a search without a network', 1, { status: 502, body: '' }, '网络异常'],
    ['a refused trade list', 2, { code: 5002, message: '' }, '服务器错误'],
  ] as [string, 1 | 2, { code: number; message: string } | { status: number; body: string }, string][])(
    'says so after %s, and opens no sheet',
    async (_n, kind, reply, toast) => {
      const { app, state } = makePage({
        '/api/org/search-enterprises': reply as never,
        '/api/org/work-types': reply as never,
      });
      // The trade list is asked for with the chosen company's org, so one is set even though the
      // search rows do not use it.
      state.selectedCompany = { name: 'x', org: 11, enterprise: 'y' };
      const seen = pickFirst(state);
      await state.showSearchResult('', kind);
      expect(seen).toEqual([]);
      expect(app.toast()).toBe(toast);
    },
  );

  it('asks for an enterprise before the trade list', () => {
    const { app, state } = makePage();
    state.tapWorkType();
    expect(app.toast()).toBe('请先填写正确的企业名称');
  });

  it('signs in with train_type 90001 and an integer work_type, then loads the profile', async () => {
    const me = ok({
      name: '张三',
      buser: 5,
      permissions: ['profile', 'id_ca', 'ca', 'picture'].map((type) => ({ type, enable: 1 })),
    });
    const { app, state } = makePage({
      '/api/org/search-enterprises': ok(companies),
      '/api/org/work-types': ok(trades),
      '/api/login/employee': ok(session),
      '/api/buser/me': me,
    });
    // Puts a second route on top, so that the final ['/'] proves the sign-in popped back to the
    // root.
    routerToNamed('stand-in' as RouteName);
    state.switchMode();
    pickFirst(state);
    await state.showSearchResult('', 1);
    await state.showSearchResult('', 2);
    state.name.set('张三');
    const done = state.companyLoginHandel();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const login = app.server.sent.find((s) => s.path === '/api/login/employee')!;
    expect(login.body).toEqual({
      work_type_name: '燃气安检工',
      work_type: 7,
      enterprise: '北区燃气有限公司',
      name: '张三',
      train_type: 90001,
    });
    // The profile request is the last one sent, and it must already carry the token stored a
    // moment before.
    expect(app.server.sent.at(-1)!.headers.authorization).toBe('Bearer tok-1');
    expect(app.globalState.userModel.value.name).toBe('张三');
    expect(app.stateController.loginFlag.value).toBe(1);
    expect(app.rebuilds()).toBe(1);
    expect(app.routeNames()).toEqual(['/']);
  });

  it('removes token and secret and shows the message when the profile load fails', async () => {
    const { app, state } = makePage({
      '/api/login/employee': ok(session),
      '/api/buser/me': { code: 500, message: '资料加载失败', data: null },
    });
    // Choosing the entries directly skips both searches. It must come before switchMode, whose
    // redraw copies their names into the fields that the checks read.
    state.selectedCompany = { name: 'a', org: 1, enterprise: 'A' };
    state.selectedWork = { name: 'w', id: 2 };
    state.switchMode();
    state.name.set('n');
    const done = state.companyLoginHandel();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // By now the credentials were already stored, so this failure has to remove them again as well
    // as show the message.
    expect(app.toast()).toBe('资料加载失败');
    expect(app.store.data.has('token')).toBe(false);
    expect(app.store.data.has('secret')).toBe(false);
    expect(app.rebuilds()).toBe(0);
  });
});

describe('phone login', () => {
  it('stores both credentials sealed, waits a second, then shows the main screen', async () => {
    // Only the sign-in path needs a reply: the phone form enters the main screen without loading
    // the profile.
    const { app, state } = makePage({ '/api/login/pincode': ok(session) });
    state.phone.set('13800000000');
    state.code.set('123456');
    const done = state.phoneLoginHandel();
    await settle();
    expect(app.store.data.get('token')).toBe('sealed:tok-1');
    expect(app.store.data.get('secret')).toBe('sealed:sec-1');
    expect(app.rebuilds()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(app.server.sent[0].body).toEqual({ mobile: '13800000000', pincode: '123456' });
    expect(app.rebuilds()).toBe(1);
  });

  it.each([
    // The server's refusals come without data; they must still be told.
    ['a refusal without data', { code: 4001, message: '验证码错误', data: null }, '验证码错误'],
    ['a refusal with data', { code: 4001, message: '验证码错误', data: {} }, '验证码错误'],
    ['a refusal without a message', { code: 4001, message: '', data: null }, '服务器错误'],
    ['a success without credentials', { code: 200, message: 'x', data: null }, '数据异常'],
    [
      'a success with a secret that is not text',
      { code: 200, message: 'ok', data: { access_token: 't', access_secret: 1 } },
      '数据异常',
    ],
    ['a network failure', { status: 502, body: '' }, '网络异常'],
  ])('stays signed out after %s, and says so', async (_n, reply, msg) => {
    const { app, state } = makePage({ '/api/login/pincode': reply });
    state.phone.set('1');
    state.code.set('2');
    await state.phoneLoginHandel();
    expect(app.toast()).toBe(msg);
    expect(app.store.data.has('token')).toBe(false);
    expect(app.routeNames()).toEqual(['/']);
  });

  it.each([
    ['a cipher whose key store is missing', 'cipher'],
    ['a settings store that refuses writes', 'store'],
  ])(
    'with %s closes the loading dialog, says the storage is unavailable and stays signed out',
    async (_n, broken) => {
      const { app, state } = makePage({ '/api/login/pincode': ok(session) });
      if (broken === 'cipher')
        installPlatform({
          cipher: {
            encrypt: () => Promise.reject(new ReferenceError('indexedDB is not defined')),
            decrypt: () => Promise.reject(new ReferenceError('indexedDB is not defined')),
          },
        });
      else app.store.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      state.phone.set('13800000000');
      state.code.set('123456');
      await expect(state.phoneLoginHandel()).resolves.toBeUndefined();
      await settle();
      expect(app.toast()).toBe(STORAGE_UNAVAILABLE_TEXT);
      expect(app.routeNames()).toEqual(['/']);
      expect(app.store.data.has('token')).toBe(false);
      expect(app.rebuilds()).toBe(0);
    },
  );

  it('finishes when the page is closed during the wait after the reply', async () => {
    const { app, state } = makePage({ '/api/login/pincode': ok(session) });
    state.phone.set('13800000000');
    state.code.set('123456');
    const done = state.phoneLoginHandel();
    await settle();
    // Closing the page cancels its own timer and hands the remaining time to a global one. The
    // clock has not moved since the wait began, so the full 1000 ms remain: nothing at 999,
    // finished one millisecond later.
    state.dispose();
    await vi.advanceTimersByTimeAsync(999);
    expect(app.rebuilds()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(app.rebuilds()).toBe(1);
    expect(app.store.data.get('token')).toBe('sealed:tok-1');
  });
});
