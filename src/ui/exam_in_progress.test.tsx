/*
 * Renders the exam countdown under fake timers and checks its text as time passes.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ExamInProgress } from './exam_in_progress';

afterEach(() => vi.useRealTimers());

it('counts down by a clock that a setting back cannot stretch, and goes with its timer at the end', () => {
  vi.useFakeTimers();
  const view = render(<ExamInProgress leftMs={5_000} />);
  expect(view.container.textContent).toBe('考试进行中，剩余 00:05');
  act(() => {
    // Sets the wall clock back ten minutes while two seconds elapse: 5 s less 2 s must still leave
    // 00:03.
    vi.setSystemTime(Date.now() - 600_000);
    vi.advanceTimersByTime(2_000);
  });
  expect(view.container.textContent).toBe('考试进行中，剩余 00:03');
  act(() => void vi.advanceTimersByTime(3_000));
  expect(view.container.textContent).toBe('');
  expect(vi.getTimerCount()).toBe(0);
});
