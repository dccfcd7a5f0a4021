import type { ReactNode } from 'react';
import { AppColors } from '../theme/theme';

/**
 * A spinner drawn by CSS alone. The library's spinner turns by script on every frame and brings its
 * animation engine along: on the first screen that is download and start-up time, and under a
 * loading box it is main-thread work on each frame while the trainee waits.
 */
export function Spinner({ size = 32, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <span
      className="spinner"
      aria-hidden="true"
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)), color }}
    />
  );
}

export function PageSpinner() {
  return (
    <div
      role="status"
      aria-label="加载中"
      style={{ display: 'flex', flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' }}
    >
      <Spinner color={AppColors.primaryColor} />
    </div>
  );
}

/** A centred, tappable status text (load error, no data). */
export function StatusText({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <div
      className="page-status"
      role="button"
      onClick={onTap}
      style={{
        display: 'flex',
        flex: 1,
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 20px',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        fontSize: 16,
        fontWeight: 'bold',
        color: AppColors.textColor1,
      }}
    >
      {children}
    </div>
  );
}

/** Top bar with a back (or close) control and a centred title. */
export function AppBar({
  title,
  onBack,
  present,
  actions,
  showBack = true,
}: {
  title?: ReactNode;
  onBack?: () => void;
  present?: boolean;
  actions?: ReactNode;
  showBack?: boolean;
}) {
  return (
    <div className="app-bar">
      <div className="app-bar-side">
        {showBack && (
          <button className="app-bar-back" aria-label={present ? '关闭' : '返回'} onClick={onBack}>
            {present ? '✕' : '‹'}
          </button>
        )}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-side app-bar-actions">{actions}</div>
    </div>
  );
}
