import { useEffect, useLayoutEffect } from 'react';
import { useRx } from '../../utils/use_rx';
import { usePageState, type PageProps } from '../base_page';
import { LoginNewPageState, type SheetRequest } from './login_new_page_state';
import type { CompanyModel, WorkModel } from '../../api/sign_in';
import { closeRoute, pushSheet } from '../../ui/dialogs';
import { getPlatform } from '../../platform';
import { preloadRoute } from '../../navigation/router';
import { LoginScreen } from './login_view';

/**
 * Reports a tap or a close but does not close itself; the caller must end the route. An empty list
 * leaves just the header.
 */
function ChoiceSheet({
  req,
  onPick,
  onClose,
}: {
  req: SheetRequest;
  onPick: (e: CompanyModel | WorkModel) => void;
  onClose: () => void;
}) {
  // Rows are keyed by position, which holds as long as the list is not reordered while the sheet
  // is open. Enter and Space pick a row as a tap does, and preventDefault keeps Space from
  // scrolling.
  return (
    <div className="choice-sheet" role="dialog" aria-modal="true" aria-labelledby="choice-sheet-title">
      <div className="choice-sheet-header">
        <span id="choice-sheet-title">请选择您的企业</span>
        <button aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="choice-sheet-list" role="listbox" aria-labelledby="choice-sheet-title">
        {req.items.map((e, i) => (
          <div
            key={i}
            className="choice-row"
            role="option"
            aria-selected={false}
            tabIndex={0}
            onClick={() => onPick(e)}
            onKeyDown={(k) => (k.key === 'Enter' || k.key === ' ') && (k.preventDefault(), onPick(e))}
          >
            {req.kind === 1 ? (e as CompanyModel).enterprise : (e as WorkModel).name}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * While the trainee types, fetch what signing in will need: the main screen's code and the key
 * that seals the session. Idle time on this page is free; after the tap it is not.
 */
function prepareMainScreen(): () => void {
  const run = () => {
    // Where prepare is absent, the optional chain skips the catch as well. A failure is dropped,
    // as this is only a head start.
    void getPlatform('cipher')
      .prepare?.()
      .catch(() => undefined);
    // The steps are chained because HomePage exists only once its module has loaded; the one catch
    // covers all of them.
    void preloadRoute('main_screen')
      .then(() => import('../home/main_screen_page'))
      .then((m) => m.HomePage.preload())
      .catch(() => undefined);
  };
  // Runs when the browser is idle, or after 2000 ms at the latest. Without requestIdleCallback the
  // result is undefined and a 500 ms timer takes over.
  const idle = window.requestIdleCallback?.(run, { timeout: 2000 });
  const timer = idle === undefined ? setTimeout(run, 500) : undefined;
  // Cancels a run that has not started yet; work already begun goes on after the page is gone.
  return () => {
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The sign-in page: the screen, drawn from the page's state. */
export function LoginNewPage(props: PageProps) {
  const state = usePageState(LoginNewPageState, props);
  const blur = useRx(state.blur);
  // A layout effect: it runs before the form's own effects, so a focus asked for in the same step
  // (the code field after "获取验证码") lands after the blur and stays.
  useLayoutEffect(() => {
    if (blur > 0) (document.activeElement as HTMLElement | null)?.blur?.();
  }, [blur]);
  useEffect(() => prepareMainScreen(), []);
  state.openSheet = (req) =>
    pushSheet<CompanyModel | WorkModel>(
      (route) => (
        <ChoiceSheet req={req} onPick={(e) => closeRoute(route, e)} onClose={() => closeRoute(route)} />
      ),
      { name: 'choice-sheet', barrierDismissible: true },
    );
  return <LoginScreen state={state} />;
}
