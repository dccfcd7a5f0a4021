import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest';
import { Navigator, Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import {
  routerTo,
  routerToNamed as typedRouterToNamed,
  popAndPushNamed as typedPopAndPushNamed,
  insideUrlHandle,
  OPENED_BY_LINK,
  registerRoute,
  unregisterRoute,
  onGenerateRoute,
  type RouteName,
} from './router';
import type { Args } from '../utils/navigator';
import { routeObserver } from '../utils/router_observer';
import { currentToast } from '../ui/toast';
import { toggleLoading } from '../ui/loading_dialog';

const Blank = () => null;
// The mechanism knows no screen; these stand in for the app's table.
const TEST_ROUTES = [
  'player',
  'privacy_list',
  'exam-detail-page',
  'exam-describe-page',
  'stage-detail-page',
  'verify-user-idcard-page',
  'practical_detail_page',
];
let nav: Navigator;
// The stand-ins take any arguments: these tests are about the mechanism, not the pages' needs.
const routerToNamed = <T = unknown,>(name: string, args?: Args) =>
  typedRouterToNamed<RouteName, T>(name as RouteName, args as never);
const popAndPushNamed = (name: string, args?: Args) => typedPopAndPushNamed(name as RouteName, args as never);

// The navigator has to be in navigatorState before a test navigates, since the router throws
// without one. The toast is cleared because it outlives a test and several cases expect null.
beforeEach(() => {
  nav = new Navigator(new Route({ name: '/', build: () => null }));
  nav.observers.push(routeObserver);
  navigatorState.current = nav;
  currentToast.set(null);
  for (const n of TEST_ROUTES) registerRoute(n, async () => ({ default: Blank }));
});
afterEach(() => {
  for (const n of TEST_ROUTES) unregisterRoute(n);
});

const top = () => nav.top;

describe('app links', () => {
  // The first link's capitals vanish because the host is lower-cased before lookup. Gated names
  // are swapped for the page that runs their rules: player with stage=2 becomes stage-detail-page,
  // and job=3 is dropped because that page's rules do not list it. ani=1 survives since it is
  // copied for any linkable route.
  it.each([
    ['tamvik://Exam-Describe-Page?buser=1&job=2', 'exam-describe-page', { buser: '1', job: '2' }],
    [
      'tamvik://exam-detail-page?buser=1&job=2&ani=1',
      'exam-describe-page',
      { buser: '1', job: '2', ani: '1' },
    ],
    ['tamvik://privacy_list', 'privacy_list', {}],
    [
      'tamvik://player?buser=1&job=3&stage=2&title=%E8%A7%86%E9%A2%91%20%E4%B8%80',
      'stage-detail-page',
      { buser: '1', stage: '2', title: '视频 一' },
    ],
    [
      'tamvik://stage-detail-page?buser=1&stage=2&title=%E8%A7%86%E9%A2%91%20%E4%B8%80',
      'stage-detail-page',
      { buser: '1', stage: '2', title: '视频 一' },
    ],
  ])('%s opens %s with text arguments, marked as opened by a link', (link, name, args) => {
    insideUrlHandle(link);
    expect(top().name).toBe(name);
    expect(top().args).toEqual({ ...args, [OPENED_BY_LINK]: true });
  });

  it('refuses a link with missing arguments, and says so', () => {
    // exam-detail-page is first mapped to exam-describe-page, whose required buser is absent, so
    // the refusal carries its own text instead of the unsupported-page one.
    insideUrlHandle('tamvik://exam-detail-page?job=2');
    expect(nav.routes).toHaveLength(1);
    expect(currentToast.value?.message).toBe('链接参数有误，无法打开');
  });

  it('slides an "ani" route up from the bottom and lets "__fadeRoute" win over it', () => {
    insideUrlHandle('tamvik://exam-describe-page?buser=1&job=2&ani=1');
    expect(top().transition).toBe('ani');
    // The presence of the key decides, not its value, and __fadeRoute is tested before ani.
    routerToNamed('player', { ani: true, __fadeRoute: true });
    expect(top().transition).toBe('fade');
    routerToNamed('player', {});
    expect(top().transition).toBe('slide');
  });

  it('opens a page once when asked again with the same arguments while it is on top', async () => {
    const first = routerToNamed('player', { job: '3' });
    // Same name and arguments as the top page, so nothing is pushed and the caller gets the
    // promise of the page already open; that is why one pop result later reaches both.
    const again = routerToNamed('player', { job: '3' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'player']);
    routerToNamed('player', { job: '4' });
    expect(nav.routes).toHaveLength(3);
    nav.pop();
    nav.pop('done');
    await expect(first).resolves.toBe('done');
    await expect(again).resolves.toBe('done');
  });

  it('marks "__present" routes as full-screen dialogs', () => {
    expect(onGenerateRoute('player', { __present: 1 })!.present).toBe(true);
    expect(onGenerateRoute('player', {})!.present).toBe(false);
  });

  it('toasts an unknown name and does not navigate', () => {
    expect(routerToNamed('unknown')).toBeNull();
    insideUrlHandle('tamvik://not-built-yet?x=1');
    expect(nav.routes).toHaveLength(1);
    expect(currentToast.value?.message).toBe('暂不支持该功能,请升级APP');
  });

  it('opens web links of known hosts in the in-app web view, but routerTo ignores them', () => {
    expect(routerTo('https://news.test/a')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    // news.test has to be a host among the build-time addresses; otherwise this would open
    // outside_link.
    insideUrlHandle('https://news.test/a');
    expect(top().name).toBe('inside_webview');
    expect(top().args).toMatchObject({ url: 'https://news.test/a', title: 'Lumet' });
  });

  it('shows the address of any other host instead of framing it', () => {
    insideUrlHandle('https://example.org/a');
    expect(top().name).toBe('outside_link');
    expect(top().args).toEqual({ url: 'https://example.org/a' });
  });

  // Decoding these paths throws, so the raw text is kept and the name looked up is "player/%", not
  // "player"; a broken escape must not fall back to the registered player page.
  it.each(['tamvik://player/%E0%A4', 'tamvik://player/%'])(
    'toasts %s, whose path cannot be decoded, as an unknown route',
    (link) => {
      insideUrlHandle(link);
      expect(routerTo(link)).toBeNull();
      expect(nav.routes).toHaveLength(1);
      expect(currentToast.value?.message).toBe('暂不支持该功能,请升级APP');
    },
  );

  it.each([
    ['tamvik://proxy_setting', true],
    ['tamvik://login', true],
    ['tamvik://Setting?x=1', true],
    ['httpx://example.org/', false],
  ])('opens nothing for %s, which links may not reach (toast: %s)', (link, toast) => {
    // With these pages in the table, an unchanged stack shows that the link policy refused them,
    // not that the name was unknown.
    registerRoute('proxy_setting', async () => ({ default: Blank }));
    registerRoute('login', async () => ({ default: Blank }));
    registerRoute('setting', async () => ({ default: Blank }));
    try {
      insideUrlHandle(link);
      expect(nav.routes).toHaveLength(1);
      expect(currentToast.value?.message === '暂不支持该功能,请升级APP').toBe(toast);
    } finally {
      // These names are outside TEST_ROUTES, so afterEach would leave them; finally removes them
      // even when an expectation fails.
      for (const n of ['proxy_setting', 'login', 'setting']) unregisterRoute(n);
    }
  });

  it('brings the trainee home for the home page link', () => {
    routerToNamed('player', {});
    insideUrlHandle('tamvik://main_screen');
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  // The last text fails URL parsing, while the other two parse but have a scheme that is not
  // followed; neither refusal carries a message, so no toast appears.
  it.each(['mailto:x@y.z', 'ftp://host/file', 'no scheme at all'])('ignores %s', (link) => {
    insideUrlHandle(link);
    expect(nav.routes).toHaveLength(1);
    expect(currentToast.value).toBeNull();
  });
});

describe('routerTo', () => {
  it('reads a text without scheme as an app route and hands objects over under "obj"', () => {
    routerTo('verify-user-idcard-page');
    expect(top().name).toBe('verify-user-idcard-page');
    expect(top().args).toEqual({});
    const record = { id: 7 };
    routerTo('practical_detail_page', record);
    expect(top().args.obj).toBe(record);
  });

  it('does nothing for a foreign scheme', () => {
    expect(routerTo('other://player')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('navigator', () => {
  it('delivers the popped result to the opener', async () => {
    const p = routerToNamed<boolean>('player');
    nav.pop(true);
    await expect(p).resolves.toBe(true);
  });

  it('replaces the current page in one step and stays put on an unknown name without a toast', async () => {
    const first = routerToNamed('player')!;
    popAndPushNamed('exam-detail-page', { job: 1 });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'exam-detail-page']);
    // The replaced page's opener must not wait forever: its promise settles with undefined.
    await expect(first).resolves.toBeUndefined();
    // An unknown name returns null before the navigator is touched, and unlike routerToNamed this
    // path shows no toast.
    expect(popAndPushNamed('unknown', {})).toBeNull();
    expect(top().name).toBe('exam-detail-page');
    expect(currentToast.value).toBeNull();
  });

  it('lets the top route refuse the back key', async () => {
    routerToNamed('player');
    top().willPop = () => false;
    expect(await nav.maybePop()).toBe(false);
    expect(top().name).toBe('player');
    top().willPop = null;
    expect(await nav.maybePop()).toBe(true);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('tells a page when the route directly above it was popped', () => {
    routerToNamed('player');
    const below = top();
    const seen = vi.fn();
    const aware = { didPopNext: seen };
    routeObserver.subscribe(aware, below);
    // The same subscription a second time; the single call expected below shows that a repeat does
    // not double the notification.
    routeObserver.subscribe(aware, below);
    routerToNamed('exam-detail-page');
    routerToNamed('verify-user-idcard-page');
    nav.pop();
    // This pop uncovered exam-detail-page, not the subscribed player, so the page further down
    // hears nothing yet.
    expect(seen).not.toHaveBeenCalled();
    nav.pop();
    expect(seen).toHaveBeenCalledTimes(1);
    routeObserver.unsubscribe(aware);
  });
});

describe('toggleLoading', () => {
  it('closes the dialog once and never the screen below, even when called twice', () => {
    routerToNamed('player');
    toggleLoading(1);
    expect(top().kind).toBe('loading');
    toggleLoading(0);
    toggleLoading(0);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'player']);
  });

  it('leaves the screen alone when the user already closed the dialog', () => {
    routerToNamed('player');
    toggleLoading(1);
    // Stands for the user closing the dialog; the later toggleLoading(0) must notice it is gone
    // rather than pop whatever is on top.
    nav.removeRoute(top());
    toggleLoading(0);
    expect(top().name).toBe('player');
  });
});
