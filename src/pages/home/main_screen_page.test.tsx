import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { MainScreenPage } from './main_screen_page';
import { MainScreenPageState } from './main_screen_page_state';

beforeEach(() => {
  vi.useFakeTimers();
  // The fallback for browsers without idle callbacks (older Android WebViews).
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('main screen', () => {
  it.each([
    ['stays open', false, [0, 1, 2]],
    ['closes before the idle moment', true, [0]],
  ])('draws the hidden tabs after the first frame only while it %s', async (_n, close, built) => {
    setupApp();
    const route = new Route({ name: '/', build: () => null });
    const view = render(<MainScreenPage args={{}} route={route} />);
    const state = route.owned.get(MainScreenPageState) as MainScreenPageState;
    await act(() => vi.advanceTimersByTimeAsync(50));
    if (close) {
      route._finish(undefined);
      view.unmount();
    }
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(state.built.value).toEqual(built);
  });

  it('draws the current tab dark grey and the others light grey, and refreshes the profile on "我的"', async () => {
    const app = setupApp({ '/api/buser/me': { code: 200, message: 'ok', data: { name: '李明' } } });
    const route = new Route({ name: '/', build: () => null });
    render(<MainScreenPage args={{}} route={route} />);
    await act(() => vi.advanceTimersByTimeAsync(50));
    const colours = () =>
      ['首页', '消息', '我的'].map(
        (t) => (screen.getByRole('tab', { name: t }).querySelector('span') as HTMLElement).style.color,
      );
    const dark = 'rgb(51, 51, 51)';
    const light = 'rgb(153, 153, 153)';
    expect(colours()).toEqual([dark, light, light]);
    const profileLoads = () => app.server.paths().filter((p) => p === '/api/buser/me').length;
    const before = profileLoads();

    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: '我的' })));
    expect(colours()).toEqual([light, light, dark]);
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(profileLoads()).toBe(before + 1);

    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: '消息' })));
    expect(colours()).toEqual([light, dark, light]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(profileLoads()).toBe(before + 1);
  });
});
