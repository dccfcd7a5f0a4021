/*
 * Renders the home screen over canned replies and checks what it draws, where its taps lead and
 * when its banner carousel turns. Each test builds an app from a map of API path to reply, sets
 * the user id, renders, and then waits for a text that appears only once the reply has arrived.
 * Assertions made before that wait would meet a page still loading. The two carousel tests also
 * swap the timeout functions for fake ones and count pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { standIns } from '../../test/page_testing';
import { HomePage } from './home_page';
import { TabShown } from './tab_shown';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
let undo: () => void;
beforeEach(() => (undo = standIns(['certificate-page', 'stage-detail-page'])));
afterEach(() => undo());

/**
 * The values are picked to reach particular branches: markup in the organisation name, one icon
 * without a link, no end date, an empty banner list, and one unlocked and one locked stage.
 */
const HOME = {
  org_short_name: '<b>宁川燃气</b>',
  icons: [
    { icon: 'http://img.test/a.png', title: '我的证书', link: 'tamvik://certificate-page' },
    { icon: 'http://img.test/b.png', title: '敬请期待' },
  ],
  banners: [],
  syllabus_title: '燃气安全作业培训',
  batch_title: '2024春季班',
  batch_active_state: 1,
  batch_started_at: '2024-03-01',
  show_id_ca_icon: 0,
  has_certificate: 1,
  study_duration: 750,
  min_study_duration: 1800,
  completed_requisite_job_count: 3,
  requisite_job_count: 8,
  buser: 5701,
  stages: [
    { id: 1, title: '第一阶段', is_unlock: 1, progress: 1, job_count: 3 },
    { id: 2, title: '第二阶段', is_unlock: 0, progress: 0, job_count: 2 },
  ],
};

/**
 * The page under test gets a route of its own that is never pushed, so the app's stack holds only
 * the root until a tap opens something. NavigatorView draws that stack beside it.
 */
function renderPage(el: (route: Route) => React.ReactElement, app: ReturnType<typeof setupApp>) {
  const route = new Route({ name: 'page', build: () => null });
  return render(
    <>
      {el(route)}
      <NavigatorView nav={app.nav} />
    </>,
  );
}

/** A signed-in app whose home reply has three banners, and the carousel's shown banner. */
function withBanners() {
  // These banners replace the empty list in HOME because they come after the spread.
  const banners = [1, 2, 3].map((i) => ({ image: `http://img.test/${i}.png` }));
  const app = setupApp({ '/api/syllabus/home': ok({ ...HOME, banners }), '/api/buser/me': { code: 500 } });
  app.stateController.buser = 5701;
  return app;
}

/**
 * Gives -1 when no dot is active or no carousel is drawn, so expecting 0 also shows that the
 * carousel is there. It relies on antd-mobile's class names.
 */
const shownBanner = (container: HTMLElement) =>
  [...container.querySelectorAll('.home-banners .adm-page-indicator-dot')].findIndex((d) =>
    d.classList.contains('adm-page-indicator-dot-active'),
  );

describe('home screen', () => {
  it('draws the header, the plan card and the timeline from the reply, as text', async () => {
    const app = setupApp({ '/api/syllabus/home': ok(HOME), '/api/buser/me': { code: 500 } });
    app.stateController.buser = 5701;
    const view = renderPage((route) => <HomePage args={{}} route={route} />, app);
    await screen.findByText('燃气安全作业培训');
    expect(screen.getByText('<b>宁川燃气</b>')).toBeInTheDocument();
    expect(screen.getByText('已结束')).toHaveStyle({ color: '#2B2325' });
    // 750 seconds are 12.5 minutes, shown as 12; 1800 seconds give the 30.
    expect(screen.getByText('完成学习时长：12/30 分钟')).toBeInTheDocument();
    expect(screen.getByText('必学任务进度：3/8')).toBeInTheDocument();
    // Only the end date is missing from HOME. getByText throws on two matches, so this also shows
    // that the start date was filled in.
    expect(screen.getByText('未设置')).toBeInTheDocument();
    // Without an enterprise logo the app's own stands in, never a broken picture.
    expect(view.container.querySelector('.home-logo')!.getAttribute('src')).toBe('images/logo.png');
    // Comparing the whole list also proves that no identity badge is drawn.
    expect(
      Array.from(view.container.querySelectorAll('.home-badge')).map((b) => [
        b.querySelector('img')?.getAttribute('src'),
        b.textContent,
      ]),
    ).toEqual([['images/img_home_ca.png', '已有证书照片']]);
    expect(view.container.querySelector('.home-banners')).toBeNull();
    const tiles = view.container.querySelectorAll('.home-tile');
    expect(tiles).toHaveLength(2);
    expect(tiles[0].textContent).not.toContain('本阶段解锁条件');
    expect(tiles[1].textContent).toContain('本阶段解锁条件');
    expect(tiles[1].querySelector('[aria-label="未解锁"]')).not.toBeNull();

    fireEvent.click(screen.getByText('敬请期待'));
    expect(app.routeNames()).toEqual(['/']);
    act(() => void fireEvent.click(screen.getByText('我的证书')));
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
  });

  it('keeps the banner carousel still while a page covers the root screen', async () => {
    // The fake clock also moves on with real time, so awaiting the reply does not hang. Only the
    // timeout pair is replaced.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const app = withBanners();
      const view = renderPage((route) => <HomePage args={{}} route={route} />, app);
      await screen.findByText('燃气安全作业培训');
      const shown = () => shownBanner(view.container);
      expect(shown()).toBe(0);
      // The carousel's next turn is the one timer left waiting.
      const waiting = vi.getTimerCount();
      act(() => void fireEvent.click(screen.getByText('我的证书')));
      // Covering the root turns autoplay off, which clears the pending turn. Comparing with the
      // earlier count keeps the check independent of other timers.
      expect(vi.getTimerCount()).toBe(waiting - 1);
      act(() => vi.advanceTimersByTime(9100));
      expect(shown()).toBe(0);
      act(() => void app.nav.pop());
      expect(vi.getTimerCount()).toBe(waiting);
      // Autoplay starts a new 3000 ms wait after the pop, so 3100 ms allows exactly one turn.
      act(() => vi.advanceTimersByTime(3100));
      expect(shown()).toBe(1);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('keeps the banner carousel still while another tab is shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      withBanners();
      // One route serves all renders. HomePage's memo compares only the route, so the tab change
      // reaches the carousel through the context alone.
      const route = new Route({ name: 'page', build: () => null });
      const inTab = (shown: boolean) => (
        <TabShown.Provider value={shown}>
          <HomePage args={{}} route={route} />
        </TabShown.Provider>
      );
      const view = render(inTab(true));
      await screen.findByText('燃气安全作业培训');
      const waiting = vi.getTimerCount();
      view.rerender(inTab(false));
      expect(vi.getTimerCount()).toBe(waiting - 1);
      act(() => vi.advanceTimersByTime(9100));
      expect(shownBanner(view.container)).toBe(0);
      view.rerender(inTab(true));
      act(() => vi.advanceTimersByTime(3100));
      expect(shownBanner(view.container)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the failure with tap to retry', async () => {
    const app = setupApp({ '/api/syllabus/home': { code: 500, message: '系统维护' } });
    app.stateController.buser = 5701;
    renderPage((route) => <HomePage args={{}} route={route} />, app);
    const status = await screen.findByText(/页面加载出错,点击刷新/);
    // Text queries collapse whitespace by default, so the line break before the server's message
    // is checked on textContent.
    expect(status.textContent).toBe('页面加载出错,点击刷新\n系统维护');
  });
});
