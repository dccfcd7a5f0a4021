/*
 * Draws a navigator's routes as stacked layers, one per stack entry in order from bottom to top.
 * NavigatorView subscribes to the stack and works out each layer's flags from its position; Layer
 * turns them into classes, z-index and input blocking.
 */
import { useEffect } from 'react';
import type { Navigator, Route } from '../utils/navigator';
import { useRx } from '../utils/use_rx';

function Layer({
  nav,
  route,
  index,
  covered,
  top,
  main,
}: {
  nav: Navigator;
  route: Route;
  index: number;
  covered: boolean;
  top: boolean;
  /** The page the trainee works in: the one main landmark. */
  main: boolean;
}) {
  // Any kind other than page gets a barrier behind its body; a tap there removes this very route,
  // not whatever is on top.
  const overlay = route.kind !== 'page';
  const cls = [
    'route-layer',
    `route-${route.kind}`,
    index > 0 ? `enter-${route.transition}` : '',
    covered ? 'covered' : '',
  ].join(' ');
  return (
    <div
      className={cls}
      data-route={route.name}
      style={{ zIndex: index + 1 }}
      inert={!top}
      aria-hidden={!top || undefined}
    >
      {overlay && (
        <div
          className={route.kind === 'loading' ? 'barrier barrier-clear' : 'barrier'}
          onClick={() => route.barrierDismissible && nav.removeRoute(route)}
        />
      )}
      <div
        className={overlay ? `overlay-body overlay-${route.kind}` : 'page-body'}
        role={main ? 'main' : undefined}
      >
        {route.build(route)}
      </div>
    </div>
  );
}

/** Draws the navigator's stack: every route stays mounted, only the top one takes input. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const stack = useRx(nav.stack);
  // Index of the highest page. With page, page, dialog it is 1: layer 0 is covered, layer 1 stays
  // uncovered and main though inert, and the dialog takes input.
  let lastPage = 0;
  stack.forEach((r, i) => r.kind === 'page' && (lastPage = i));
  // Mirrors the route names, bottom to top, onto the body element after each stack change.
  useEffect(() => {
    document.body.dataset.routes = stack.map((r) => r.name).join(' ');
  }, [stack]);
  return (
    <div className="navigator">
      {stack.map((r, i) => (
        <Layer
          key={r.id}
          nav={nav}
          route={r}
          index={i}
          covered={r.kind === 'page' && i < lastPage}
          top={i === stack.length - 1}
          main={r.kind === 'page' && i === lastPage}
        />
      ))}
    </div>
  );
}
