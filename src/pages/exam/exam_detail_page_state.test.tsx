/*
 * Tests the running exam without its page: loading the paper, the clock, absences from the app,
 * handing in, and coming back after a restart. open() imitates one run of the app and returns what
 * a test needs to steer and observe it; calling it again with the same box store imitates a
 * restart on the same phone. Time is faked in two ways that matter here: advancing the timers
 * makes the clock tick, while setSystemTime moves the date without firing a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { setupApp, type Handler } from '../../test/app_fixture';
import { memoryBoxStore } from '../../test/memory_boxes';
import { installPlatform, type AppLifecycle, type LifecycleState } from '../../platform';
import { Route } from '../../utils/navigator';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { ExamProgressStore, examKey } from '../../records/exam_progress_store';
import { ExamDetailPageState } from './exam_detail_page_state';
import { SUBMIT_CONFIRMED, SUBMIT_FORCED, SUBMIT_TIMED_OUT } from '../../api/exam';
import { ExamAnswerPageState } from './exam_answer_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown): Reply => ({ code: 200, message: 'ok', data });

const EXTRACT = '/api/job/exam/extract';
const SUBMIT = '/api/job/exam/submit';
const RESULT = { is_qualified: 1, use_score: 90, buser_name: '李明', exam_title: '考试', duration: 60 };

/**
 * Option ids follow from the question: question 1 has 10 to 13 and question 2 has 20 to 23, so an
 * id in a submission tells which option was chosen.
 */
const question = (index: number, type = 120001) => ({
  index,
  type,
  title: `第${index}题`,
  score: 5,
  options: ['A', 'B', 'C', 'D'].map((t, i) => ({ id: index * 10 + i, title: t })),
});

/**
 * The default paper lasts 3600 s, counts switches away and allows two of them. The second question
 * has a different type from the others and takes several answers.
 */
const paper = (extra: Record<string, unknown> = {}, count = 3) => ({
  title: '安全基础理论考试',
  test_duration: 3600,
  check_switch_screen: 1,
  max_switch_screen_count: 2,
  exam_key: 'ek-1',
  questions: Array.from({ length: count }, (_, i) => question(i + 1, i === 1 ? 120002 : 120001)),
  ...extra,
});

let undo: () => void;
beforeEach(() => {
  // Built from local parts, month 2 being March, so the started_at and ended_at texts expected
  // below are the same in any time zone.
  vi.useFakeTimers({ now: new Date(2024, 2, 10, 9, 0, 0) });
  undo = standIns(['exam-result-page', 'exam-describe-page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

interface Opened {
  app: ReturnType<typeof setupApp>;
  state: ExamDetailPageState;
  route: Route;
  boxes: ReturnType<typeof memoryBoxStore>;
  /**
   * Counts how often the screen lock was taken and given back; the two must be equal once the page
   * has closed.
   */
  awake: { held: number; released: number };
  lifecycleTo: (s: LifecycleState) => void;
  /**
   * How many lifecycle listeners are still registered, which shows whether dispose() removed its
   * own.
   */
  listeners: () => number;
}

/** Opens the exam as a new run of the app would, on the given box store (a fresh one by default). */
async function open(
  routes: Record<string, Handler | Reply> = {},
  o: {
    boxes?: ReturnType<typeof memoryBoxStore>;
    args?: Record<string, unknown>;
    store?: Map<string, string>;
  } = {},
): Promise<Opened> {
  const app = setupApp({ [EXTRACT]: ok(paper()), [SUBMIT]: ok(RESULT), ...routes });
  // Filled before the state is created, because the state reads its text size from this store.
  if (o.store) for (const [k, v] of o.store) app.store.data.set(k, v);
  const boxes = o.boxes ?? memoryBoxStore();
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const awake = { held: 0, released: 0 };
  installPlatform({
    boxes,
    lifecycle: {
      onStateChange: (l: (s: LifecycleState) => void) => (lifecycle.add(l), () => void lifecycle.delete(l)),
    } as unknown as AppLifecycle,
    keepAwake: { acquire: () => (awake.held++, () => void awake.released++) },
  });
  // Must come after installPlatform, so that the next use of the store works on the boxes just
  // installed and not on what an earlier open() left in memory.
  ExamProgressStore.reset();
  const args = { buser: 5701, job: 1004, session: null, ...o.args };
  const route = new Route({ name: 'exam-detail-page', args, build: () => null });
  app.nav.push(route);
  const state = new ExamDetailPageState({ args, route });
  // No component is mounted to tie the state to its route, so this is done by hand; the retry test
  // expects the state to be unmounted once the route is replaced.
  route.owned.set(ExamDetailPageState, state);
  await settle();
  const lifecycleTo = (s: LifecycleState) => {
    // Goes over a copy, so a listener added during a call is not called in the same round.
    for (const l of [...lifecycle]) l(s);
  };
  return { app, state, route, boxes, awake, lifecycleTo, listeners: () => lifecycle.size };
}

const submissions = (app: ReturnType<typeof setupApp>) =>
  app.server.sent.filter((s) => s.path === SUBMIT).map((s) => s.body);

/** The text of the waiting dialog on top, or null when none is shown. */
const loadingText = (app: ReturnType<typeof setupApp>): string | null => {
  const top = app.nav.top;
  if (top.kind !== 'loading') return null;
  // The route's content is rendered apart from the app just to read its text, and unmounted again
  // so that nothing stays in the document.
  const view = render(<>{top.build(top)}</>);
  const text = view.container.textContent;
  view.unmount();
  return text;
};

describe('loading the paper', () => {
  it('asks for the paper with texts, shows its title and holds the screen on until it closes', async () => {
    const { app, state, awake, listeners } = await open();
    expect(app.server.sent[0].body).toEqual({ buser: '5701', job: '1004', session: '' });
    expect(state.page.status.value.state).toBe('done');
    expect([state.title.value, state.questionCount, state.letters.length]).toEqual([
      '安全基础理论考试',
      3,
      26,
    ]);
    expect(awake).toEqual({ held: 1, released: 0 });
    // Closing the page must give back the screen lock exactly once and leave no lifecycle listener
    // behind.
    state.dispose();
    expect(awake).toEqual({ held: 1, released: 1 });
    expect(listeners()).toBe(0);
  });

  it('fails on an "Invalid double" score and starts no timer', async () => {
    const { state } = await open({ [EXTRACT]: ok(paper({ questions: [{ ...question(1), score: 'abc' }] })) });
    expect(state.page.status.value).toMatchObject({ state: 'error' });
    expect((state.page.status.value as { error: string }).error).toContain('Invalid double');
    // `loaded` is true although the page shows an error, because the server did deliver a paper.
    // After a refused request, in the next test, it stays false.
    expect(state.loaded).toBe(true);
    expect(state.timerRunning).toBe(false);
  });

  it('fails with the server message, or "服务器错误"', async () => {
    const { state } = await open({ [EXTRACT]: { code: 500, message: '' } });
    expect(state.page.status.value).toEqual({ state: 'error', error: '服务器错误' });
    expect(state.loaded).toBe(false);
  });
});

describe('the exam timer', () => {
  it('shows 59:59 at the first tick of an hour', async () => {
    const { state } = await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingText.value).toBe('剩余时间 59:59');
  });

  it('counts from the clock, so ticks missed in the background do not hold the time back', async () => {
    const { state, lifecycleTo } = await open();
    lifecycleTo('paused');
    vi.setSystemTime(Date.now() + 600_000); // ten minutes pass without a tick
    // The return itself refreshes the text, with no tick in between: 3600 s less 600 s leaves
    // 50:00.
    lifecycleTo('resumed');
    expect(state.remainingText.value).toBe('剩余时间 50:00');
  });

  it('submits by itself with "正在自动交卷" when a duration of 0 runs out', async () => {
    const { app, state } = await open({
      [EXTRACT]: ok(paper({ test_duration: 0 })),
      // A reply that never comes keeps the waiting dialog on top, so its text and its refusal to
      // close can be looked at.
      [SUBMIT]: () => new Promise<Reply>(() => undefined),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingText.value).toBe('剩余时间 00:00');
    expect(loadingText(app)).toBe('正在自动交卷');
    expect(app.nav.top.willPop?.()).toBe(false);
    expect(submissions(app).map((b) => b.submit_type)).toEqual([SUBMIT_TIMED_OUT]);
    expect(state.timerRunning).toBe(false);
  });
});

describe('telling the trainee', () => {
  it('says so at 5 and at 1 minute left, once each, and at both only the nearer after a long absence', async () => {
    const { app } = await open({ [EXTRACT]: ok(paper({ test_duration: 400 })) });
    const seen: (string | null)[] = [];
    const watch = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        const t = app.toast();
        // Each new text is noted once. A toast that is still showing at the next second does not
        // count as a second warning.
        if (t && t !== seen.at(-1)) seen.push(t);
      }
    };
    // The paper lasts 400 s, so 99 ticks leave 301 and the next one reaches the five-minute mark.
    // Another 239 leave 61, and one more reaches the last minute.
    await watch(99); // 301 s left
    expect(seen).toEqual([]);
    await watch(1);
    expect(seen).toEqual(['距离考试结束还有5分钟，请抓紧作答']);
    await watch(239); // 61 s left
    expect(seen).toHaveLength(1);
    await watch(1);
    expect(seen).toEqual(['距离考试结束还有5分钟，请抓紧作答', '距离考试结束还有1分钟，请抓紧作答']);

    const other = await open({ [EXTRACT]: ok(paper({ test_duration: 400 })) });
    other.lifecycleTo('paused');
    // 350 s away leave 50, so both marks were passed during the absence and just the nearer one is
    // told.
    vi.setSystemTime(Date.now() + 350_000);
    other.lifecycleTo('resumed');
    expect(other.app.toast()).toBe('距离考试结束还有1分钟，请抓紧作答');
  });

  it('shows the switch-away rule with its limit when a counting paper opens, and not again when it comes back', async () => {
    const first = await open();
    expect(first.state.switchRuleText.value).toBe(
      '本场考试记录切屏：离开考试超过5秒计一次，超过2次将强制交卷',
    );
    // The same boxes bring the kept exam back, and a restored exam does not repeat the rule.
    const again = await open({}, { boxes: first.boxes });
    expect(again.state.restored).toBe(true);
    expect(again.state.switchRuleText.value).toBeNull();

    const none = await open({ [EXTRACT]: ok(paper({ check_switch_screen: 0 })) });
    expect(none.state.switchRuleText.value).toBeNull();
    // A limit of 0 needs wording of its own, since the first counted switch already forces the
    // hand-in.
    const strict = await open({ [EXTRACT]: ok(paper({ max_switch_screen_count: 0 })) });
    expect(strict.state.switchRuleText.value).toBe(
      '本场考试记录切屏：离开考试超过5秒计一次，第一次切屏即强制交卷',
    );
  });
});

describe('submitting', () => {
  it('asks first, with the count of unanswered questions between two spaces', async () => {
    const { app, state } = await open();
    // Not awaited, because submit() goes on only after the dialog is answered; settle() lets the
    // dialog appear.
    void state.submit();
    await settle();
    expect(topDialog(app.nav)).toMatchObject({
      title: '提示',
      message: '您还有  3  题未作答，确定交卷吗?',
      buttons: ['取消', '确定'],
      barrierDismissible: false,
      backCloses: false,
    });
    topDialog(app.nav)!.press('取消');
    await settle();
    expect(submissions(app)).toEqual([]);
  });

  it('sends multiple answers in option order and leaves out unanswered questions', async () => {
    const { app, state } = await open();
    const [first, multiple] = state.questions;
    state.toggle(first, first.options[2]);
    // Option 3 is chosen before option 1, yet ids 21 and 23 are sent in the order of the paper.
    // The third question stays unanswered and is missing from the list.
    state.toggle(multiple, multiple.options[3]);
    state.toggle(multiple, multiple.options[1]);
    // 125.5 s are used; the duration is cut to 125 whole seconds and the end is written as
    // 09:02:05.
    vi.setSystemTime(Date.now() + 125_500);
    void state.submit();
    await settle();
    expect(topDialog(app.nav)!.message).toBe('您还有  1  题未作答，确定交卷吗?');
    topDialog(app.nav)!.press('确定');
    await settle();
    expect(submissions(app)).toEqual([
      {
        duration: 125,
        started_at: '2024-03-10 09:00:00',
        ended_at: '2024-03-10 09:02:05',
        submit_type: SUBMIT_CONFIRMED,
        exam_key: 'ek-1',
        answers: [
          { index: '1', answers: ['12'] },
          { index: '2', answers: ['21', '23'] },
        ],
      },
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(submissions(app)[0])).toEqual([
      'duration',
      'started_at',
      'ended_at',
      'submit_type',
      'exam_key',
      'answers',
    ]);
    // Replaced by the result, with the reply's data as its arguments.
    expect(app.routeNames()).toEqual(['/', 'exam-result-page']);
    // The result page gets its data from the submit reply and needs no request of its own.
    expect(app.nav.top.args).toEqual(RESULT);
    expect(app.toast()).toBe('试卷提交成功');
  });

  it('waits with "试卷提交中" on a confirmed submission, which the back key does not close', async () => {
    const { app, state } = await open({ [SUBMIT]: () => new Promise<Reply>(() => undefined) });
    // Skips the confirmation that submit() would show and begins with the sending.
    void state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    expect(loadingText(app)).toBe('试卷提交中');
    expect(await app.nav.maybePop()).toBe(false);
    // A time-out meanwhile sends nothing more.
    void state.uploadUserAnswer(SUBMIT_TIMED_OUT);
    await settle();
    expect(submissions(app)).toHaveLength(1);
  });

  it('reads "确定交卷吗？" when all are answered, and sends an empty list when none are', async () => {
    const a = await open();
    // One option per question is enough to count it as answered, the one with several answers
    // included.
    for (const q of a.state.questions) a.state.toggle(q, q.options[0]);
    void a.state.submit();
    await settle();
    expect(topDialog(a.app.nav)!.message).toBe('确定交卷吗？');
    const b = await open({ [EXTRACT]: ok(paper({}, 20)) });
    void b.state.submit();
    await settle();
    expect(topDialog(b.app.nav)!.message).toBe('您还有  20  题未作答，确定交卷吗?');
    topDialog(b.app.nav)!.press('确定');
    await settle();
    expect(submissions(b.app)[0].answers).toEqual([]);
  });

  it('offers "重试" after a failure and sends again with the same type', async () => {
    // Each submission takes the next reply from this queue: first a failure without a message,
    // then a success.
    let replies: Reply[] = [{ code: 500, message: '' }, ok(RESULT)];
    const { app, state } = await open({
      [EXTRACT]: ok(paper({ test_duration: 0 })),
      [SUBMIT]: () => replies.shift()!,
    });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(topDialog(app.nav)).toMatchObject({
      message: '交卷失败：服务器错误 请重试',
      buttons: ['稍后再交', '重试'],
      backCloses: false,
    });
    // The waiting dialog must be gone before the failure is shown, or it would stay on the stack
    // below it.
    expect(app.nav.routes.some((r) => r.kind === 'loading')).toBe(false);
    topDialog(app.nav)!.press('重试');
    await settle();
    // The retry is the trainee's tap, but the hand-in still goes out as timed out, because the
    // type is fixed by what first caused it.
    expect(submissions(app).map((b) => b.submit_type)).toEqual([SUBMIT_TIMED_OUT, SUBMIT_TIMED_OUT]);
    expect(app.routeNames()).toEqual(['/', 'exam-result-page']);
    expect(state.mounted).toBe(false);
    replies = [];
  });

  it('stops the clock once the hand-in is chosen: no time warning and no kept progress while it is sent', async () => {
    let answer!: (r: Reply) => void;
    const { app, state, boxes } = await open({
      [EXTRACT]: ok(paper({ test_duration: 302 })),
      // Inside this callback `ok` is the promise's resolve function and hides the helper of that
      // name; the answer(...) call further down uses the helper again.
      [SUBMIT]: () => new Promise<Reply>((ok) => (answer = ok)),
    });
    // This leaves 301 s, one tick before the five-minute warning. A clock still running during the
    // ten seconds below would show it.
    await vi.advanceTimersByTimeAsync(1000);
    void state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    expect(state.timerRunning).toBe(false);
    // The whole box as one text, so that any write to the kept progress during the sending shows
    // as a difference.
    const kept = () => JSON.stringify([...(boxes.rows.get('examProgressBox')?.values() ?? [])]);
    const before = kept();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.toast() ?? '').not.toMatch(/请抓紧作答/);
    expect(kept()).toBe(before);
    answer(ok(RESULT));
    await settle();
    expect(app.routeNames()).toEqual(['/', 'exam-result-page']);
  });

  it('lets the trainee leave a failing hand-in for later: kept on the phone, the overview shown', async () => {
    const { app, state } = await open({ [SUBMIT]: { code: 500, message: '' } });
    void state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    topDialog(app.nav)!.press('稍后再交');
    await settle();
    expect(app.routeNames()).toEqual(['/', 'exam-describe-page']);
    expect(app.toast()).toBe('试卷已保存在本机，再次进入考试或重新打开应用时将自动交卷');
    // The kept progress now holds the hand-in with its type, which is what a later opening needs
    // to send it without asking the trainee again.
    const kept = await ExamProgressStore.shared().load(state.storeKey);
    expect(kept?.progress.handIn?.submit_type).toBe(SUBMIT_CONFIRMED);
    expect(submissions(app)).toHaveLength(1);
  });

  it('says "服务器异常,请重试" when the reply cannot be handled', async () => {
    const { app, state } = await open({ [SUBMIT]: () => Promise.reject(new Error('boom')) });
    void state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    expect(topDialog(app.nav)?.message).toMatch(/^交卷失败：(网络异常|服务器异常,请重试) 请重试$/);
  });

  it('asks to submit at the back key once the questions show, and closes before', async () => {
    const { app } = await open();
    expect(await app.nav.maybePop()).toBe(false);
    expect(topDialog(app.nav)!.message).toContain('题未作答');
    // With the paper still on its way there is nothing to hand in, so the back key closes the
    // page.
    const slow = await open({ [EXTRACT]: () => new Promise<Reply>(() => undefined) });
    expect(await slow.app.nav.maybePop()).toBe(true);
    expect(slow.app.routeNames()).toEqual(['/']);
  });
});

describe('leaving the app', () => {
  // Only the date moves between the two lifecycle events and no timer fires, as when the system
  // suspends the app in the background.
  const away = async (o: Opened, ms: number) => {
    o.lifecycleTo('paused');
    vi.setSystemTime(Date.now() + ms);
    o.lifecycleTo('resumed');
    await settle();
  };

  it('counts an absence of 6 s but not of 5.9 s, and submits by force at the third', async () => {
    const o = await open();
    // 5900 ms leave the count at 0 and 6000 ms raise it to 1, so the border lies between the two.
    await away(o, 5900);
    expect(o.state.switchCount).toBe(0);
    await away(o, 6000);
    expect(o.state.switchCount).toBe(1);
    expect(topDialog(o.app.nav)).toMatchObject({
      title: '提示',
      message: '你已切屏1次,超过2次将强制交卷',
      buttons: ['确定'],
      backCloses: false,
      barrierDismissible: false,
    });
    topDialog(o.app.nav)!.press('确定');
    await away(o, 60_000);
    // The third counted absence makes 3, which is above the limit of 2; the second one made 2 and
    // did not yet force anything.
    await away(o, 7000);
    expect(o.state.switchCount).toBe(3);
    expect(submissions(o.app).map((b) => b.submit_type)).toEqual([SUBMIT_FORCED]);
    expect(o.app.routeNames()).toEqual(['/', 'exam-result-page']);
  });

  it('counts an absence during which the phone clock was set back', async () => {
    const o = await open();
    o.lifecycleTo('paused');
    // The timers advance by 10 s while the app is away, and then the date goes back ten minutes.
    // The absence must be measured by the time that really passed, since the difference of the
    // dates is negative.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.setSystemTime(Date.now() - 600_000);
    o.lifecycleTo('resumed');
    await settle();
    expect(o.state.switchCount).toBe(1);
  });

  it('never counts when the paper does not ask for it', async () => {
    const o = await open({ [EXTRACT]: ok(paper({ check_switch_screen: 0 })) });
    await away(o, 60_000);
    expect(o.state.switchCount).toBe(0);
  });

  // The comparison is the same as with a limit of 2: one switch is already more than 0.
  it('forces at the first counted return when none are allowed', async () => {
    const o = await open({ [EXTRACT]: ok(paper({ max_switch_screen_count: 0 })) });
    await away(o, 6000);
    expect(submissions(o.app)).toHaveLength(1);
  });
});

describe('text size', () => {
  it('is stored under "textSize" and read by the next exam and the review', async () => {
    const { app, state } = await open();
    expect(state.textSize.size.value).toBe(16);
    await state.textSize.setTextSize(25);
    expect(app.store.data.get('textSize')).toBe('25');
    // The new app starts with a store of its own, so the saved size is handed over by hand, in the
    // text form checked above.
    const next = await open({}, { store: new Map([['textSize', '25']]) });
    expect(next.state.textSize.size.value).toBe(25);
    const route = new Route({ name: 'exam-answer-page', build: () => null });
    // The review state reads the size from the store of the app opened last, so both pages share
    // one setting.
    const review = new ExamAnswerPageState({ args: { recordId: 1 }, route });
    await settle();
    expect(review.textSize.size.value).toBe(25);
  });
});

describe('an exam kept on the device', () => {
  const KEY = examKey('5701', '1004', '');

  it('comes back after a restart with its answers, switch count and the time left from the clock', async () => {
    const first = await open();
    const [q1, q2] = first.state.questions;
    first.state.toggle(q1, q1.options[1]);
    first.state.toggle(q2, q2.options[0]);
    first.lifecycleTo('paused');
    // This absence is counted and gives the first switch. With the 594 s added below, 600 s have
    // passed since the start, which leaves 50:00.
    vi.setSystemTime(Date.now() + 6000);
    first.lifecycleTo('resumed');
    await settle();
    // The app is killed ten minutes in; nothing is disposed.
    vi.setSystemTime(Date.now() + 594_000);
    // The server would now hand out a different key. The checks that no paper was requested and
    // that "ek-1" is submitted show that the kept paper is used.
    const again = await open({ [EXTRACT]: ok(paper({ exam_key: 'ek-other' })) }, { boxes: first.boxes });
    expect(again.app.server.sent.filter((s) => s.path === EXTRACT)).toEqual([]);
    expect(again.state.restored).toBe(true);
    // Option 1 of the first question has id 11 and option 0 of the second has id 20; the third
    // question was not answered.
    expect(again.state.questions.map((q) => q.userAnswers)).toEqual([['11'], ['20'], []]);
    expect(again.state.questions[0].options[1].isSelected).toBe(true);
    // The switch counted before, and the return after the app was closed.
    expect(again.state.switchCount).toBe(2);
    expect(topDialog(again.app.nav)!.message).toBe('你已切屏2次,超过2次将强制交卷');
    // Positions count from 0, so 2 is the third question, the first one still without an answer.
    expect(again.state.current.value).toBe(2);
    expect(again.state.remainingText.value).toBe('剩余时间 50:00');
    void again.state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    // The start stays that of the first run, and the duration includes the time during which the
    // app was closed.
    expect(submissions(again.app)[0]).toMatchObject({
      started_at: '2024-03-10 09:00:00',
      duration: 600,
      exam_key: 'ek-1',
    });
    // Handed in: nothing is kept any more.
    expect(await ExamProgressStore.shared().load(KEY)).toBeNull();
  });

  it('is handed in at once, as when its time ran out, when that happened while the app was closed', async () => {
    const first = await open();
    first.state.toggle(first.state.questions[0], first.state.questions[0].options[0]);
    await settle();
    // Two hours pass on a paper of one hour. The duration stops at 3600 s and the end is written
    // as 10:00:00, start plus duration, not as the time of reopening.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    const again = await open({}, { boxes: first.boxes });
    expect(submissions(again.app)).toEqual([
      expect.objectContaining({
        submit_type: SUBMIT_TIMED_OUT,
        duration: 3600,
        ended_at: '2024-03-10 10:00:00',
        answers: [{ index: '1', answers: ['10'] }],
      }),
    ]);
    expect(again.app.routeNames()).toEqual(['/', 'exam-result-page']);
  });

  it('belongs to its enrolment and task: another one starts a paper of its own', async () => {
    const first = await open();
    first.state.toggle(first.state.questions[0], first.state.questions[0].options[0]);
    await settle();
    // Another buser gives another store key, so the kept exam is not found and a paper is
    // requested, even though the boxes are the same.
    const other = await open({}, { boxes: first.boxes, args: { buser: 5702 } });
    expect(other.state.restored).toBe(false);
    expect(other.state.questions[0].userAnswers).toEqual([]);
    expect(other.app.server.sent.filter((s) => s.path === EXTRACT)).toHaveLength(1);
  });

  // Either change to the kept progress makes the exam come back with no time left. It is then
  // handed in as timed out with the full 3600 s, and the answers given so far are still sent.
  it.each([
    ['the time left', { remainingMs: 35_999_000 }],
    ['the switch count', { switchCount: 0 }],
  ])('edited on the device (%s) is not believed: no time is left', async (_, edit) => {
    const first = await open();
    first.state.toggle(first.state.questions[0], first.state.questions[0].options[0]);
    first.lifecycleTo('paused');
    vi.setSystemTime(Date.now() + 6000);
    first.lifecycleTo('resumed');
    await settle();
    const box = await first.boxes.openBox<Record<string, unknown>>('examProgressBox');
    const kept = (await box.get('progress:' + KEY))!;
    // The count must really be 1 here, or the row that sets it to 0 would change nothing.
    expect(kept.switchCount).toBe(1);
    await box.put('progress:' + KEY, { ...kept, ...edit });
    const again = await open({}, { boxes: first.boxes });
    expect(submissions(again.app)).toEqual([
      expect.objectContaining({
        submit_type: SUBMIT_TIMED_OUT,
        duration: 3600,
        answers: [{ index: '1', answers: ['10'] }],
      }),
    ]);
  });

  it('asks for a new paper when the kept one cannot be read', async () => {
    const boxes = memoryBoxStore();
    const box = await boxes.openBox('examProgressBox');
    // `questions` is a text instead of a list, so the kept paper cannot be rebuilt although
    // progress is stored beside it.
    await box.put('paper:' + KEY, { questions: 'broken' });
    await box.put('progress:' + KEY, {
      startedAt: 0,
      clockStartedAt: 0,
      testDuration: 60,
      switchCount: 0,
      answers: [],
      savedAt: 0,
    });
    const o = await open({}, { boxes });
    expect(o.state.restored).toBe(false);
    expect(o.state.questionCount).toBe(3);
  });
});

// The last column names the key the load error must mention, or is null when the paper is
// accepted. A whole number may come as a text, such as "60", but a fraction, another text or a
// missing key is refused.
describe('the rules a paper sets', () => {
  it.each([
    ['test_duration missing', { test_duration: undefined }, 'test_duration'],
    ['test_duration "abc"', { test_duration: 'abc' }, 'test_duration'],
    ['test_duration 1.5', { test_duration: 1.5 }, 'test_duration'],
    ['test_duration "60"', { test_duration: '60' }, null],
    ['test_duration 0', { test_duration: 0 }, null],
    ['max_switch_screen_count "2"', { max_switch_screen_count: '2' }, null],
    ['max_switch_screen_count missing', { max_switch_screen_count: undefined }, 'max_switch_screen_count'],
    ['max_switch_screen_count "x"', { max_switch_screen_count: 'x' }, 'max_switch_screen_count'],
    ['check_switch_screen missing', { check_switch_screen: undefined }, 'check_switch_screen'],
    ['check_switch_screen "1"', { check_switch_screen: '1' }, null],
  ])('with %s: loads, or shows the load error naming the key', async (_, extra, badKey) => {
    const { app, state } = await open({ [EXTRACT]: ok(paper(extra)) });
    // Long enough for a timer to show itself after a failed load, and too short for the papers of
    // 60 s or more to run out.
    await vi.advanceTimersByTimeAsync(5000);
    if (badKey) {
      expect(state.page.status.value).toEqual({ state: 'error', error: '试卷数据有误: ' + badKey });
      expect(state.timerRunning).toBe(false);
    } else {
      expect(state.page.status.value.state).toBe('done');
    }
    // Only the paper with no time at all hands itself in.
    expect(submissions(app).length).toBe((extra as { test_duration?: unknown }).test_duration === 0 ? 1 : 0);
  });

  it('reads numbers given as whole-number texts', async () => {
    const { state } = await open({
      [EXTRACT]: ok(paper({ test_duration: '60', max_switch_screen_count: '2' })),
    });
    expect([state.testDuration, state.maxSwitches, state.checkSwitching]).toEqual([60, 2, true]);
  });
});

describe('a clock that cannot be turned back', () => {
  // Turns "剩余时间 59:59" into 3599. It needs a text with a time in it: before the first tick the
  // text is empty and the result would be NaN.
  const shown = (s: ExamDetailPageState) => {
    const [m, sec] = s.remainingText.value.replace('剩余时间 ', '').split(':').map(Number);
    return m * 60 + sec;
  };

  it('shows nothing before the first tick, then 59:59', async () => {
    const { state } = await open();
    // Restored exams differ: they show the time left as soon as they are open, as the restart
    // tests rely on.
    expect(state.remainingText.value).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingText.value).toBe('剩余时间 59:59');
  });

  it('gains no time when the phone clock goes back mid-exam, and never sends a negative duration', async () => {
    const { app, state } = await open();
    await vi.advanceTimersByTimeAsync(84_000);
    const before = shown(state);
    // The date jumps back ten minutes in the middle of the exam, while the timers run on for 84 +
    // 2 seconds.
    vi.setSystemTime(Date.now() - 600_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(state)).toBeLessThanOrEqual(before);
    void state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    const [body] = submissions(app);
    expect(body.duration).toBeGreaterThanOrEqual(86);
    // The end is the start plus the time used, whatever the clock said meanwhile.
    expect(body.started_at).toBe('2024-03-10 09:00:00');
    // With a duration of 86 s the end is 09:01:26. The expression holds for durations from 60 to
    // 119 s, which is the range this test stays in.
    expect(body.ended_at).toBe('2024-03-10 09:01:' + String((body.duration as number) - 60).padStart(2, '0'));
  });

  it('gains no time across a restart with the clock set back, while open or while closed', async () => {
    const first = await open();
    await vi.advanceTimersByTimeAsync(120_000);
    const before = shown(first.state);
    // Set back ten minutes, then the app is killed and opened again.
    vi.setSystemTime(Date.now() - 600_000);
    // One more tick runs under the set-back clock before the exam is opened again.
    await vi.advanceTimersByTimeAsync(1000);
    const again = await open({}, { boxes: first.boxes });
    expect(again.state.restored).toBe(true);
    // The time left after the restart may be less than before but not more, although the date now
    // lies before the start of the exam.
    expect(shown(again.state)).toBeLessThanOrEqual(before);
    void again.state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    expect(submissions(again.app)[0].duration).toBeGreaterThanOrEqual(120);
  });
});

describe('a kept paper the server will not take', () => {
  const KEY = examKey('5701', '1004', '');

  it('is dropped with a word to the trainee, who goes to the overview and may start anew', async () => {
    const first = await open();
    first.state.toggle(first.state.questions[0], first.state.questions[0].options[0]);
    // The server forgot the paper (reset); the app opens it again after a restart.
    const again = await open({ [SUBMIT]: { code: 10045, message: '试卷不存在' } }, { boxes: first.boxes });
    topDialog(again.app.nav)!.press('确定'); // the switch notice of the reopening
    void again.state.submit();
    await settle();
    topDialog(again.app.nav)!.press('确定');
    await settle();
    expect(topDialog(again.app.nav)).toMatchObject({
      message: '交卷失败：试卷不存在。这份试卷已无法提交，请返回考试详情重新开始考试。',
      buttons: ['返回考试详情'],
    });
    // The kept exam is already gone while the dialog is still open, so closing the app at this
    // point does not bring back a paper that cannot be handed in.
    expect(await ExamProgressStore.shared().load(KEY)).toBeNull();
    topDialog(again.app.nav)!.press('返回考试详情');
    await settle();
    expect(again.app.routeNames()).toEqual(['/', 'exam-describe-page']);
    expect(again.app.nav.top.args).toEqual({ buser: '5701', job: '1004', session: '' });
    // This refusal offers no retry, so the one submission stays the only one.
    expect(submissions(again.app)).toHaveLength(1);
  });

  it('whose hand-in reached the server is shown as handed in, never answered again', async () => {
    // The submission never gets a reply, so the first run ends with the hand-in still kept on the
    // phone.
    const first = await open({ [SUBMIT]: () => new Promise<Reply>(() => undefined) });
    first.state.toggle(first.state.questions[0], first.state.questions[0].options[0]);
    void first.state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    const [body] = submissions(first.app);
    // The reply is lost; the server recorded the attempt.
    const again = await open(
      {
        '/api/job/exam/records': ok({ list: [{ id: 7, started_at: body.started_at, duration: 0 }] }),
      },
      { boxes: first.boxes },
    );
    // Reopening asks for the records and nothing else: neither a new paper nor a second
    // submission. The record is recognised although its duration differs from the one sent; its
    // started_at is that of the kept hand-in.
    expect(again.app.server.sent.map((s) => s.path)).toEqual(['/api/job/exam/records']);
    expect(again.app.routeNames()).toEqual(['/', 'exam-describe-page']);
    expect(await ExamProgressStore.shared().load(KEY)).toBeNull();
    // The word is left in the store for the overview page, which takes it and shows it once.
    expect(await ExamProgressStore.shared().takeNotice(KEY)).toBe('这份试卷已经交卷，成绩见考试记录');
  });

  it('whose hand-in is not in the records is sent again as it was', async () => {
    const first = await open({ [SUBMIT]: () => new Promise<Reply>(() => undefined) });
    void first.state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    const [body] = submissions(first.app);
    // The minute that passes must not show in the repeated submission: duration and ended_at have
    // to be those of the first attempt, which the comparison with `body` checks.
    vi.setSystemTime(Date.now() + 60_000);
    const again = await open({ '/api/job/exam/records': ok({ list: [] }) }, { boxes: first.boxes });
    await settle();
    expect(submissions(again.app)).toEqual([body]);
    expect(again.app.routeNames()).toEqual(['/', 'exam-result-page']);
  });
});

describe('once the trainee chose to hand in', () => {
  // The choice to hand in ends the counting. Three absences of 30 s would otherwise exceed the
  // limit of 2 and force a hand-in of their own.
  it('counts no switches away, and retries with the trainee’s own type, one dialog at a time', async () => {
    let online = false;
    const o = await open({
      [SUBMIT]: () => (online ? ok(RESULT) : Promise.reject(new Error('offline'))),
    });
    void o.state.submit();
    await settle();
    topDialog(o.app.nav)!.press('确定');
    await settle();
    expect(topDialog(o.app.nav)!.message).toMatch(/^交卷失败：/);
    for (let i = 0; i < 3; i++) {
      o.lifecycleTo('paused');
      vi.setSystemTime(Date.now() + 30_000);
      o.lifecycleTo('resumed');
      await settle();
    }
    expect(o.state.switchCount).toBe(0);
    // The failure dialog from the first attempt is still the only one: no switch notice was put on
    // top of it.
    expect(o.app.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    // The handler reads this at each request, so the retry succeeds where the first attempt
    // failed.
    online = true;
    topDialog(o.app.nav)!.press('重试');
    await settle();
    expect(submissions(o.app).map((b) => b.submit_type)).toEqual([SUBMIT_CONFIRMED, SUBMIT_CONFIRMED]);
    expect(o.app.routeNames()).toEqual(['/', 'exam-result-page']);
  });

  it('lets the time running out during a retry send nothing of its own', async () => {
    const o = await open({
      [EXTRACT]: ok(paper({ test_duration: 5 })),
      [SUBMIT]: { code: 500, message: '' },
    });
    void o.state.uploadUserAnswer(SUBMIT_CONFIRMED);
    await settle();
    // Twice the length of the 5 s paper goes by while the failure dialog waits for an answer. The
    // time-out must neither send the paper nor open a second dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(submissions(o.app)).toHaveLength(1);
    expect(o.app.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });
});
