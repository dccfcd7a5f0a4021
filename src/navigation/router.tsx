import type { ComponentType } from 'react';
import { Route, isRootRoute, type Args, type PageProps } from '../utils/navigator';
import { AppAniRouter } from '../utils/animation_route';
import { AppFadeRouter } from '../utils/fade_route';
import { navigatorState } from '../utils/app_keys';
import { log } from '../utils/log';
import { linkTarget } from './link_policy';
import { showToast } from '../ui/toast';
import { lazyComponent, type LazyComponent } from '../ui/lazy_component';

export type PageModule = { default: ComponentType<PageProps> };
export type PageLoader = () => Promise<PageModule>;

/**
 * Route names and the pages they build. The mechanism here knows no screen: the root installs the
 * app's table (routes.ts beside it). A name that is not here behaves as an unknown route.
 */
export const routes: Record<string, PageLoader> = {};

/** Adds the app's table; called by the root before the first route is built. */
export function installRoutes(table: Record<string, PageLoader>): void {
  Object.assign(routes, table);
}

/** Extra routes that tests register to stand in for pages. */
export function registerRoute(name: string, loader: PageLoader): void {
  routes[name] = loader;
}

export function unregisterRoute(name: string): void {
  delete routes[name];
}

export const _appSchemes = ['tamvik'];

const lazyPages = new Map<PageLoader, LazyComponent<PageProps>>();

/** The page component of a loader, loaded on first use (see lazyComponent). */
export function lazyPage(loader: PageLoader): LazyComponent<PageProps> {
  let c = lazyPages.get(loader);
  if (!c) lazyPages.set(loader, (c = lazyComponent(() => loader().then((m) => m.default))));
  return c;
}

/** Loads a route's page code ahead of its first opening. */
export function preloadRoute(name: string): Promise<unknown> {
  const loader = routes[name];
  return loader ? lazyPage(loader).preload() : Promise.resolve();
}

/** Builds the route for `name`, or null when the table does not know it. */
export function onGenerateRoute(name: string, args?: unknown): Route | null {
  log('route:', name, ',params:', args);
  const map: Args = {};
  if (args && typeof args === 'object' && !Array.isArray(args)) Object.assign(map, args);
  const loader = routes[name];
  if (!loader) return null;
  const present = '__present' in map;
  const Page = lazyPage(loader);
  const build = (route: Route) => <Page args={route.args} route={route} />;
  if ('__fadeRoute' in map) return new AppFadeRouter({ name, args: map, present, build });
  if ('ani' in map) return new AppAniRouter({ name, args: map, present, build });
  return new Route({ name, args: map, present, build });
}

function nav() {
  const n = navigatorState.current;
  if (!n) throw new Error('navigator is not ready');
  return n;
}

export function routerToNamed<T = unknown>(name: string, args: Args = {}): Promise<T | undefined> | null {
  log(name, '  ', args);
  const route = onGenerateRoute(name, args);
  if (!route) {
    log('未找到路由');
    showToast('暂不支持该功能,请升级APP');
    return null;
  }
  const top = nav().top;
  // The same page with the same arguments already on top: a repeated tap, not a new page.
  if (top.kind === 'page' && top.name === name && top.isActive && sameArgs(top.args, route.args)) {
    log('页面已打开: ', name);
    return top.popped as Promise<T | undefined>;
  }
  return nav().push(route) as Promise<T | undefined>;
}

function sameArgs(a: Args, b: Args): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

/** Parses an address of the app scheme; a text without a scheme is read as one of ours. */
function parseAppUrl(url: string): URL | null {
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(url);
  try {
    return new URL(hasScheme ? url : `${_appSchemes[0]}://${url}`);
  } catch {
    return null;
  }
}

/** Host followed by path; hosts compare in lower case, as URL parsing gives them. */
function routeNameOf(u: URL): string {
  // Non-special schemes keep the host's case in WHATWG URL parsing.
  const path = u.pathname === '/' ? '' : u.pathname;
  return u.host.toLowerCase() + decodedPath(path);
}

/** A path with a broken escape ("%E0%A4") stays as it is and so names no route. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function queryOf(u: URL): Args {
  const map: Args = {};
  u.searchParams.forEach((v, k) => (map[k] = v));
  return map;
}

export function routerTo<T = unknown>(url: string, obj?: unknown): Promise<T | undefined> | null {
  const u = parseAppUrl(url);
  if (!u || !_appSchemes.includes(u.protocol.slice(0, -1).toLowerCase())) return null;
  const map = queryOf(u);
  if (obj !== undefined) map.obj = obj;
  return routerToNamed<T>(routeNameOf(u), map);
}

export function popAndPushNamed<T = unknown>(name: string, args: Args = {}): Promise<T | undefined> | null {
  log(name);
  const route = onGenerateRoute(name, args);
  if (!route) {
    log('未找到路由');
    return null;
  }
  return nav().pushReplacement(route) as Promise<T | undefined>;
}

export function pushNamedAndRemoveUntil<T = unknown>(
  name: string,
  args: Args,
  predicate: (r: Route) => boolean = isRootRoute,
): Promise<T | undefined> | null {
  const route = onGenerateRoute(name, args);
  if (!route) return null;
  return nav().pushAndRemoveUntil(route, predicate) as Promise<T | undefined>;
}

const InsideWebView = lazyComponent(() => import('../ui/inside_webview').then((m) => m.AppInsideWebView));

/**
 * Opens a link from outside or from server content: app links to the pages a trainee may be sent to
 * as routes, HTTPS links (plain HTTP too in builds for testing) in the web view; anything else is
 * dropped. The home page's link brings the trainee back to the root.
 */
export function insideUrlHandle(link: string): void {
  const target = linkTarget(link, { appSchemes: _appSchemes, httpPages: __HTTP_PAGES__ });
  switch (target.kind) {
    case 'route':
      routerToNamed(target.name, target.args);
      return;
    case 'home':
      nav().popUntil(isRootRoute);
      return;
    case 'web':
      nav().push(
        new Route({
          name: 'inside_webview',
          args: { url: target.url, title: 'Lumet' },
          build: () => <InsideWebView url={target.url} title="Lumet" />,
        }),
      );
      return;
    case 'refused':
      log('链接未打开: ', target.why);
      // A tapped app link that goes nowhere says so, as an unknown page does.
      if (target.appRoute) showToast('暂不支持该功能,请升级APP');
  }
}
