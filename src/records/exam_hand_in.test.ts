/*
 * Runs the start-up hand-in of kept exams against a fake server, an in-memory box store and a
 * fixed clock. A shared setup keeps three papers: one out of time, one still running and one of
 * another enrolment. Setting the session's enrolments triggers a run, and the tests then compare
 * the submissions the server received with what is left in the store and the notice kept for the
 * overview. Later cases hold a reply back, to see what happens while a submission is on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../test/app_fixture';
import { memoryBoxStore } from '../test/memory_boxes';
import { installPlatform } from '../platform';
import { settle } from '../test/page_testing';
import { ExamProgressStore, examKey, type KeptExam } from './exam_progress_store';
import { handInExpiredExams } from './exam_hand_in';
import { getExamRecords, submitExam } from '../api/exam';

const SUBMIT = '/api/job/exam/submit';
/**
 * Local time, with month index 2 meaning March; the expected texts below give it as 2024-03-10
 * 09:00:00.
 */
const START = new Date(2024, 2, 10, 9, 0, 0).getTime();

/**
 * A paper of 600 s saved 2 s after its start, hence 598,000 ms left. With `handIn` null, only its
 * time decides whether it is due.
 */
const kept = (examKeyText: string, answers: [string, string[]][] = [['1', ['12']]]): KeptExam => ({
  paper: { exam_key: examKeyText, test_duration: 600, questions: [] },
  progress: {
    startedAt: START,
    testDuration: 600,
    remainingMs: 598_000,
    savedAt: START + 2000,
    savedServerAt: null,
    switchCount: 1,
    answers,
    handIn: null,
  },
});

// One hour after START, so a 600 s paper last saved at START + 2 s has long run out.
beforeEach(() => vi.useFakeTimers({ now: START + 3600_000 }));
afterEach(() => vi.useRealTimers());

const RECORDS = '/api/job/exam/records';

/**
 * Swaps in empty boxes and drops the shared store, so no queue, pending submission or kept paper
 * leaks from one test to the next.
 */
async function boot(reply: Handler, records: Handler = () => ({ code: 200, data: { list: [] } })) {
  const app = setupApp({ [SUBMIT]: reply, [RECORDS]: records });
  installPlatform({ boxes: memoryBoxStore() });
  ExamProgressStore.reset();
  const store = ExamProgressStore.shared();
  await store.start(examKey('5701', '1004', ''), kept('ek-late'));
  // Saved one second ago with 598 s left, so it still has time and the run must pass over it.
  await store.start(examKey('5701', '1005', 's-1005'), {
    ...kept('ek-running'),
    progress: { ...kept('').progress, savedAt: Date.now() - 1000 },
  });
  await store.start(examKey('6001', '1004', ''), kept('ek-someone-else'));
  return { app, store };
}

/**
 * Counts submissions only; lookups in the records go to another path and are left out.
 */
const sent = (app: ReturnType<typeof setupApp>) =>
  app.server.sent.filter((s) => s.path === SUBMIT).map((s) => s.body);

describe('handing in exams whose time ran out while the app was closed', () => {
  it('sends only the signed-in trainee’s expired papers, as timed out at their deadline, and forgets them', async () => {
    const { app, store } = await boot(() => ({ code: 200, data: { use_score: 5 } }));
    const stop = handInExpiredExams(app.globalState, submitExam, getExamRecords, store);
    await settle();
    expect(sent(app)).toEqual([]); // no enrolment known yet
    app.globalState.enrolments.set(['5701', '5702']);
    await settle();
    expect(sent(app)).toEqual([
      {
        duration: 600,
        started_at: '2024-03-10 09:00:00',
        ended_at: '2024-03-10 09:10:00',
        submit_type: 200002,
        exam_key: 'ek-late',
        answers: [{ index: '1', answers: ['12'] }],
      },
    ]);
    // Only the expected side is sorted, so this also relies on `list()` giving the keys in
    // ascending order.
    const left = (await store.list()).map(([k]) => k);
    expect(left).toEqual([examKey('5701', '1005', 's-1005'), examKey('6001', '1004', '')].sort());
    // The overview says so, once.
    expect(await store.takeNotice(examKey('5701', '1004', ''))).toBe('考试时间已到，已自动交卷');
    // Reading a notice deletes it, so the second read finds nothing.
    expect(await store.takeNotice(examKey('5701', '1004', ''))).toBeNull();
    stop();
  });

  // 500, -1 and 401 leave the paper for another try. 400 and 10045 count as final: 10045 lies
  // outside 500–599, so it is not taken for a server fault.
  it.each([
    ['a fault of the server', { code: 500, message: '' }, true],
    ['a lost connection', { code: -1, message: '' }, true],
    ['an ended session', { code: 401, message: '' }, true],
    ['a paper the server does not know', { code: 10045, message: '试卷不存在' }, false],
    ['a malformed submission', { code: 400, message: '参数错误: duration' }, false],
  ])('after %s keeps the paper only when a later try may succeed', async (_, reply, keeps) => {
    // The -1 row gets no reply at all: the handler rejects, as a dropped connection would.
    const { app, store } = await boot(() =>
      reply.code === -1 ? Promise.reject(new Error('offline')) : reply,
    );
    app.globalState.enrolments.set(['5701']);
    handInExpiredExams(app.globalState, submitExam, getExamRecords, store);
    await settle();
    expect(sent(app)).toHaveLength(1);
    const key = examKey('5701', '1004', '');
    expect((await store.load(key)) !== null).toBe(keeps);
    expect(await store.takeNotice(key)).toBe(
      keeps ? null : `上次的试卷未能交卷（${reply.message}），已作废，请重新开始考试`,
    );
  });

  describe('a paper whose hand-in was sent without a reply', () => {
    // 125 s from 09:00:00 gives 09:02:05. Type and duration differ from a timed-out submission
    // (200002, 600 s), so a rebuilt body would show.
    const handIn = {
      duration: 125,
      started_at: '2024-03-10 09:00:00',
      ended_at: '2024-03-10 09:02:05',
      submit_type: 200001,
      exam_key: 'ek-sent',
      answers: [{ index: '1', answers: ['12'] }],
    };
    const sentPaper = (): KeptExam => {
      const k = kept('ek-sent');
      // Still inside its time: only the hand-in makes it due.
      return { ...k, progress: { ...k.progress, savedAt: Date.now(), handIn } };
    };
    // Pages after the first are empty, which ends the search through the records.
    const bootSent = async (records: Record<string, unknown>[]) => {
      const booted = await boot(
        () => ({ code: 200, data: { use_score: 5 } }),
        (_, body) => ({ code: 200, data: { list: body.page === 1 ? records : [] } }),
      );
      // Same key as the expired paper from `boot`, which it replaces, so enrolment 5701 has just
      // this one due.
      await booted.store.start(examKey('5701', '1004', ''), sentPaper());
      booted.app.globalState.enrolments.set(['5701']);
      handInExpiredExams(booted.app.globalState, submitExam, getExamRecords, booted.store);
      await settle();
      return booted;
    };

    it('is not sent again when the server recorded the attempt', async () => {
      // The match rests on `started_at` alone; `id` and `duration` are not compared.
      const { app, store } = await bootSent([{ id: 9, started_at: '2024-03-10 09:00:00', duration: 125 }]);
      expect(sent(app)).toEqual([]);
      const key = examKey('5701', '1004', '');
      expect(await store.load(key)).toBeNull();
      expect(await store.takeNotice(key)).toBe('这份试卷已经交卷，成绩见考试记录');
    });

    it('is sent again as it was when the records do not hold it', async () => {
      const { app, store } = await bootSent([{ id: 8, started_at: '2024-03-01 08:00:00' }]);
      expect(sent(app)).toEqual([handIn]);
      expect(await store.load(examKey('5701', '1004', ''))).toBeNull();
    });
  });

  it('hands in the papers of an enrolment that became known while a run was on its way', async () => {
    // Each submission puts its own resolver here, so `answer()` always releases the latest one.
    let answer: () => void = () => undefined;
    const { app, store } = await boot(
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, data: {} }))),
    );
    const stop = handInExpiredExams(app.globalState, submitExam, getExamRecords, store);
    app.globalState.enrolments.set(['5701']);
    await settle();
    expect(sent(app).map((b) => b.exam_key)).toEqual(['ek-late']);
    // The first run is still waiting for its reply, so this change is only noted, and a second run
    // follows once the first ends.
    app.globalState.enrolments.set(['5701', '6001']);
    answer();
    await settle();
    // Now answers the second run's submission. The first paper was removed when accepted, so it is
    // not sent again.
    answer();
    await settle();
    expect(sent(app).map((b) => b.exam_key)).toEqual(['ek-late', 'ek-someone-else']);
    stop();
  });

  it('sends one paper once when the exam page hands it in at the same moment', async () => {
    let answer!: (r: { code: number; data: unknown }) => void;
    const { app, store } = await boot(() => new Promise((r) => (answer = r)));
    app.globalState.enrolments.set(['5701']);
    handInExpiredExams(app.globalState, submitExam, getExamRecords, store);
    await settle();
    const key = examKey('5701', '1004', '');
    // Joins the submission already pending under this key, so the body builder is never called; if
    // it were, its error would reject `fromPage`.
    const fromPage = store.submitOnce(
      key,
      () => {
        throw new Error('not built: the first submission is still on its way');
      },
      submitExam,
    );
    answer({ code: 200, data: { use_score: 5 } });
    expect((await fromPage).ok).toBe(true);
    expect(sent(app)).toHaveLength(1);
  });
});
