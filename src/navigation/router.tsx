import type { ComponentType } from 'react';
import { Route, isRootRoute, type Args, type PageProps } from '../utils/navigator';
import { AppAniRouter } from '../utils/animation_route';
import { AppFadeRouter } from '../utils/fade_route';
import { navigatorState } from '../utils/app_keys';
import { log } from '../utils/log';
import { linkTarget, routeNameOf } from './link_policy';
import { showToast } from '../ui/toast';
import { lazyComponent, type LazyComponent } from '../ui/lazy_component';
import { PageShell } from '../ui/page_shell';

export type PageModule = { default: ComponentType<PageProps> };
/** Loads a route's page; `A` is the argument map the page reads (a type only, never a value). */
export type PageLoader<A extends Args = Args> = (() => Promise<PageModule>) & { readonly __args?: A };

/**
 * Each route's arguments, by route name. Empty here, so this module knows no screen: the app's route
 * table (routes.ts) fills it in by declaration merging. A misspelt name or a missing required argument
 * then fails the type check instead of the tap.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgMap {}
export type RouteName = Extract<keyof RouteArgMap, string>;
/** What any route also understands: the transition asked for. */
export type RouteFlags = { ani?: unknown; __fadeRoute?: unknown; __present?: unknown };
/** The arguments route `name` takes. */
export type ArgsOf<N extends RouteName> = RouteArgMap[N] & RouteFlags;
/** The argument list of `name`: optional when the route needs no argument. */
export type RouteArgs<N extends RouteName> =
  Record<string, never> extends RouteArgMap[N] ? [args?: ArgsOf<N>] : [args: ArgsOf<N>];
/** A route name with its arguments, for code that picks the route at run time. */
export type RouteCall = { [N in RouteName]: [name: N, args: ArgsOf<N>] }[RouteName];
/** The argument maps of the route table's loaders. */
export type ArgsOfTable<T> = { [N in keyof T]: T[N] extends PageLoader<infer A> ? A : never };

/**
 * Route names and the pages they build. The mechanism here knows no screen: the root installs the
 * app's table (routes.ts beside it). A name that is not here behaves as an unknown route.
 */
export const routes: Record<string, PageLoader> = {};

/** Said for a page this build does not have (a link or a server naming a newer one). */
export const UNSUPPORTED_PAGE = '暂不支持该功能,请升级APP';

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
  if (!c)
    lazyPages.set(
      loader,
      (c = lazyComponent(
        () => loader().then((m) => m.default),
        (props, body) => <PageShell {...props}>{body}</PageShell>,
      )),
    );
  return c;
}

/** Loads a route's page code ahead of its first opening. */
export function preloadRoute(name: RouteName): Promise<unknown> {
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

export function routerToNamed<N extends RouteName, T = unknown>(
  name: N,
  ...args: RouteArgs<N>
): Promise<T | undefined> | null {
  return openNamed<T>(name, args[0] ?? {});
}

/** Opens a route chosen at run time. */
export function openRoute<T = unknown>(call: RouteCall): Promise<T | undefined> | null {
  return openNamed<T>(call[0], call[1]);
}

/** Opens `name` when the table knows it; names from links arrive here unchecked and may be unknown. */
function openNamed<T>(name: string, args: Args): Promise<T | undefined> | null {
  log(name, '  ', args);
  const route = onGenerateRoute(name, args);
  if (!route) {
    log('未找到路由');
    showToast(UNSUPPORTED_PAGE);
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
  return openNamed<T>(routeNameOf(u), map);
}

export function popAndPushNamed<N extends RouteName, T = unknown>(
  name: N,
  ...rest: RouteArgs<N>
): Promise<T | undefined> | null {
  const args: Args = rest[0] ?? {};
  log(name);
  const route = onGenerateRoute(name, args);
  if (!route) {
    log('未找到路由');
    return null;
  }
  return nav().pushReplacement(route) as Promise<T | undefined>;
}

export function pushNamedAndRemoveUntil<N extends RouteName, T = unknown>(
  name: N,
  args: ArgsOf<N>,
  predicate: (r: Route) => boolean = isRootRoute,
): Promise<T | undefined> | null {
  const route = onGenerateRoute(name, args);
  if (!route) return null;
  return nav().pushAndRemoveUntil(route, predicate) as Promise<T | undefined>;
}

const InsideWebView = lazyComponent(() => import('../ui/inside_webview').then((m) => m.AppInsideWebView));
const OutsideLink = lazyComponent(() => import('../ui/inside_webview').then((m) => m.OutsideLinkPage));

/**
 * Opens a link from outside or from server content: app links to the pages a trainee may be sent to
 * as routes, HTTPS links (plain HTTP too in builds for testing) in the web view; anything else is
 * dropped. The home page's link brings the trainee back to the root.
 */
export function insideUrlHandle(link: string): void {
  const target = linkTarget(link, {
    appSchemes: _appSchemes,
    httpPages: __HTTP_PAGES__,
    knownHosts: knownHosts(),
  });
  switch (target.kind) {
    case 'route':
      // Marked as opened by a link with a value no link can carry: pages that check more for a
      // link (the stage page: is the stage open?) know it was not the app's own tap.
      openNamed(target.name, { ...target.args, [OPENED_BY_LINK]: true });
      return;
    case 'home':
      nav().popUntil(isRootRoute);
      return;
    case 'web': {
      const url = target.url;
      nav().push(
        target.known
          ? new Route({
              name: 'inside_webview',
              args: { url, title: 'Lumet' },
              build: () => <InsideWebView url={url} title="Lumet" />,
            })
          : new Route({ name: 'outside_link', args: { url }, build: () => <OutsideLink url={url} /> }),
      );
      return;
    }
    case 'refused':
      log('链接未打开: ', target.why);
      // A tapped app link that goes nowhere says so, as an unknown page does.
      if (target.say) showToast(target.say);
      else if (target.appRoute) showToast(UNSUPPORTED_PAGE);
  }
}

/** The argument a page opened by a link carries; `true`, which no link's text arguments can be. */
export const OPENED_BY_LINK = 'openedByLink';

/** Hosts whose pages open inside the app: the API server, the agreement documents, content hosts. */
function knownHosts(): string[] {
  const hosts: string[] = [];
  for (const address of [__API_BASE_URL__, __AGREEMENT_HOST__, __PRIVACY_HOST__, ...__LINK_HOSTS__]) {
    try {
      hosts.push(new URL(address).host);
    } catch {
      // not an address: names no host
    }
  }
  return hosts;
}
