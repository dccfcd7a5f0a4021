/*
 * Runs the root state against a faked platform and asserts which screen it shows, when the update
 * check fires, and how lifecycle events and links move the route stack. Each case goes through one
 * boot helper that resets the shared singletons, installs an in-memory store and starts the app,
 * then hands back the fakes for the test to drive. Time is simulated, so nothing asynchronous or
 * delayed in the app moves on until a test advances the timers. A change to the store takes effect
 * on the screen only after `updateUI` and such an advance.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest';
import { MyAppState, makeNonce } from './app_state';
import {
  getPlatform,
  installPlatform,
  resetPlatform,
  type AppLifecycle,
  type LifecycleState,
} from './platform';
import { MemoryStore, markCipher, fakeServer } from './test/app_fixture';
import { find, resetRegistry } from './utils/rx';
import { GlobalState, ProxyController, StateController } from './utils/controllers';
import { resetRequestClient } from './network/lm_request';
import { registerRoute } from './navigation/router';
import { setLogSink } from './utils/log';

/**
 * Keeps the listeners the app registers in arrays, so a test can fire a lifecycle change, a link
 * or the back key by hand. The unsubscribe functions do nothing: a listener stays for the life of
 * this fake, and each boot gets a fresh one.
 */
function fakeLifecycle(initial: string | null = null) {
  const state: ((s: LifecycleState) => void)[] = [];
  const links: ((l: string) => void)[] = [];
  const back: (() => void)[] = [];
  const lc: AppLifecycle = {
    onStateChange: (l) => (state.push(l), () => {}),
    onLink: (l) => (links.push(l), () => {}),
    initialLink: async () => initial,
    onBackKey: (l) => (back.push(l), () => {}),
    exit: vi.fn(),
    moveToBackground: vi.fn(),
  };
  return {
    lc,
    emit: (s: LifecycleState) => state.forEach((l) => l(s)),
    link: (u: string) => links.forEach((l) => l(u)),
    back: () => back.forEach((l) => l()),
  };
}

/**
 * Starts an app on clean singletons. The order matters: the resets come before the new platform is
 * installed, and the store is filled before `start`, so the first read already sees the stored
 * values.
 */
async function boot(stored: Record<string, string> = {}, initialLink: string | null = null) {
  resetRegistry();
  resetPlatform();
  resetRequestClient();
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) store.data.set(k, v);
  const life = fakeLifecycle(initialLink);
  const server = fakeServer({
    '/api/app/version-check': { code: 200, data: { is_upgraded: 1, is_force: 0, message: '' } },
  });
  installPlatform({
    store,
    cipher: markCipher,
    http: server.http,
    lifecycle: life.lc,
    device: {
      info: async () => ({
        osRelease: '13',
        brand: 'B',
        product: 'P',
        device: 'D',
        androidId: 'x',
        apiLevel: 33,
      }),
      packageInfo: async () => ({ version: '2.3.1', buildNumber: '231' }),
      channel: async () => null,
    },
  });
  const app = new MyAppState();
  const checks = vi.fn(async () => {});
  // Replaced before `start`, so the scheduled check calls this spy.
  app.checkUpdate = checks;
  app.start();
  // Advancing by zero lets the pending store and device promises settle, so the caller finds the
  // first screen already decided.
  await vi.advanceTimersByTimeAsync(0);
  return { app, store, life, checks, server };
}

// Fake timers have to be on before a test boots, or the delayed update check would be scheduled on
// the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  registerRoute('exam-describe-page', async () => ({ default: () => null }));
});
afterEach(() => vi.useRealTimers());

describe('root screen', () => {
  it('asks for consent on a fresh install: no nonce and no update check until accepted', async () => {
    const { app, store, checks } = await boot();
    expect(app.body.value.kind).toBe('consent');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(checks).not.toHaveBeenCalled();
    expect(find(GlobalState).nonce.value).toBe('');
    store.data.set('是否确认隐私协议', 'true');
    app.updateUI();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.body.value.kind).toBe('login');
    // Together with the next advance this brackets the delay: nothing after 9,900 ms on the
    // sign-in screen, exactly one check by 10,100 ms.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it('shows the main screen with consent and token stored, with loginFlag 1 and a hex nonce', async () => {
    const { app } = await boot({ 是否确认隐私协议: 'true', token: 'sealed:t' });
    expect(getPlatform('statusBar').state.value.transparent).toBe(true);
    expect(app.body.value.kind).toBe('main');
    expect(find(StateController).loginFlag.value).toBe(1);
    expect(find(GlobalState).nonce.value).toMatch(/^[0-9a-f]{10,30}$/);
    expect(find(GlobalState).version.value).toBe('2.3.1');
  });

  it('keeps the nonce and schedules no second update check when rebuilt after sign-in', async () => {
    const { app, store, checks } = await boot({ 是否确认隐私协议: 'true' });
    const nonce = find(GlobalState).nonce.value;
    // Taken before the rebuild replaces the body. Had the screen not been the sign-in one, this
    // would be null and the later `toBe(false)` would fail on undefined, so the optional chaining
    // hides nothing.
    const loginRoute = app.body.value.kind === 'login' ? app.body.value.route : null;
    store.data.set('token', 'sealed:t');
    app.updateUI();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.body.value.kind).toBe('main');
    expect(loginRoute?.isActive).toBe(false);
    app.updateUI();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(find(GlobalState).nonce.value).toBe(nonce);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  // Each row gives the words for the title, the body kind expected afterwards and the change made
  // to the store. Both changes happen after boot, so the main screen is up first and only the
  // rebuild meets them.
  it.each([
    ['the consent is gone', 'consent', (store: MemoryStore) => void store.data.delete('是否确认隐私协议')],
    [
      'the settings cannot be read',
      'blank',
      (store: MemoryStore) => void (store.get = () => Promise.reject(new Error('storage unavailable'))),
    ],
  ])('closes the main screen with its pages when a rebuild finds %s', async (_n, shown, change) => {
    const { app, store } = await boot({ 是否确认隐私协议: 'true', token: 'sealed:t' });
    const main = app.body.value.kind === 'main' ? app.body.value.route : null;
    const page = { dispose: vi.fn() };
    // Stands in for a page's state held by the route; a single `dispose` call shows that closing
    // the route releases what it owns.
    main?.owned.set('page', page);
    change(store);
    app.updateUI();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.body.value.kind).toBe(shown);
    expect(main?.isActive).toBe(false);
    expect(page.dispose).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing update check to the log, even when its code cannot be loaded', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      const { app } = await boot({ 是否确认隐私协议: 'true' });
      // Swapping the method after boot still works because the app looks it up when the timer
      // fires, not when it schedules it.
      app.checkUpdate = () => Promise.reject(new Error('chunk load failed'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(
        lines.some((l) => l.startsWith('version check failed: ') && l.includes('chunk load failed')),
      ).toBe(true);
      expect(app.body.value.kind).toBe('login');
    } finally {
      // The sink outlives this test, so it is cleared even when an assertion fails.
      setLogSink(null);
    }
  });

  it('reads the developer settings into the proxy controller at start', async () => {
    await boot({ 是否确认隐私协议: 'true', open: 'true', ip: '10.0.0.2', port: '8888', env: '2' });
    const p = find(ProxyController);
    // Stored values are all text: `open` and `env` come out as a boolean and a number, while the
    // port stays a string.
    expect([p.open, p.ip.value, p.port.value, p.env]).toEqual([true, '10.0.0.2', '8888', 2]);
  });
});

describe('lifecycle and links', () => {
  it('starts the foreground tasks each time the app comes back, not when it leaves', async () => {
    const task = vi.fn();
    // The list is static and shared by every app instance, so the `finally` block takes out just
    // this task and leaves any others in place.
    MyAppState.foregroundTasks.push(task);
    try {
      const { life } = await boot({ 是否确认隐私协议: 'true' });
      life.emit('paused');
      life.emit('inactive');
      expect(task).not.toHaveBeenCalled();
      life.emit('resumed');
      life.emit('paused');
      life.emit('resumed');
      expect(task).toHaveBeenCalledTimes(2);
    } finally {
      MyAppState.foregroundTasks.splice(MyAppState.foregroundTasks.indexOf(task), 1);
    }
  });

  it('opens an incoming link with its query texts', async () => {
    const { app, life } = await boot({ 是否确认隐私协议: 'true' });
    life.link('tamvik://exam-describe-page?buser=1&job=2');
    expect(app.nav.top.name).toBe('exam-describe-page');
    // Query values stay text, so `buser` is '1' and not 1, and the app adds `openedByLink` itself.
    expect(app.nav.top.args).toEqual({ buser: '1', job: '2', openedByLink: true });
  });

  it('opens the initial link above the root once it is drawn', async () => {
    const { app } = await boot({ 是否确认隐私协议: 'true' }, 'tamvik://privacy_list');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.nav.routes.map((r) => r.name)).toEqual(['/', 'privacy_list']);
  });

  it('lets the back key close the top route, and sends the app to the background from the root', async () => {
    const { app, life } = await boot({ 是否确认隐私协议: 'true' });
    life.link('tamvik://exam-describe-page?buser=1&job=2');
    life.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(life.lc.moveToBackground).not.toHaveBeenCalled();
    // Only the root is left now, so the same key that closed a page before sends the app to the
    // background.
    life.back();
    expect(life.lc.moveToBackground).toHaveBeenCalledTimes(1);
  });
});

describe('nonce', () => {
  it('writes ten numbers from 0 to 999 in lower-case hex without leading zeros', () => {
    // Each draw is multiplied by 1000 and cut down, not rounded: 0.0155 gives 15 and 0.9999 gives
    // 999, never 1000. The five zero draws in a row each add one "0", which makes 16 characters
    // here.
    const draws = [0, 0.999, 0.5, 0.0155, 0, 0, 0, 0, 0, 0.9999];
    let i = 0;
    // 0 → "0", 999 → "3e7", 500 → "1f4", 15 → "f"
    expect(makeNonce(() => draws[i++])).toBe('03e71f4f000003e7');
  });

  it('has 10 to 30 lower-case hex characters', () => {
    // Ten numbers of one to three hex digits each give the bounds 10 and 30. The draws are random
    // here, so the loop samples fifty results.
    for (let k = 0; k < 50; k++) expect(makeNonce()).toMatch(/^[0-9a-f]{10,30}$/);
  });
});
