import type { CSSProperties, ReactNode } from 'react';
import { Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';

export interface DialogButton<T = unknown> {
  text: string;
  /** The dialog's result when this button closes it. */
  result?: T;
  style?: CSSProperties;
}

export interface DialogOptions<T> {
  title?: ReactNode;
  message?: ReactNode;
  buttons?: DialogButton<T>[];
  /** A tap outside closes it; otherwise only a button or the back key does. */
  barrierDismissible?: boolean;
  /** Ignore the back key as well (dialogs that must be answered). */
  blockBack?: boolean;
  /** A custom body instead of title, message and buttons. */
  custom?: ReactNode | ((route: Route) => ReactNode);
  name?: string;
  /** iOS-like alert look (update dialogs). */
  cupertino?: boolean;
}

function nav() {
  const n = navigatorState.current;
  if (!n) throw new Error('navigator is not ready');
  return n;
}

/** Closes `route` with `result`, wherever it stands. */
export function closeRoute(route: Route, result?: unknown): void {
  nav().removeRoute(route, result);
}

/** A dialog is a route: the back key and "close the topmost route" treat it like any other. */
export function pushDialog<T = unknown>(o: DialogOptions<T>): Promise<T | undefined> {
  const route = new Route<T>({
    name: o.name ?? 'dialog',
    kind: o.name === 'loading' ? 'loading' : 'dialog',
    barrierDismissible: o.barrierDismissible ?? false,
    build: (r) =>
      typeof o.custom === 'function' ? (
        o.custom(r)
      ) : o.custom !== undefined ? (
        o.custom
      ) : (
        <div
          className={'dialog-box' + (o.cupertino ? ' cupertino' : '')}
          role="dialog"
          aria-modal="true"
          aria-labelledby={o.title !== undefined ? `dialog-title-${r.id}` : undefined}
          aria-describedby={o.message !== undefined ? `dialog-message-${r.id}` : undefined}
          aria-label={o.title === undefined ? '提示' : undefined}
        >
          {o.title !== undefined && (
            <div className="dialog-title" id={`dialog-title-${r.id}`}>
              {o.title}
            </div>
          )}
          {o.message !== undefined && (
            <div className="dialog-message" id={`dialog-message-${r.id}`}>
              {o.message}
            </div>
          )}
          <div className="dialog-buttons">
            {(o.buttons ?? []).map((b, i) => (
              <button
                key={i}
                className="dialog-button"
                style={b.style}
                onClick={() => closeRoute(r, b.result)}
              >
                {b.text}
              </button>
            ))}
          </div>
        </div>
      ),
  });
  if (o.blockBack) route.willPop = () => false;
  return nav().push(route);
}

/** A bottom sheet route; `build` gets the route to close it with a result. */
export function pushSheet<T = unknown>(
  build: (route: Route) => ReactNode,
  o: { barrierDismissible?: boolean; name?: string } = {},
): Promise<T | undefined> {
  const route = new Route<T>({
    name: o.name ?? 'sheet',
    kind: 'sheet',
    barrierDismissible: o.barrierDismissible ?? true,
    build,
  });
  return nav().push(route);
}
