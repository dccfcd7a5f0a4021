/*
 * Runs ExamDescribePageState without drawing it, against canned server replies and fake timers.
 * open() builds an app, pushes a route, creates the state and waits until its own load has
 * finished; the tests then move the clock, call the state's methods and look at the requests,
 * toasts and routes that result. The box store is shared by the whole file, so what one opening
 * keeps on the device is there for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { installPlatform } from '../../platform';
import { memoryBoxStore } from '../../test/memory_boxes';
import { ExamProgressStore, examKey } from '../../records/exam_progress_store';
import { ExamDescribePageState } from './exam_describe_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

const DETAIL = '/api/job/exam/detail';
const RECORDS = '/api/job/exam/records';
const START = '/api/job/exam/start';
const NEXT = ['exam-verify-page', 'manual-verify-page', 'exam-detail-page', 'exam-answer-page'];

/**
 * Describes an exam that may start at once: can_test is 1 and no countdown runs. A test passes
 * just the keys it wants different.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  title: '安全基础理论考试',
  count_score: 100,
  qualified_score: 60,
  test_count: 0,
  describe: '共20题',
  next_test_countdown: 0,
  can_test: 1,
  ...extra,
});

/**
 * Ids run on from `from`, so records(20) and records(19, 20) together give 0 to 38 without a gap,
 * and a repeated or lost page shows up in the ids.
 */
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    use_score: 80,
    duration: 725,
    started_at: '2024-03-01',
  }));

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(NEXT);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * Created once and not cleared between tests. The notice test depends on this to carry a word from
 * one open() to the next; a test that leaves something here must use it up, since later openings
 * mostly have the same key.
 */
const boxes = memoryBoxStore();

async function open(routes: Record<string, Handler | Reply>, args: Record<string, unknown> = {}) {
  // The test's own routes are spread last and so replace the default replies for the same path.
  const app = setupApp({ [DETAIL]: ok(detail()), [RECORDS]: ok({ list: [] }), ...routes });
  installPlatform({ boxes });
  ExamProgressStore.reset();
  const route = new Route({ name: 'exam-describe-page', build: () => null });
  // The route goes on the stack before the state exists, so that a start step which replaces the
  // top page has this page to replace.
  app.nav.push(route);
  const state = new ExamDescribePageState({
    args: { buser: 5701, job: 1004, session: null, buser_name: '李明', ...args },
    route,
  });
  // The constructor starts the load through its `page` field; no test has to ask for it.
  await settle();
  return { app, state, route };
}

/**
 * The bodies come in the order sent, so the result shows both what was asked and how often.
 */
const body = (app: ReturnType<typeof setupApp>, path: string) =>
  app.server.sent.filter((s) => s.path === path).map((s) => s.body);

describe('loading', () => {
  // The ids go in as numbers and the session as null. Only the detail request carries the session;
  // the records request has the page and its size instead.
  it('asks for the detail with the arguments as texts, an absent session as ""', async () => {
    const { app, state } = await open({});
    expect(state.page.status.value.state).toBe('done');
    expect(body(app, DETAIL)).toEqual([{ buser: '5701', job: '1004', session: '' }]);
    expect(body(app, RECORDS)).toEqual([{ buser: '5701', job: '1004', page: 1, page_size: 20 }]);
  });

  it('fails with the server message, or "服务器错误" when it has none', async () => {
    const a = await open({ [DETAIL]: { code: 10041, message: '任务不存在' } });
    expect(a.state.page.status.value).toEqual({ state: 'error', error: '任务不存在' });
    const b = await open({ [DETAIL]: { code: 500, message: '' } });
    expect(b.state.page.status.value).toEqual({ state: 'error', error: '服务器错误' });
  });
});

describe('a word kept for the exam', () => {
  it('is shown once, after the detail has loaded', async () => {
    // The last part is "" because the state turns the null session into that text before it builds
    // the key.
    const key = examKey('5701', '1004', '');
    await open({});
    await ExamProgressStore.shared().setNotice(key, '考试时间已到，已自动交卷');
    // The next opening of the overview says it, and only that one.
    const second = await open({});
    // _getData starts the notice without waiting for it, so the dialog may come after the load is
    // done.
    await settle();
    expect(topDialog(second.app.nav)).toMatchObject({
      message: '考试时间已到，已自动交卷',
      buttons: ['确定'],
    });
    // takeNotice removed the word when the second page read it.
    const third = await open({});
    await settle();
    expect(topDialog(third.app.nav)).toBeNull();
  });

  // The explicit undefined overrides the name that open() passes by default, and traineeName then
  // falls back to the detail.
  it('names the trainee from the detail when no name was handed in', async () => {
    const { state } = await open({ [DETAIL]: ok(detail({ buser_name: '王芳' })) }, { buser_name: undefined });
    expect(state.traineeName).toBe('王芳');
  });
});

describe('the start countdown', () => {
  it('counts 90 s down on a grey button from the clock and then lets the trainee start', async () => {
    const { app, state } = await open({
      [DETAIL]: ok(detail({ next_test_countdown: 90 })),
      [START]: ok({ step: 500 }),
    });
    // The countdown text is first written by the interval's tick, so for the first second the
    // button is grey but still reads "开始考试".
    expect([state.canStart.value, state.buttonText.value]).toEqual([false, '开始考试']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.buttonText.value).toBe('考试开始还有:01:29');
    // start() returns before any request while canStart is false. No toast appears either, since
    // closedReason stays null as long as a countdown runs.
    await state.start();
    expect(body(app, START)).toEqual([]);
    // 1 s and 88 s make 89 of the 90, which leaves 00:01; the next tick reaches 0, restores the
    // text and opens the button.
    await vi.advanceTimersByTimeAsync(88_000);
    expect([state.canStart.value, state.buttonText.value]).toEqual([false, '考试开始还有:00:01']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.canStart.value, state.buttonText.value]).toEqual([true, '开始考试']);
    await state.start();
    expect(body(app, START)).toEqual([{ buser: '5701', job: '1004' }]);
  });

  // can_test is read only when the detail arrives. The end of a countdown sets canStart without
  // looking at it again, which is why 0 with a countdown of 3 is tappable after the 5 s waited
  // here, and 0 without one is not.
  it.each([
    ['can_test 0 without countdown stays grey', { can_test: 0, next_test_countdown: 0 }, false],
    ['can_test 0 after a countdown becomes tappable', { can_test: 0, next_test_countdown: 3 }, true],
    ['no countdown and can_test 1 is tappable at once', {}, true],
  ])('%s', async (_, extra, tappable) => {
    const { app, state } = await open({ [DETAIL]: ok(detail(extra)), [START]: ok({ step: 200 }) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.canStart.value).toBe(tappable);
    await state.start();
    expect(body(app, START)).toHaveLength(tappable ? 1 : 0);
  });

  it('is not ended by moving the phone clock forward', async () => {
    const { state } = await open({ [DETAIL]: ok(detail({ next_test_countdown: 90 })) });
    await vi.advanceTimersByTimeAsync(1000);
    // This moves the date but lets no timer time pass. Two real seconds have gone by at the check,
    // so 88 of 90 remain, written 01:28.
    vi.setSystemTime(Date.now() + 100_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.canStart.value, state.buttonText.value]).toEqual([false, '考试开始还有:01:28']);
  });

  it('writes minutes past 59 as they are', async () => {
    // After one second 3725 are left, which is 62 × 60 + 5.
    const { state } = await open({ [DETAIL]: ok(detail({ next_test_countdown: 3726 })) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.buttonText.value).toBe('考试开始还有:62:05');
  });
});

describe('records', () => {
  // A full page moves recordsPage from 1 to 2; the 19 records of page 2 leave it there, so a later
  // request asks for page 2 again.
  it('moves to the next page after a full page of 20, stays after 19, and never repeats a page', async () => {
    let pages = [records(20), records(19, 20)];
    const { app, state } = await open({
      [RECORDS]: (_p, b) => ok({ list: pages[(b.page as number) - 1] ?? [] }),
    });
    expect([state.records.value.length, state.recordsPage]).toEqual([20, 2]);
    state.onScrolledToEnd();
    await settle();
    expect([state.records.value.length, state.recordsPage]).toEqual([39, 2]);
    // The partial page is asked again when more may have come, and replaces itself.
    pages = [records(20), records(19, 20)];
    // Called directly, getExamList does not check mayHaveMore. The answer overwrites the second
    // entry of the stored pages, so the list keeps its 39 ids.
    await state.getExamList();
    expect(state.records.value.map((r) => r.id)).toEqual([...Array(39).keys()]);
    state.onScrolledToEnd(); // the last page was not full: nothing more to ask
    await settle();
    // One request came from opening, one from the first scroll and one from the direct call; the
    // last scroll sent none.
    expect(body(app, RECORDS).map((b) => b.page)).toEqual([1, 2, 2]);
  });

  // The handler reads `fail` at each request, so the opening succeeds and just the later call
  // fails. _fetchRecords then returns before it touches the stored pages.
  it('keeps what it had when a records request fails', async () => {
    let fail = false;
    const { state } = await open({
      [RECORDS]: () => (fail ? { code: 500, message: 'x' } : ok({ list: records(3) })),
    });
    fail = true;
    await state.getExamList();
    expect(state.records.value).toHaveLength(3);
  });

  // A present display_test_detail must be above 0 to open the record; a missing one is taken as
  // permission.
  it('opens a record for review unless it says it may not be', async () => {
    const { app, state } = await open({});
    state.openRecord({ id: 7, display_test_detail: 0 });
    expect(app.toast()).toBe('当前考试无法查看答题记录');
    state.openRecord({ id: 8 });
    expect(app.routeNames().at(-1)).toBe('exam-answer-page');
    expect(app.nav.top.args).toEqual({ recordId: 8, title: '安全基础理论考试' });
  });
});

// Each row gives the server's step, the page it leads to and the toast it shows. A null in the
// last column is checked too: steps that change the page must stay silent.
describe('the start steps', () => {
  it.each([
    [100, 'exam-verify-page', null],
    [200, null, '身份认证正在审核中请耐心等待'],
    [300, 'manual-verify-page', null],
    [400, null, '身份认证不通过，无法考试请联系管理员'],
    [500, 'exam-detail-page', null],
    [600, null, '禁止参加考试，请联系管理员'],
    [700, null, '加入考试错误:700，请联系管理员'],
    [undefined, null, '加入考试错误:null，请联系管理员'],
  ])('step %s', async (step, route, toast) => {
    const { app, state } = await open({ [START]: ok({ step }) }, { session: 's-1' });
    await state.start();
    // With a session the request carries it; with an empty one, as in the countdown test, the body
    // has just buser and job.
    expect(body(app, START)).toEqual([{ buser: '5701', job: '1004', session: 's-1' }]);
    // The waiting dialog is gone in every case.
    expect(app.nav.routes.some((r) => r.name === 'loading')).toBe(false);
    if (route) {
      expect(app.nav.top.name).toBe(route);
      expect(app.nav.top.args).toEqual({ buser: '5701', job: '1004', session: 's-1' });
      // The verification and the exam take this page's place; the manual review goes above it.
      expect(app.routeNames()).toEqual(
        route === 'manual-verify-page' ? ['/', 'exam-describe-page', route] : ['/', route],
      );
    } else {
      expect(app.routeNames()).toEqual(['/', 'exam-describe-page']);
    }
    expect(app.toast()).toBe(toast);
  });

  // The refusal comes back as a result and lands in the default branch of the switch, which puts
  // its text inside the join error. Null data makes the call throw and takes the catch branch,
  // which must also remove the waiting dialog.
  it('shows a refused start with the server message, and unreadable data as a data error', async () => {
    const a = await open({ [START]: { code: 10044, message: '当前不在考试时间内' } });
    await a.state.start();
    expect(a.app.toast()).toBe('加入考试错误:当前不在考试时间内，请联系管理员');
    const b = await open({ [START]: ok(null) });
    await b.state.start();
    expect(b.app.toast()).toMatch(/^数据错误:/);
    expect(b.app.nav.routes.some((r) => r.name === 'loading')).toBe(false);
  });

  it('loads again, countdown included, on the return from the manual review', async () => {
    let countdown = 0;
    const { app, state } = await open({
      // `countdown` is read when the request arrives, so changing it below changes what the reload
      // sees: first 0, then 30 with one attempt used.
      [DETAIL]: () => ok(detail({ next_test_countdown: countdown, test_count: countdown ? 1 : 0 })),
      [START]: ok({ step: 300 }),
    });
    await state.start();
    countdown = 30;
    app.nav.pop();
    await settle();
    expect(body(app, DETAIL)).toHaveLength(2);
    expect(state.detail.test_count).toBe(1);
    expect(state.canStart.value).toBe(false);
    // Only a reload on return raises revision; the first load left it at 0.
    expect(state.revision.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.buttonText.value).toBe('考试开始还有:00:29');
    // Other returns do not reload.
    app.nav.push(new Route({ name: 'x', build: () => null }));
    // didPopNext runs here as well, but the first return already cleared reloadOnReturn.
    app.nav.pop();
    await settle();
    expect(body(app, DETAIL)).toHaveLength(2);
  });
});
