/*
 * Exercises `lazyComponent` with small async loaders in place of real modules. The empty async
 * `act` calls let the load's promise and the state change it causes settle before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyComponent } from './lazy_component';

const Hello = ({ who }: { who: string }) => <div>你好 {who}</div>;

describe('lazyComponent', () => {
  it('draws a preloaded component in the very first render, with no spinner in between', async () => {
    const Lazy = lazyComponent(async () => Hello);
    await Lazy.preload();
    render(<Lazy who="张三" />);
    // No waiting is needed: the finished preload gives the first render its component.
    expect(screen.getByText('你好 张三')).toBeInTheDocument();
  });

  it('loads once on first use and shows the component as soon as it is there', async () => {
    let loads = 0;
    const Lazy = lazyComponent(async () => (loads++, Hello));
    // Both effects run before the load settles, so they share one promise and the loader is called
    // once.
    render(
      <>
        <Lazy who="a" />
        <Lazy who="b" />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('你好 a')).toBeInTheDocument();
    expect(screen.getByText('你好 b')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('offers a retry when the code could not be fetched, and the retry loads it', async () => {
    let fail = true;
    const Lazy = lazyComponent(async () => {
      if (fail) throw new Error('offline');
      return Hello;
    });
    render(<Lazy who="c" />);
    await act(async () => {});
    const retry = screen.getByText('页面加载出错,点击刷新');
    // The failed load cleared the shared promise, so the tap calls the loader again.
    fail = false;
    fireEvent.click(retry);
    await act(async () => {});
    expect(screen.getByText('你好 c')).toBeInTheDocument();
  });
});
