import { Route, type RouteOptions } from './navigator';

/** A page route that slides up from the bottom edge. */
export class AppAniRouter<T = unknown> extends Route<T> {
  constructor(o: Omit<RouteOptions, 'transition'>) {
    super({ ...o, transition: 'ani' });
  }
}
