// The timing rules the two lesson pages' tests do not reach: a wall-clock count across runs and
// starved timers, and the checkpoint a report read between two ticks must not swallow. The pages'
// own tests cover the report schedule, the checkpoints of a playing video and the close.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportArgs } from '../../records/report_outbox';
import { VideoProgress } from '../../records/lesson_positions';
import { LessonClock, type LessonClockOptions } from './lesson_clock';

const sent: ReportArgs[] = [];
const kept: ReportArgs[] = [];
/**
 * Each call builds a new object, but both methods write to the shared arrays above. The resolved
 * 120 becomes the clock's next report interval in seconds.
 */
const outbox = () => ({
  uploadStudyProgress: async (...args: ReportArgs) => (sent.push(args), 120),
  keepCheckpoint: async (_p: VideoProgress, ...args: ReportArgs) => void kept.push(args),
});
/**
 * Index 5 is where `_reportNow` in the clock puts the counted seconds, so this must follow any
 * change in the order of `ReportArgs`.
 */
const seconds = (list: ReportArgs[]) => list.map((a) => a[5]);

let clocks: LessonClock[] = [];
/**
 * Overrides are spread last, so a test can replace any default. Each clock is remembered so that
 * `afterEach` can stop it.
 */
function clock(o: Partial<LessonClockOptions> = {}) {
  const c: LessonClock = new LessonClock({
    job: '1001',
    buser: '5701',
    counts: 'wall',
    // The progress must stay above 0: at 0 the clock has nothing to report, and neither reports
    // nor checkpoints would be recorded.
    place: () => ({
      entityType: 1,
      entity: 2,
      progress: 3,
      position: new VideoProgress('1001', 'v', 2, '5701'),
    }),
    onReportDue: () => c.report(),
    outbox,
    ...o,
  });
  clocks.push(c);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the outbox closures keep pushing to these same arrays.
  sent.length = 0;
  kept.length = 0;
});
// Clocks stop while the fake timers are still installed, since their intervals and timeouts were
// created there.
afterEach(() => {
  for (const c of clocks) c.stop();
  clocks = [];
  vi.useRealTimers();
});

describe('counted time', () => {
  // Milliseconds carry over between runs: 12,500 + 47,600 = 60,100 ms, which gives 60. Rounding
  // each run down first would give 12 + 47 = 59.
  it('on the wall clock adds up the runs only, and is up to date when read however seldom the timers ran', async () => {
    const c = clock();
    c.running = true;
    await vi.advanceTimersByTimeAsync(12_500);
    c.running = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.counted.value).toBe(12);
    c.running = true;
    // A throttled or frozen page: time passes without a single tick.
    vi.setSystemTime(Date.now() + 47_600);
    c.report();
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds(sent)).toEqual([60]);
    expect(c.counted.value).toBe(60);
  });

  // Five ticks, a jump of 60 s without ticks, then one more tick: 6, although 66 s went by.
  it('in ticks counts nothing for time that passed without them', async () => {
    const c = clock({ counts: 'ticks', running: true });
    await vi.advanceTimersByTimeAsync(5000);
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.counted.value).toBe(6);
  });

  // The interval keeps ticking after the stop, but the clock sets `counted` only when the whole
  // second changes, so subscribers hear nothing.
  it('is a value a view can follow: one notice per counted second, none while stopped', async () => {
    const c = clock({ running: true });
    const seen: number[] = [];
    c.counted.subscribe(() => seen.push(c.counted.value));
    await vi.advanceTimersByTimeAsync(3000);
    c.running = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('checkpoints', () => {
  it('come at every 10 s even when a report read brought the count up to date just before the tick', async () => {
    // The first report falls on the same millisecond as the sixth checkpoint, and runs first.
    clock({ running: true, reportsFromOpen: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seconds(sent)).toEqual([60]);
    // At 60 s the report has already raised `counted` to 60. The tick still compares with its own
    // previous 59, so it crosses from 5 to 6 tens and keeps the last entry.
    expect(seconds(kept)).toEqual([10, 20, 30, 40, 50, 60]);
  });

  // 35 s of jump plus one tick make 36. The tick sees the tens go from 0 to 3 and keeps one
  // checkpoint with the current count, not one for each ten passed.
  it('once for a jump over several, as a page whose timers were starved sees it', async () => {
    clock({ running: true });
    vi.setSystemTime(Date.now() + 35_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seconds(kept)).toEqual([36]);
  });
});

/** Web Locks as the browser grants them: one holder per name, others wait in line or give up. */
function fakeLocks() {
  const held = new Map<string, Promise<void>>();
  const waiting = new Map<string, (() => void)[]>();
  // The lock is held for as long as the callback's promise is pending; a callback that returns
  // nothing gives it up almost at once.
  const run = async (name: string, cb: (lock: unknown) => Promise<void> | void) => {
    let release!: () => void;
    held.set(name, new Promise<void>((r) => (release = r)));
    try {
      await cb({ name });
    } finally {
      // The name must be freed before the next waiter runs, because that waiter records itself as
      // holder synchronously and a later delete would erase it.
      held.delete(name);
      release();
      waiting.get(name)?.shift()?.();
    }
  };
  return {
    request(
      name: string,
      o: { ifAvailable?: boolean; signal?: AbortSignal },
      cb: (lock: unknown) => Promise<void> | void,
    ): Promise<unknown> {
      if (!held.has(name)) return run(name, cb);
      // The null lock tells the clock that another copy counts; it then queues a second request
      // without `ifAvailable`.
      if (o.ifAvailable) return Promise.resolve(cb(null));
      return new Promise<void>((resolve, reject) => {
        const list = waiting.get(name) ?? [];
        const go = () => void run(name, cb).then(resolve);
        list.push(go);
        waiting.set(name, list);
        o.signal?.addEventListener('abort', () => {
          list.splice(list.indexOf(go), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  };
}

describe('one counting copy of a lesson', () => {
  it.each(['wall', 'ticks'] as const)(
    'a second copy (%s) shows it counts nothing, and takes over once the first closes',
    async (counts) => {
      const locks = fakeLocks();
      const first = clock({ counts, running: true, locks });
      await vi.advanceTimersByTimeAsync(0);
      const second = clock({ counts, running: true, locks });
      await vi.advanceTimersByTimeAsync(0);
      expect([first.countedElsewhere.value, second.countedElsewhere.value]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(65_000);
      expect([first.counted.value, second.counted.value]).toEqual([65, 0]);
      expect(second.report()).toBe(false);
      // Stopping resolves the promise that held the lock. The handover runs in promise callbacks,
      // so the zero advance below lets it finish.
      first.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(second.countedElsewhere.value).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      // 10, not 75: on takeover a wall clock restarts its run at that moment, and a ticking one
      // skipped its ticks while waiting.
      expect(second.counted.value).toBe(10);
    },
  );

  // The lock name joins trainee and lesson, so these three clocks ask one manager for three
  // different names. None needs to be running, as the lock is requested on construction.
  it('keeps copies of other lessons and other trainees apart', async () => {
    const locks = fakeLocks();
    clock({ locks });
    const other = clock({ locks, job: '1002' });
    const someone = clock({ locks, buser: '5702' });
    await vi.advanceTimersByTimeAsync(0);
    expect([other.countedElsewhere.value, someone.countedElsewhere.value]).toEqual([false, false]);
  });
});
