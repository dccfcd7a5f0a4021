/*
 * Checks the minute-second texts, whose minutes run past 59 instead of rolling into hours, and the
 * random report codes.
 */
import { describe, expect, it } from 'vitest';
import { getFormatTime, getFormatTime2, getUniCode } from './util';

describe('time texts', () => {
  it.each([
    [75, '01:15', '01分15秒'],
    [5, '00:05', '00分05秒'],
    [59, '00:59', '00分59秒'],
    [600, '10:00', '10分00秒'],
    [3600, '60:00', '60分00秒'],
    [0, '00:00', '00分00秒'],
  ])('%i seconds', (s, t1, t2) => {
    expect(getFormatTime(s)).toBe(t1);
    expect(getFormatTime2(s)).toBe(t2);
  });

  it('makes report codes of 32 lower-case hex digits that differ between calls', () => {
    const a = getUniCode('job-1');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Same text, different hash: the clock and two random numbers are mixed in.
    expect(getUniCode('job-1')).not.toBe(a);
  });
});
