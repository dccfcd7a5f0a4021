import type { ReactNode } from 'react';
import { AppColors } from '../theme/theme';

/**
 * A spinner drawn by CSS alone: it is on the first screen, and the library's spinner would bring its
 * animation engine into the first download.
 */
export function PageSpinner() {
  return (
    <div style={{ display: 'flex', flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <span
        className="page-spinner"
        role="status"
        aria-label="加载中"
        style={{ color: AppColors.primaryColor }}
      />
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
