// How far the trainee is in a lesson, as the player and the document viewer say it: the learning
// time the stage page knew for the task plus what this visit's clock counted, against the time the
// task requires.
import { getFormatTime } from '../../utils/util';

/** The task's learning time as the stage page handed it over; null when it handed none. */
export interface LessonStudy {
  /** Seconds learnt before this visit. */
  done: number;
  /** Seconds the task requires; 0 when it requires none. */
  required: number;
}

const seconds = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
};

/** The study time of a lesson page's arguments (`study_duration`, `min_study_duration`). */
export function lessonStudy(args: Record<string, unknown>): LessonStudy | null {
  const done = seconds(args.study_duration);
  if (done === null) return null;
  return { done, required: seconds(args.min_study_duration) ?? 0 };
}

/** "已学 12:30 / 需 30:00" (or "已学 12:30" for a task that requires no time). */
export function studyText(study: LessonStudy, counted: number): string {
  const done = '已学 ' + getFormatTime(study.done + Math.max(0, counted));
  return study.required > 0 ? done + ' / 需 ' + getFormatTime(study.required) : done;
}
