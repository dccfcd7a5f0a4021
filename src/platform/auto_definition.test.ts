/*
 * Runs the stream selection rules as tables of plain values, with no player involved. Starting,
 * stepping down and stepping up are checked separately against one shared ladder of streams, and
 * the results are indexes into that ladder. The link readings and the buffer measurement that feed
 * those decisions are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  CALM_AFTER_STALL_MS,
  afterStall,
  autoStartTrack,
  bufferThroughput,
  stepUp,
  systemLink,
  type LinkEstimate,
} from './auto_definition';

/**
 * Order matters: lowest first, since the rules step by index. With the 1.25 headroom, index 1
 * needs 406.25 kbit/s and index 2 needs 1125.
 */
const STREAMS = [
  { url: 'ld', width: 640, height: 360, bitrate: 183 },
  { url: 'sd', width: 1280, height: 720, bitrate: 325 },
  { url: 'hd', width: 1920, height: 1080, bitrate: 900 },
];
const link = (o: Partial<LinkEstimate> = {}): LinkEstimate => ({
  kbps: null,
  slow: false,
  metered: false,
  ...o,
});

describe('"自动" definition', () => {
  // At 600 kbit/s the search fails 1125, passes 406.25 and returns 1; at 250 both fail and 0 is
  // the fallback, its own bit rate untested.
  it.each([
    ['nothing known of the link: what the screen shows', link(), 1170, 2],
    ['a small screen', link(), 720, 1],
    ['a fast link', link({ kbps: 5000 }), 1170, 2],
    ['a link that carries 720p but not 1080p', link({ kbps: 600 }), 1170, 1],
    ['250 kbit/s', link({ kbps: 250 }), 1170, 0],
    ['a slow link whatever its figure', link({ kbps: 5000, slow: true }), 1170, 0],
    ['a metered link', link({ kbps: 5000, metered: true }), 1170, 0],
  ])('starts on %s', (_what, l, screenPx, want) => {
    expect(autoStartTrack(STREAMS, screenPx, l)).toBe(want);
  });

  it('reads the system link: 3G is slow, a mobile connection or the data saver metered', () => {
    expect(systemLink({ downlink: 0.25, effectiveType: '3g' })).toEqual({
      kbps: 250,
      slow: true,
      metered: false,
    });
    expect(systemLink({ downlink: 10, effectiveType: '4g', type: 'cellular' })).toMatchObject({
      metered: true,
    });
    expect(systemLink({ downlink: 10, effectiveType: '4g', saveData: true })).toMatchObject({
      metered: true,
    });
    // Undefined triggers the default parameter, so this expects an environment without
    // `navigator.connection`.
    expect(systemLink(undefined)).toEqual(link());
  });

  it('steps down one after a stall, never below the lowest', () => {
    expect([afterStall(2), afterStall(1), afterStall(0)]).toEqual([1, 0, 0]);
  });

  // Infinity stands for no stall so far; the calm limit itself would pass, hence the minus one.
  it.each([
    ['a buffer that holds, calm, a link that carries it', 0, link({ kbps: 1000 }), 20, Infinity, false, 1],
    ['too little buffered ahead', 0, link({ kbps: 1000 }), 5, Infinity, false, null],
    ['loaded to the end although little is ahead', 0, link({ kbps: 1000 }), 5, Infinity, true, 1],
    ['too soon after a stall', 0, link({ kbps: 1000 }), 20, CALM_AFTER_STALL_MS - 1, false, null],
    ['a link that cannot carry the next one', 0, link({ kbps: 300 }), 20, Infinity, false, null],
    ['at the top already', 2, link({ kbps: 5000 }), 20, Infinity, false, null],
  ])('steps up on %s', (_what, current, l, ahead, sinceStall, toEnd, want) => {
    expect(stepUp(STREAMS, current, 1170, l, ahead, sinceStall, toEnd)).toBe(want);
  });

  it('never steps up past what the screen shows', () => {
    expect(stepUp(STREAMS, 1, 720, link({ kbps: 5000 }), 30, Infinity)).toBeNull();
  });

  it('measures throughput from the buffer: 2 s of a 325 kbit/s stream in 1 s is 650 kbit/s', () => {
    expect(bufferThroughput(2, 1000, 325)).toBe(650);
    // Null means no measurement: nothing was added here, and below 100 ms is under the 500 ms
    // minimum.
    expect(bufferThroughput(0, 1000, 325)).toBeNull();
    expect(bufferThroughput(2, 100, 325)).toBeNull();
  });
});
