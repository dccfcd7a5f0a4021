/*
 * Lays out a page as an optional app bar above its body. Without an explicit showBack, the back
 * button appears for a given route not named '/', and stays hidden when no route is passed.
 */
import type { ReactNode } from 'react';
import type { Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import { AppBar } from './common_ui';

/** The frame of a page: app bar and a scrolling body on the app's background. */
export function Scaffold({
  title,
  children,
  route,
  actions,
  showBack,
  background = '#fff',
  className,
}: {
  /**
   * Only undefined drops the app bar; null or an empty string still draws it.
   */
  title?: ReactNode;
  children: ReactNode;
  route?: Route;
  actions?: ReactNode;
  showBack?: boolean;
  background?: string;
  className?: string;
}) {
  return (
    <div className={'scaffold ' + (className ?? '')} style={{ background }}>
      {title !== undefined && (
        <AppBar
          title={title}
          present={route?.present}
          actions={actions}
          showBack={showBack ?? (route ? route.name !== '/' : false)}
          onBack={() => void navigatorState.current?.maybePop()}
        />
      )}
      <div className="scaffold-body">{children}</div>
    </div>
  );
}
