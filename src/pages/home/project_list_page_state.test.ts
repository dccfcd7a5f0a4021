/*
 * Checks the trainee's plan list without drawing it: the page is opened through `routerToNamed`
 * above a fixture app, and its state is built by hand against canned server replies. The cases go
 * from the texts on the cards, through loading, to switching the current plan. Outcomes are read
 * from the route stack, the toast, the requests the fixture server recorded and the current
 * `buser`. A tap stays pending until its dialog is answered, so the switching cases press a button
 * before they await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { routerToNamed } from '../../navigation/router';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { ProjectListPageState, planDates, planStateText, switchQuestion } from './project_list_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });
/**
 * Neither plan has an end date and the second has no start date either, so the pair covers both
 * fallbacks of `planDates`.
 */
const PLANS = [
  {
    buser: 5721,
    syllabus_title: '燃气管网巡检',
    batch_title: '2024春季班',
    batch_active_state: 0,
    batch_started_at: '2024-06-01',
  },
  { buser: 5722, syllabus_title: '液化石油气充装', batch_title: '2024秋季班', batch_active_state: -1 },
];

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['project-list-page', 'login']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/** The plan list opened above the home screen, as the home screen opens it. */
function makePage(routes: Record<string, Handler | Reply>, args: Record<string, unknown> = { must: true }) {
  // The replies must be in place before the state exists: building it starts the list request with
  // no further call.
  const app = setupApp(routes);
  app.store.data.set('token', 'sealed:tok');
  void routerToNamed('project-list-page', args);
  const route = app.nav.top as Route;
  const state = new ProjectListPageState({ args: route.args, route });
  route.owned.set(ProjectListPageState, state);
  return { app, state, route };
}

describe('page frame and cards', () => {
  // A missing `must` counts as false: the state accepts just true or the text 'true' as
  // compulsory.
  it.each([
    [{ must: true }, true, '请选择学习计划'],
    [{}, false, '学习计划列表'],
    [{ must: false }, false, '学习计划列表'],
  ])('%j: compulsory %s, titled %s', (args, must, title) => {
    const { state } = makePage({}, args);
    expect([state.must, state.title]).toEqual([must, title]);
  });

  it('asks 是否切换到《2024春季班》, with an empty start and the placeholder end when absent', () => {
    expect(switchQuestion(PLANS[0])).toBe('是否切换到《2024春季班》');
    expect(planDates(PLANS[1])).toEqual({ start: '', end: '未设置' });
    expect(planDates(PLANS[0])).toEqual({ start: '2024-06-01', end: '未设置' });
    expect(PLANS.map(planStateText)).toEqual(['进行中', '未开始']);
  });
});

describe('loading', () => {
  // The server sends the list under 100000002 too when there is no current plan, so both codes
  // have to fill the page.
  it.each([200, 100000002])('keeps the list from a reply with code %i', async (code) => {
    const { state } = makePage({ '/api/batchno/list': { code, message: '', data: { list: PLANS } } });
    await settle();
    expect(state.list.value).toEqual(PLANS);
    expect(state.page.status.value.state).toBe('done');
  });

  // The code picks the message. With 200 the reply itself is fine but holds no usable list, so it
  // reads 数据异常; with another code the server's own message is shown, or 服务器错误 when that is empty.
  it.each([
    [{ code: 500, message: '' }, '服务器错误'],
    [{ code: 40100, message: '无权限' }, '无权限'],
    // Without a list the reply says nothing about the plans: no reason to sign out.
    [{ code: 200, message: 'ok', data: null }, '数据异常'],
    [{ code: 200, message: 'ok', data: { list: 'x' } }, '数据异常'],
    [{ code: 100000002, message: '请先选择学习计划' }, '请先选择学习计划'],
  ])('fails with the message of %j', async (reply, msg) => {
    const { app, state } = makePage({ '/api/batchno/list': reply });
    // An enrolment is set so that the last check can tell "left alone" from "never had one".
    app.stateController.buser = 5701;
    await settle();
    expect(state.page.status.value).toEqual({ state: 'error', error: msg });
    expect(app.routeNames()).toEqual(['/', 'project-list-page']);
    expect(app.stateController.buser).toBe(5701);
  });

  // An empty list is a real answer, unlike a missing one, and it is the case that signs the
  // trainee out.
  it('without any plan says so, then forgets the enrolment and returns to sign-in', async () => {
    const { app } = makePage({ '/api/batchno/list': ok({ list: [] }) });
    app.stateController.buser = 5701;
    await settle();
    // The state waits for this dialog before it clears anything, so the list page is still beneath
    // it here.
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual(['当前账号暂无学习计划请联系管理员', ['确定']]);
    expect(app.routeNames()).toEqual(['/', 'project-list-page', 'dialog']);
    d.press('确定');
    await settle();
    expect(app.stateController.buser).toBeNull();
    expect(app.routeNames()).toEqual(['/', 'login']);
    expect(app.store.data.has('token')).toBe(false);
  });
});

describe('switching', () => {
  // Opens the page with its list already loaded, so that a case varies nothing but the reply to
  // the switch.
  async function loaded(switchReply: Reply | Handler) {
    const page = makePage({ '/api/batchno/list': ok({ list: PLANS }), '/api/batchno/switch': switchReply });
    await settle();
    return page;
  }

  it('asks first; 取消 sends nothing, and the dialog ignores the back key and taps outside', async () => {
    const { app, state } = await loaded(ok(null));
    // Not awaited yet: the promise settles after a button is pressed, and awaiting it here would
    // hang the test.
    const tap = state.onPlanTap(PLANS[0]);
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
      '提示',
      '是否切换到《2024春季班》',
      ['取消', '确定'],
      false,
      false,
    ]);
    d.press('取消');
    await tap;
    // The list request from opening the page is still the sole one, so no switch was sent.
    expect(app.server.paths()).toEqual(['/api/batchno/list']);
  });

  it('switches under the loading dialog, makes the plan current and closes the list', async () => {
    let during: string[] = [];
    const { app, state, route } = await loaded(() => {
      // Read inside the handler because the loading dialog is open just while the request runs;
      // after the tap it is gone.
      during = app.routeNames();
      return ok(null);
    });
    app.stateController.buser = 5701;
    const tap = state.onPlanTap(PLANS[1]);
    topDialog(app.nav)!.press('确定');
    await tap;
    expect(during).toEqual(['/', 'project-list-page', 'loading']);
    expect(app.server.sent.at(-1)!.body).toEqual({ buser: 5722 });
    expect(app.toast()).toBe('切换成功');
    expect(app.stateController.buser).toBe(5722);
    expect(app.routeNames()).toEqual(['/']);
    expect(route.isActive).toBe(false);
  });

  it.each([
    [{ code: 10031, message: '学习计划不存在' }, '切换失败：学习计划不存在'],
    [{ code: 500, message: '' }, '切换失败：服务器错误'],
  ])('a failed switch (%j) keeps the list and the current plan', async (reply, toast) => {
    const { app, state } = await loaded(reply);
    app.stateController.buser = 5701;
    const tap = state.onPlanTap(PLANS[1]);
    topDialog(app.nav)!.press('确定');
    await tap;
    expect(app.toast()).toBe(toast);
    expect(app.stateController.buser).toBe(5701);
    expect(app.routeNames()).toEqual(['/', 'project-list-page']);
  });

  it('a loading dialog closed by the back key does not take the list with it', async () => {
    let release: (r: Reply) => void = () => {};
    // The reply is held back, so the test decides when the request ends.
    const { app, state } = await loaded(() => new Promise<Reply>((r) => (release = r)));
    const tap = state.onPlanTap(PLANS[0]);
    topDialog(app.nav)!.press('确定');
    // Lets the request reach the handler, which is what puts the real resolver into `release`.
    await settle();
    await app.nav.maybePop();
    expect(app.routeNames()).toEqual(['/', 'project-list-page']);
    // A failed reply leaves the list open by itself, so a list missing afterwards could come just
    // from closing whatever is on top in place of the loading dialog.
    release({ code: 500, message: 'x' });
    await tap;
    expect(app.routeNames()).toEqual(['/', 'project-list-page']);
  });
});
