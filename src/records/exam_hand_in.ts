import type { GlobalState } from '../utils/controllers';
import type { ApiReply, JsonMap } from '../api/reply';
import { RECORDS_PAGE_SIZE, type ExamSubmission } from '../api/exam';
import {
  ExamProgressStore,
  inProgressMs,
  keyParts,
  refusedForGood,
  timedOutSubmission,
} from './exam_progress_store';
import { log } from '../utils/log';

export type SubmitExam = (body: ExamSubmission) => Promise<ApiReply<JsonMap>>;
/** One page of an exam's attempts as the server records them. */
export type ExamRecords = (buser: string, job: string, page: number) => Promise<ApiReply<JsonMap[]>>;

export const HAND_IN_NOTICES = {
  timedOut: '考试时间已到，已自动交卷',
  recorded: '这份试卷已经交卷，成绩见考试记录',
  refused: (msg: string) => '上次的试卷未能交卷（' + msg + '），已作废，请重新开始考试',
} as const;

/** Pages of records looked through for an attempt; the newest come first. */
const RECORD_PAGES = 5;

/**
 * The record of the attempt `handIn` was sent for, when the server has one (same start), else
 * null; null too when the records cannot be read, and the caller then sends the paper again,
 * which a server that has it answers alike.
 */
export async function recordedAttempt(
  key: string,
  handIn: ExamSubmission,
  records: ExamRecords,
): Promise<JsonMap | null> {
  const parts = keyParts(key);
  if (!parts) return null;
  for (let page = 1; page <= RECORD_PAGES; page++) {
    const res = await records(parts[0], parts[1], page);
    if (!res.ok) return null;
    const found = res.data.find((r) => r.started_at === handIn.started_at);
    if (found) return found;
    if (res.data.length < RECORDS_PAGE_SIZE) return null;
  }
  return null;
}

/**
 * Forgets the kept exam under `key` when the server recorded its hand-in, and keeps the word that
 * says so for its overview; whether it did.
 */
export async function forgetIfRecorded(
  key: string,
  handIn: ExamSubmission,
  records: ExamRecords,
  store = ExamProgressStore.shared(),
): Promise<boolean> {
  if (!(await recordedAttempt(key, handIn, records))) return false;
  await store.remove(key);
  await store.setNotice(key, HAND_IN_NOTICES.recorded);
  return true;
}

/**
 * At every start, once the session's enrolments are known, settles the kept exams of the signed-in
 * trainee that need no page: a paper whose hand-in was sent without a reply is checked against the
 * server's records and sent again when it is not there; a paper whose time ran out while the app
 * was closed is handed in as timed out. The overview of the exam then says what happened, once.
 * Exams of other enrolments stay for their trainee; a failure that may pass stays for the next try
 * or the exam page. Returns the unsubscribe.
 */
export function handInExpiredExams(
  g: GlobalState,
  submit: SubmitExam,
  records: ExamRecords,
  store = ExamProgressStore.shared(),
): () => void {
  let running: Promise<void> | null = null;
  /** Enrolments changed during a run: another follows it, so a trainee added meanwhile is not missed. */
  let again = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    const mine = new Set(g.enrolments.value);
    if (mine.size === 0) return;
    running = (async () => {
      for (const [key, exam] of await store.list()) {
        const buser = keyParts(key)?.[0];
        if (buser === undefined || !mine.has(buser)) continue;
        // Still being worked on: its own page hands it in.
        if (inProgressMs(exam.progress) > 0) continue;
        const handIn = exam.progress.handIn;
        if (handIn && (await forgetIfRecorded(key, handIn, records, store))) continue;
        const res = await store.submitOnce(key, () => handIn ?? timedOutSubmission(exam), submit);
        log(res.ok ? '试卷已交: ' : '试卷交卷失败: ', key, ' ', res.code, ' ', res.msg);
        if (res.ok) await store.setNotice(key, handIn ? HAND_IN_NOTICES.recorded : HAND_IN_NOTICES.timedOut);
        else if (refusedForGood(res)) await store.setNotice(key, HAND_IN_NOTICES.refused(res.msg));
      }
    })()
      .catch((e: unknown) => log('超时试卷交卷失败: ', e))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  const stop = g.enrolments.subscribe(run);
  run();
  return stop;
}
