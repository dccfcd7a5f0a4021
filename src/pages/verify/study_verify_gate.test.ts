/*
 * Drives StudyVerifyGate through its verification flow against a fake app and checks what leaves
 * it: server requests, toasts, opened routes and host callbacks. A run begins with the start
 * request, whose step code ends it, opens a manual review or raises a prompt; confirming the
 * prompt sends the token request, and the token's type picks the screen. The stage and practical
 * carriers share one parameterised suite because they differ in the later job number and in step
 * 500. The player carrier has its own suite, since it asks again where the others stop. Time is
 * faked, so a test has to settle after an action before it reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { registerRoute, routes, unregisterRoute } from '../../navigation/router';
import {
  StudyVerifyGate,
  type VerifyCarrier,
  type VerifyContext,
  type VerifyHost,
  type VerifyOutcome,
} from './study_verify_gate';

const SCREENS = ['stage_verify_page', 'verify_face_page', 'manual-verify-page'];
const START = '/api/job/verify/start';
const TOKEN = '/api/job/verify/token';

type Reply = { code: number; message?: string; data?: unknown };

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(SCREENS);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

// The practical carrier names its task by `job` for the start request and by its own `id` after it.
const CONTEXTS: Record<'stage' | 'practical', VerifyContext> = {
  stage: { buser: 5701, job: 1011, session: 's-1', subject: { id: 1011 } },
  practical: { buser: '5701', job: '1022', verifyJob: 9022, session: 's-2' },
};
/**
 * The job number expected after the start request. For practical it is verifyJob, 9022, while the
 * start request carries job, '1022'; for stage both are 1011, so the practical runs are the ones
 * that would expose a mix-up of the two.
 */
const LATER_JOB = { stage: 1011, practical: 9022 };

/**
 * The default replies lead down the longest path: step 100 raises the prompt, and token type
 * 240001 then opens stage_verify_page. A test overrides just the reply it is about, and passes a
 * handler instead of a fixed reply when it must look at the app while the request is pending or
 * answer differently the second time.
 */
function makeGate(carrier: VerifyCarrier, replies: { start?: Reply | Handler; token?: Reply | Handler }) {
  const app = setupApp({
    [START]: replies.start ?? { code: 200, data: { step: 100 } },
    [TOKEN]: replies.token ?? { code: 200, data: { type: 240001, token: 'ft', name: '李明', id_code: 'x' } },
  });
  const host = {
    onPassed: vi.fn(),
    onStopped: vi.fn(),
    onManualSubmitted: vi.fn(),
    seekBack: vi.fn(async () => {}),
    beforeScreen: vi.fn(),
    afterScreen: vi.fn(),
  } satisfies VerifyHost;
  // The gate gets nothing but the carrier and the host, so the fake app has to be set up before a
  // run starts.
  const gate = new StudyVerifyGate(carrier, host);
  return { app, host, gate };
}

/** Starts a run and lets it reach its first stop (a dialog, a screen or its end). */
async function run(gate: StudyVerifyGate, ctx: VerifyContext) {
  let outcome: VerifyOutcome | undefined;
  // The promise is not awaited here, because a run that stops at a dialog or a screen resolves
  // only once the test answers it. It is handed back inside an object, as returning it bare from
  // an async function would make the caller wait for it. The outcome is read through a function
  // since it is still undefined at the first stop.
  const done = gate._verifyState(ctx).then((o) => (outcome = o));
  await settle();
  return { done, outcome: () => outcome };
}

describe.each(['stage', 'practical'] as const)('the %s carrier', (carrier) => {
  const ctx = CONTEXTS[carrier];

  it('sends the start request with job and session under the loading overlay', async () => {
    let overlayDuringRequest = '';
    const { app, gate } = makeGate(carrier, {
      start: () => {
        // Read inside the handler because the overlay exists only while the request is pending; by
        // the time the run settles, the stack is back to the root page. Step 999 is an unknown
        // step, so no dialog covers that check.
        overlayDuringRequest = app.nav.top.kind;
        return { code: 200, data: { step: 999 } };
      },
    });
    await run(gate, ctx);
    expect(overlayDuringRequest).toBe('loading');
    expect(app.routeNames()).toEqual(['/']);
    expect(app.server.sent[0].body).toEqual({ buser: ctx.buser, job: ctx.job, session: ctx.session });
  });

  it('leaves session out of the start request when there is none', async () => {
    const { app, gate } = makeGate(carrier, { start: { code: 200, data: { step: 999 } } });
    await run(gate, { ...ctx, session: null });
    expect(app.server.sent[0].body).not.toHaveProperty('session');
  });

  // step → [toast, route opened, host call]
  const steps: [string, Reply, string | null, string | null, 'passed' | 'stopped' | 'prompt'][] = [
    ['100', { code: 200, data: { step: 100 } }, null, 'dialog', 'prompt'],
    ['200', { code: 200, data: { step: 200 } }, '人工审核中，请耐心等待', null, 'stopped'],
    ['300', { code: 200, data: { step: 300 } }, null, 'manual-verify-page', 'stopped'],
    ['400', { code: 200, data: { step: 400 } }, '认证失败，请联系培训管理员', null, 'stopped'],
    ['500', { code: 200, data: { step: 500 } }, null, null, carrier === 'practical' ? 'passed' : 'stopped'],
    ['600', { code: 200, data: { step: 600 } }, '禁止学习，请联系培训管理员', null, 'stopped'],
    ['other (700)', { code: 200, data: { step: 700 } }, null, null, 'stopped'],
    ['missing', { code: 200, data: 'garbage' }, null, null, 'stopped'],
    ['non-200', { code: 500, message: '服务繁忙' }, '服务繁忙', null, 'stopped'],
  ];
  // A 'prompt' row expects neither host call, because the run is still waiting at its dialog. Step
  // 500 is where the carriers part: practical passes, stage stops. Data without a step ends like
  // an unknown step, stopped and without a toast.
  it.each(steps)('step %s', async (_name, reply, toast, opened, effect) => {
    const { app, host, gate } = makeGate(carrier, { start: reply });
    await run(gate, ctx);
    expect(app.toast()).toBe(toast);
    expect(app.routeNames()).toEqual(opened ? ['/', opened] : ['/']);
    expect(host.onPassed).toHaveBeenCalledTimes(effect === 'passed' ? 1 : 0);
    expect(host.onStopped).toHaveBeenCalledTimes(effect === 'stopped' ? 1 : 0);
    // The token is requested only after the prompt is confirmed, so the start request stands alone
    // here even for step 100.
    expect(app.server.paths()).toEqual([START]);
  });

  it('opens the manual review with the later job and session, not waiting for its result', async () => {
    const { app, host, gate } = makeGate(carrier, { start: { code: 200, data: { step: 300 } } });
    const r = await run(gate, ctx);
    expect(app.nav.top.args).toEqual({ buser: ctx.buser, job: LATER_JOB[carrier], session: ctx.session });
    expect(r.outcome()).toBe('stopped');
    expect(host.onStopped).toHaveBeenCalledWith(ctx, 'manual');
    // The run has already ended as stopped when the manual review closes, so even a result of true
    // must not turn it into a pass.
    app.nav.pop(true);
    await settle();
    expect(host.onPassed).not.toHaveBeenCalled();
  });

  it('asks "请先完成实人认证!" with 取消 then 确定 (the order of every other dialog), closable by a tap outside and the back key', async () => {
    const { app, host, gate } = makeGate(carrier, {});
    await run(gate, ctx);
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
      '提示',
      '请先完成实人认证!',
      ['取消', '确定'],
      true,
      true,
    ]);
    d.press('取消');
    await settle();
    expect(app.server.paths()).toEqual([START]);
    expect(host.onStopped).toHaveBeenCalledWith(ctx, 'cancelled');
  });

  // token type → screen
  it.each([
    [240001, 'stage_verify_page'],
    [240002, 'verify_face_page'],
    [240003, ''],
  ])('token type %i opens %j with the later job, the session and the token data', async (type, screen) => {
    const data = { type, token: 'ft', name: '李明', id_code: '3301' };
    const { app, host, gate } = makeGate(carrier, { token: { code: 200, data } });
    await run(gate, ctx);
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(app.server.sent[1]).toMatchObject({
      path: TOKEN,
      body: { buser: ctx.buser, job: LATER_JOB[carrier] },
    });
    // The match above tolerates extra fields, so the absence of session needs its own check.
    expect(app.server.sent[1].body).not.toHaveProperty('session');
    if (!screen) {
      expect(app.routeNames()).toEqual(['/']);
      expect(host.onStopped).toHaveBeenCalledWith(ctx, 'nothing');
      return;
    }
    expect(app.routeNames()).toEqual(['/', screen]);
    expect(app.nav.top.args).toEqual({
      buser: ctx.buser,
      job: LATER_JOB[carrier],
      session: ctx.session,
      data,
    });
  });

  it('gives screens a null session when the context has none', async () => {
    const { app, gate } = makeGate(carrier, {});
    await run(gate, { ...ctx, session: undefined });
    topDialog(app.nav)!.press('确定');
    await settle();
    // An undefined session reaches the screen as an explicit null, unlike the start request, which
    // drops the field.
    expect(app.nav.top.args.session).toBeNull();
  });

  it('shows the token failure as a toast and stops', async () => {
    const { app, host, gate } = makeGate(carrier, { token: { code: 500, message: '令牌失败' } });
    await run(gate, ctx);
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(app.toast()).toBe('令牌失败');
    expect(app.routeNames()).toEqual(['/']);
    expect(host.onStopped).toHaveBeenCalledWith(ctx, 'failure');
  });

  // screen result → host call
  it.each([
    [true, 'passed'],
    [false, 'stopped'],
    [undefined, 'stopped'],
    ['yes', 'stopped'],
  ])('a verification screen closing with %j: %s', async (result, outcome) => {
    const { app, host, gate } = makeGate(carrier, {});
    const r = await run(gate, ctx);
    topDialog(app.nav)!.press('确定');
    await settle();
    app.nav.pop(result);
    // The run finishes once the screen closes. Only the exact value true passes: 'yes' is truthy
    // and still counts as stopped.
    await r.done;
    expect(r.outcome()).toBe(outcome);
    expect(host.onPassed).toHaveBeenCalledTimes(outcome === 'passed' ? 1 : 0);
    if (outcome === 'passed') expect(host.onPassed).toHaveBeenCalledWith(ctx);
    // No second prompt, no second request.
    expect(app.routeNames()).toEqual(['/']);
    expect(app.server.paths()).toEqual([START, TOKEN]);
  });

  it('treats a screen missing from the route table as an unknown route', async () => {
    const { app, host, gate } = makeGate(carrier, {});
    // The route table is shared, so the loader is kept and put back in the finally block even when
    // an expectation fails.
    const loader = routes.stage_verify_page;
    unregisterRoute('stage_verify_page');
    try {
      await run(gate, ctx);
      topDialog(app.nav)!.press('确定');
      await settle();
      expect(app.toast()).toBe('暂不支持该功能,请升级APP');
      expect(host.onStopped).toHaveBeenCalledWith(ctx, 'unavailable');
    } finally {
      registerRoute('stage_verify_page', loader);
    }
  });
});

// The player's own page wires these; here only the gate's half of the contract.
describe('the player carrier', () => {
  const ctx: VerifyContext = { buser: 5701, job: 1002, index: '3', session: 's-9' };

  it('starts without an overlay, sends index, and retries a failed start from its dialog', async () => {
    let calls = 0;
    let overlay = '';
    const { app, gate } = makeGate('player', {
      start: () => {
        overlay = app.nav.top.kind;
        // The first call fails and the second answers step 200, so the toast checked at the end
        // proves that the retry's reply was acted on.
        return ++calls === 1 ? { code: 500, message: 'x' } : { code: 200, data: { step: 200 } };
      },
    });
    await run(gate, ctx);
    expect(overlay).toBe('page');
    expect(app.server.sent[0].body).toEqual({ buser: 5701, job: 1002, session: 's-9', index: '3' });
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons]).toEqual(['打卡失败，点击确定重试', ['确定']]);
    d.press('确定');
    await settle();
    expect(app.server.paths()).toEqual([START, START]);
    expect(app.toast()).toBe('人工审核中，请耐心等待');
  });

  it('prompts with only 确定 that nothing else closes, and prompts again after false', async () => {
    const { app, host, gate } = makeGate('player', {});
    await run(gate, ctx);
    let d = topDialog(app.nav)!;
    expect([d.buttons, d.barrierDismissible, d.backCloses]).toEqual([['确定'], false, false]);
    d.press('确定');
    await settle();
    // Player screens receive the index and no session, although the context has one.
    expect(app.nav.top.args).toEqual({ buser: 5701, job: 1002, index: '3', data: expect.any(Object) });
    expect(host.beforeScreen).toHaveBeenCalledTimes(1);
    app.nav.pop(false);
    await settle();
    expect(host.afterScreen).toHaveBeenCalledTimes(1);
    d = topDialog(app.nav)!;
    expect(d.message).toBe('请先完成实人认证!');
  });

  it('step 500 passes; a token failure prompts again', async () => {
    const a = makeGate('player', { start: { code: 200, data: { step: 500 } } });
    await run(a.gate, ctx);
    expect(a.host.onPassed).toHaveBeenCalledTimes(1);
    const b = makeGate('player', { token: { code: 500, message: '令牌失败' } });
    await run(b.gate, ctx);
    topDialog(b.app.nav)!.press('确定');
    await settle();
    expect(b.app.toast()).toBe('令牌失败');
    expect(topDialog(b.app.nav)!.message).toBe('请先完成实人认证!');
  });

  it('asks for the manual review until it is submitted, seeking back after each', async () => {
    const { app, host, gate } = makeGate('player', { start: { code: 200, data: { step: 300 } } });
    const r = await run(gate, ctx);
    // Closing the review without a result brings the same dialog back; closing it with true ends
    // the run. Both rounds seek back, which gives two seeks but a single submission.
    for (const result of [undefined, true]) {
      const d = topDialog(app.nav)!;
      expect([d.message, d.buttons, d.backCloses]).toEqual(['请先进行人工认证!', ['确定'], false]);
      d.press('确定');
      await settle();
      expect(app.nav.top.name).toBe('manual-verify-page');
      expect(app.nav.top.args).toEqual({ buser: 5701, job: 1002, index: '3', notExam: false });
      app.nav.pop(result);
      await settle();
    }
    expect(host.seekBack).toHaveBeenCalledTimes(2);
    expect(host.onManualSubmitted).toHaveBeenCalledTimes(1);
    expect(r.outcome()).toBe('manual-submitted');
  });
});

describe('a host that went away', () => {
  it('stops silently when the page closed during the start request', async () => {
    let active = true;
    // The page goes inactive while the request is in flight, then step 200 arrives, which would
    // otherwise show a toast and call onStopped.
    const app = setupApp({ [START]: () => ((active = false), { code: 200, data: { step: 200 } }) });
    const onStopped = vi.fn();
    const gate = new StudyVerifyGate('stage', { onPassed: vi.fn(), onStopped, isActive: () => active });
    const outcome = gate._verifyState(CONTEXTS.stage);
    await settle();
    expect(await outcome).toBe('disposed');
    expect(app.toast()).toBeNull();
    expect(onStopped).not.toHaveBeenCalled();
  });
});
