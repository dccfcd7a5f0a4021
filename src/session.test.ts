/*
 * Checks what remains of a session after it ends, whether by a server reply that reaches the
 * installed handler or by a direct call to the functions in session.ts. Tests start from
 * `signedIn`, which builds a fresh app through `setupApp`, then compare the stored keys, the route
 * stack, the login flag and the number of root rebuilds. The handler starts its work without
 * awaiting it, so tests that go through a reply poll for the outcome, while direct calls can be
 * awaited.
 */
import { setupApp, flush } from './test/app_fixture';
import { Route } from './utils/navigator';
import { currentToast } from './ui/toast';
import { KEY_SECRET, KEY_TOKEN, setLocalStorage } from './utils/storage';
import { lmRequest, Methods } from './network/lm_request';
import { forgetCredentials, signOut, signOutToRoot, turnToLogin } from './session';
import { installPlatform } from './platform';
import { memoryBoxStore } from './test/memory_boxes';
import { createUploadCheckpoints } from './platform/upload_checkpoints';
import { ReportOutbox } from './records/report_outbox';
import { LessonPositions, VideoProgress } from './records/lesson_positions';

type Reply = { code: number; message?: string; data?: unknown };

/**
 * Leaves the stack at `/`, `main_screen`, `stage`: two routes above the root, so a test can tell
 * clearing down to the root from popping one page. Both credentials are stored because the ways
 * out differ in which they remove.
 */
async function signedIn(routes: Record<string, Reply> = {}) {
  const app = setupApp(routes);
  await setLocalStorage(KEY_TOKEN, 'tok');
  await setLocalStorage(KEY_SECRET, 'sec');
  app.stateController.updateToken('tok');
  app.nav.push(new Route({ name: 'main_screen', build: () => null }));
  app.nav.push(new Route({ name: 'stage', build: () => null }));
  return app;
}

describe('a session the server ends', () => {
  it('401 removes the token, rebuilds the root and leaves sign-in directly above it', async () => {
    const app = await signedIn({ '/api/x': { code: 401, message: '未登录', data: '' } });
    const res = await lmRequest('/api/x', { method: Methods.post });
    expect(res.code).toBe(401);
    // The reply may return before the session has finished ending. Moving the navigator is the
    // last step, after the token removal and the rebuild, so once the stack matches, the checks
    // below need no waiting.
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/', 'login']));
    expect(app.store.data.has(KEY_TOKEN)).toBe(false);
    expect(app.store.data.has(KEY_SECRET)).toBe(true);
    expect(app.stateController.loginFlag.value).toBe(0);
    expect(app.rebuilds()).toBe(1);
  });

  it('two 401 replies together end the session once: one sign-in route, pushed once', async () => {
    const app = await signedIn({
      '/api/a': { code: 401, message: '未登录', data: '' },
      '/api/b': { code: 401, message: '未登录', data: '' },
    });
    let loginPushes = 0;
    // Pushes are counted because the final stack cannot show a repeat: a second sign-in push would
    // clear down to the root and again leave `/`, `login`.
    app.nav.observers.push({ didPush: (r) => void (r.name === 'login' && loginPushes++) });
    const [a, b] = await Promise.all([
      lmRequest('/api/a', { method: Methods.post }),
      lmRequest('/api/b', { method: Methods.post }),
    ]);
    expect([a.code, b.code]).toEqual([401, 401]);
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/', 'login']));
    // `waitFor` stops at the first match, so this pause gives a late second ending time to show up
    // in the counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(loginPushes).toBe(1);
    expect(app.rebuilds()).toBe(1);
    expect(app.routeNames()).toEqual(['/', 'login']);
  });

  it('after a session ended, the next session is still ended by its own 401', async () => {
    const app = await signedIn({ '/api/a': { code: 401, message: '未登录', data: '' } });
    await lmRequest('/api/a', { method: Methods.post });
    // The old token is removed before the root is rebuilt, so after this wait the first ending can
    // no longer delete the `tok-2` stored next.
    await vi.waitFor(() => expect(app.rebuilds()).toBe(1));
    // Another sign-in; the old session's token is what a straggler was sent with.
    await setLocalStorage(KEY_TOKEN, 'tok-2');
    app.stateController.updateToken('tok-2');
    await lmRequest('/api/a', { method: Methods.post });
    await vi.waitFor(() => expect(app.rebuilds()).toBe(2));
    expect(app.store.data.has(KEY_TOKEN)).toBe(false);
  });

  it('40101 shows the server message before the session ends', async () => {
    const app = await signedIn({ '/api/x': { code: 40101, message: '账号已在别处登录', data: '' } });
    const toastAtRemoval: (string | undefined)[] = [];
    const remove = app.store.remove;
    // Records the toast on screen at the moment of removal. The single entry expected below also
    // shows that the store was asked to remove just one key.
    app.store.remove = async (k) => {
      toastAtRemoval.push(currentToast.value?.message);
      return remove(k);
    };
    const res = await lmRequest('/api/x', { method: Methods.post });
    expect([res.code, res.msg]).toEqual([40101, '账号已在别处登录']);
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/', 'login']));
    expect(toastAtRemoval).toEqual(['账号已在别处登录']);
  });

  // 40100 is one below the code that ends a session with a message, so matching by range or prefix
  // would fail here.
  it.each([200, 40100, 100000002])('code %i leaves the session alone', async (code) => {
    const app = await signedIn({ '/api/x': { code, message: '', data: '' } });
    await lmRequest('/api/x', { method: Methods.post });
    await flush();
    expect(app.routeNames()).toEqual(['/', 'main_screen', 'stage']);
    expect(app.store.data.has(KEY_TOKEN)).toBe(true);
  });
});

describe('ending a session from the app', () => {
  afterEach(() => {
    ReportOutbox.reset();
    LessonPositions.reset();
  });

  it('turnToLogin forgets the token, not the secret, and opens sign-in above the root', async () => {
    const app = await signedIn();
    await turnToLogin();
    expect(app.routeNames()).toEqual(['/', 'login']);
    expect([app.store.data.has(KEY_TOKEN), app.store.data.has(KEY_SECRET)]).toEqual([false, true]);
    expect([app.stateController.loginFlag.value, app.rebuilds()]).toEqual([0, 1]);
  });

  it('signOut forgets the enrolment and the lesson positions, then opens sign-in', async () => {
    const app = await signedIn();
    // Must come after `signedIn`: `setupApp` resets the platform and installs no box store, which
    // the lesson positions need.
    installPlatform({ boxes: memoryBoxStore() });
    const db = LessonPositions.shared();
    await db.addProgress(new VideoProgress('1002', 'vid', 30, '5701'));
    app.stateController.buser = 5701;
    await signOut();
    expect(app.routeNames()).toEqual(['/', 'login']);
    expect(app.stateController.buser).toBeNull();
    // A position that is not kept reads as 0, so this shows the stored 30 is gone.
    expect(await db.getProgress('1002', 'vid', '5701')).toBe(0);
    expect([app.store.data.has(KEY_TOKEN), app.stateController.loginFlag.value]).toEqual([false, 0]);
  });

  it.each([
    ['signOut', signOut],
    ['signOutToRoot', signOutToRoot],
  ])('%s removes the compressed videos and every upload checkpoint', async (_n, out) => {
    await signedIn();
    const boxes = memoryBoxStore();
    const checkpoints = createUploadCheckpoints(() => boxes);
    let cleared = 0;
    installPlatform({
      boxes,
      uploadCheckpoints: checkpoints,
      videoCompressor: { deleteAllCache: async () => (cleared++, true) } as never,
    });
    const cp = { uploadId: 'u', name: 'k', fileSize: 4, partSize: 1, doneParts: [], savedAt: 0 };
    checkpoints.bind('5701');
    await checkpoints.put('file-a', cp);
    checkpoints.bind('5702');
    await checkpoints.put('file-b', cp);
    // With no owner bound at sign-out, clearing has to reach the entries of both 5701 and 5702,
    // not just those of a current owner.
    checkpoints.bind(null);
    await out();
    // Sign-out does not wait for the video and checkpoint cleanup, so the box may empty after
    // `out` resolves. The video cache call starts before the checkpoint clearing, so `cleared`
    // needs no polling.
    await vi.waitFor(async () =>
      expect(await (await boxes.openBox('uploadCheckpoints')).entries()).toEqual([]),
    );
    expect(cleared).toBe(1);
    checkpoints.bind('5701');
    expect(await checkpoints.get('file-a')).toBeUndefined();
    checkpoints.bind('5702');
    expect(await checkpoints.get('file-b')).toBeUndefined();
    // Looks again after rebinding both owners, since neither binding nor a missed read may write
    // entries back.
    expect(await (await boxes.openBox('uploadCheckpoints')).entries()).toEqual([]);
  });

  it('signOutToRoot leaves the root alone on the stack, for the rebuilt root to show sign-in', async () => {
    const app = await signedIn();
    installPlatform({ boxes: memoryBoxStore() });
    const db = LessonPositions.shared();
    await db.addProgress(new VideoProgress('1002', 'vid', 30, '5701'));
    await signOutToRoot();
    expect(app.routeNames()).toEqual(['/']);
    expect(await db.getProgress('1002', 'vid', '5701')).toBe(0);
    expect([app.store.data.has(KEY_TOKEN), app.stateController.loginFlag.value, app.rebuilds()]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('forgetCredentials removes token and secret and touches nothing else', async () => {
    const app = await signedIn();
    await forgetCredentials();
    expect([app.store.data.has(KEY_TOKEN), app.store.data.has(KEY_SECRET)]).toEqual([false, false]);
    // The flag stays 1 because only storage is touched; the running app still counts as signed in
    // until `updateToken` is called.
    expect([app.stateController.loginFlag.value, app.rebuilds()]).toEqual([1, 0]);
    expect(app.routeNames()).toEqual(['/', 'main_screen', 'stage']);
  });
});

describe('every end of a session forgets the trainee', () => {
  afterEach(() => {
    ReportOutbox.reset();
    LessonPositions.reset();
  });

  // Entries are functions so that nothing is sent before the test has built its app. The first two
  // go through the server's reply and the handler; the others call session.ts directly.
  const ends: [string, () => Promise<unknown>][] = [
    ['a 401 reply', () => lmRequest('/api/x', { method: Methods.post })],
    ['a 40101 reply', () => lmRequest('/api/y', { method: Methods.post })],
    ['the settings sign-out', () => signOut()],
    ['the developer page sign-out', () => signOutToRoot()],
    ['the end of the last plan', () => turnToLogin()],
  ];

  it.each(ends)('after %s the next request carries no enrolment of the trainee before', async (_, end) => {
    const app = await signedIn({
      '/api/x': { code: 401, message: '未登录', data: '' },
      '/api/y': { code: 40101, message: '账号已在别处登录', data: '' },
      '/api/login/pincode': { code: 200, message: '', data: {} },
    });
    installPlatform({ boxes: memoryBoxStore() });
    app.stateController.buser = 5701;
    app.globalState.noteEnrolments(['5701']);
    app.globalState.userModel.value.name = '李明';
    await end();
    // The trainee is forgotten before the token is removed, so a missing token means the state
    // checked below is already cleared, even when `end` resolved early.
    await vi.waitFor(() => expect(app.store.data.has(KEY_TOKEN)).toBe(false));
    await flush();
    expect(app.stateController.buser).toBeNull();
    expect(app.globalState.enrolments.value).toEqual([]);
    expect(app.globalState.userModel.value.name).not.toBe('李明');
    await lmRequest('/api/login/pincode', { method: Methods.post, needAuth: false, params: { mobile: '1' } });
    // Compares the whole body, so a leftover enrolment added by the request client would fail as
    // an extra key.
    expect(app.server.sent.at(-1)!.body).toEqual({ mobile: '1' });
  });
});
