/*
 * Checks how toasts take turns, on fake timers that also drive the `Date.now()` by which
 * `showToast` tells one moment from the next. Calls made without advancing the clock belong to one
 * moment and queue up; a call after 1200 ms counts as the answer to a new tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, currentToast, showToast, toastsInTurn, TOAST_QUEUE_MAX } from './toast';

const shown = () => currentToast.value?.message ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  clearToasts();
});
afterEach(() => {
  // Cleared while the timers are still fake, since the pending timeout belongs to them.
  clearToasts();
  vi.useRealTimers();
});

describe('toasts in turn', () => {
  it('shows two toasts of one moment one after the other, each for its time, then none', () => {
    showToast('获取数据失败,请重试识别服务繁忙');
    showToast('识别服务繁忙', 3);
    expect(shown()).toBe('获取数据失败,请重试识别服务繁忙');
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe('获取数据失败,请重试识别服务繁忙');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('识别服务繁忙');
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('识别服务繁忙');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('lets the answer to a later tap replace a toast that was read already', () => {
    showToast('请先输入正确的手机号');
    vi.advanceTimersByTime(1200);
    showToast('请先阅读并勾选');
    expect(toastsInTurn()).toEqual(['请先阅读并勾选']);
    // The replacement gets its full 2000 ms, counted from its own start.
    vi.advanceTimersByTime(2000);
    expect(shown()).toBeNull();
  });

  it('drops what still waited from an earlier moment when a later tap is answered', () => {
    showToast('上传失败');
    showToast('文件上传失败,请重试');
    vi.advanceTimersByTime(1200);
    showToast('请先阅读并勾选');
    expect(toastsInTurn()).toEqual(['请先阅读并勾选']);
    vi.advanceTimersByTime(2000);
    expect(shown()).toBeNull();
  });

  it('queues a message once, and keeps only the newest few waiting', () => {
    showToast('a');
    showToast('a');
    showToast('b');
    showToast('b');
    expect(toastsInTurn()).toEqual(['a', 'b']);
    for (const m of ['c', 'd', 'e']) showToast(m);
    // With a limit of 3, b, c and d fill the queue and e pushes b out.
    expect(toastsInTurn()).toEqual(['a', ...['c', 'd', 'e'].slice(-TOAST_QUEUE_MAX)]);
  });
});
