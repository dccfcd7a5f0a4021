/*
 * Runs PlayerPageState without drawing it, against a fake player, a fake server and fake timers,
 * from opening to closing. openPlayer sets up the app, pushes the route, creates the state and
 * lets the opening requests finish; a test then feeds in player events and positions. Results are
 * read from the player's recorded calls, the requests the server got, the navigator's routes and
 * the records in db. The mocked record modules write into that one db object, so it is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { installPlatform, type AppLifecycle, type LifecycleState } from '../../platform';
import { Route, isRootRoute } from '../../utils/navigator';
import { navigatorState } from '../../utils/app_keys';
import { PlayerState } from '../../platform/video_player';
import { FakePlayer } from '../../test/fake_player';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { PlayerPageState, PlayStatus, parseVideoLesson, timeText } from './player_page_state';
import { parseClockPoints } from '../../api/jobs';
import { LessonClock } from '../lesson/lesson_clock';

// The progress store stands in as a plain map; reports are recorded and answered with an interval.
const db = vi.hoisted(() => {
  // The key is job, video id and user joined without a separator: '1002' + 'vid-1002' + '5701'
  // gives '1002vid-10025701', the literal the tests look up.
  const positions = new Map<string, number>();
  const reports: {
    code: string;
    job: string;
    buser: string;
    entityType: number;
    entity: number;
    duration: number;
    progress: number;
  }[] = [];
  /** The period of each report, in the order sent. */
  const periods: { startedAtMs: number; endedAtMs: number }[] = [];
  const kept: { code: string; duration: number; progress: number }[] = [];
  return {
    positions,
    reports,
    periods,
    kept,
    interval: 120,
    // An unknown key answers 0, the same as a stored position of 0, so both mean starting at the
    // beginning.
    getProgress: async (jobId: string, vid: string, bUser: string) => positions.get(jobId + vid + bUser) ?? 0,
  };
});

// The factory is hoisted above normal declarations, which is why db is created with vi.hoisted; an
// ordinary const would not be initialised yet when the mocked module is loaded.
vi.mock('../../records/lesson_positions', () => {
  class VideoProgress {
    constructor(
      public jobId: string,
      public vid: string,
      public progress: number,
      public bUser: string,
    ) {}
  }
  const instance = {
    getProgress: (j: string, v: string, b: string) => db.getProgress(j, v, b),
    addProgress: async (r: VideoProgress) => void db.positions.set(r.jobId + r.vid + r.bUser, r.progress),
    // The arguments are positional, so the unused ones must stay in place: dropping one would
    // shift duration and progress. A checkpoint writes the position and the running report
    // together, which lets a test check both after one call.
    keepCheckpoint: async (
      position: VideoProgress,
      code: string,
      _job: string,
      _buser: string,
      _entityType: number,
      _entity: number,
      duration: number,
      progress: number,
    ) => {
      db.positions.set(position.jobId + position.vid + position.bUser, position.progress);
      db.kept.push({ code, duration, progress });
    },
    uploadStudyProgress: async (
      code: string,
      job: string,
      buser: string,
      entityType: number,
      entity: number,
      duration: number,
      progress: number,
      startedAtMs: number,
      endedAtMs: number,
    ) => {
      db.reports.push({ code, job, buser, entityType, entity, duration, progress });
      db.periods.push({ startedAtMs, endedAtMs });
      // The answer is the number of seconds until the next report. With 120, a first report at 60
      // s is followed by one at 180 s.
      return db.interval;
    },
  };
  return { LessonPositions: { shared: () => instance }, VideoProgress };
});

// The import inside the factory yields the mocked positions module, so both mocks share one
// instance and reports and positions land in the same db. A static import could not be used here,
// because the factory is hoisted above it.
vi.mock('../../records/report_outbox', async () => {
  const { LessonPositions } = await import('../../records/lesson_positions');
  return { ReportOutbox: { ...LessonPositions, install: () => {} } };
});

const SCREENS = ['stage_verify_page', 'verify_face_page', 'manual-verify-page'];
const CLOCK = '/api/job/clock-points';
const PUNCH_START = '/api/learn-punch/start-job';
const PUNCH_END = '/api/learn-punch/end';
const VERIFY_START = '/api/job/verify/start';
const VERIFY_TOKEN = '/api/job/verify/token';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown = null): Reply => ({ code: 200, message: 'ok', data });
/**
 * The type decides which path a check point takes: CHECK_IN leads to a confirm dialog and the
 * learn-punch requests, VERIFY to the verification start request and its screens.
 */
const CHECK_IN = 360001;
const VERIFY = 360002;
/**
 * The second argument is the position in seconds. Points are check-ins unless a type is given.
 */
const point = (index: number, at: number, type = CHECK_IN) => ({ index, point: at, type });

/**
 * Dragging is off by default, and the check point tests depend on that: a lesson that may be
 * dragged is not stopped at its points.
 */
const RES_DATA = {
  video_play_auth: 'pa-1',
  video: 'vid-1002',
  video_region: null,
  entity_type: 100003,
  entity: 1002,
  enable_drag_progress: 0,
};

interface Options {
  points?: unknown[];
  resData?: Record<string, unknown>;
  /**
   * Seconds already watched in an earlier opening. 0 behaves like leaving it out, because
   * openPlayer stores only a truthy value.
   */
  stored?: number;
  routes?: Record<string, Handler | Reply>;
  session?: string;
}

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(SCREENS);
  // The map and the arrays are emptied in place, since the mock functions hold on to these same
  // objects.
  db.positions.clear();
  db.reports.length = 0;
  db.periods.length = 0;
  db.kept.length = 0;
  db.interval = 120;
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * A test's own routes are spread after the default check point answer, so they can replace it, for
 * example with a failing one. The function returns only after settle, when the opening requests
 * have been answered; player.start() is left to the test, so the state is still loading.
 */
async function openPlayer(o: Options = {}) {
  const app = setupApp({ [CLOCK]: ok({ points: o.points ?? [] }), ...o.routes });
  const player = new FakePlayer();
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const awake = { held: 0, released: 0 };
  installPlatform({
    videoPlayer: () => player,
    lifecycle: {
      // The comma expression adds the listener and returns the function that removes it. The set's
      // size therefore shows whether the page unsubscribed on closing.
      onStateChange: (l: (s: LifecycleState) => void) => (lifecycle.add(l), () => void lifecycle.delete(l)),
    } as unknown as AppLifecycle,
    keepAwake: { acquire: () => (awake.held++, () => void awake.released++) },
  });
  // This literal must match the job, video and user ids used below. If one of them changes, the
  // stored position is no longer found and the lesson starts at 0.
  if (o.stored) db.positions.set('1002vid-10025701', o.stored);
  const args: Record<string, unknown> = {
    title: '入户安检操作规范',
    buser: 5701,
    job: 1002,
    resData: { ...RES_DATA, ...o.resData },
  };
  if (o.session) args.session = o.session;
  const route = new Route({ name: 'player', args, build: () => null });
  // The route goes onto the stack before the state is created, so the page is already on top when
  // the opening code runs.
  app.nav.push(route);
  const state = new PlayerPageState({ args, route });
  // Ties the state to its route. The closing tests rely on this: once the route leaves the stack,
  // they expect state.disposed to be true.
  route.owned.set(PlayerPageState, state);
  await settle();
  const lifecycleTo = async (s: LifecycleState) => {
    // Iterates over a copy, so a listener that unsubscribes while it is being called does not
    // disturb the loop.
    for (const l of [...lifecycle]) l(s);
    await settle();
  };
  return { app, player, state, route, awake, lifecycleTo, lifecycleListeners: () => lifecycle.size };
}

const sentTo = (app: ReturnType<typeof setupApp>, path: string) =>
  app.server.sent.filter((s) => s.path === path);

describe('reading the server data', () => {
  // Four entries are dropped: a position given as text, a null, one without an index and one
  // without a type. The order is the server's and not sorted by time, so 30 stays ahead of 10, and
  // the numeric index 7 becomes '7'.
  it('keeps usable check points in server order with the index as text and skips the rest', () => {
    expect(
      parseClockPoints({
        points: [
          { index: 7, point: 30, type: CHECK_IN },
          { index: 'a', point: 10, type: VERIFY },
          { index: 8, point: '40', type: CHECK_IN },
          null,
          { point: 50, type: CHECK_IN },
          { index: 9, point: 60 },
        ],
      }),
    ).toEqual([
      { index: '7', point: 30, type: CHECK_IN },
      { index: 'a', point: 10, type: VERIFY },
    ]);
    for (const bad of [null, 'x', { points: {} }, [], { points: null }])
      expect(parseClockPoints(bad)).toEqual([]);
  });

  // Only a number above 0 allows dragging: 0.5 does, while -1, the text '1' and a missing field do
  // not.
  it.each([
    [{ enable_drag_progress: 0 }, false],
    [{ enable_drag_progress: 1 }, true],
    [{ enable_drag_progress: 0.5 }, true],
    [{ enable_drag_progress: -1 }, false],
    [{ enable_drag_progress: '1' }, false],
    [{}, false],
  ])('resData %j allows dragging: %s', (extra, drag) => {
    expect(parseVideoLesson({ ...RES_DATA, ...extra }).dragAllowed).toBe(drag);
  });

  // Ids may come as numbers or as digits in text. Something that is not a whole number, such as
  // 'video' or 20.5, is read as 0.
  it.each([
    [{ entity_type: '100003', entity: '2001' }, 100003, 2001],
    [{ entity_type: 100003, entity: 2001 }, 100003, 2001],
    [{ entity_type: 'video', entity: 20.5 }, 0, 0],
  ])('reads the lesson ids of %j as %s, %s', (extra, entityType, entity) => {
    expect(parseVideoLesson({ ...RES_DATA, ...extra })).toMatchObject({ entityType, entity });
  });

  it('reads a malformed resData as an empty lesson rather than failing', () => {
    expect(parseVideoLesson('nonsense')).toEqual({
      playAuth: '',
      vid: '',
      region: null,
      entityType: 0,
      entity: 0,
      dragAllowed: false,
    });
    expect(parseVideoLesson({ video: 77, video_region: 'cn-shanghai' })).toMatchObject({
      vid: '77',
      region: 'cn-shanghai',
    });
  });

  // Minutes do not roll over into hours: 3725 s is 62 × 60 + 5, shown as 62:05.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('time text of %i s is %s', (s, text) => expect(timeText(s)).toBe(text));
});

describe('opening', () => {
  it('sets the player up, asks for the check points, then hands over the source and prepares', async () => {
    const { app, player, state, awake } = await openPlayer({ points: [point(1, 30)] });
    // The list is compared as a whole, so it fixes the order and also shows that nothing else,
    // such as a seek or an early play, was called during opening.
    expect(player.calls).toEqual([
      'cache true 50',
      'muted false',
      'autoplay true',
      'loop false',
      'source',
      'prepare',
    ]);
    expect(player.source).toEqual({ vid: 'vid-1002', playAuth: 'pa-1', region: null });
    expect(sentTo(app, CLOCK)[0].body).toEqual({ buser: 5701, job: 1002 });
    expect(state.checkPoints).toEqual([{ index: '1', point: 30, type: CHECK_IN }]);
    expect(awake).toEqual({ held: 1, released: 0 });
    expect(state.landscape).toBe(true);
    expect(state.loading.value).toBe(true);
    player.start();
    expect([state.loading.value, state.duration.value, state.playStatus.value]).toEqual([
      false,
      600,
      PlayStatus.playing,
    ]);
  });

  it('plays without check points when their request fails', async () => {
    // A failed check point request must not block the lesson: the source and prepare calls still
    // come last, just with an empty list of points.
    const { player, state } = await openPlayer({ routes: { [CLOCK]: { code: 500, message: 'x' } } });
    expect(state.checkPoints).toEqual([]);
    expect(player.calls.slice(-2)).toEqual(['source', 'prepare']);
  });
});

describe('check points', () => {
  it('stop the video only within 2 s of the position, either side', async () => {
    // position reached → whether the point at 100 s stops the video
    const cases: [number, boolean][] = [
      [97, false],
      [98, true],
      [100, true],
      [102, true],
      [103, false],
    ];
    // Each case opens a new page, so the counts start at 0 again. The limit is inclusive: 98 and
    // 102 are 2 s away from 100 and stop the video, 97 and 103 are 3 s away and do not.
    for (const [at, stops] of cases) {
      const { app, player } = await openPlayer({
        points: [point(1, 100)],
        routes: { [PUNCH_START]: ok({ id: 5 }) },
      });
      player.start();
      player.at(at);
      await settle();
      expect([at, player.count('pause'), sentTo(app, PUNCH_START).length]).toEqual([
        at,
        stops ? 1 : 0,
        stops ? 1 : 0,
      ]);
    }
  });

  it('are compared only by the first pending one, in list order', async () => {
    const { app, player } = await openPlayer({
      points: [point(1, 50), point(2, 20)],
      routes: { [PUNCH_START]: ok({ id: 5 }) },
    });
    player.start();
    // At 20 s the second point would match, but only the first in the list is compared, and it is
    // 30 s away. At 50 s the first one matches and is the only one sent.
    player.at(20);
    await settle();
    expect(player.count('pause')).toBe(0);
    player.at(50);
    await settle();
    expect(sentTo(app, PUNCH_START).map((s) => s.body.point)).toEqual([50]);
  });

  it('never stop a lesson that may be dragged, whose bar then follows the thumb and seeks on release', async () => {
    const { app, player, state } = await openPlayer({
      points: [point(1, 10)],
      resData: { enable_drag_progress: 1 },
    });
    player.start();
    player.at(10);
    await settle();
    expect(player.count('pause')).toBe(0);
    expect(sentTo(app, PUNCH_START)).toEqual([]);
    state.dragStart();
    // While the thumb is held, positions from the player are ignored, so the 11 reported next does
    // not pull the bar back from 200. The release at 250 s becomes a seek of 250,000, because the
    // player takes milliseconds.
    state.dragMove(200);
    player.at(11);
    expect(state.position.value).toBe(200);
    state.dragEnd(250);
    expect([state.position.value, player.seeks]).toEqual([250, [250_000]]);
  });

  it('leave an inert bar alone when dragging is not allowed', async () => {
    const { player, state } = await openPlayer();
    player.start();
    player.at(40);
    // The drag methods are called directly here, so the state itself has to refuse them; the
    // disabled input on the page is not what protects the position.
    state.dragStart();
    state.dragMove(200);
    state.dragEnd(200);
    expect([state.position.value, player.seeks]).toEqual([40, []]);
  });

  it('are dropped before the resume position; the one exactly there triggers at once', async () => {
    const { app, player, state } = await openPlayer({
      stored: 300,
      points: [point(1, 0), point(2, 120), point(3, 299), point(4, 300), point(5, 400)],
      routes: { [PUNCH_START]: ok({ id: 5 }) },
    });
    player.start();
    // Points below 300 are dropped when the video starts at the stored position, and 300 itself is
    // kept. Since only the first pending point is compared, a leftover point at 0 would keep those
    // at 300 and 400 from ever being reached.
    expect(player.seeks).toEqual([300_000]);
    expect(app.toast()).toBe('已定位到上次播放位置');
    expect(state.checkPoints.map((p) => p.point)).toEqual([300, 400]);
    player.at(300);
    await settle();
    expect(player.count('pause')).toBe(1);
    expect(sentTo(app, PUNCH_START)[0].body).toEqual({ buser: 5701, job: 1002, point: 300 });
  });

  it('start one check per arrival, however many positions come while it runs', async () => {
    const { app, player } = await openPlayer({
      points: [point(1, 30)],
      routes: { [PUNCH_START]: ok({ id: 5 }) },
    });
    player.start();
    // 29 is already within 2 s of the point at 30, so the check begins with the first position.
    // The other three arrive while it runs and must not start another.
    for (const s of [29, 30, 30, 31]) player.at(s);
    await settle();
    expect(player.count('pause')).toBe(1);
    expect(sentTo(app, PUNCH_START)).toHaveLength(1);
    expect(app.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });
});

describe('check-in', () => {
  it('confirms, ends the check-in by its id as text, and plays on past the point', async () => {
    const { app, player, state } = await openPlayer({
      points: [point(1, 30), point(2, 90)],
      routes: { [PUNCH_START]: ok({ id: 42 }), [PUNCH_END]: ok() },
    });
    player.start();
    player.at(30);
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons]).toEqual(['提示', '视频打卡记录点，点击确定打卡', ['确定']]);
    expect(app.routeNames()).toEqual(['/', 'player', 'dialog']);
    d.press('确定');
    await settle();
    expect(sentTo(app, PUNCH_END)[0].body).toEqual({ id: '42' });
    expect(app.toast()).toBe('打卡成功');
    expect(app.routeNames()).toEqual(['/', 'player']);
    expect(state.checkPoints.map((p) => p.point)).toEqual([90]);
    expect(player.calls.at(-1)).toBe('play');
    // 31 is still within 2 s of the point just passed. The pause count stays at 1 only because
    // that point was removed from the list before playing on.
    player.at(31);
    await settle();
    expect(player.count('pause')).toBe(1);
  });

  it('shows its loading dialogs while the requests run', async () => {
    const seen: string[] = [];
    const { app, player } = await openPlayer({
      points: [point(1, 30)],
      routes: {
        // The handlers note which route is on top at the moment the request arrives, so the
        // loading dialog has to be open before the request is sent and not just some time during
        // it.
        [PUNCH_START]: () => (seen.push(app.nav.top.kind), ok({ id: 1 })),
        [PUNCH_END]: () => (seen.push(app.nav.top.kind), ok()),
      },
    });
    player.start();
    player.at(30);
    await settle();
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(seen).toEqual(['loading', 'loading']);
  });

  it.each([
    ['the start fails', { code: 500, message: 'x' }, ok()],
    ['the start answers without an id', ok({}), ok()],
    ['the end fails', ok({ id: 3 }), { code: 500, message: 'x' }],
  ])('when %s: toast, retry dialog, and 确定 starts over at the same point', async (_what, start, end) => {
    // Counts the start requests so that only the first attempt fails. In the third row the start
    // succeeds and the end fails while starts is 1; after the retry starts is 2, and both requests
    // succeed.
    let starts = 0;
    const { app, player, state } = await openPlayer({
      points: [point(1, 30)],
      routes: {
        [PUNCH_START]: () => (++starts === 1 ? start : ok({ id: 9 })),
        [PUNCH_END]: () => (starts === 1 ? end : ok()),
      },
    });
    player.start();
    player.at(30);
    await settle();
    // Only the row with a successful start has a check-in dialog to confirm at this stage; the
    // other two rows already show the retry dialog.
    if (start.code === 200 && (start.data as { id?: number }).id) {
      topDialog(app.nav)!.press('确定');
      await settle();
    }
    expect(app.toast()).toBe('获取视频资源失败请重试');
    const retry = topDialog(app.nav)!;
    expect([retry.message, retry.buttons]).toEqual(['打卡失败，点击确定重试', ['确定']]);
    expect(app.routeNames()).toEqual(['/', 'player', 'dialog']);
    expect(player.count('play')).toBe(0);
    retry.press('确定');
    await settle();
    expect(sentTo(app, PUNCH_START).map((s) => s.body.point)).toEqual([30, 30]);
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(state.checkPoints).toEqual([]);
    expect(player.count('play')).toBe(1);
  });

  it('closes only its own loading dialog when the back key already took it away', async () => {
    let release!: () => void;
    const { app, player, route } = await openPlayer({
      points: [point(1, 30)],
      routes: {
        // The answer is held back until release is called, which gives the test time to pop the
        // loading dialog first. When the failure then arrives, closing the loading dialog must not
        // pop whatever is on top, or the player's route would go instead.
        [PUNCH_START]: () => new Promise<Reply>((r) => (release = () => r({ code: 500, message: 'x' }))),
      },
    });
    player.start();
    player.at(30);
    await settle();
    app.nav.pop();
    release();
    await settle();
    expect(app.nav.routes).toContain(route);
    expect(topDialog(app.nav)!.message).toBe('打卡失败，点击确定重试');
  });
});

describe('verification points', () => {
  const screenArgs = { buser: 5701, job: 1002, index: '2', data: expect.any(Object) };
  const verifyRoutes = {
    [VERIFY_START]: ok({ step: 100 }),
    [VERIFY_TOKEN]: ok({ type: 240001, token: 'ft' }),
  };

  // Opens a lesson with a verification point at 20 s and a check-in at 80 s, and plays up to the
  // first. The helper returns with the gate already started, so a test gives its routes
  // beforehand.
  async function atVerificationPoint(routes: Record<string, Handler | Reply> = verifyRoutes) {
    const opened = await openPlayer({ points: [point(2, 20, VERIFY), point(3, 80)], routes, session: 's-9' });
    opened.player.start();
    opened.player.at(20);
    await settle();
    return opened;
  }

  it('starts the gate with the point index and no overlay; a pass resumes past the point in landscape', async () => {
    const kinds: string[] = [];
    const { app, player, state } = await atVerificationPoint({
      ...verifyRoutes,
      // The navigator is read through navigatorState because this handler runs while
      // atVerificationPoint is still being awaited, when the app constant below is not yet
      // initialised. A top route of kind 'page' shows that no loading dialog was opened.
      [VERIFY_START]: () => (kinds.push(navigatorState.current!.top.kind), ok({ step: 100 })),
    });
    expect(kinds).toEqual(['page']);
    expect(sentTo(app, VERIFY_START)[0].body).toEqual({ buser: 5701, job: 1002, session: 's-9', index: '2' });
    const prompt = topDialog(app.nav)!;
    expect([prompt.message, prompt.buttons, prompt.backCloses, prompt.barrierDismissible]).toEqual([
      '请先完成实人认证!',
      ['确定'],
      false,
      false,
    ]);
    prompt.press('确定');
    await settle();
    expect(app.nav.top.name).toBe('stage_verify_page');
    expect(app.nav.top.args).toEqual(screenArgs);
    expect(state.landscape).toBe(false);
    // The value given to pop is the screen's result. True counts as passed: the point at 20 is
    // removed, the page turns back to landscape and the video plays.
    app.nav.pop(true);
    await settle();
    expect(state.landscape).toBe(true);
    expect(state.checkPoints.map((p) => p.point)).toEqual([80]);
    expect(player.calls.at(-1)).toBe('play');
  });

  it('passes at once on step 500', async () => {
    const { player, state } = await atVerificationPoint({ [VERIFY_START]: ok({ step: 500 }) });
    expect(state.checkPoints.map((p) => p.point)).toEqual([80]);
    // Step 500 needs no dialog and no screen, so the play call directly follows the pause made at
    // the point.
    expect(player.calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('prompts again after a screen result of false', async () => {
    const { app, player } = await atVerificationPoint();
    topDialog(app.nav)!.press('确定');
    await settle();
    app.nav.pop(false);
    await settle();
    expect(topDialog(app.nav)!.message).toBe('请先完成实人认证!');
    expect(player.count('play')).toBe(0);
  });

  it('stays paused after the screen was left without a result; play brings the check back', async () => {
    const { app, player, state, lifecycleTo } = await atVerificationPoint();
    topDialog(app.nav)!.press('确定');
    await settle();
    // Leaving without a result differs from the result false: false brings the prompt back at
    // once, while here no dialog opens and the point stays pending. That pending point is why
    // playing again at 20 s starts a second check.
    app.nav.pop();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'player']);
    expect(player.count('play')).toBe(0);
    expect(state.checkPoints.map((p) => p.point)).toEqual([20, 80]);
    // The paused status is reported by hand so that tapCentre takes its play branch; while
    // playing, the same tap would pause.
    player.state(PlayerState.paused);
    state.tapCentre();
    expect(player.calls.at(-1)).toBe('play');
    player.state(PlayerState.started);
    player.at(20);
    await settle();
    expect(sentTo(app, VERIFY_START)).toHaveLength(2);
    expect(topDialog(app.nav)!.message).toBe('请先完成实人认证!');
    // Coming back from the background while the check waits does not play behind it.
    await lifecycleTo('paused');
    await lifecycleTo('resumed');
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('retries a failed start from its dialog', async () => {
    let n = 0;
    const { app } = await atVerificationPoint({
      ...verifyRoutes,
      [VERIFY_START]: () => (++n === 1 ? { code: 500, message: 'x' } : ok({ step: 100 })),
    });
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual(['打卡失败，点击确定重试', ['确定']]);
    d.press('确定');
    await settle();
    expect(topDialog(app.nav)!.message).toBe('请先完成实人认证!');
  });

  it('asks for the manual review, seeks 2 s back after it, and closes the page once it was submitted', async () => {
    const { app, player, state } = await atVerificationPoint({ [VERIFY_START]: ok({ step: 300 }) });
    // The first round leaves the screen without a result, so the prompt must come again; the
    // second returns true and the page closes. Both rounds seek from the point at 20 s to 18 s,
    // which is the 18,000 ms expected twice.
    for (const result of [undefined, true]) {
      const d = topDialog(app.nav)!;
      expect([d.message, d.buttons, d.backCloses]).toEqual(['请先进行人工认证!', ['确定'], false]);
      d.press('确定');
      await settle();
      expect(app.nav.top.name).toBe('manual-verify-page');
      expect(state.landscape).toBe(false);
      app.nav.pop(result);
      await settle();
    }
    expect(player.seeks).toEqual([18_000, 18_000]);
    expect(app.routeNames()).toEqual(['/']);
    expect(state.disposed).toBe(true);
  });

  // A sign-out clears the stack with the screen open: the page under it must not turn back sideways.
  it.each([
    ['verification', verifyRoutes, 'stage_verify_page'],
    ['manual review', { [VERIFY_START]: ok({ step: 300 }) }, 'manual-verify-page'],
  ])('leaves the app upright when the %s screen goes with the closed page', async (_n, routes, screen) => {
    const { app, player, state } = await atVerificationPoint(routes);
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(app.nav.top.name).toBe(screen);
    // Takes away the screen and the player page in one go, so the code waiting for the screen
    // continues with a disposed state. It must then neither turn to landscape nor make the 2 s
    // seek that normally follows a manual review.
    app.nav.popUntil(isRootRoute);
    await settle();
    expect(state.disposed).toBe(true);
    expect(state.landscape).toBe(false);
    expect(player.seeks).toEqual([]);
  });
});

describe('the running report kept on the phone', () => {
  it('every 10 s of counted time and at a pause, with the position, and no request', async () => {
    const { player, state } = await openPlayer();
    player.start();
    // Copies are due at 10 s and 20 s of counted time. They carry positions 9 and 19, because the
    // position for that second has not been reported yet when the copy is made. The pause adds a
    // third copy with 25 and 25.
    await player.playFor(0, 25);
    expect(db.kept).toEqual([
      { code: state.reportCode, duration: 10, progress: 9 },
      { code: state.reportCode, duration: 20, progress: 19 },
    ]);
    expect(db.positions.get('1002vid-10025701')).toBe(19);
    expect(db.reports).toEqual([]);

    player.state(PlayerState.paused);
    await settle();
    expect(db.kept.at(-1)).toEqual({ code: state.reportCode, duration: 25, progress: 25 });
    // Paused time counts for nothing, so it brings no further copies.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(db.kept).toHaveLength(3);
  });

  it('can be switched off to measure what it costs', async () => {
    // The switch is a static field shared by the whole test module, so it is set back in finally;
    // otherwise a failure here would turn checkpoints off for later tests.
    LessonClock.checkpoints = false;
    try {
      const { player } = await openPlayer();
      player.start();
      await player.playFor(0, 25);
      expect(db.kept).toEqual([]);
    } finally {
      LessonClock.checkpoints = true;
    }
  });
});

describe('learning reports', () => {
  it('are sent 60 s after the video is prepared, then at the server interval, with the watched time', async () => {
    const { player } = await openPlayer();
    player.start();
    await player.playFor(0, 59);
    expect(db.reports).toEqual([]);
    await player.playFor(59, 1);
    await settle();
    // The report goes out at 60 s, with the position last reported (59 s).
    expect(db.reports).toEqual([
      {
        code: expect.stringMatching(/^[0-9a-f]{32}$/),
        job: '1002',
        buser: '5701',
        entityType: 100003,
        entity: 1002,
        duration: 60,
        progress: 59,
      },
    ]);
    expect(db.positions.get('1002vid-10025701')).toBe(59);
    // After the first report the next is due 120 s later, at 180 s, so 119 more seconds bring
    // nothing yet. The duration is the running total of the opening and not the time since the
    // last report: 60, then 180.
    await player.playFor(60, 119);
    expect(db.reports).toHaveLength(1);
    await player.playFor(179, 1);
    await settle();
    expect(db.reports.map((r) => [r.duration, r.progress])).toEqual([
      [60, 59],
      [180, 179],
    ]);
    // One code for every report of this opening.
    expect(new Set(db.reports.map((r) => r.code)).size).toBe(1);
  });

  it('count only the seconds the video really plays', async () => {
    const { player, state } = await openPlayer();
    player.emit({ type: 'prepared' });
    player.state(PlayerState.prepared);
    await vi.advanceTimersByTimeAsync(5000);
    player.state(PlayerState.started);
    await vi.advanceTimersByTimeAsync(10_000);
    player.emit({ type: 'loadingBegin' });
    await vi.advanceTimersByTimeAsync(4000);
    player.emit({ type: 'loadingEnd' });
    await vi.advanceTimersByTimeAsync(3000);
    player.state(PlayerState.paused);
    await vi.advanceTimersByTimeAsync(7000);
    // Loading ended while paused: still not counting.
    player.emit({ type: 'loadingBegin' });
    player.emit({ type: 'loadingEnd' });
    await vi.advanceTimersByTimeAsync(6000);
    // Only the 10 s after the start and the 3 s after loading ended count, which makes 13. The 5 s
    // before the start, the 4 s of loading, and the 7 s and 6 s while paused are left out.
    expect(state.watchedSeconds).toBe(13);
  });

  it.each([
    ['nothing was watched yet', 0, 40],
    ['the position is still 0', 30, 0],
  ])('are not sent while %s, and the timer keeps trying', async (_what, watch, position) => {
    const { player } = await openPlayer();
    player.emit({ type: 'prepared' });
    player.state(PlayerState.prepared);
    if (watch) player.state(PlayerState.started);
    await vi.advanceTimersByTimeAsync(watch * 1000);
    player.state(PlayerState.paused);
    player.at(position);
    // More than 60 s pass, so the report timer comes due with nothing to send. The later playing
    // must still lead to exactly one report, which shows that the timer went on after the empty
    // round.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(db.reports).toEqual([]);
    player.state(PlayerState.started);
    await player.playFor(Math.max(position, 0), 60);
    await settle();
    expect(db.reports).toHaveLength(1);
  });

  it('run from the opening of the page to the moment of each report', async () => {
    const openedAt = Date.now();
    const { player } = await openPlayer();
    player.start();
    await player.playFor(0, 60);
    await settle();
    await player.playFor(60, 120);
    await settle();
    expect(db.periods).toHaveLength(2);
    for (const p of db.periods) {
      // The start of the period stays at the opening in both reports and only the end moves, in
      // line with durations that are totals for the opening. This exact comparison works because
      // the fake clock stands still between reading openedAt and creating the state.
      expect(p.startedAtMs).toBe(openedAt);
      expect(p.endedAtMs).toBeGreaterThan(p.startedAtMs);
    }
    expect(db.periods[0].endedAtMs - openedAt).toBeGreaterThanOrEqual(60_000);
    expect(db.periods[1].endedAtMs - db.periods[0].endedAtMs).toBeGreaterThanOrEqual(120_000);
  });

  it('end with a final report and position 0 stored when the video stops', async () => {
    const { player, state } = await openPlayer();
    player.start();
    await player.playFor(0, 25);
    player.state(PlayerState.stopped);
    await settle();
    // The report has to go out before the position is reset: it carries progress 25, while the
    // state and the store end up at 0, so the next opening begins at the start.
    expect(db.reports.map((r) => [r.duration, r.progress])).toEqual([[25, 25]]);
    expect(state.position.value).toBe(0);
    expect(db.positions.get('1002vid-10025701')).toBe(0);
  });

  it('end with position 0 stored when the video completes, and the completion dialog closes the page', async () => {
    const { app, player, state } = await openPlayer();
    player.start();
    await player.playFor(0, 30);
    player.state(PlayerState.paused);
    player.state(PlayerState.completed);
    await settle();
    expect(db.reports.at(-1)).toMatchObject({ duration: 30, progress: 30 });
    expect(db.positions.get('1002vid-10025701')).toBe(0);
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons]).toEqual(['提示', '当前视频播放完成', ['确定']]);
    d.press('确定');
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    expect(state.disposed).toBe(true);
    // Checked again after the page has closed: closing normally stores the current position and
    // sends a report, but after completion it must leave the stored 0 alone and add no second
    // report.
    expect(db.positions.get('1002vid-10025701')).toBe(0);
    expect(db.reports).toHaveLength(1);

    // The next opening starts at the beginning, without the toast.
    const next = await openPlayer();
    next.player.start();
    expect([next.player.seeks, next.app.toast()]).toEqual([[], null]);
  });

  it('are sent and the position kept when the app goes to the background; it plays on in front unless completed', async () => {
    const { player, state, lifecycleTo } = await openPlayer();
    player.start();
    await player.playFor(0, 12);
    await lifecycleTo('paused');
    expect(player.calls.at(-1)).toBe('pause');
    expect(db.reports.map((r) => [r.duration, r.progress])).toEqual([[12, 12]]);
    expect(db.positions.get('1002vid-10025701')).toBe(12);
    player.state(PlayerState.paused);
    await lifecycleTo('resumed');
    expect(player.calls.at(-1)).toBe('play');
    player.state(PlayerState.completed);
    await lifecycleTo('paused');
    await lifecycleTo('resumed');
    // The last call is still the pause from going to the background, so coming back to the front
    // did not start the completed video again.
    expect(player.calls.at(-1)).toBe('pause');
    expect(state.completed).toBe(true);
  });
});

describe('closing', () => {
  it('reports, keeps the position and releases everything, in landscape no more', async () => {
    const { app, player, state, awake, lifecycleListeners } = await openPlayer();
    player.start();
    await player.playFor(0, 25);
    state.back();
    await settle();
    expect(app.routeNames()).toEqual(['/']);
    expect(player.calls.slice(-2)).toEqual(['stop', 'destroy']);
    expect(awake.released).toBe(1);
    expect(lifecycleListeners()).toBe(0);
    expect(state.landscape).toBe(false);
    // The stop on close is no end of the lesson: the position stays for the next opening.
    expect(db.positions.get('1002vid-10025701')).toBe(25);
    expect(db.reports.map((r) => [r.duration, r.progress])).toEqual([[25, 25]]);
    // No timer of the page runs on.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(db.reports).toHaveLength(1);
    expect(state.watchedSeconds).toBe(25);
  });

  it('closes the page after the error dialog', async () => {
    const { app, player } = await openPlayer();
    player.emit({ type: 'error', code: 4001, extra: 'HTTP 403', message: '播放凭证无效' });
    player.state(PlayerState.error);
    await settle();
    const d = topDialog(app.nav)!;
    // The dialog text is a fixed prefix followed by the player's own message; the error's code and
    // extra fields do not appear in it.
    expect([d.title, d.message, d.buttons]).toEqual(['提示', '播放出错:播放凭证无效', ['确定', '重试']]);
    d.press('确定');
    await settle();
    expect(app.routeNames()).toEqual(['/']);
  });

  it('prepares the video again from where it was after "重试" on the error dialog', async () => {
    const { app, player } = await openPlayer();
    player.start();
    player.at(40);
    await settle();
    player.emit({ type: 'error', code: 4000, extra: 'timeout', message: '获取播放信息超时' });
    player.state(PlayerState.error);
    await settle();
    // Counted after the error and before the press, so the expected increase of one comes from the
    // retry alone.
    const prepares = player.count('prepare');
    topDialog(app.nav)!.press('重试');
    await settle();
    expect(player.count('prepare')).toBe(prepares + 1);
    expect(app.routeNames()).toEqual(['/', 'player']);
    player.start();
    await settle();
    // The position of 40 s survives the error, and the seek to it, 40,000 ms, comes once the video
    // has started again.
    expect(player.seeks).toEqual([40_000]);
  });
});

describe('controls', () => {
  it('show on a tap and hide after 5 s with the resolution list; a second tap hides them at once', async () => {
    const { state } = await openPlayer();
    expect(state.controlsHidden.value).toBe(true);
    state.tapVideo();
    state.toggleResolutionList();
    await vi.advanceTimersByTimeAsync(4900);
    expect([state.controlsHidden.value, state.resolutionListShown.value]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect([state.controlsHidden.value, state.resolutionListShown.value]).toEqual([true, false]);
    state.tapVideo();
    await vi.advanceTimersByTimeAsync(2000);
    state.tapVideo();
    expect(state.controlsHidden.value).toBe(true);
    state.tapVideo();
    // The first tap of this round was 6 s ago, so its 5 s timer would have hidden the controls by
    // now if hiding them at 2 s had not cancelled it. Only 4 s have passed since the last tap.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.controlsHidden.value).toBe(false);
  });

  it('centre button: nothing while loading, pause while playing, play otherwise', async () => {
    const { player, state } = await openPlayer();
    state.tapCentre();
    expect(player.count('play') + player.count('pause')).toBe(0);
    player.start();
    state.tapCentre();
    expect(player.calls.at(-1)).toBe('pause');
    player.state(PlayerState.paused);
    state.tapCentre();
    expect(player.calls.at(-1)).toBe('play');
  });

  it('list 自动 and one entry per track, and select the track or -1', async () => {
    const { player, state } = await openPlayer();
    player.start();
    expect(state.resolutionEntries().map((e) => e.label)).toEqual(['自动', '流畅', '高清']);
    state.toggleResolutionList();
    // The automatic entry comes first, so an entry's place in the list is one ahead of its track:
    // the third entry selects track 1, and the first selects -1.
    state.selectResolution(state.resolutionEntries()[2]);
    expect([state.resolutionLabel.value, state.resolutionListShown.value, player.calls.at(-1)]).toEqual([
      '高清',
      false,
      'track 1',
    ]);
    state.selectResolution(state.resolutionEntries()[0]);
    expect([state.resolutionLabel.value, player.calls.at(-1)]).toEqual(['自动', 'track -1']);
  });

  it('full-screen button turns the screen to the other orientation', async () => {
    const { state } = await openPlayer();
    state.toggleFullScreen();
    expect(state.landscape).toBe(false);
    state.toggleFullScreen();
    expect(state.landscape).toBe(true);
  });
});

describe('a slow start', () => {
  it('keeps title and back, says so after 15 s, and asks for the video again on "重试"', async () => {
    const { player, state } = await openPlayer();
    const prepares = () => player.calls.filter((c) => c === 'prepare').length;
    expect(prepares()).toBe(1);
    // One millisecond short of the limit, then exactly on it, which fixes the wait at 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.stalled.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.stalled.value).toBe(true);

    state.retryStart();
    expect(state.stalled.value).toBe(false);
    expect(prepares()).toBe(2);
    player.start();
    // Longer than another full wait, so this would catch a timer started by the retry that
    // player.start() failed to end.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.stalled.value).toBe(false);
  });

  it('says nothing when the video is ready in time but waits for a tap to play', async () => {
    const { player, state } = await openPlayer();
    await vi.advanceTimersByTimeAsync(3000);
    // Being prepared is what ends the wait, not playing. After 3 s + 20 s the video is still
    // paused, and the message must not appear.
    player.emit({ type: 'prepared' });
    player.state(PlayerState.prepared);
    player.state(PlayerState.paused);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.stalled.value).toBe(false);
  });
});
