/*
 * Drives the page state directly, without rendering: makePage installs canned server replies,
 * constructs the state and lets its first load settle. The tests then call the state's methods and
 * check its Rx values, the request bodies, the toast and the stack of routes. They follow the
 * state through loading the detail and records, paging and opening a record, and starting an exam
 * through the verification gate. Pages that these flows open are stood in by name, and a test
 * closes one with nav.pop to play the user finishing there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { PracticalRecordModel } from '../../models/practical/practical_record_model';
import { PracticalDescribePageState, periodText } from './practical_describe_page_state';

/**
 * The spelling must match the names passed to the router, including the hyphens in
 * 'manual-verify-page', which the step 300 case expects on the stack.
 */
const PAGES = [
  'practical_detail_page',
  'practical_result_page',
  'stage_verify_page',
  'verify_face_page',
  'manual-verify-page',
];

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

const DETAIL = {
  title: '燃气表具安装实操',
  started_at: '2024-03-01',
  describe: '按规范安装',
  can_upload_video: 1,
};
const EXTRACT = {
  id: 9006,
  title: '燃气表具安装实操',
  describe: '按规范安装',
  questions: [{ title: '关阀' }],
  exam_key: 'pk-1',
  requirement: '连续拍摄',
};
/**
 * Ids run on from the given start, so rows(3, 21) gives 21, 22 and 23, and can follow rows(20) as
 * a second page without a gap or an overlap.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    review_states_title: '待审核',
    started_at: `t${from + i}`,
  }));

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(PAGES);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * Both parameters are spread last, so a test names just the replies or arguments it changes. The
 * server has to be set up before the state is built, because the constructor already starts the
 * load.
 */
async function makePage(routes: Record<string, Handler | Reply> = {}, args: Record<string, unknown> = {}) {
  const app = setupApp({
    '/api/job/practical/detail': ok(DETAIL),
    '/api/job/practical/records': ok({ list: rows(2) }),
    '/api/job/practical/extract': ok(EXTRACT),
    '/api/job/verify/start': ok({ step: 500 }),
    ...routes,
  });
  // The ids are passed as numbers on purpose: the state turns buser and job into text but keeps id
  // as it came, and later assertions tell the two apart.
  const state = new PracticalDescribePageState({
    args: { buser: 5701, job: 1006, session: 's-1006', buser_name: '李明', id: 9006, ...args },
    route: new Route({ name: 'practical_describe_page', build: () => null }),
  });
  // By the time this returns, the detail request and the records request that follows it have both
  // been answered.
  await settle();
  return { app, state };
}

/**
 * Bodies come back in sending order, so one comparison covers both what was asked and how many
 * times.
 */
const bodies = (app: ReturnType<typeof setupApp>, path: string) =>
  app.server.sent.filter((s) => s.path === path).map((s) => s.body);

describe('loading', () => {
  it('reads the detail and the first records page with the arguments as text', async () => {
    const { app, state } = await makePage();
    expect(state.page.status.value.state).toBe('done');
    expect(state.canUpload.value).toBe(true);
    expect(state.records.value.map((r) => r.id)).toEqual([1, 2]);
    expect(bodies(app, '/api/job/practical/detail')).toEqual([
      { buser: '5701', job: '1006', session: 's-1006' },
    ]);
    // The records request carries no session, unlike the detail request.
    expect(bodies(app, '/api/job/practical/records')).toEqual([
      { buser: '5701', job: '1006', page: 1, page_size: 20 },
    ]);
  });

  it('sends no session when the task has none, and hides the start button when uploads are closed', async () => {
    const { app, state } = await makePage(
      { '/api/job/practical/detail': ok({ ...DETAIL, can_upload_video: 0 }) },
      { session: null },
    );
    // A null session has to be left out of the body altogether, not sent as null.
    expect(bodies(app, '/api/job/practical/detail')[0]).not.toHaveProperty('session');
    expect(state.canUpload.value).toBe(false);
    // startExam returns at its first check when uploads are closed, before it shows the waiting
    // dialog or asks the gate.
    await state.startExam();
    expect(app.server.paths()).not.toContain('/api/job/verify/start');
  });

  // The thrown error takes the server's message; an empty one is falsy, so the fixed text replaces
  // it.
  it.each([
    [{ code: 500, message: '实训不存在' }, '实训不存在'],
    [{ code: 500, message: '' }, '服务器错误'],
  ])('fails the load on %j with %s', async (reply, error) => {
    const { state } = await makePage({ '/api/job/practical/detail': reply });
    expect(state.page.status.value).toEqual({ state: 'error', error });
  });

  it('shows the open period or 未限制', () => {
    expect([periodText('2024-03-01'), periodText(null), periodText(undefined)]).toEqual([
      '2024-03-01',
      '未限制',
      '未限制',
    ]);
  });
});

describe('records', () => {
  // A page counts as full at 20 rows. Page 1 is full, so the next request is page 2; its 3 rows
  // give 23 in all. Page 2 stays due because it was short, and when asked again its 4 rows replace
  // the earlier 3, giving 24 and not 27.
  it('moves to the next page after a full one, appends it, and asks a short page again without doubling it', async () => {
    const pages: Record<number, unknown[]> = { 1: rows(20), 2: rows(3, 21) };
    const { app, state } = await makePage({
      '/api/job/practical/records': (_p, body) => ok({ list: pages[body.page as number] }),
    });
    expect(state.recordsPage).toBe(2);
    state.onScrolledToEnd();
    await settle();
    expect(state.records.value).toHaveLength(23);
    // The handler looks the page up at request time, so this change shows in the next reply.
    pages[2] = rows(4, 21);
    state.onScrolledToEnd();
    await settle();
    expect(state.records.value.map((r) => r.id)).toEqual(rows(24).map((r) => r.id));
    expect(state.recordsPage).toBe(2);
    expect(bodies(app, '/api/job/practical/records').map((b) => b.page)).toEqual([1, 2, 2]);
  });

  it('keeps the list on a failed records reply', async () => {
    let fail = false;
    const { state } = await makePage({
      '/api/job/practical/records': () => (fail ? { code: 500, message: 'x' } : ok({ list: rows(2) })),
    });
    // The flag is raised after the first load has filled the list, so just the scroll request
    // fails.
    fail = true;
    state.onScrolledToEnd();
    await settle();
    expect(state.records.value).toHaveLength(2);
  });

  it('opens a record as a model on top of the page and does not reload when it closes', async () => {
    const { app, state } = await makePage({
      '/api/job/practical/record-detail': ok({ id: 2, use_score: 80, review_states: 420003 }),
    });
    // The second row has id 2, which is what the request below must carry.
    await state.openRecord(state.records.value[1]);
    expect(bodies(app, '/api/job/practical/record-detail')).toEqual([{ record: 2 }]);
    const obj = app.nav.top.args.obj as PracticalRecordModel;
    expect(app.nav.top.name).toBe('practical_result_page');
    expect(obj).toBeInstanceOf(PracticalRecordModel);
    expect(obj.useScore).toBe(80);
    // Closing a result page triggers nothing, whereas closing the submission page reloads, so the
    // detail must still have been requested once.
    app.nav.pop();
    await settle();
    expect(bodies(app, '/api/job/practical/detail')).toHaveLength(1);
  });

  it.each([
    ['a failure', { code: 500, message: 'x' }],
    ['a record of the wrong shape', ok({ id: 2, use_score: 85.5 })],
  ])('stays on %s of the record request', async (_what, reply) => {
    const { app, state } = await makePage({ '/api/job/practical/record-detail': reply });
    // The second reply has code 200 yet opens nothing: openRecord needs usable data, not merely a
    // successful code.
    await state.openRecord(state.records.value[0]);
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('start', () => {
  it('passes at step 500: the waiting dialog closes on the extract reply, then the submission page opens', async () => {
    let kindsDuringExtract: string[] = [];
    const { app, state } = await makePage({
      '/api/job/practical/extract': () => {
        // The stack is captured while the extract request is being answered, since the dialog is
        // already gone once startExam resolves.
        kindsDuringExtract = app.nav.routes.map((r) => r.kind);
        return ok(EXTRACT);
      },
    });
    await state.startExam();
    expect(kindsDuringExtract).toEqual(['page', 'loading']);
    expect(app.routeNames()).toEqual(['/', 'practical_detail_page']);
    // The submission page gets the extract's fields plus this page's buser, job and session, with
    // the ids as text.
    expect(app.nav.top.args.obj).toEqual({ ...EXTRACT, buser: '5701', job: '1006', session: 's-1006' });
    expect(bodies(app, '/api/job/verify/start')).toEqual([{ buser: '5701', job: '1006', session: 's-1006' }]);
    expect(bodies(app, '/api/job/practical/extract')).toEqual([
      { buser: '5701', job: '1006', session: 's-1006' },
    ]);
  });

  it('loads again from the first records page when the submission page ends', async () => {
    // Twenty rows make page 1 full, so page 2 is due after the first load. If the reload did not
    // go back to page 1, it would fetch the empty page 2 and row 100 would not appear.
    const pages: Record<number, unknown[]> = { 1: rows(20, 2), 2: [] };
    const { app, state } = await makePage({
      '/api/job/practical/records': (_p, body) => ok({ list: pages[body.page as number] }),
    });
    await state.startExam();
    pages[1] = [...rows(1, 100), ...rows(19, 2)];
    app.nav.pop();
    await settle();
    expect(bodies(app, '/api/job/practical/detail')).toHaveLength(2);
    expect(state.records.value[0].id).toBe(100);
  });

  // gate reply → the toast; the waiting dialog is gone afterwards in every case
  it.each([
    ['step 200', ok({ step: 200 }), '人工审核中，请耐心等待', ['/']],
    ['step 400', ok({ step: 400 }), '认证失败，请联系培训管理员', ['/']],
    ['step 600', ok({ step: 600 }), '禁止学习，请联系培训管理员', ['/']],
    ['an unknown step', ok({ step: 700 }), null, ['/']],
    ['a failed start', { code: 500, message: '服务繁忙' }, '服务繁忙', ['/']],
    ['step 300', ok({ step: 300 }), null, ['/', 'manual-verify-page']],
  ])('%s ends the flow without the waiting dialog', async (_what, reply, toast, stack) => {
    const { app, state } = await makePage({ '/api/job/verify/start': reply });
    await state.startExam();
    expect(app.toast()).toBe(toast);
    expect(app.routeNames()).toEqual(stack);
    // The extract is requested from the gate's onPassed callback, so its absence shows that none
    // of these replies counted as a pass, step 300 included.
    expect(app.server.paths()).not.toContain('/api/job/practical/extract');
  });

  it('closes the waiting dialog when the prompt is cancelled', async () => {
    const { app, state } = await makePage({ '/api/job/verify/start': ok({ step: 100 }) });
    // Not awaited yet: the promise stays pending until the prompt is answered, so awaiting it here
    // would hang the test.
    const done = state.startExam();
    await settle();
    topDialog(app.nav)!.press('取消');
    await done;
    expect(app.routeNames()).toEqual(['/']);
  });

  it.each([
    [true, ['/', 'practical_detail_page']],
    [undefined, ['/']],
    [false, ['/']],
  ])('a verification page closing with %s: the flow goes on only for true', async (result, stack) => {
    const { app, state } = await makePage({
      '/api/job/verify/start': ok({ step: 100 }),
      '/api/job/verify/token': ok({ type: 240001, token: 'ft' }),
    });
    const done = state.startExam();
    await settle();
    topDialog(app.nav)!.press('确定');
    await settle();
    // The waiting dialog stays beneath the verification page until the flow ends.
    expect(app.routeNames()).toEqual(['/', 'loading', 'stage_verify_page']);
    // Here job is the page's id argument, 9006, still a number, and not the job '1006' that the
    // start request sends.
    expect(app.nav.top.args).toMatchObject({ buser: '5701', job: 9006, session: 's-1006' });
    expect(bodies(app, '/api/job/verify/token')).toEqual([{ buser: '5701', job: 9006 }]);
    // Popping with undefined is what closing the page without a result looks like, and it must
    // stop the flow just as false does.
    app.nav.pop(result);
    await done;
    expect(app.routeNames()).toEqual(stack);
  });

  // The dialog is closed before the reply is examined, so a failed extract removes it too.
  it('closes the waiting dialog on a failed extract and stays', async () => {
    const { app, state } = await makePage({ '/api/job/practical/extract': { code: 500, message: 'x' } });
    await state.startExam();
    expect(app.routeNames()).toEqual(['/']);
  });

  it('closes the waiting dialog when the page goes away mid-flow', async () => {
    const { app, state } = await makePage({
      '/api/job/verify/start': ok({ step: 100 }),
    });
    // The prompt is left unanswered, so startExam does not reach its own cleanup; the dialog has
    // to be removed by the callback registered for disposal.
    void state.startExam();
    await settle();
    expect(app.routeNames()).toEqual(['/', 'loading', 'dialog']);
    state.dispose();
    expect(app.routeNames()).not.toContain('loading');
  });
});
