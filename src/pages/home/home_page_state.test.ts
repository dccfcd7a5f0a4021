import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { installPlatform } from '../../platform';
import { memoryBoxStore } from '../../test/memory_boxes';
import { keepHomePlan, keptHomePlan } from '../../records/kept_home';
import {
  HomePageState,
  badges,
  dateText,
  getStatusText,
  requisiteText,
  stageTapAction,
  studyTimeText,
  timelineTile,
} from './home_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });
/**
 * Pages the state opens by route name in these tests. They are handed to standIns before each
 * test, and the function it returns is called afterwards.
 */
const OPENED = [
  'project-list-page',
  'stage-detail-page',
  'verify-user-idcard-page',
  'upload_cer_image_page',
  'certificate-page',
];

let undo: () => void;
beforeEach(() => {
  // The unlock hint clears itself through a timer, so the clock has to be fake before a page
  // starts one; otherwise advancing the time would have no effect on it.
  vi.useFakeTimers();
  undo = standIns(OPENED);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * The rules tell these two stages apart by is_unlock. The hint text exists only on the locked one.
 */
const open = { id: 11, title: '第一阶段', is_unlock: 1, progress: 1, job_count: 3 };
const locked = {
  id: 12,
  title: '第二阶段',
  is_unlock: 0,
  progress: 0,
  job_count: 2,
  unlock_describe: '完成第一阶段后解锁',
};
/**
 * The defaults ask for neither ID verification nor a picture, so a tap on an unlocked stage goes
 * straight through. Overrides are spread last and win, which lets a test switch on just the check
 * it needs.
 */
const home = (o: Record<string, unknown> = {}) => ({
  syllabus_title: '燃气安全作业培训',
  batch_title: '2024春季班',
  batch_active_state: 0,
  buser: 5701,
  id_ca_required: 0,
  id_ca_at: null,
  picture_required: 0,
  picture_waiting_upload: 0,
  stages: [open, locked],
  ...o,
});

function makePage(routes: Record<string, Handler | Reply> = {}, buser: number | null = 5701) {
  // Routes given by a test replace these defaults. The profile request fails by default; the page
  // catches and logs that failure, so a home load still succeeds.
  const app = setupApp({ '/api/syllabus/home': ok(home()), '/api/buser/me': { code: 500 }, ...routes });
  // Set before the state is built, because the load starts without a further call and reads buser.
  // Passing null makes it ask for the plan list first.
  app.stateController.buser = buser;
  const state = new HomePageState({ args: {}, route: new Route({ name: 'main_screen', build: () => null }) });
  return { app, state };
}

/**
 * Reloads are proved by counting these: one entry is the first load, a second one means the page
 * loaded again.
 */
const homeRequests = (app: ReturnType<typeof setupApp>) =>
  app.server.sent.filter((s) => s.path === '/api/syllabus/home');

describe('plan card rules', () => {
  // The state is compared strictly, so the string '0' is as unknown as 2 or a missing value and
  // gives no label.
  it.each([
    [0, { text: '进行中', color: '#5ADB99' }],
    [-1, { text: '未开始', color: '#212228' }],
    [1, { text: '已结束', color: '#2B2325' }],
    [2, null],
    ['0', null],
    [undefined, null],
  ])('state %j', (v, want) => expect(getStatusText(v)).toEqual(want));

  // Seconds become whole minutes by cutting off, not rounding: 750 s is 12.5 and shows 12, 59 s
  // shows 0, 119 s shows 1. A minimum that is zero, negative or missing drops the slash and the
  // second number.
  it.each([
    [750, 1800, '完成学习时长：12/30 分钟'],
    [750, 0, '完成学习时长：12 分钟'],
    [750, -60, '完成学习时长：12 分钟'],
    [750, undefined, '完成学习时长：12 分钟'],
    [59, 119, '完成学习时长：0/1 分钟'],
  ])('learning time %j of %j', (done, min, want) => {
    expect(studyTimeText({ study_duration: done, min_study_duration: min })).toBe(want);
  });

  it('shows compulsory progress and the placeholder for absent dates', () => {
    expect(requisiteText({ completed_requisite_job_count: 3, requisite_job_count: 8 })).toBe(
      '必学任务进度：3/8',
    );
    expect([dateText(undefined), dateText(null), dateText('2024-03-01')]).toEqual([
      '未设置',
      '未设置',
      '2024-03-01',
    ]);
  });

  // Hiding depends on the flag being exactly the number 0, and then wins even over a verified ID
  // or an earned certificate. A missing key, null or the string '0' leaves the badge visible, and
  // the data picks its picture.
  it.each([
    [
      { show_id_ca_icon: 1, id_ca_at: 't', show_certificate_icon: 1, has_certificate: 1 },
      'images/img_home_id.png',
      'images/img_home_ca.png',
    ],
    [{ id_ca_at: null, has_certificate: 0 }, 'images/img_home_noid.png', 'images/img_home_noca.png'],
    [{ show_id_ca_icon: 0, id_ca_at: 't', show_certificate_icon: 0, has_certificate: 1 }, null, null],
    [
      { show_id_ca_icon: null, show_certificate_icon: '0' },
      'images/img_home_noid.png',
      'images/img_home_noca.png',
    ],
  ])('badges of %j', (data, id, ca) => expect(badges(data)).toEqual({ id, ca }));
});

describe('stage timeline', () => {
  it('colours markers and lines by the stage and the next one, with no line outside the ends', () => {
    // Alternating stages make each colour's source visible. A tile draws the line above in its own
    // colour and the line below in the next stage's, so both halves of the line between two
    // markers match: tile 0 below and tile 1 above are both #DADADA.
    const stages = [open, locked, open];
    const tiles = stages.map((_, i) => timelineTile(stages, i));
    expect(tiles).toEqual([
      { color: '#AEA0FF', locked: false, above: null, below: '#DADADA' },
      { color: '#DADADA', locked: true, above: '#DADADA', below: '#AEA0FF' },
      { color: '#AEA0FF', locked: false, above: '#AEA0FF', below: null },
    ]);
  });

  // home data, stage → what a tap does
  it.each([
    [{ id_ca_required: 1, id_ca_at: null, picture_required: 1, picture_waiting_upload: 1 }, locked, 'locked'],
    [{ id_ca_required: 1, id_ca_at: null, picture_required: 1, picture_waiting_upload: 1 }, open, 'idCard'],
    [{ id_ca_required: 1, id_ca_at: 't', picture_required: 1, picture_waiting_upload: 1 }, open, 'picture'],
    [{ id_ca_required: 0, id_ca_at: null, picture_required: 1, picture_waiting_upload: 0 }, open, 'open'],
    [{ picture_required: 0, picture_waiting_upload: 1 }, open, 'open'],
  ])('%j on %j: %s', (data, stage, want) => expect(stageTapAction(data, stage)).toBe(want));
});

describe('loading', () => {
  it('picks the first plan when no enrolment is known, then asks for its home and the profile', async () => {
    const { app, state } = makePage(
      { '/api/batchno/list': ok({ list: [{ buser: 5721 }, { buser: 5722 }] }) },
      null,
    );
    await settle();
    // The order matters: the list supplies the buser for the home request, and the profile is
    // requested only once the home reply has succeeded.
    expect(app.server.paths()).toEqual(['/api/batchno/list', '/api/syllabus/home', '/api/buser/me']);
    expect(app.server.sent[1].body).toEqual({ buser: 5721 });
    // The choice is stored in the shared controller, so later loads skip the plan list.
    expect(app.stateController.buser).toBe(5721);
    expect(state.page.status.value.state).toBe('done');
    expect(state.stageCount).toBe(2);
  });

  // None of these replies yields a first entry with a buser. The load carries on with empty
  // parameters instead of failing, and leaves the choice of plan to the server.
  it.each([
    ['fails', { code: 500, message: 'x' }],
    ['is empty', ok({ list: [] })],
    ['is malformed', ok({ list: 'x' })],
  ])('asks without buser when the plan list %s', async (_name, reply) => {
    const { app } = makePage({ '/api/batchno/list': reply }, null);
    await settle();
    expect(homeRequests(app)[0].body).toEqual({});
  });

  // An empty message falls back to a general text, a given one is shown unchanged, and a 200 reply
  // without data still counts as a failure.
  it.each([
    [{ code: 500, message: '' }, '服务器错误'],
    [{ code: 500, message: '系统维护' }, '系统维护'],
    [{ code: 200, data: null }, '数据异常'],
  ])('fails the load with the message of %j, sending no profile request', async (reply, msg) => {
    const { app, state } = makePage({ '/api/syllabus/home': reply });
    await settle();
    expect(state.page.status.value).toEqual({ state: 'error', error: msg });
    expect(app.server.paths()).not.toContain('/api/buser/me');
  });

  it('without a current plan opens the compulsory plan list and shows the chosen plan after it', async () => {
    let chosen = false;
    const { app, state } = makePage({
      '/api/syllabus/home': () =>
        chosen
          ? ok(home({ syllabus_title: '燃气管网巡检' }))
          : { code: 100000002, message: '请先选择学习计划' },
    });
    await settle();
    // Opening the list does not replace the failure: the load still throws, so the page holds the
    // error until a plan is chosen.
    expect(state.page.status.value).toEqual({ state: 'error', error: '请先选择学习计划' });
    expect(app.routeNames()).toEqual(['/', 'project-list-page']);
    expect(app.nav.top.args).toEqual({ must: true });
    chosen = true;
    // Closing the list resolves the promise the page is waiting on, which triggers a full reload
    // rather than a quiet refresh.
    app.nav.pop();
    await settle();
    expect(state.page.status.value.state).toBe('done');
    expect(state.homeData.value.syllabus_title).toBe('燃气管网巡检');
  });

  it('opens no plan list for a reply that arrives after the page closed (signed out meanwhile)', async () => {
    let answer: (r: Reply) => void = () => {};
    const { app, state } = makePage({
      '/api/syllabus/home': () => new Promise<Reply>((r) => (answer = r)),
    });
    // The request has to reach the handler first. Until then answer is still the empty function,
    // and calling it would release nothing.
    await settle();
    state.dispose();
    answer({ code: 100000002, message: '请先选择学习计划' });
    await settle();
    expect(app.routeNames()).toEqual(['/']);
  });

  it('pull-down keeps the shown plan when the new load fails', async () => {
    let fail = false;
    const { state } = makePage({
      '/api/syllabus/home': () => (fail ? { code: 500, message: 'x' } : ok(home())),
    });
    await settle();
    fail = true;
    // refresh catches and logs the error instead of rethrowing it, so neither the status nor the
    // plan data is touched.
    await state.refresh();
    expect(state.page.status.value.state).toBe('done');
    expect(state.homeData.value.syllabus_title).toBe('燃气安全作业培训');
  });
});

describe('opening a stage', () => {
  async function loaded(data: Record<string, unknown>) {
    const page = makePage({ '/api/syllabus/home': ok(home(data)) });
    // Taps read the plan from homeData, which is empty until the first load has finished.
    await settle();
    return page;
  }

  // The lock is checked before the ID and picture requirements, so a trainee is not sent to verify
  // for a stage that would stay closed anyway.
  it('answers a locked stage only with its toast, even when ID verification is missing', async () => {
    const { app, state } = await loaded({ id_ca_required: 1, id_ca_at: null });
    await state.onStageTap(locked);
    expect(app.toast()).toBe('该阶段暂未解锁,请先完成其他任务');
    expect(app.routeNames()).toEqual(['/']);
  });

  it.each([
    [
      { id_ca_required: 1, id_ca_at: null },
      '当前学习计划需要进行身份验证,点击确定开始验证',
      'verify-user-idcard-page',
      {},
    ],
    [
      { picture_required: 1, picture_waiting_upload: 1 },
      '当前学习计划需要上传证书头像,点击确定进行上传',
      'upload_cer_image_page',
      { buser: 5701 },
    ],
  ])('prompts for %j, opens the page on 确定 and reloads when it closes', async (data, text, route, args) => {
    const { app, state } = await loaded(data);
    // Not awaited here: the promise settles only after the dialog is answered and the opened page
    // closes, so awaiting it now would hang the test.
    const tapped = state.onStageTap(open);
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([text, ['确定'], false, true]);
    d.press('确定');
    await settle();
    expect(app.routeNames()).toEqual(['/', route]);
    expect(app.nav.top.args).toEqual(args);
    app.nav.pop();
    await tapped;
    expect(homeRequests(app)).toHaveLength(2);
  });

  it('closing the prompt with the back key opens nothing', async () => {
    const { app, state } = await loaded({ id_ca_required: 1, id_ca_at: null });
    const tapped = state.onStageTap(open);
    await settle();
    // The back key closes the dialog with a result other than true, and only true leads on to the
    // verification page and the reload.
    await app.nav.maybePop();
    await tapped;
    expect(app.routeNames()).toEqual(['/']);
    expect(homeRequests(app)).toHaveLength(1);
  });

  it('opens an open stage with title, the plan buser and the stage id, reloading after it', async () => {
    // Both requirements are on but neither blocks: the ID has a verification date, and
    // picture_waiting_upload keeps its default of 0.
    const { app, state } = await loaded({ id_ca_required: 1, id_ca_at: '2024-03-02', picture_required: 1 });
    const tapped = state.onStageTap(open);
    await settle();
    expect(app.nav.top.name).toBe('stage-detail-page');
    expect(app.nav.top.args).toEqual({ title: '第一阶段', buser: 5701, stage: 11 });
    app.nav.pop();
    await tapped;
    expect(homeRequests(app)).toHaveLength(2);
  });

  it('"更多计划" opens the plan list without arguments and reloads after it', async () => {
    const { app, state } = await loaded({});
    const done = state.openProjectList();
    expect(app.nav.top.name).toBe('project-list-page');
    // No must flag here, unlike the list that opens by itself when the server reports no current
    // plan.
    expect(app.nav.top.args).toEqual({});
    app.nav.pop();
    await done;
    expect(homeRequests(app)).toHaveLength(2);
  });
});

describe('links and hints', () => {
  // A missing link leaves the route stack alone, and the app's own scheme opens the page it names.
  // The two https links differ only in host, yet one opens in the inner web view and the other on
  // the outside-link page.
  it.each([
    [{ image: 'i', title: '', link: null }, ['/']],
    [{ image: 'i', title: '', link: 'tamvik://certificate-page' }, ['/', 'certificate-page']],
    [{ image: 'i', title: '', link: 'https://news.test/x' }, ['/', 'inside_webview']],
    [{ image: 'i', title: '', link: 'https://example.com/x' }, ['/', 'outside_link']],
  ])('a tap on %j', async (item, names) => {
    const { app, state } = makePage();
    state.onLinkTap(item);
    expect(app.routeNames()).toEqual(names);
  });

  it('shows the unlock condition for 2 seconds, an empty text when there is none', async () => {
    const { state } = makePage();
    state.showUnlockInfo(locked);
    expect(state.info.value).toBe('完成第一阶段后解锁');
    await vi.advanceTimersByTimeAsync(1900);
    // The second hint comes at 1900 ms and must cancel the first timer, which would otherwise
    // clear it after 100 ms. It then lasts until 3900 ms: still there at 3800, gone 100 ms later.
    // The empty string is a hint on screen; null means none.
    state.showUnlockInfo({ is_unlock: 0 });
    expect(state.info.value).toBe('');
    await vi.advanceTimersByTimeAsync(1900);
    expect(state.info.value).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.info.value).toBeNull();
  });
});

describe('without a network', () => {
  /** A signed-in session (sealed token in the store) with the box store in memory. */
  function signedIn(routes: Record<string, Handler | Reply> = {}, token = 'tok-1') {
    // Nothing is awaited in this helper, so the token and the box store are in place before the
    // page can handle its home reply and keep the plan.
    const made = makePage(routes);
    made.app.store.data.set('token', 'sealed:' + token);
    installPlatform({ boxes: memoryBoxStore() });
    return made;
  }
  // A bare 502 with an empty body counts as the network failing, which allows the kept plan to be
  // shown. It has no code field like a normal reply, hence the cast.
  const offline = { status: 502, body: '' } as unknown as Reply;

  // Keeping runs in the background (a digest of the session); wait until it is done.
  const kept = () => vi.waitFor(async () => expect(await keptHomePlan()).not.toBeNull());

  async function loadOnce(state: HomePageState) {
    // Goes through page.reload, not refresh, so a failed load shows up in the page status instead
    // of only being logged.
    await state.page.reload();
    await settle();
  }

  it('shows the plan last loaded, with its notice, and clears the notice once the server answers', async () => {
    let reachable = true;
    const { state } = signedIn({
      '/api/syllabus/home': () => (reachable ? ok(home({ syllabus_title: '已保存的计划' })) : offline),
    });
    await settle();
    expect(state.offlineSince.value).toBeNull();
    // The load does not wait for the plan to be stored. Going offline before that has finished
    // could find nothing to fall back on.
    await kept();

    reachable = false;
    await loadOnce(state);
    expect(state.page.status.value.state).toBe('done');
    expect(state.homeData.value.syllabus_title).toBe('已保存的计划');
    expect(state.offlineSince.value).toEqual(expect.any(Number));

    reachable = true;
    await loadOnce(state);
    expect(state.offlineSince.value).toBeNull();
  });

  it('fails as before when nothing was kept, or when the kept plan is of another session', async () => {
    let reachable = true;
    const { app, state } = signedIn({ '/api/syllabus/home': () => (reachable ? ok(home()) : offline) });
    await settle();
    await kept();
    reachable = false;
    // Another sign-in: the plan kept under the first one is not this trainee's.
    app.store.data.set('token', 'sealed:tok-2');
    await loadOnce(state);
    // With no kept plan for the new token, the network failure falls through to the ordinary
    // error, although this page had shown a plan before.
    expect(state.page.status.value).toMatchObject({ state: 'error' });
    expect(state.offlineSince.value).toBeNull();
  });

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    [
      'the app returns to the foreground',
      () => window.dispatchEvent(new CustomEvent('tamvik:lifecycle', { detail: 'resumed' })),
    ],
  ])('loads again by itself when %s', async (_when, event) => {
    let reachable = true;
    const { app, state } = signedIn({ '/api/syllabus/home': () => (reachable ? ok(home()) : offline) });
    await settle();
    await kept();
    reachable = false;
    await loadOnce(state);
    // The retry on either event runs only while this is set, so the test has to be in the offline
    // view before firing one.
    expect(state.offlineSince.value).not.toBeNull();
    const before = homeRequests(app).length;
    reachable = true;
    event();
    await settle();
    // Compared with the count taken just before the event, so the earlier loads do not matter. The
    // successful reply also resets offlineSince, which is why the second event sends nothing.
    expect(homeRequests(app).length).toBe(before + 1);
    expect(state.offlineSince.value).toBeNull();
    // With the server's plan on screen, another event sends nothing more.
    event();
    await settle();
    expect(homeRequests(app).length).toBe(before + 1);
  });
});

describe('a returning trainee', () => {
  /** A page whose home reply waits until `release` is called, over a plan kept under `keptUnder`. */
  async function heldBack(keptUnder: string, signedInAs = 'tok-1') {
    let release!: () => void;
    // A promise runs its executor immediately, so release is already assigned when the helper
    // hands it out.
    const reply = new Promise<Reply>((ok_) => (release = () => ok_(ok(home({ syllabus_title: '新计划' })))));
    const app = setupApp({ '/api/buser/me': { code: 500 }, '/api/syllabus/home': () => reply });
    installPlatform({ boxes: memoryBoxStore() });
    app.store.data.set('token', 'sealed:' + keptUnder);
    // Stored under the first token, and awaited so that it is complete before the token changes
    // and the page looks for it.
    await keepHomePlan(home({ syllabus_title: '上次的计划' }));
    app.store.data.set('token', 'sealed:' + signedInAs);
    app.stateController.buser = 5701;
    const state = new HomePageState({
      args: {},
      route: new Route({ name: 'main_screen', build: () => null }),
    });
    await vi.waitFor(() => expect(homeRequests(app)).toHaveLength(1));
    // The home request is now out but unanswered; this gives the read of the kept plan time to
    // reach the page.
    await settle();
    return { state, release };
  }

  it('sees the kept plan at once with the updating sign, then the reply in its place', async () => {
    const { state, release } = await heldBack('tok-1');
    expect(state.page.status.value.state).toBe('done');
    expect(state.homeData.value.syllabus_title).toBe('上次的计划');
    expect(state.updating.value).toBe(true);
    expect(state.offlineSince.value).toBeNull();

    release();
    await settle();
    expect(state.homeData.value.syllabus_title).toBe('新计划');
    // The status was already done with the kept plan's value, so this checks that the reply
    // replaces that value too, not just homeData.
    expect(state.page.status.value).toMatchObject({ state: 'done', value: { syllabus_title: '新计划' } });
    expect(state.updating.value).toBe(false);
  });

  it("never sees another session's kept plan: the page waits for the reply", async () => {
    const { state, release } = await heldBack('tok-1', 'tok-2');
    // The lookup finds nothing for this token, so neither the status nor homeData moves from its
    // initial value until the server answers.
    expect(state.page.status.value.state).toBe('pending');
    expect(state.homeData.value).toEqual({});
    expect(state.updating.value).toBe(false);
    release();
    await settle();
    expect(state.homeData.value.syllabus_title).toBe('新计划');
  });
});
