import { useRx } from '../../utils/use_rx';
import { COUNTED_ELSEWHERE_TEXT, type LessonClock } from './lesson_clock';
import './lesson.css';

/** Says so while another tab or window counts this lesson and this copy does not. */
export function CountedElsewhere({ clock }: { clock: LessonClock }) {
  const elsewhere = useRx(clock.countedElsewhere);
  if (!elsewhere) return null;
  return (
    <div className="lesson-counted-elsewhere" role="status">
      {COUNTED_ELSEWHERE_TEXT}
    </div>
  );
}
