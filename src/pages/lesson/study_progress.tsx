import type { Rx } from '../../utils/rx';
import { useRx } from '../../utils/use_rx';
import { studyText, type LessonStudy } from './lesson_progress';

/** "已学 12:30 / 需 30:00", counting on with the lesson's clock; nothing when the time is not known. */
export function StudyProgress({
  study,
  counted,
  className,
}: {
  study: LessonStudy | null;
  counted: Rx<number>;
  className: string;
}) {
  const seconds = useRx(counted);
  if (!study) return null;
  return (
    <span className={className} role="timer" aria-label="学习时长">
      {studyText(study, seconds)}
    </span>
  );
}
