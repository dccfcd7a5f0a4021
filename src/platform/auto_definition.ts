// The "自动" definition of the lesson player: which stream to start with on the link the phone has,
// when to step down (a stall) and when to step up again (the buffer holds). Pure rules over what
// the player measures, so they can be checked as tables.
import type { PlayStream } from './vod_play_info';

/** What is known of the link before and while a lesson plays. */
export interface LinkEstimate {
  /** Throughput in kilobits per second, measured or as the system reports it; null when unknown. */
  kbps: number | null;
  /** The system calls the link slow (2G or 3G class). */
  slow: boolean;
  /** Data costs the trainee: a mobile connection or the data saver is on. */
  metered: boolean;
}

/** A stream is chosen only when the link carries this much more than its bit rate. */
export const HEADROOM = 1.25;
/** Seconds of video buffered ahead that count as a buffer that holds. */
export const HOLD_AHEAD_S = 15;
/** No step up sooner than this after a stall. */
export const CALM_AFTER_STALL_MS = 30_000;
/** A wait for data longer than this while playing counts as a stall. */
export const STALL_MS = 1000;

interface ConnectionLike {
  downlink?: number;
  effectiveType?: string;
  saveData?: boolean;
  type?: string;
}

/** The system's view of the link (`navigator.connection` where the browser has it). */
export function systemLink(conn: ConnectionLike | undefined = connectionOf()): LinkEstimate {
  if (!conn) return { kbps: null, slow: false, metered: false };
  const kbps = typeof conn.downlink === 'number' && conn.downlink > 0 ? conn.downlink * 1000 : null;
  const slow = ['slow-2g', '2g', '3g'].includes(conn.effectiveType ?? '');
  return { kbps, slow, metered: conn.saveData === true || conn.type === 'cellular' };
}

function connectionOf(): ConnectionLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: ConnectionLike }).connection;
}

/** The lower of two throughputs where both are known. */
export function combineKbps(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

/** The best stream the screen shows in full (its short side in device pixels), else the lowest. */
export function screenTrack(streams: readonly PlayStream[], screenPx: number): number {
  let pick = 0;
  streams.forEach((s, i) => {
    if (s.height <= screenPx) pick = i;
  });
  return pick;
}

const carries = (link: LinkEstimate, s: PlayStream) =>
  link.kbps === null || s.bitrate <= 0 || link.kbps >= s.bitrate * HEADROOM;

/**
 * The stream "自动" starts with: the lowest on a slow or metered link; otherwise the best one the
 * screen shows in full that the link carries with headroom.
 */
export function autoStartTrack(streams: readonly PlayStream[], screenPx: number, link: LinkEstimate): number {
  if (streams.length === 0 || link.slow || link.metered) return 0;
  for (let i = screenTrack(streams, screenPx); i > 0; i--) if (carries(link, streams[i])) return i;
  return 0;
}

/** After a stall: one step down, where there is one. */
export const afterStall = (current: number): number => Math.max(0, current - 1);

/**
 * One step up when the buffer holds: far enough ahead (or loaded to the end), calm for a while
 * after the last stall, the next stream within what the screen shows and what the link carries.
 * Null when it stays.
 */
export function stepUp(
  streams: readonly PlayStream[],
  current: number,
  screenPx: number,
  link: LinkEstimate,
  aheadS: number,
  msSinceStall: number,
  loadedToEnd = false,
): number | null {
  const next = current + 1;
  if (next >= streams.length || next > screenTrack(streams, screenPx)) return null;
  if (msSinceStall < CALM_AFTER_STALL_MS) return null;
  if (aheadS < HOLD_AHEAD_S && !loadedToEnd) return null;
  // Without any figure for the link, a buffer that holds is the only evidence, and it is enough.
  return carries(link, streams[next]) ? next : null;
}

/**
 * Throughput the media element reached: media seconds added to the buffer times the stream's bit
 * rate, over the wall time it took. Null when there is nothing to tell from.
 */
export function bufferThroughput(addedMediaS: number, wallMs: number, bitrate: number): number | null {
  if (addedMediaS <= 0 || wallMs < 500 || bitrate <= 0) return null;
  return (addedMediaS * bitrate * 1000) / wallMs;
}
