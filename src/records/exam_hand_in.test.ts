import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../test/app_fixture';
import { memoryBoxStore } from '../test/memory_boxes';
import { installPlatform } from '../platform';
import { settle } from '../test/page_testing';
import { ExamProgressStore, examKey, type KeptExam } from './exam_progress_store';
import { handInExpiredExams } from './exam_hand_in';
import { submitExam } from '../api/exam';

const SUBMIT = '/api/job/exam/submit';
const START = new Date(2024, 2, 10, 9, 0, 0).getTime();

const kept = (examKeyText: string, answers: [string, string[]][] = [['1', ['12']]]): KeptExam => ({
  paper: { exam_key: examKeyText, test_duration: 600, questions: [] },
  progress: {
    startedAt: START,
    clockStartedAt: START + 2000,
    testDuration: 600,
    switchCount: 1,
    answers,
    savedAt: START,
  },
});

beforeEach(() => vi.useFakeTimers({ now: START + 3600_000 }));
afterEach(() => vi.useRealTimers());

async function boot(reply: Handler) {
  const app = setupApp({ [SUBMIT]: reply });
  installPlatform({ boxes: memoryBoxStore() });
  ExamProgressStore.reset();
  const store = ExamProgressStore.shared();
  await store.start(examKey('5701', '1004', ''), kept('ek-late'));
  await store.start(examKey('5701', '1005', 's-1005'), {
    ...kept('ek-running'),
    progress: { ...kept('').progress, clockStartedAt: Date.now() - 1000 },
  });
  await store.start(examKey('6001', '1004', ''), kept('ek-someone-else'));
  return { app, store };
}

const sent = (app: ReturnType<typeof setupApp>) =>
  app.server.sent.filter((s) => s.path === SUBMIT).map((s) => s.body);

describe('handing in exams whose time ran out while the app was closed', () => {
  it('sends only the signed-in trainee’s expired papers, as timed out at their deadline, and forgets them', async () => {
    const { app, store } = await boot(() => ({ code: 200, data: { use_score: 5 } }));
    const stop = handInExpiredExams(app.globalState, submitExam, store);
    await settle();
    expect(sent(app)).toEqual([]); // no enrolment known yet
    app.globalState.enrolments.set(['5701', '5702']);
    await settle();
    expect(sent(app)).toEqual([
      {
        duration: 602,
        started_at: '2024-03-10 09:00:00',
        ended_at: '2024-03-10 09:10:02',
        submit_type: 200002,
        exam_key: 'ek-late',
        answers: [{ index: '1', answers: ['12'] }],
      },
    ]);
    const left = (await store.list()).map(([k]) => k);
    expect(left).toEqual([examKey('5701', '1005', 's-1005'), examKey('6001', '1004', '')].sort());
    stop();
  });

  it('keeps a paper the server refused for the next try', async () => {
    const { app, store } = await boot(() => ({ code: 500, message: '' }));
    app.globalState.enrolments.set(['5701']);
    handInExpiredExams(app.globalState, submitExam, store);
    await settle();
    expect(sent(app)).toHaveLength(1);
    expect(await store.load(examKey('5701', '1004', ''))).not.toBeNull();
  });

  it('sends one paper once when the exam page hands it in at the same moment', async () => {
    let answer!: (r: { code: number; data: unknown }) => void;
    const { app, store } = await boot(() => new Promise((r) => (answer = r)));
    app.globalState.enrolments.set(['5701']);
    handInExpiredExams(app.globalState, submitExam, store);
    await settle();
    const key = examKey('5701', '1004', '');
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
