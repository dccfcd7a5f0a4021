import type { GlobalState } from '../utils/controllers';
import type { ApiReply, JsonMap } from '../api/reply';
import type { ExamSubmission } from '../api/exam';
import { ExamProgressStore, deadlineOf, enrolmentOf, timedOutSubmission } from './exam_progress_store';
import { log } from '../utils/log';

/**
 * Hands in, as timed out, the kept exams of the signed-in trainee whose time ran out while the app
 * was closed, as soon as the session's enrolments are known (at every start and after a sign-in).
 * Exams of other enrolments stay for their trainee; a paper the server refuses stays for the next
 * try or for the exam page. Returns the unsubscribe.
 */
export function handInExpiredExams(
  g: GlobalState,
  submit: (body: ExamSubmission) => Promise<ApiReply<JsonMap>>,
  store = ExamProgressStore.shared(),
): () => void {
  let running: Promise<void> | null = null;
  const run = () => {
    const mine = new Set(g.enrolments.value);
    if (running || mine.size === 0) return;
    running = (async () => {
      for (const [key, exam] of await store.list()) {
        const buser = enrolmentOf(key);
        if (buser === null || !mine.has(buser) || Date.now() < deadlineOf(exam.progress)) continue;
        const res = await store.submitOnce(key, () => timedOutSubmission(exam), submit);
        log(res.ok ? '超时试卷已交: ' : '超时试卷交卷失败: ', key, ' ', res.code, ' ', res.msg);
      }
    })()
      .catch((e: unknown) => log('超时试卷交卷失败: ', e))
      .finally(() => (running = null));
  };
  const stop = g.enrolments.subscribe(run);
  run();
  return stop;
}
