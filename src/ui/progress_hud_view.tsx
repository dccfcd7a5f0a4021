/*
 * Renders a ProgressHud's current state as an overlay and redraws whenever that state changes. The
 * kind selects the content, and a tap can feed back into the hud through its dismiss method.
 */
import { ProgressBar } from 'antd-mobile';
import { Spinner } from './common_ui';
import { useRx } from '../utils/use_rx';
import type { ProgressHud } from './progress_hud';
import './progress_hud.css';

/** The progress overlay over its page; it catches taps while shown, an error or info text goes on a tap. */
export function ProgressHudView({ hud }: { hud: ProgressHud }) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  const s = useRx(hud.state);
  if (s.kind === 'none') return null;
  // Only these two kinds get a click handler, so a tap cannot end a spinner or progress bar while
  // work is running.
  const message = s.kind === 'error' || s.kind === 'info';
  return (
    <div
      className="progress-hud"
      role={s.kind === 'error' ? 'alert' : 'status'}
      onClick={message ? () => hud.dismiss() : undefined}
    >
      <div className="progress-hud-box">
        {s.kind === 'spinner' && <Spinner size={36} color="#fff" />}
        {s.kind === 'spinner' && s.status && <div className="progress-hud-text">{s.status}</div>}
        {s.kind === 'progress' && (
          <>
            <ProgressBar
              percent={s.fraction * 100}
              className="progress-hud-bar"
              style={{ '--fill-color': '#66d4ac', '--track-color': 'rgba(255,255,255,0.3)' }}
            />
            <div className="progress-hud-text">{s.status}</div>
          </>
        )}
        {s.kind === 'error' && <div className="progress-hud-icon">✕</div>}
        {message && <div className="progress-hud-text">{s.message}</div>}
      </div>
    </div>
  );
}
