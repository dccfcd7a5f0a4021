import { Route, type RouteOptions } from './navigator';

/** A page route whose opacity follows the route animation. */
export class AppFadeRouter<T = unknown> extends Route<T> {
  constructor(o: Omit<RouteOptions, 'transition'>) {
    super({ ...o, transition: 'fade' });
  }
}
