/*
 * Checks when the main screen builds its hidden tabs, using fake timers so that the delays pass on
 * command. Home alone is built at first; the other two may follow only while the screen is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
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
    // Held in a variable because built is read after the screen may have been unmounted.
    const state = route.owned.get(MainScreenPageState) as MainScreenPageState;
    await act(() => vi.advanceTimersByTimeAsync(50));
    // 50 ms is short of the 200 ms fallback delay, so buildAll is still pending and unmounting has
    // to cancel it.
    if (close) {
      route._finish(undefined);
      view.unmount();
    }
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(state.built.value).toEqual(built);
  });
});
