/*
 * Draws the questionnaire's final screen from a state object that owns the timer and the way out.
 * The page subscribes to percent and overlay, so each change redraws the ring until overlay turns
 * false and the whole block is left out.
 */
import { usePageState, type PageProps } from '../base_page';
import { useRx } from '../../utils/use_rx';
import { StepPageDoneState } from './step_page_done_state';
import './step_pages.css';

const RING = 168;
const STROKE = 15;

function ProgressRing({ percent }: { percent: number }) {
  const r = (RING - STROKE) / 2;
  // The dash is one full circumference and the offset hides the part not yet reached: at 25
  // percent it is three quarters of c, so one quarter shows, starting at the top because of the
  // -90 degree turn.
  const c = 2 * Math.PI * r;
  return (
    <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden>
      <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke="#F4F4F9" strokeWidth={STROKE} />
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={r}
        fill="none"
        stroke="rgba(33, 150, 243, 0.7)"
        strokeWidth={STROKE}
        strokeDasharray={c}
        strokeDashoffset={c * (1 - Math.min(percent, 100) / 100)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

/** The questionnaire's end: the plan "being made", then the way into the app. */
export function StepPageDone(props: PageProps) {
  const state = usePageState(StepPageDoneState, props);
  // state.text is a plain getter on percent, so this subscription also keeps the label current.
  const percent = useRx(state.percent);
  const overlay = useRx(state.overlay);
  return (
    <div className="done-page">
      <img src="images/引导4.png" alt="" />
      <button className="done-enter" onClick={() => void state.enter()}>
        进入Lumet
      </button>
      {overlay && (
        <div className="done-overlay" role="progressbar" aria-valuenow={percent}>
          <div className="done-ring">
            <ProgressRing percent={percent} />
            <div className="done-percent">{percent}%</div>
          </div>
          <div className="done-text">{state.text}</div>
        </div>
      )}
    </div>
  );
}
