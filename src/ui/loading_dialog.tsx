import { Spinner } from './common_ui';
import type { Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import { pushDialog } from './dialogs';

export function LoadingDialog({ text = '正在提交...' }: { text?: string }) {
  return (
    <div className="loading-dialog" role="alertdialog" aria-label={text}>
      <Spinner size={32} color="var(--adm-color-primary)" />
      <div className="loading-dialog-text" elementtiming="loading-box">
        {text}
      </div>
    </div>
  );
}

let lastLoading: Route | null = null;

/**
 * The global loading dialog. `toggleLoading(0)` closes only the dialog opened by the last
 * `toggleLoading(1)`, and only while it still shows, so a second close never pops the page below.
 */
export function toggleLoading(show: 0 | 1, text?: string): void {
  const nav = navigatorState.current;
  if (!nav) return;
  if (show === 1) {
    void pushDialog({ name: 'loading', barrierDismissible: true, custom: <LoadingDialog text={text} /> });
    lastLoading = nav.top;
    return;
  }
  const r = lastLoading;
  lastLoading = null;
  if (r && r.isActive) nav.removeRoute(r);
}
