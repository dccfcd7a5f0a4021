// "考试进行中，剩余 mm:ss": an exam kept in progress on this phone, on the home screen and on the
// exam's overview.
import { useEffect, useMemo, useState } from 'react';
import { Countdown } from '../utils/clock';
import { getFormatTime } from '../utils/util';

export const EXAM_IN_PROGRESS = '考试进行中，剩余 ';

/**
 * Counts `leftMs` down by the clock no one can turn back (utils/clock), and is gone, its timer
 * with it, when the time is up.
 */
export function ExamInProgress({ leftMs, onTap }: { leftMs: number; onTap?: () => void }) {
  const countdown = useMemo(() => new Countdown(leftMs), [leftMs]);
  const [left, setLeft] = useState(() => countdown.remainingSeconds());
  useEffect(() => {
    setLeft(countdown.remainingSeconds());
    const t = setInterval(() => {
      const s = countdown.remainingSeconds();
      setLeft(s);
      if (s <= 0) clearInterval(t);
    }, 1000);
    return () => clearInterval(t);
  }, [countdown]);
  if (left <= 0) return null;
  const text = EXAM_IN_PROGRESS + getFormatTime(left);
  return onTap ? (
    <button type="button" className="resume-card exam" onClick={onTap}>
      <span className="resume-card-title">{text}</span>
      <span className="resume-card-go" aria-hidden="true">
        ›
      </span>
    </button>
  ) : (
    <div className="resume-card exam" role="status">
      <span className="resume-card-title">{text}</span>
    </div>
  );
}
