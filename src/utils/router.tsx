import type { ComponentType } from 'react';
import { Route, isRootRoute, type Args } from './navigator';
import { AppAniRouter } from './animation_route';
import { AppFadeRouter } from './fade_route';
import { navigatorState } from './app_keys';
import { log } from './log';
import { showToast } from '../network/lm_request';
import type { PageProps } from '../pages/base_page';
import { lazyComponent, type LazyComponent } from '../ui/lazy_component';

type PageModule = { default: ComponentType<PageProps> };
type PageLoader = () => Promise<PageModule>;

const page =
  <M,>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): PageLoader =>
  () =>
    load().then((m) => ({ default: pick(m) }));

/**
 * Route names and the pages they build. Pages are imported on first use so the first screen loads
 * only its own code. A name that is not here behaves as an unknown route.
 */
export const routes: Record<string, PageLoader> = {
  main_screen: page(
    () => import('../pages/home/main_screen_page'),
    (m) => m.MainScreenPage,
  ),
  login: page(
    () => import('../pages/my/login_new_page'),
    (m) => m.LoginNewPage,
  ),
  privacy_list: page(
    () => import('../pages/my/privacy_list_page'),
    (m) => m.PrivacyListPage,
  ),
  user_info: page(
    () => import('../pages/my/user_info_page'),
    (m) => m.UserInfoPage,
  ),
  setting: page(
    () => import('../pages/my/setting_page'),
    (m) => m.SettingPage,
  ),
  about: page(
    () => import('../pages/my/about_page'),
    (m) => m.AboutPage,
  ),
  feedback: page(
    () => import('../pages/my/feedback_page'),
    (m) => m.FeedbackPage,
  ),
  proxy_setting: page(
    () => import('../pages/my/proxy_setting_page'),
    (m) => m.ProxySettingPage,
  ),
  player: page(
    () => import('../pages/player/player_page'),
    (m) => m.PlayerPage,
  ),
  'image-preview-page': page(
    () => import('../pages/card/image_preview_page'),
    (m) => m.ImagePreviewPage,
  ),
  'project-detail-page': page(
    () => import('../pages/home/demo_pages'),
    (m) => m.ProjectDetailPage,
  ),
  'exercise-page': page(
    () => import('../pages/home/demo_pages'),
    (m) => m.ExercisePage,
  ),
  'project-list-page': page(
    () => import('../pages/home/project_list_page'),
    (m) => m.ProjectListPage,
  ),
  'stage-detail-page': page(
    () => import('../pages/detail/stage_detail_page'),
    (m) => m.StageDetailPage,
  ),
  step_page: page(
    () => import('../pages/home/home_step_page'),
    (m) => m.HomeStepPage,
  ),
  step_page_1: page(
    () => import('../pages/home/step_pages'),
    (m) => m.StepPage1,
  ),
  step_page_2: page(
    () => import('../pages/home/step_pages'),
    (m) => m.StepPage2,
  ),
  step_page_3: page(
    () => import('../pages/home/step_pages'),
    (m) => m.StepPage3,
  ),
  step_page_4: page(
    () => import('../pages/home/step_pages'),
    (m) => m.StepPage4,
  ),
  step_page_done: page(
    () => import('../pages/home/step_page_done'),
    (m) => m.StepPageDone,
  ),
  statistics: page(
    () => import('../pages/statistics/statistics_page'),
    (m) => m.StatisticsPage,
  ),
  'certificate-page': page(
    () => import('../pages/my/certificate_page'),
    (m) => m.CertificatePage,
  ),
  upload_cer_image_page: page(
    () => import('../pages/my/upload_cer_image_page'),
    (m) => m.UploadCerImagePage,
  ),
  'verify-user-idcard-page': page(
    () => import('../pages/my/verify_user_id_card_page'),
    (m) => m.VerifyUserIdCardPage,
  ),
  practical_describe_page: page(
    () => import('../pages/practical/practical_describe_page'),
    (m) => m.PracticalDescribePage,
  ),
  practical_result_page: page(
    () => import('../pages/practical/practical_result_page'),
    (m) => m.PracticalResultPage,
  ),
};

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
  return nav().push(route) as Promise<T | undefined>;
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

/** Opens a link from outside or from server content: app links as routes, web links in the web view. */
export function insideUrlHandle(link: string): void {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return;
  }
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  if (_appSchemes.includes(scheme)) {
    routerToNamed(routeNameOf(u), queryOf(u));
  } else if (scheme.startsWith('http')) {
    nav().push(
      new Route({
        name: 'inside_webview',
        args: { url: link, title: 'Lumet' },
        build: () => <InsideWebView url={link} title="Lumet" />,
      }),
    );
  }
}
