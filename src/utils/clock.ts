// Clocks for time limits a trainee must not be able to stretch. The phone's wall clock can be set
// back at will; the monotonic clock cannot, but on Android it stands still while the device sleeps.
// So a limit counts elapsed time by both and believes the one that says more time has passed: no
// clock change ever adds time, and a sleeping phone loses none. The server's `Date` header, where
// replies carry it, is a third clock that survives restarts.

/** Milliseconds of a clock that never goes back within a run. */
export const monotonicNow = (): number => performance.now();

/** The latest server date seen, and the monotonic time at which it arrived. */
let serverAnchor: { server: number; mono: number } | null = null;

/** Notes the `Date` header of a reply; anything that is not a date is ignored. */
export function noteServerDate(text: string | null | undefined, mono = monotonicNow()): void {
  if (!text) return;
  const server = Date.parse(text);
  if (Number.isFinite(server)) serverAnchor = { server, mono };
}

/** The server's time now, in milliseconds since the epoch, or null before any reply carried a date. */
export function serverNow(mono = monotonicNow()): number | null {
  return serverAnchor ? serverAnchor.server + Math.max(0, mono - serverAnchor.mono) : null;
}

/** Tests only: forget the server's date. */
export function resetServerClock(): void {
  serverAnchor = null;
}

/**
 * Time since it was made; never negative, never shrinking. For a `limit` (time the trainee has) every
 * clock at hand counts and the one that says more time passed wins, so setting the clock back adds
 * nothing and a sleeping phone loses nothing. For a `wait` (time the trainee must let pass) only the
 * monotonic clock counts, so setting the clock forward ends nothing early.
 */
export class Stopwatch {
  private readonly _mono = monotonicNow();
  private readonly _wall = Date.now();
  private _max = 0;

  constructor(private readonly _kind: 'limit' | 'wait' = 'limit') {}

  elapsedMs(): number {
    const mono = monotonicNow() - this._mono;
    const e = Math.max(this._max, mono, this._kind === 'limit' ? Date.now() - this._wall : 0);
    this._max = e;
    return e;
  }
}

/** A time counted down by a stopwatch (see there for the two kinds): what is left never grows. */
export class Countdown {
  private readonly _watch: Stopwatch;

  constructor(
    private readonly _totalMs: number,
    kind: 'limit' | 'wait' = 'limit',
  ) {
    this._watch = new Stopwatch(kind);
  }

  remainingMs(): number {
    return Math.max(0, this._totalMs - this._watch.elapsedMs());
  }

  /** Whole seconds left, rounded up, so a limit of 90 s reads 90 until a full second has passed. */
  remainingSeconds(): number {
    return Math.ceil(this.remainingMs() / 1000);
  }
}

/**
 * What is left of `keptMs` (time left as kept at `savedAt`, wall clock, and `savedServerAt`, server
 * clock) after the app was closed: the time that passed by either clock is taken off when positive,
 * so the result is never more than what was kept.
 */
export function leftAfterClosed(
  keptMs: number,
  savedAt: number,
  savedServerAt: number | null,
  now = Date.now(),
  server = serverNow(),
): number {
  const byWall = now - savedAt;
  const byServer = savedServerAt !== null && server !== null ? server - savedServerAt : 0;
  return Math.max(0, Math.min(keptMs, keptMs - Math.max(0, byWall, byServer)));
}
