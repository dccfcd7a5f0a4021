/*
 * Tests the page base class through a small subclass: what a load shows in each outcome, how
 * timers end, and how routes and dialogs tie into the navigator. Loads start in the constructor,
 * so the tests render first and then flush pending promises before looking at the screen. The
 * navigator tests put their own Navigator into the shared navigatorState, which page code reads
 * when it opens or closes a route.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import { BasePageState, type PageLoad } from './base_page';
import { Navigator, Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';

/**
 * Opens up the protected load and timer methods, which a test cannot call from outside the class.
 */
class TestState extends BasePageState {
  ticks = 0;
  result: unknown;
  readonly page: PageLoad<unknown>;
  constructor(run: () => Promise<unknown>) {
    super({ args: {}, route: new Route({ name: 't', build: () => null }) });
    this.page = this.load(run);
  }
  /**
   * The two timers add different amounts, so a leftover one can be told apart: running on to 13 s
   * would give 13 ticks plus 100 from the timeout.
   */
  startTimers() {
    this.setInterval(() => this.ticks++, 1000);
    this.setTimeout(() => (this.ticks += 100), 5000);
  }
}

// Done after each test, so fake timers do not leak into the async tests even when the timer test
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('getPageStatus', () => {
  // An async act lets the settled load promise update its status and React render the result
  // before the next expectation.
  const flush = () => act(async () => {});

  // Only null and undefined count as no data; an empty list or object is a value, and the page's
  // own content has to deal with it.
  it.each([
    ['an empty list', async () => [], 'CONTENT'],
    ['an object', async () => ({}), 'CONTENT'],
    ['no value', async () => null, '暂无数据,点击刷新'],
  ])('with %s shows %s', async (_n, run, text) => {
    const s = new TestState(run);
    render(<>{s.getPageStatus(<div>CONTENT</div>, s.page)}</>);
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the error with its text and reloads on tap', async () => {
    let calls = 0;
    const s = new TestState(async () => {
      calls++;
      if (calls === 1) throw new Error('服务器错误');
      return [1];
    });
    // With onTap left undefined, a tap runs the load's own reload, which is why the count below
    // reaches 2: one run from the constructor, one from the tap.
    render(<>{s.getPageStatus(<div>CONTENT</div>, s.page, undefined, '没有任务')}</>);
    await flush();
    const err = screen.getByRole('button');
    expect(err.textContent).toBe('页面加载出错,点击刷新\n服务器错误');
    fireEvent.click(err);
    await flush();
    expect(screen.getByText('CONTENT')).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it("uses the caller's no-data text", async () => {
    const s = new TestState(async () => undefined);
    render(<>{s.getPageStatus(<div />, s.page, undefined, '当前阶段暂无任务')}</>);
    await flush();
    expect(screen.getByText('当前阶段暂无任务')).toBeInTheDocument();
  });
});

describe('page state lifecycle', () => {
  it('stops its timers when disposed', () => {
    vi.useFakeTimers();
    const s = new TestState(async () => 1);
    s.startTimers();
    vi.advanceTimersByTime(3000);
    expect(s.ticks).toBe(3);
    s.dispose();
    vi.advanceTimersByTime(10000);
    expect(s.ticks).toBe(3);
  });

  it('is disposed when its route leaves the stack', () => {
    const nav = new Navigator(new Route({ name: '/', build: () => null }));
    navigatorState.current = nav;
    const route = new Route({ name: 'p', build: () => null });
    const dispose = vi.fn();
    route.owned.set('x', { dispose });
    nav.push(route);
    nav.pop();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('shows the confirm dialog as a route that a tap outside does not close', async () => {
    const nav = new Navigator(new Route({ name: '/', build: () => null }));
    navigatorState.current = nav;
    const s = new TestState(async () => 1);
    // Not awaited here: the promise settles when the dialog closes, and that needs the click
    // further down.
    const answer = s.showConfirmDialog('确定退出吗？', [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ]);
    const dialog = nav.top;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.barrierDismissible).toBe(false);
    // No navigator view is mounted in this test, so the dialog route is built and rendered by
    // hand.
    render(<>{dialog.build(dialog)}</>);
    expect(screen.getByText('提示')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});
