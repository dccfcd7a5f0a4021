import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { memoryBoxStore } from '../../test/memory_boxes';
import { installPlatform } from '../../platform';
import { KEY_TOKEN, setLocalStorage } from '../../utils/storage';
import {
  StageDetailPageState,
  _getStartTime,
  _getSubText,
  canLearn,
  completionState,
  kindTag,
  requisiteTag,
} from './stage_detail_page_state';

/**
 * Route names opened by a task, and below them those opened by the verification gate. They must
 * match the names the state pushes exactly, underscores and hyphens included.
 */
const TASK_PAGES = ['image-preview-page', 'player', 'exam-describe-page', 'practical_describe_page'];
const SCREENS = ['stage_verify_page', 'verify_face_page', 'manual-verify-page'];

/**
 * The first shape is an ordinary server reply with its own result code; the second is a bare HTTP
 * status, used here to play a failed connection.
 */
type Reply = { code: number; message?: string; data?: unknown } | { status: number; body: string };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

/**
 * The defaults describe a required, unlocked lesson, neither started nor dated, so a test names
 * only the fields it is about. The overrides come last and win, even when they are null.
 */
const task = (o: Record<string, unknown>) => ({
  id: 1,
  type: 40003,
  entity_type: 100001,
  title: '课程',
  is_requisite: 1,
  can_learn: 1,
  completed_at: null,
  qualified_at: null,
  use_score: null,
  study_duration: 0,
  min_study_duration: 0,
  started_at: null,
  ended_at: null,
  ...o,
});

let undo: () => void;
// Fake timers must be in place before the state is built, because the refresh after a task page
// closes waits on a timer that the tests step through by hand.
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns([...TASK_PAGES, ...SCREENS]);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * The given routes are spread last, so a test can also replace the stage reply itself. The state
 * returned is still loading: reading jobs before settle would not find the tasks.
 */
function makePage(jobs: unknown[], routes: Record<string, Handler | Reply> = {}) {
  const app = setupApp({ '/api/syllabus/stage': ok({ jobs }), ...routes });
  const state = new StageDetailPageState({
    args: { title: '第一阶段', buser: 5701, stage: 101 },
    route: new Route({ name: 'stage-detail-page', build: () => null }),
  });
  return { app, state };
}

describe('task rows', () => {
  // task → kind tag, sub-text, requisite tag, arrow (true) or lock, completion state
  it.each([
    [{ type: 40004, use_score: null }, '考试', '暂未考试', '必学', true, '未完成'],
    [
      { type: 40004, use_score: 92.5, completed_at: 'c', qualified_at: 'q' },
      '考试',
      '分数: 92.5分',
      '必学',
      true,
      '已合格',
    ],
    [{ type: 40004, use_score: 0, completed_at: 'c' }, '考试', '分数: 0分', '必学', true, '已完成'],
    [
      { entity_type: 100001, study_duration: 750, min_study_duration: 1800 },
      '图文',
      '已学 12:30 / 需 30:00',
      '必学',
      true,
      '未完成',
    ],
    [
      { entity_type: 100002, study_duration: 750, min_study_duration: 1800, is_requisite: 0 },
      '图文',
      '已学 12:30',
      '选修',
      true,
      '未完成',
    ],
    [
      { entity_type: 100003, study_duration: 61, is_requisite: 2, can_learn: 0 },
      '视频',
      '已学 01:01',
      '选修',
      false,
      '未完成',
    ],
    [{ entity_type: 100009 }, '未知', '已学 00:00', '必学', true, '未完成'],
    [{ entity_type: null }, '未知', '已学 00:00', '必学', true, '未完成'],
    [
      { type: 40008, study_duration: 1800, min_study_duration: 1800, completed_at: 'c' },
      '实训',
      null,
      '必学',
      true,
      '已完成',
    ],
    [{ type: 40099 }, '未知', null, '必学', true, '未完成'],
    [
      { entity_type: 100003, study_duration: 5400, min_study_duration: 7200 },
      '视频',
      '已学 90:00 / 需 120:00',
      '必学',
      true,
      '未完成',
    ],
  ])('%j: %s, %s, %s', (o, kind, sub, req, arrow, done) => {
    const t = task(o);
    // The rules behind the table: a null score means no exam yet, while 0 is a real score;
    // qualified wins over completed; only the value 1 or the default counts as required here, and
    // both 0 and 2 read as optional. Minutes are not folded into hours, so 5400 seconds show as
    // 90:00. The required time appears for some lesson kinds only.
    expect([kindTag(t), _getSubText(t), requisiteTag(t), canLearn(t), completionState(t).text]).toEqual([
      kind,
      sub,
      req,
      arrow,
      done,
    ]);
  });

  it.each([
    [null, null, null],
    ['2024-03-01', null, { start: '开始时间:2024-03-01', end: null }],
    [null, '2024-12-31', { start: null, end: '结束时间:2024-12-31' }],
    ['2024-03-01', '2024-12-31', { start: '开始时间:2024-03-01', end: '结束时间:2024-12-31' }],
  ])('period of %s – %s', (started_at, ended_at, want) => {
    // One missing date leaves a null in its place, but two missing dates give null for the whole
    // period, which lets the page skip the element.
    expect(_getStartTime(task({ started_at, ended_at }))).toEqual(want);
  });
});

describe('loading the stage', () => {
  it('asks with buser and stage and shows no-data for an empty stage', async () => {
    const { app, state } = makePage([]);
    await settle();
    expect(app.server.sent[0].body).toEqual({ buser: 5701, stage: 101 });
    // An empty stage is a successful load with the value null, not an error.
    expect(state.page.status.value).toEqual({ state: 'done', value: null });
  });

  it.each([
    [{ code: 500, message: '' }, '服务器错误'],
    [{ code: 500, message: '阶段不存在' }, '阶段不存在'],
    [{ code: 200, data: [1, 2] }, '数据异常'],
  ])('fails with the message of %j', async (reply, msg) => {
    // A server message is shown as it stands, an empty one gives way to a general text, and a
    // success code whose data is a list instead of a map counts as broken data.
    const { state } = makePage([], { '/api/syllabus/stage': reply });
    await settle();
    expect(state.page.status.value).toEqual({ state: 'error', error: msg });
  });
});

describe('picking a lesson up again', () => {
  it('opens the task named by "resume" once the list is there, as a tap on its row would', async () => {
    const app = setupApp({
      '/api/syllabus/stage': ok({ jobs: [task({ id: 1 }), task({ id: 2, entity_type: 100001 })] }),
      '/api/job/pdf/extract': ok({}),
    });
    // The resume value is text while the task id is the number 2, so the match has to work across
    // the two types. The request still carries the task's own numeric id.
    const state = new StageDetailPageState({
      args: { title: '第一阶段', buser: 5701, stage: 101, resume: '2' },
      route: new Route({ name: 'stage-detail-page', build: () => null }),
    });
    await settle();
    expect(app.server.sent.filter((s) => s.path === '/api/job/pdf/extract').map((s) => s.body)).toEqual([
      { buser: 5701, job: 2 },
    ]);
    // The resumed page is pushed on the bare root because this test never pushes the stage route
    // itself.
    expect(app.routeNames()).toEqual(['/', 'image-preview-page']);
    // A reload of the list does not open it again.
    await state.refresh();
    await settle();
    // The count includes the request made before the refresh, so 1 means that the resume value was
    // used up the first time.
    expect(app.server.paths().filter((p) => p === '/api/job/pdf/extract')).toHaveLength(1);
  });

  it('says so when the task is no longer in the list, and opens nothing', async () => {
    const app = setupApp({ '/api/syllabus/stage': ok({ jobs: [task({ id: 1 })] }) });
    // Built only for its effect: the constructor starts the load, and the load handles the resume
    // value.
    new StageDetailPageState({
      args: { title: '第一阶段', buser: 5701, stage: 101, resume: '9' },
      route: new Route({ name: 'stage-detail-page', build: () => null }),
    });
    await settle();
    expect(app.toast()).toBe('该课程已不在本阶段中');
    // The lookup fails on the loaded list, so no detail request is sent for a task that is not in
    // it.
    expect(app.server.paths()).toEqual(['/api/syllabus/stage']);
    expect(app.routeNames()).toEqual(['/']);
  });
});

// The outer beforeEach runs first and fakes the timers; the hook in this block then restores real
// ones. The tests here therefore poll with vi.waitFor instead of stepping a fake clock.
describe('without a network', () => {
  // The kept copy is tagged by a digest of the session token, which takes real time.
  beforeEach(() => vi.useRealTimers());

  // Plays one start of the app. Passing the same boxes to two calls makes the second see what the
  // first stored, while the token decides whose copy it may use.
  async function openStage(
    token: string,
    reply: Reply,
    boxes: ReturnType<typeof memoryBoxStore>,
    more: { resume?: string; routes?: Record<string, Reply> } = {},
  ) {
    const app = setupApp({ '/api/syllabus/stage': reply, ...more.routes });
    installPlatform({ boxes });
    // The token has to be stored before the state is built, since the load begins in the
    // constructor and the kept copy is bound to the session.
    await setLocalStorage(KEY_TOKEN, token);
    const state = new StageDetailPageState({
      args: { title: '第一阶段', buser: 5701, stage: 101, resume: more.resume },
      route: new Route({ name: 'stage-detail-page', build: () => null }),
    });
    // Either outcome ends the wait, because some callers expect the load to fail.
    await vi.waitFor(() => expect(['done', 'error']).toContain(state.page.status.value.state));
    return { app, state };
  }
  // A bare 404 without a body is reported as a network failure, which is the case where the kept
  // list may step in.
  const offline: Reply = { status: 404, body: '' };

  it('shows the list last loaded under the same session with the time it was loaded, and only then', async () => {
    const boxes = memoryBoxStore();
    const online = await openStage('tok', ok({ jobs: [task({ id: 7, title: '入户安检' })] }), boxes);
    expect(online.state.offlineSince.value).toBeNull();
    // The list counts as loaded before its copy is necessarily written. Without this wait the next
    // start could find an empty box and fail for the wrong reason.
    await vi.waitFor(async () => expect(await (await boxes.openBox('stagePlan')).entries()).toHaveLength(1));

    const again = await openStage('tok', offline, boxes);
    expect(again.state.page.status.value.state).toBe('done');
    expect(again.state.jobs.value.map((j) => j.title)).toEqual(['入户安检']);
    // A number, the time of the earlier load, marks the list as a kept one; after the online load
    // above it was null.
    expect(again.state.offlineSince.value).toEqual(expect.any(Number));

    // Another sign-in finds nothing of it: the failure is said as before.
    const other = await openStage('tok-2', offline, boxes);
    expect(other.state.page.status.value).toEqual({ state: 'error', error: '网络异常' });
  });

  // "resume" → the reply to the task's detail, then the pages open and the toast shown
  it.each([
    ['opens the task', '2', ok({}), ['/', 'image-preview-page'], null],
    ['says a failure as a tap on the row would', '2', offline, ['/'], '网络异常'],
    ['says the task is no longer there', '9', ok({}), ['/'], '该课程已不在本阶段中'],
  ])('picking a lesson up again from the kept list %s, once', async (_n, resume, detail, pages, toast) => {
    const boxes = memoryBoxStore();
    const jobs = [task({ id: 1 }), task({ id: 2, entity_type: 100001 })];
    // This first start only fills the box; it has no resume value and opens nothing.
    await openStage('tok', ok({ jobs }), boxes);
    await vi.waitFor(async () => expect(await (await boxes.openBox('stagePlan')).entries()).toHaveLength(1));

    // The second start has the list offline but may still get an answer for the task's detail, so
    // the two failures can be told apart.
    const { app, state } = await openStage('tok', offline, boxes, {
      resume,
      routes: { '/api/job/pdf/extract': detail },
    });
    expect(state.offlineSince.value).toEqual(expect.any(Number));
    // Pages and toast are polled as a pair, because the resumed task is handled after the list has
    // already been reported as done.
    await vi.waitFor(() => expect([app.routeNames(), app.toast()]).toEqual([pages, toast]));
    const asked = () => app.server.paths().filter((p) => p === '/api/job/pdf/extract').length;
    // Task 9 is not in the kept list, so its detail is never asked for; task 2 is asked for
    // exactly once.
    expect(asked()).toBe(resume === '2' ? 1 : 0);
    // The network comes back: the server's list does not open it again.
    app.server.routes['/api/syllabus/stage'] = ok({ jobs });
    await state.refresh();
    // A successful refresh replaces the kept list and takes the offline mark away.
    expect(state.offlineSince.value).toBeNull();
    // A second opening would come asynchronously. The short real pause gives it time to show up
    // before the counts are compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked()).toBe(resume === '2' ? 1 : 0);
    expect(app.routeNames()).toEqual(pages);
  });
});

describe('task dispatch', () => {
  it.each([
    ['a task that cannot be learnt', { can_learn: 0 }, '该课程暂时不可以学习'],
    ['a lesson of an unknown kind', { entity_type: 100009 }, '暂不支持该类型课程，请联系管理员'],
    ['a task of an unknown type', { type: 40099 }, '该课程暂时不可以学习，请将APP升级到最新版本'],
  ])('%s sends nothing', async (_name, o, toast) => {
    const { app, state } = makePage([task(o)]);
    await settle();
    await state._requestTaskDetail(state.jobs.value[0]);
    expect(app.toast()).toBe(toast);
    // The refusals are decided from the task's own fields, so the stage list stays the only
    // request.
    expect(app.server.paths()).toEqual(['/api/syllabus/stage']);
    expect(app.routeNames()).toEqual(['/']);
  });

  // The reply holds more than any one page needs, so the expected arguments show what is passed
  // on: the whole reply for a video, the name for an exam, name and id for a practical, and
  // nothing for an image lesson.
  const detail = { buser_name: '李明', id: 9006, video: 'v' };
  // task → request, its parameters, the route and its arguments
  it.each([
    [
      { id: 1, entity_type: 100001, session: 's', study_duration: 750, min_study_duration: 1800 },
      '/api/job/pdf/extract',
      { buser: 5701, job: 1 },
      'image-preview-page',
      // The task's learning time goes along, for the page to say how far the trainee is.
      { title: '课程', buser: 5701, job: 1, study_duration: 750, min_study_duration: 1800 },
    ],
    [
      { id: 2, entity_type: 100003, session: null },
      '/api/job/video/token',
      { buser: 5701, job: 2 },
      'player',
      { title: '课程', buser: 5701, job: 2, resData: detail, study_duration: 0, min_study_duration: 0 },
    ],
    [
      { id: 3, entity_type: 100003, session: 's-3' },
      '/api/job/video/token',
      { buser: 5701, job: 3 },
      'player',
      {
        title: '课程',
        buser: 5701,
        job: 3,
        resData: detail,
        session: 's-3',
        study_duration: 0,
        min_study_duration: 0,
      },
    ],
    [
      { id: 4, type: 40004, session: null },
      '/api/job/exam/detail',
      { buser: 5701, job: 4 },
      'exam-describe-page',
      { buser: 5701, job: 4, session: null, buser_name: '李明' },
    ],
    [
      { id: 5, type: 40004, session: 's-5' },
      '/api/job/exam/detail',
      { buser: 5701, job: 5, session: 's-5' },
      'exam-describe-page',
      { buser: 5701, job: 5, session: 's-5', buser_name: '李明' },
    ],
    [
      { id: 6, type: 40008 },
      '/api/job/practical/detail',
      { buser: 5701, job: 6 },
      'practical_describe_page',
      { buser: 5701, job: 6, session: null, buser_name: '李明', id: 9006 },
    ],
  ])('%j asks %s and opens its page', async (o, path, params, route, args) => {
    let overlay = '';
    const { app, state } = makePage([task(o)], {
      [path]: () => {
        // Recorded inside the handler because the loading overlay exists only while the request is
        // on its way; once things have settled the task's page is on top instead.
        overlay = app.nav.top.kind;
        return ok(detail);
      },
    });
    await settle();
    void state._requestTaskDetail(state.jobs.value[0]);
    await settle();
    expect(overlay).toBe('loading');
    expect(app.server.sent[1]).toMatchObject({ path, body: params });
    // toMatchObject ignores extra keys, so the key sets are compared as well. Task 4 has a null
    // session and must send buser and job only, while task 5 also sends its session.
    expect(Object.keys(app.server.sent[1].body).sort()).toEqual(Object.keys(params).sort());
    expect(app.routeNames()).toEqual(['/', route]);
    // toStrictEqual tells a missing key from one that is undefined. A video without a session must
    // have no session key at all, whereas an exam carries session as an explicit null.
    expect(app.nav.top.args).toStrictEqual(args);
  });

  it.each([
    [{ type: 40004 }, '/api/job/exam/detail', { buser: 5701, job: 1, session: null, buser_name: null }],
    [
      { type: 40008 },
      '/api/job/practical/detail',
      { buser: 5701, job: 1, session: null, buser_name: null, id: null },
    ],
  ])('%j hands null for what %s leaves out', async (o, path, args) => {
    const { app, state } = makePage([task(o)], { [path]: ok({}) });
    await settle();
    void state._requestTaskDetail(state.jobs.value[0]);
    await settle();
    // The reply is empty, so the name and the id must arrive as null. With undefined this strict
    // comparison would fail.
    expect(app.nav.top.args).toStrictEqual(args);
  });

  // A tap that fails always says why: the server's message, or the request client's.
  it.each([
    [{ type: 40008 }, '/api/job/practical/detail', { code: 10086, message: '实训未开放' }, '实训未开放'],
    [{ type: 40004 }, '/api/job/exam/detail', { code: 10086, message: '考试未开放' }, '考试未开放'],
    [{ entity_type: 100003 }, '/api/job/video/token', { code: 10086, message: '视频未就绪' }, '视频未就绪'],
    [{ entity_type: 100001 }, '/api/job/pdf/extract', { code: 10086, message: '' }, '服务器错误'],
    [{ entity_type: 100002 }, '/api/job/pdf/extract', { status: 502, body: '' }, '网络异常'],
    [{ entity_type: 100003 }, '/api/job/video/token', { status: 502, body: '' }, '网络异常'],
  ])('a failed detail of %j (%s) says so', async (o, path, reply, toast) => {
    const { app, state } = makePage([task(o)], { [path]: reply });
    await settle();
    await state._requestTaskDetail(state.jobs.value[0]);
    // The server's own message comes first, an empty one falls back to the general server text,
    // and an HTTP failure gives the network text. In none of these cases is a page opened.
    expect(app.toast()).toBe(toast);
    expect(app.routeNames()).toEqual(['/']);
  });

  it('leaves an ended session to the session handling, without a toast of its own', async () => {
    const { app, state } = makePage([task({ entity_type: 100003 })], {
      '/api/job/video/token': { code: 401, message: '登录已过期' },
    });
    await settle();
    await state._requestTaskDetail(state.jobs.value[0]);
    // Code 401 carries a message too, but the task handling must not show it, unlike the failures
    // above.
    expect(app.toast()).toBeNull();
  });
});

describe('repeated taps', () => {
  it('on a task while its detail is on the way send one request and open one page', async () => {
    const { app, state } = makePage([task({ id: 2, entity_type: 100003, session: null })], {
      '/api/job/video/token': ok({ video: 'v' }),
    });
    await settle();
    const row = state.jobs.value[0];
    // The ten calls run in one go without awaiting, so nine of them arrive while the first request
    // is still unanswered.
    for (let i = 0; i < 10; i++) void state._requestTaskDetail(row);
    await settle();
    expect(app.server.paths().filter((p) => p === '/api/job/video/token')).toHaveLength(1);
    expect(app.routeNames()).toEqual(['/', 'player']);
  });
});

describe('the verification gate on a task', () => {
  it('verifies first, then dispatches the same task again', async () => {
    // Plays the server's memory. The token handler reads it on each request, so switching it later
    // changes the answer to the second attempt.
    let verified = false;
    const t = task({ id: 1011, entity_type: 100003, session: 's-1' });
    const { app, state } = makePage([t], {
      '/api/job/video/token': () =>
        verified ? ok({ video: 'v' }) : { code: 100000003, message: '请先认证' },
      '/api/job/verify/start': ok({ step: 100 }),
      '/api/job/verify/token': ok({ type: 240001, token: 'ft' }),
    });
    await settle();
    void state._requestTaskDetail(state.jobs.value[0]);
    await settle();
    // At this point the refusal has led to the start of a verification, which carries the task's
    // session although the video token request does not need it.
    expect(app.server.sent.at(-1)).toMatchObject({
      path: '/api/job/verify/start',
      body: { buser: 5701, job: 1011, session: 's-1' },
    });
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(app.nav.top.name).toBe('stage_verify_page');
    verified = true;
    // Popping with true is how the verification screen reports success; that result makes the
    // state dispatch the task again.
    app.nav.pop(true);
    await settle();
    // The slice drops the stage list request. The video token appears twice, once refused and once
    // granted, with the two verification calls between them.
    expect(app.server.paths().slice(1)).toEqual([
      '/api/job/video/token',
      '/api/job/verify/start',
      '/api/job/verify/token',
      '/api/job/video/token',
    ]);
    expect(app.routeNames()).toEqual(['/', 'player']);
  });

  // False stands for a verification that did not succeed, undefined for a screen left without any
  // result. Neither may be taken for success.
  it.each([false, undefined])('a screen closing with %j dispatches nothing', async (result) => {
    const { app, state } = makePage([task({ type: 40004 })], {
      '/api/job/exam/detail': { code: 100000003 },
      '/api/job/verify/start': ok({ step: 100 }),
      '/api/job/verify/token': ok({ type: 240002, token: 'ft' }),
    });
    await settle();
    void state._requestTaskDetail(state.jobs.value[0]);
    await settle();
    topDialog(app.nav)!.press('确定');
    await settle();
    app.nav.pop(result);
    await settle();
    // The one request counted is the refused first attempt; a second would mean the task had been
    // dispatched again.
    expect(app.server.paths().filter((p) => p === '/api/job/exam/detail')).toHaveLength(1);
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('state refresh after a task page closes', () => {
  const jobs = [task({ id: 1, title: 'a' }), task({ id: 2, title: 'b' }), task({ id: 3, title: 'c' })];

  // Opens the middle task and closes its page again, but does not advance the clock, so the
  // delayed refresh is still pending on return. The jobs array from before is returned for
  // identity checks.
  async function openAndClose(states: Reply) {
    const { app, state } = makePage(jobs, {
      '/api/job/pdf/extract': ok({}),
      '/api/job/states': states,
    });
    await settle();
    const before = state.jobs.value;
    void state._requestTaskDetail(before[1]);
    await settle();
    app.nav.pop();
    await settle();
    return { app, state, before };
  }

  it('updates only that task, one second later', async () => {
    const { app, state, before } = await openAndClose(
      ok({ states: [{ study_duration: 600, completed_at: 'c', qualified_at: null, title: 'not copied' }] }),
    );
    // 999 ms must send nothing and one more must send the request, which pins the delay to exactly
    // a second.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.server.paths()).not.toContain('/api/job/states');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(app.server.sent.at(-1)).toMatchObject({
      path: '/api/job/states',
      body: { buser: 5701, jobs: [2] },
    });
    const after = state.jobs.value;
    // The neighbours must be the same objects, not equal copies: the page's rows are memoised by
    // task object and would otherwise all be redrawn.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    // Only the learning progress is merged in. The title in the reply is ignored, so the task
    // keeps the title b.
    expect(after[1]).toEqual({ ...before[1], study_duration: 600, completed_at: 'c', qualified_at: null });
    expect(completionState(after[1]).text).toBe('已完成');
  });

  it.each([
    ['a failure', { code: 500, message: 'x' }],
    ['no states', ok({})],
    ['an empty list', ok({ states: [] })],
    ['a state without its fields', ok({ states: [{ title: 'x' }] })],
    ['a state that is not a map', ok({ states: ['x'] })],
  ])('changes nothing on %s', async (_name, reply) => {
    const { state, before } = await openAndClose(reply);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Even the array must be the same one, so an unusable reply causes no change that the page
    // could react to. It also must not throw on a state that is a plain string.
    expect(state.jobs.value).toBe(before);
  });

  it.each([
    [{ study_duration: 900 }, { study_duration: 900 }],
    [{ completed_at: 'c' }, { completed_at: 'c' }],
    [
      { completed_at: 'c', qualified_at: 'q' },
      { completed_at: 'c', qualified_at: 'q' },
    ],
  ])('copies whichever fields the reply holds: %j', async (reply, copied) => {
    const { state, before } = await openAndClose(ok({ states: [reply] }));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // A field the reply leaves out keeps its old value; it is not reset to null or undefined.
    expect(state.jobs.value[1]).toEqual({ ...before[1], ...copied });
  });

  it('waits for the trainee to come back when the task page handed over to another (exam, then result)', async () => {
    const exam = task({ id: 7, type: 40004, entity_type: null, title: '考试', use_score: null });
    const { app, state } = makePage([exam], {
      '/api/job/exam/detail': ok({ id: 9 }),
      '/api/job/states': ok({ states: [{ completed_at: 'c', qualified_at: 'q' }] }),
    });
    // The stage route has to be on the stack here, because the refresh depends on when the trainee
    // is back on it, not on when the first task page closes.
    app.nav.push(state.route);
    await settle();
    void state._requestTaskDetail(state.jobs.value[0]);
    await settle();
    expect(app.routeNames()).toEqual(['/', 'stage-detail-page', 'exam-describe-page']);
    // The overview gives way to the exam, the exam to its result.
    void app.nav.pushReplacement(new Route({ name: 'exam-detail-page', build: () => null }));
    // Each replacement closes the page before it, so the page that the task opened is long gone
    // while the trainee is still busy with the exam.
    void app.nav.pushReplacement(new Route({ name: 'exam-result-page', build: () => null }));
    // Five seconds is well past the one-second delay, so a refresh started by the replaced page
    // would have been sent by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.server.paths()).not.toContain('/api/job/states');
    // Closing the result page uncovers the stage page, and only from here does the second start to
    // count.
    app.nav.pop();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.server.sent.at(-1)).toMatchObject({ path: '/api/job/states', body: { jobs: [7] } });
    expect(state.jobs.value[0]).toMatchObject({ completed_at: 'c', qualified_at: 'q' });
  });

  it('sends nothing once the stage page has closed', async () => {
    const { app, state } = await openAndClose(ok({ states: [] }));
    // The page is disposed while the delay is still running, so the pending refresh has to notice
    // this and send nothing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.server.paths()).not.toContain('/api/job/states');
  });
});

describe('a stage named by a link', () => {
  // Builds a plan with two stages, of which 101 is the one the link names. The first argument sets
  // that stage's fields, the second adds fields to the plan itself.
  const home = (stage: Record<string, unknown>, plan: Record<string, unknown> = {}) =>
    ok({
      stages: [
        { id: 100, is_unlock: 1 },
        { id: 101, ...stage },
      ],
      ...plan,
    });
  // A link delivers its arguments as text, hence the quoted numbers. The route is pushed before
  // the state is built so that a refusal has a page to close.
  const byLink = (routes: Record<string, Handler | Reply>) => {
    const app = setupApp({ '/api/syllabus/stage': ok({ jobs: [task({ id: 1 })] }), ...routes });
    const route = new Route({ name: 'stage-detail-page', build: () => null });
    app.nav.push(route);
    const state = new StageDetailPageState({
      args: { buser: '5701', stage: '101', openedByLink: true },
      route,
    });
    return { app, state };
  };

  it.each([
    ['an open stage', home({ is_unlock: 1 }), null],
    ['a locked stage', home({ is_unlock: 0 }), '该阶段暂未解锁,请先完成其他任务'],
    [
      'a stage behind the ID check',
      home({ is_unlock: 1 }, { id_ca_required: 1 }),
      '请先在首页完成学习计划要求的验证',
    ],
    ['a stage not in the plan', ok({ stages: [{ id: 100, is_unlock: 1 }] }), '未找到该学习阶段'],
  ])('%s: opens only as a tap on its card would', async (_, reply, refused) => {
    const { app } = byLink({ '/api/syllabus/home': reply });
    await settle();
    const stageAsked = app.server.sent.some((s) => s.path === '/api/syllabus/stage');
    // The plan is consulted first; a refused stage must not even have its task list requested.
    expect(stageAsked).toBe(refused === null);
    // A refusal takes the stage page off the stack again and leaves the trainee at the root with a
    // toast giving the reason.
    expect(app.routeNames()).toEqual(refused === null ? ['/', 'stage-detail-page'] : ['/']);
    if (refused) expect(app.toast()).toBe(refused);
  });
});
