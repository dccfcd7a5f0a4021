// An exam in progress, kept in the box store beside the learning reports, so a reload or a killed
// app loses neither the answers nor the time already used. One entry per enrolment, task and
// session: the enrolment belongs to one trainee, so another trainee on the same phone never sees it.
import { getPlatform, type Box, type BoxStore } from '../platform';
import { examSubmission, SUBMIT_TIMED_OUT, type ExamSubmission } from '../api/exam';
import type { ApiReply, JsonMap } from '../api/reply';
import { leftAfterClosed, serverNow } from '../utils/clock';
import { log } from '../utils/log';

export const EXAM_PROGRESS_BOX = 'examProgressBox';

/** What changes while the trainee works; small, so it can be written at every answer. */
export interface KeptExamProgress {
  /** Milliseconds since the epoch: the exam's start as it is submitted. */
  startedAt: number;
  testDuration: number;
  /**
   * Milliseconds left when this was written. After a restart what is left is this, less the time
   * that passed since (`leftAfterClosed`): never more than was kept, whatever the clock says.
   */
  remainingMs: number;
  /** Wall clock at the write. */
  savedAt: number;
  /** The server's clock at the write, when a reply had told it. */
  savedServerAt: number | null;
  switchCount: number;
  /** Question key → chosen option ids, in question order. */
  answers: [string, string[]][];
  /**
   * The hand-in the trainee (or the time limit) chose, written before it is sent: a paper whose
   * submission may have reached the server is checked against its records, then sent as it was,
   * never answered again.
   */
  handIn: ExamSubmission | null;
}

export interface KeptExam {
  /** The paper as the server handed it out; the answers refer to it. */
  paper: Record<string, unknown>;
  progress: KeptExamProgress;
}

export const examKey = (buser: string, job: string, session: string): string =>
  JSON.stringify([buser, job, session]);

/** The enrolment, task and session of a key, or null for a key of another form. */
export function keyParts(key: string): [string, string, string] | null {
  try {
    const parts: unknown = JSON.parse(key);
    return Array.isArray(parts) && parts.length === 3 && parts.every((p) => typeof p === 'string')
      ? (parts as [string, string, string])
      : null;
  } catch {
    return null;
  }
}

/** Milliseconds left of a kept exam now, by the rule that no clock change adds time. */
export const keptRemainingMs = (p: KeptExamProgress, now = Date.now(), server = serverNow()): number =>
  leftAfterClosed(p.remainingMs, p.savedAt, p.savedServerAt, now, server);

/**
 * Milliseconds a kept exam still has to be worked on: none once its hand-in is fixed (it is no
 * longer in progress, only to be sent) or its time is up.
 */
export const inProgressMs = (p: KeptExamProgress, now = Date.now()): number =>
  p.handIn ? 0 : keptRemainingMs(p, now);

/**
 * The submission of an exam that used `usedMs` of its time: the end is the start plus the time
 * used, so `duration`, `started_at` and `ended_at` always agree and none goes negative.
 */
export function submissionOf(
  paper: Record<string, unknown>,
  p: Pick<KeptExamProgress, 'startedAt' | 'answers'>,
  submitType: number,
  usedMs: number,
): ExamSubmission {
  return examSubmission({
    startedAt: p.startedAt,
    endedAt: p.startedAt + Math.max(0, Math.floor(usedMs / 1000)) * 1000,
    submitType,
    examKey: paper.exam_key,
    answers: p.answers,
  });
}

/** The submission of a kept exam whose time ran out: the whole time used, with the kept answers. */
export const timedOutSubmission = (exam: KeptExam): ExamSubmission =>
  submissionOf(exam.paper, exam.progress, SUBMIT_TIMED_OUT, exam.progress.testDuration * 1000);

/**
 * Whether a failed submission was refused for good: the server answered, and not with a session
 * end or a fault of its own. Such a paper can never be handed in (unknown to the server, already
 * recorded, malformed), so keeping it would only trap the trainee.
 */
export function refusedForGood(res: { ok: boolean; code: number }): boolean {
  if (res.ok || res.code === -1 || res.code === 401 || res.code === 40101) return false;
  return !(res.code >= 500 && res.code < 600);
}

const paperKey = (key: string) => 'paper:' + key;
const progressKey = (key: string) => 'progress:' + key;
const noticeKey = (key: string) => 'notice:' + key;

/** The exam under `key` from its kept paper and progress as read; null when either is unusable. */
async function keptExamOf(key: string, paper: unknown, progress: unknown): Promise<KeptExam | null> {
  const read = readProgress(progress);
  if (!paper || typeof paper !== 'object' || Array.isArray(paper) || !read) return null;
  if (!(await sealHolds(progress, read))) {
    // Edited on the device, or sealed with a key that is gone: its answers are handed in, but its
    // time is not believed, so it has none left.
    log('考试进度校验失败: ', key);
    return { paper: paper as Record<string, unknown>, progress: { ...read, remainingMs: 0 } };
  }
  return { paper: paper as Record<string, unknown>, progress: read };
}

const isAnswers = (v: unknown): v is [string, string[]][] =>
  Array.isArray(v) &&
  v.every(
    (a) =>
      Array.isArray(a) &&
      typeof a[0] === 'string' &&
      Array.isArray(a[1]) &&
      (a[1] as unknown[]).every((x) => typeof x === 'string'),
  );

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A kept progress, or null; one written before time left was kept is read with what it had. */
function readProgress(v: unknown): KeptExamProgress | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  if (!isNum(p.startedAt) || !isNum(p.testDuration) || !isNum(p.switchCount) || !isAnswers(p.answers))
    return null;
  const handIn = p.handIn && typeof p.handIn === 'object' ? (p.handIn as ExamSubmission) : null;
  const base = {
    startedAt: p.startedAt,
    testDuration: p.testDuration,
    switchCount: p.switchCount,
    answers: p.answers,
    handIn,
  };
  if (isNum(p.remainingMs) && isNum(p.savedAt)) {
    const savedServerAt = isNum(p.savedServerAt) ? p.savedServerAt : null;
    return { ...base, remainingMs: p.remainingMs, savedAt: p.savedAt, savedServerAt };
  }
  if (isNum(p.clockStartedAt) && isNum(p.savedAt)) {
    const used = Math.max(0, p.savedAt - p.clockStartedAt);
    return {
      ...base,
      remainingMs: Math.max(0, p.testDuration * 1000 - used),
      savedAt: p.savedAt,
      savedServerAt: null,
    };
  }
  return null;
}

/** The fields of a progress in a fixed order: the text its seal covers. */
const sealedText = (p: KeptExamProgress): string =>
  JSON.stringify([
    p.startedAt,
    p.testDuration,
    p.remainingMs,
    p.savedAt,
    p.savedServerAt,
    p.switchCount,
    p.answers,
    p.handIn,
  ]);

/**
 * The progress as written: with a seal made by the settings cipher (the non-extractable key that
 * seals the credentials), so time left and switch count edited on the device are told apart.
 */
async function sealed(p: KeptExamProgress): Promise<KeptExamProgress & { seal: string | null }> {
  try {
    return { ...p, seal: await getPlatform('cipher').encrypt(sealedText(p)) };
  } catch (e) {
    log('考试进度无法加封: ', e);
    return { ...p, seal: null };
  }
}

/** Whether the seal of the stored `raw` progress covers what was read from it. */
async function sealHolds(raw: unknown, read: KeptExamProgress): Promise<boolean> {
  const seal = (raw as { seal?: unknown }).seal;
  const cipher = getPlatform('cipher');
  if (typeof seal !== 'string') {
    // Unsealed: believed only where nothing can seal (no Web Crypto on this page).
    try {
      await cipher.encrypt('');
      return false;
    } catch {
      return true;
    }
  }
  try {
    return (await cipher.decrypt(seal)) === sealedText(read);
  } catch {
    return false;
  }
}

/** The kept exams of the run; every call waits for the box to open and never throws. */
export class ExamProgressStore {
  private static _instance: ExamProgressStore | null = null;
  private _box: Promise<Box<unknown> | null> | null = null;
  private _boxStore: BoxStore | null = null;
  /** Writes go one after the other, so a later answer is never overtaken by an earlier one. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _sending = new Map<string, Promise<ApiReply<JsonMap>>>();

  static shared(): ExamProgressStore {
    return (ExamProgressStore._instance ??= new ExamProgressStore());
  }

  /** Tests only: a new run of the app. */
  static reset(): void {
    ExamProgressStore._instance = null;
  }

  private box(): Promise<Box<unknown> | null> {
    // A store swapped in (by tests, or a new run) opens its own box.
    const store = getPlatform('boxes');
    if (store !== this._boxStore) {
      this._boxStore = store;
      this._box = null;
    }
    this._box ??= store.openBox<unknown>(EXAM_PROGRESS_BOX).catch((e: unknown) => {
      log('考试进度存储打开失败: ', e);
      this._box = null;
      return null;
    });
    return this._box;
  }

  /** The kept exam under `key`, or null when there is none or it is unreadable. */
  async load(key: string): Promise<KeptExam | null> {
    await this._queue;
    try {
      const box = await this.box();
      if (!box) return null;
      const [paper, progress] = await Promise.all([box.get(paperKey(key)), box.get(progressKey(key))]);
      return await keptExamOf(key, paper, progress);
    } catch (e) {
      log('读取考试进度失败: ', e);
      return null;
    }
  }

  /** Keeps a new exam: its paper first, then its progress, so a kept progress always has its paper. */
  start(key: string, exam: KeptExam): Promise<void> {
    return this._enqueue(async () => {
      await this._put(paperKey(key), exam.paper);
      await this._put(progressKey(key), await sealed(exam.progress));
    });
  }

  saveProgress(key: string, progress: KeptExamProgress): Promise<void> {
    return this._enqueue(async () => this._put(progressKey(key), await sealed(progress)));
  }

  remove(key: string): Promise<void> {
    return this._enqueue(async () => {
      try {
        const box = await this.box();
        // Progress first: a paper left alone is never restored.
        await box?.delete(progressKey(key));
        await box?.delete(paperKey(key));
      } catch (e) {
        log('删除考试进度失败: ', e);
      }
    });
  }

  /** Keeps a word for the trainee about the exam under `key`, shown once by its overview. */
  setNotice(key: string, text: string): Promise<void> {
    return this._enqueue(() => this._put(noticeKey(key), text));
  }

  /** The word kept for the exam under `key`, forgotten as it is read; null when there is none. */
  async takeNotice(key: string): Promise<string | null> {
    await this._queue;
    try {
      const box = await this.box();
      const text = await box?.get(noticeKey(key));
      if (typeof text !== 'string') return null;
      await this._enqueue(async () => void (await box?.delete(noticeKey(key))));
      return text;
    } catch (e) {
      log('读取考试提示失败: ', e);
      return null;
    }
  }

  /** Every kept exam with its key, unreadable ones left out. */
  async list(): Promise<[string, KeptExam][]> {
    await this._queue;
    try {
      const box = await this.box();
      if (!box) return [];
      // One read of the box: papers and progress side by side.
      const rows = new Map(await box.entries());
      const out: [string, KeptExam][] = [];
      for (const [k, progress] of rows) {
        if (!k.startsWith('progress:')) continue;
        const key = k.slice('progress:'.length);
        const exam = await keptExamOf(key, rows.get(paperKey(key)), progress);
        if (exam) out.push([key, exam]);
      }
      return out;
    } catch (e) {
      log('读取考试进度失败: ', e);
      return [];
    }
  }

  /**
   * Sends the submission of the exam under `key` once: a second call while one is on its way gets the
   * same reply, so the exam page and the hand-in at start never submit one paper twice. A paper the
   * server accepted is no longer kept. `submit` is the server call, named by the caller.
   */
  submitOnce(
    key: string,
    body: () => ExamSubmission,
    submit: (body: ExamSubmission) => Promise<ApiReply<JsonMap>>,
  ): Promise<ApiReply<JsonMap>> {
    let sending = this._sending.get(key);
    if (!sending) {
      sending = (async () => {
        const handIn = body();
        // Written before the send: if the reply is lost, the next start knows the paper may be in.
        await this._noteHandIn(key, handIn);
        const res = await submit(handIn);
        if (res.ok || refusedForGood(res)) await this.remove(key);
        return res;
      })().finally(() => this._sending.delete(key));
      this._sending.set(key, sending);
    }
    return sending;
  }

  private _noteHandIn(key: string, handIn: ExamSubmission): Promise<void> {
    return this._enqueue(async () => {
      try {
        const box = await this.box();
        const raw: unknown = await box?.get(progressKey(key));
        const progress = readProgress(raw);
        if (progress && !progress.handIn && (await sealHolds(raw, progress)))
          await box?.put(progressKey(key), await sealed({ ...progress, handIn }));
      } catch (e) {
        log('保存考试进度失败: ', e);
      }
    });
  }

  /** Resolves once every write asked for so far is done. */
  settled(): Promise<void> {
    return this._queue;
  }

  private _enqueue(fn: () => Promise<void>): Promise<void> {
    const next = this._queue.then(fn, fn);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _put(k: string, v: unknown): Promise<void> {
    try {
      await (await this.box())?.put(k, v);
    } catch (e) {
      log('保存考试进度失败: ', e);
    }
  }
}
