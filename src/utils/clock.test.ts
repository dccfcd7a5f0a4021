/*
 * Checks the time-limit arithmetic with clocks moved both ways: a kept limit after a restart, the
 * two kinds of countdown, and the server's time. The server date is module state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Countdown, leftAfterClosed, noteServerDate, resetServerClock, serverNow } from './clock';

afterEach(() => {
  vi.useRealTimers();
  resetServerClock();
});

describe('time left after the app was closed', () => {
  it.each([
    ['a minute passed by both clocks', 60_000, 60_000, 540_000],
    ['the phone clock went back ten minutes', -600_000, 60_000, 540_000],
    ['the phone clock went back, no server date', -600_000, null, 600_000],
    ['the phone clock ran ahead of the server', 300_000, 60_000, 300_000],
    ['more time passed than was left', 3600_000, null, 0],
  ])('%s', (_, byWall, byServer, left) => {
    const server = byServer === null ? null : 5_000_000 + byServer;
    const savedServerAt = byServer === null ? null : 5_000_000;
    // With the phone ten minutes back and 60 s passed on the server, 600 s becomes 540 s.
    expect(leftAfterClosed(600_000, 1_000_000, savedServerAt, 1_000_000 + byWall, server)).toBe(left);
  });
});

describe('countdowns', () => {
  it('a limit loses no time to a clock set back, and a wait is not shortened by one set forward', () => {
    vi.useFakeTimers();
    const limit = new Countdown(90_000);
    const wait = new Countdown(90_000, 'wait');
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() - 600_000);
    expect(limit.remainingSeconds()).toBe(80);
    // The wall clock now stands 110 s after the start (10 - 600 + 700), past the 90 s limit; the
    // monotonic one says 10 s.
    vi.setSystemTime(Date.now() + 700_000);
    expect(limit.remainingSeconds()).toBe(0);
    expect(wait.remainingSeconds()).toBe(80);
  });

  it('takes the server time from a Date header and runs it on the monotonic clock', () => {
    expect(serverNow(0)).toBeNull();
    noteServerDate('not a date', 0);
    expect(serverNow(0)).toBeNull();
    noteServerDate('Sun, 10 Mar 2024 01:00:00 GMT', 1000);
    // 2500 ms after the header arrived; month 2 is March.
    expect(serverNow(3500)).toBe(Date.UTC(2024, 2, 10, 1, 0, 2, 500));
  });
});
