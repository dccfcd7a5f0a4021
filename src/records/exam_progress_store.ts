// An exam in progress, kept in the box store beside the learning reports, so a reload or a killed
// app loses neither the answers nor the time already used. One entry per enrolment, task and
// session: the enrolment belongs to one trainee, so another trainee on the same phone never sees it.
import { getPlatform, type Box, type BoxStore } from '../platform';
import { examSubmission, SUBMIT_TIMED_OUT, type ExamSubmission } from '../api/exam';
import type { ApiReply, JsonMap } from '../api/reply';
import { log } from '../utils/log';

export const EXAM_PROGRESS_BOX = 'examProgressBox';

/** What changes while the trainee works; small, so it can be written at every answer. */
export interface KeptExamProgress {
  /** Milliseconds since the epoch: the exam's start as it is submitted. */
  startedAt: number;
  /** When the exam timer started; what is left is counted from here. */
  clockStartedAt: number;
  testDuration: number;
  switchCount: number;
  /** Question key → chosen option ids, in question order. */
  answers: [string, string[]][];
  savedAt: number;
}

export interface KeptExam {
  /** The paper as the server handed it out; the answers refer to it. */
  paper: Record<string, unknown>;
  progress: KeptExamProgress;
}

export const examKey = (buser: string, job: string, session: string): string =>
  JSON.stringify([buser, job, session]);

/** The enrolment a key belongs to, or null for a key of another form. */
export function enrolmentOf(key: string): string | null {
  try {
    const parts: unknown = JSON.parse(key);
    return Array.isArray(parts) && parts.length === 3 && typeof parts[0] === 'string' ? parts[0] : null;
  } catch {
    return null;
  }
}

/** When the exam's time runs out, in milliseconds since the epoch. */
export const deadlineOf = (p: KeptExamProgress): number => p.clockStartedAt + p.testDuration * 1000;

/** The submission of a kept exam whose time ran out: ended at its deadline, with the kept answers. */
export function timedOutSubmission(exam: KeptExam): ExamSubmission {
  const p = exam.progress;
  return examSubmission({
    startedAt: p.startedAt,
    endedAt: deadlineOf(p),
    submitType: SUBMIT_TIMED_OUT,
    examKey: exam.paper.exam_key,
    answers: p.answers,
  });
}

const paperKey = (key: string) => 'paper:' + key;
const progressKey = (key: string) => 'progress:' + key;

const isProgress = (v: unknown): v is KeptExamProgress => {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.startedAt === 'number' &&
    typeof p.clockStartedAt === 'number' &&
    typeof p.testDuration === 'number' &&
    typeof p.switchCount === 'number' &&
    Array.isArray(p.answers) &&
    p.answers.every(
      (a) =>
        Array.isArray(a) &&
        typeof a[0] === 'string' &&
        Array.isArray(a[1]) &&
        (a[1] as unknown[]).every((x) => typeof x === 'string'),
    )
  );
};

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
      if (!paper || typeof paper !== 'object' || Array.isArray(paper) || !isProgress(progress)) return null;
      return { paper: paper as Record<string, unknown>, progress };
    } catch (e) {
      log('读取考试进度失败: ', e);
      return null;
    }
  }

  /** Keeps a new exam: its paper first, then its progress, so a kept progress always has its paper. */
  start(key: string, exam: KeptExam): Promise<void> {
    return this._enqueue(async () => {
      await this._put(paperKey(key), exam.paper);
      await this._put(progressKey(key), exam.progress);
    });
  }

  saveProgress(key: string, progress: KeptExamProgress): Promise<void> {
    return this._enqueue(() => this._put(progressKey(key), progress));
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

  /** Every kept exam with its key, unreadable ones left out. */
  async list(): Promise<[string, KeptExam][]> {
    await this._queue;
    try {
      const box = await this.box();
      if (!box) return [];
      const keys = (await box.entries()).map(([k]) => k).filter((k) => k.startsWith('progress:'));
      const out: [string, KeptExam][] = [];
      for (const k of keys) {
        const key = k.slice('progress:'.length);
        const exam = await this.load(key);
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
        const res = await submit(body());
        if (res.ok) await this.remove(key);
        return res;
      })().finally(() => this._sending.delete(key));
      this._sending.set(key, sending);
    }
    return sending;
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
