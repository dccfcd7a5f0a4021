import type { ReactNode } from 'react';
import { Rx } from './rx';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'loading';
export type Transition = 'slide' | 'ani' | 'fade' | 'none';
export type Args = Record<string, unknown>;

export interface RouteOptions {
  name: string;
  args?: Args;
  kind?: RouteKind;
  transition?: Transition;
  /** Full-screen dialog route: a close control instead of a back control. */
  present?: boolean;
  /** A tap on the barrier closes the route (dialogs, sheets, the loading dialog). */
  barrierDismissible?: boolean;
  build: (route: Route) => ReactNode;
}

let nextId = 1;

/**
 * One entry of the navigator's stack. Its result is delivered when it leaves the stack,
 * whether popped, replaced or removed.
 */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly name: string;
  readonly args: Args;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly present: boolean;
  readonly barrierDismissible: boolean;
  readonly build: (route: Route) => ReactNode;
  /** Asked before the back key pops this route; false keeps it. */
  willPop: (() => boolean | Promise<boolean>) | null = null;
  /** Page state objects created for this entry, disposed when it leaves the stack. */
  readonly owned = new Map<unknown, { dispose(): void }>();
  readonly popped: Promise<T | undefined>;
  private _resolve!: (v: T | undefined) => void;
  private _done = false;

  constructor(o: RouteOptions) {
    this.name = o.name;
    this.args = o.args ?? {};
    this.kind = o.kind ?? 'page';
    this.transition = o.transition ?? (this.kind === 'page' ? 'slide' : 'none');
    this.present = o.present ?? false;
    this.barrierDismissible = o.barrierDismissible ?? false;
    this.build = o.build;
    this.popped = new Promise((r) => (this._resolve = r));
  }

  get isActive(): boolean {
    return !this._done;
  }

  /** @internal called by the navigator. */
  _finish(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    for (const o of this.owned.values()) o.dispose();
    this.owned.clear();
    this._resolve(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
}

/**
 * The app's single stack of routes. The first route "/" is the root screen and never leaves.
 * Pages below the top stay mounted; only the top one is interactive.
 */
export class Navigator {
  readonly stack: Rx<Route[]>;
  readonly observers: NavigatorObserver[] = [];

  constructor(root: Route) {
    this.stack = new Rx<Route[]>([root]);
  }

  get top(): Route {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get routes(): readonly Route[] {
    return this.stack.value;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const prev = this.top;
    this.stack.set([...this.stack.value, route as Route]);
    for (const o of this.observers) o.didPush?.(route as Route, prev);
    return route.popped;
  }

  /** Pops the top route with `result`. The root is never popped. */
  pop(result?: unknown): boolean {
    const s = this.stack.value;
    if (s.length <= 1) return false;
    const route = s[s.length - 1];
    this.stack.set(s.slice(0, -1));
    route._finish(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** The back key: asks the top route first. Resolves true when a route was popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (this.stack.value.length <= 1) return false;
    if (route.willPop && !(await route.willPop())) return false;
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Removes `route` wherever it stands in the stack. */
  removeRoute(route: Route, result?: unknown): boolean {
    const s = this.stack.value;
    const i = s.indexOf(route);
    if (i <= 0) return false;
    if (i === s.length - 1) return this.pop(result);
    this.stack.set([...s.slice(0, i), ...s.slice(i + 1)]);
    route._finish(result);
    for (const o of this.observers) o.didRemove?.(route, s[i - 1]);
    return true;
  }

  popUntil(predicate: (r: Route) => boolean): void {
    while (this.stack.value.length > 1 && !predicate(this.top)) this.pop();
  }

  /** Pops the current route and pushes `route` as one step. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const s = this.stack.value;
    if (s.length <= 1) return this.push(route);
    const old = s[s.length - 1];
    this.stack.set([...s.slice(0, -1), route as Route]);
    old._finish(result);
    for (const o of this.observers) o.didRemove?.(old, s[s.length - 2]);
    for (const o of this.observers) o.didPush?.(route as Route, s[s.length - 2]);
    return route.popped;
  }

  /** Pushes `route` after removing every route above the last one matching `predicate`. */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: (r: Route) => boolean): Promise<T | undefined> {
    const s = this.stack.value;
    let keep = s.length - 1;
    while (keep > 0 && !predicate(s[keep])) keep--;
    const removed = s.slice(keep + 1);
    this.stack.set([...s.slice(0, keep + 1), route as Route]);
    for (const r of removed.reverse()) {
      r._finish(undefined);
      for (const o of this.observers) o.didRemove?.(r, s[keep]);
    }
    for (const o of this.observers) o.didPush?.(route as Route, s[keep]);
    return route.popped;
  }
}

export const isRootRoute = (r: Route): boolean => r.name === '/';

/** What every page receives: its route's arguments and the route entry itself. */
export interface PageProps {
  args: Args;
  route: Route;
}
