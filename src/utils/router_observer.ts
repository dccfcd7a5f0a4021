import type { NavigatorObserver, Route } from './navigator';

export interface RouteAware {
  /** The route directly above this page's route was popped. */
  didPopNext?(): void;
}

/** Lets a page notice that the screen directly above it was closed. */
export class AppRouteObserver implements NavigatorObserver {
  private readonly _subs = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this._subs.get(route);
    if (!set) this._subs.set(route, (set = new Set()));
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subs) {
      set.delete(aware);
      if (set.size === 0) this._subs.delete(route);
    }
  }

  didPop(_route: Route, previous: Route | null): void {
    if (!previous) return;
    // The root screens get a fresh route object per root build; they all stand for "/".
    const targets = previous.name === '/' ? [...this._subs.keys()].filter((r) => r.name === '/') : [previous];
    for (const r of targets) for (const a of [...(this._subs.get(r) ?? [])]) a.didPopNext?.();
  }
}

export const routeObserver = new AppRouteObserver();
