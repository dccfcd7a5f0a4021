/*
 * Drives PullToRefresh with simulated touches and checks its texts and how often the refresh
 * callback runs. Finger travel is halved by the component, so reaching its threshold of 60 takes
 * 120 pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Leaves the finger down, so a test can move further or release with its own touchEnd.
 */
function pull(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
}

describe('PullToRefresh', () => {
  it('refreshes after a pull past the threshold and shows its state on the way', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the component in its
    // refreshing phase.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div>列表</div>
      </PullToRefresh>,
    );
    const list = screen.getByText('列表');
    pull(list, 40);
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    // 260 - 100 is 160 pixels of travel, halved to 80, which passes 60; the earlier 40 gave only
    // 20.
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
    fireEvent.touchEnd(list);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('加载中……')).toBeInTheDocument();
    // A second pull while refreshing starts nothing.
    pull(list, 200);
    fireEvent.touchEnd(list);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByText('加载中……')).toBeNull();
  });

  it.each([
    ['a short pull', 60],
    ['an upward swipe', -200],
  ])('does not refresh on %s', (_n, dy) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div>列表</div>
      </PullToRefresh>,
    );
    const list = screen.getByText('列表');
    pull(list, dy);
    fireEvent.touchEnd(list);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps going after a failed refresh', async () => {
    const onRefresh = vi.fn(async () => {
      throw new Error('网络异常');
    });
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div>列表</div>
      </PullToRefresh>,
    );
    const list = screen.getByText('列表');
    pull(list, 200);
    fireEvent.touchEnd(list);
    // Lets the rejection settle and the phase return to idle; a touch that starts while refreshing
    // is ignored, so the second pull would not count.
    await act(async () => {});
    pull(list, 200);
    fireEvent.touchEnd(list);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
