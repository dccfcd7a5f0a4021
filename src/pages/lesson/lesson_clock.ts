// The clock of one lesson visit, shared by the video player and the document viewer: the learning
// time it counts, when the visit's report goes to the server, and the running report kept on the
// phone between two reports so a killed app loses nothing. The page says where the trainee is and
// when the time counts; everything about timing is decided here.
import { Rx } from '../../utils/rx';
import { ReportOutbox, type ReportArgs } from '../../records/report_outbox';
import type { VideoProgress } from '../../records/lesson_positions';
import { getUniCode } from '../../utils/util';
import { log } from '../../utils/log';

/** Seconds from the start of the reports to the first one; the server's reply sets each next one. */
export const FIRST_REPORT_SECONDS = 60;
/** Seconds of counted time between two copies of the running report kept on the phone. */
export const CHECKPOINT_SECONDS = 10;

/** Where the trainee is, as a report and the position kept beside it say it. */
export interface LessonPlace {
  entityType: number;
  entity: number;
  /** The report's progress: the video's second, or the pages of a document read. */
  progress: number;
  /** The position kept with the running report, for the next opening. */
  position: VideoProgress;
}

/** The part of the report outbox the clock uses. */
export type LessonOutbox = Pick<ReportOutbox, 'uploadStudyProgress' | 'keepCheckpoint'>;

export interface LessonClockOptions {
  job: string;
  buser: string;
  /**
   * How time counts while the clock runs. 'ticks': the seconds it ticks (a video counts what
   * really played, and a throttled background tab counts no more than it ticks). 'wall': the
   * wall-clock time, however seldom the page's timers run (a document counts the time it is open).
   */
  counts: 'ticks' | 'wall';
  /** Whether time counts from the start; later set through `running`. */
  running?: boolean;
  /** The first report is due 60 s after the opening; otherwise 60 s after `startReports()`. */
  reportsFromOpen?: boolean;
  /** Where the trainee is now; null while the lesson is not known, and then nothing is sent or kept. */
  place(): LessonPlace | null;
  /**
   * The report is due: the page keeps its position and sends through `report()`. Answers whether
   * a report went out; when none did, the clock tries again after the same interval.
   */
  onReportDue(): boolean;
  /** Defaults to the app's report outbox. */
  outbox?: () => LessonOutbox;
  /** The browser's lock manager (Web Locks); none: this copy is the only one and counts. */
  locks?: LessonLocks | null;
}

/** The part of the Web Locks API the clock uses. */
export interface LessonLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** What a copy of the lesson that another tab or window counts says. */
export const COUNTED_ELSEWHERE_TEXT = '本课程正在另一个窗口中学习，此窗口不计学时';

const browserLocks = (): LessonLocks | null =>
  (globalThis.navigator as { locks?: LessonLocks } | undefined)?.locks ?? null;

export class LessonClock {
  /** Off only to measure what the checkpoints cost. */
  static checkpoints = true;
  /** Seconds counted since the opening; never reset while the page lives. */
  readonly counted = new Rx(0);
  /**
   * Another tab or window of the same trainee counts this lesson: this copy shows it but counts
   * nothing, until that one closes and this one takes over.
   */
  readonly countedElsewhere = new Rx(false);
  /** Start of every report of this visit. */
  readonly openedAt = Date.now();
  /** One code for every report of this visit. */
  readonly code: string;

  private readonly _o: LessonClockOptions;
  private readonly _outbox: () => LessonOutbox;
  private readonly _tick: ReturnType<typeof setInterval>;
  private _reportTimer: ReturnType<typeof setTimeout> | null = null;
  private _interval = FIRST_REPORT_SECONDS;
  private _running = false;
  /** 'wall': milliseconds counted before the current run, and when that run began. */
  private _countedMs = 0;
  private _runSince = 0;
  private _stopped = false;
  /** `counted` as the last tick left it. */
  private _ticked = 0;
  /** Whether this copy holds the lesson's lock (or there are no locks to hold). */
  private _counting = true;
  private readonly _release = new AbortController();
  private _unlock: () => void = () => undefined;

  constructor(options: LessonClockOptions) {
    this._o = options;
    this._outbox = options.outbox ?? (() => ReportOutbox.shared());
    this.code = getUniCode(`${options.buser}:${options.job}`);
    if (options.running) {
      this._running = true;
      this._runSince = this.openedAt;
    }
    if (options.reportsFromOpen) this.startReports();
    this._tick = setInterval(() => this._onTick(), 1000);
    this._holdLesson(options.locks === undefined ? browserLocks() : options.locks);
  }

  /**
   * One counting copy of a lesson per trainee: the lesson's lock is taken at once when it is free;
   * otherwise this copy counts nothing and waits for it.
   */
  private _holdLesson(locks: LessonLocks | null): void {
    if (!locks) return;
    const name = `tamvik-lesson:${this._o.buser}:${this._o.job}`;
    // Held until the visit stops.
    const held = new Promise<void>((resolve) => (this._unlock = resolve));
    const granted = (fromOpening: boolean): Promise<void> | undefined => {
      if (this._stopped) return undefined;
      this._takeOver(fromOpening);
      return held;
    };
    this._counting = false;
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return granted(true);
        // Held elsewhere: wait in line for it.
        this.countedElsewhere.set(true);
        void locks
          .request(name, { signal: this._release.signal }, () => granted(false))
          .catch(() => undefined);
      })
      .catch((e: unknown) => {
        // No lock to be had (an old browser, a sandboxed page): count as the only copy.
        log('课程锁不可用: ', e);
        this._takeOver(true);
      });
  }

  /** This copy counts from now on; time before it did is not this copy's. */
  private _takeOver(fromOpening: boolean): void {
    if (this._counting || this._stopped) return;
    this._counting = true;
    this.countedElsewhere.set(false);
    if (!fromOpening && this._running) this._runSince = Date.now();
  }

  get running(): boolean {
    return this._running;
  }

  /** Whether time counts now: a video that plays and is not loading, a document that is open. */
  set running(on: boolean) {
    if (on === this._running) return;
    const now = Date.now();
    if (on) this._runSince = now;
    else if (this._counting) this._countedMs += now - this._runSince;
    this._running = on;
  }

  /** The first report comes `FIRST_REPORT_SECONDS` from now; an earlier schedule is dropped. */
  startReports(): void {
    this._arm(FIRST_REPORT_SECONDS);
  }

  /**
   * Sends the visit's report as it stands, when there is something to report (time counted and a
   * progress past 0); the reply's interval sets the next one. Answers whether a report went out.
   */
  report(): boolean {
    const r = this._reportNow();
    if (!r) return false;
    void this._outbox()
      .uploadStudyProgress(...r.args)
      .then(
        (next) => {
          if (!this._stopped) this._arm(next);
        },
        (e: unknown) => log('上报失败: ', e),
      );
    return true;
  }

  /** Keeps the running report and the position on the phone without sending anything; answers whether it did. */
  checkpoint(): boolean {
    if (this._stopped || !checkpointsOn()) return false;
    const r = this._reportNow();
    if (!r) return false;
    void this._outbox().keepCheckpoint(r.place.position, ...r.args);
    return true;
  }

  /** The visit ends: no more ticks or scheduled reports. A last `report()` still goes out, and schedules none. */
  stop(): void {
    this._stopped = true;
    this._unlock();
    this._release.abort();
    clearInterval(this._tick);
    clearTimeout(this._reportTimer ?? undefined);
    this._reportTimer = null;
  }

  private _onTick(): void {
    // Compared with the previous tick, not with `counted`: a report read between two ticks
    // brings a 'wall' count up to date, and must not swallow the checkpoint.
    const before = this._ticked;
    if (!this._counting) return;
    if (this._o.counts === 'ticks') {
      if (!this._running) return;
      this.counted.set(this.counted.value + 1);
    } else {
      this._countWall(Date.now());
    }
    this._ticked = this.counted.value;
    // What was counted since the last report survives a killed app: the next start sends it.
    if (Math.floor(this._ticked / CHECKPOINT_SECONDS) > Math.floor(before / CHECKPOINT_SECONDS))
      this.checkpoint();
  }

  /** 'wall': brings `counted` up to `now`. */
  private _countWall(now: number): number {
    const ms = this._countedMs + (this._running && this._counting ? now - this._runSince : 0);
    const seconds = Math.max(0, Math.floor(ms / 1000));
    if (seconds !== this.counted.value) this.counted.set(seconds);
    return seconds;
  }

  /** This visit's report at this moment, or null when there is nothing to report. */
  private _reportNow(): { args: ReportArgs; place: LessonPlace } | null {
    const place = this._o.place();
    if (!place) return null;
    const now = Date.now();
    const seconds = this._o.counts === 'wall' ? this._countWall(now) : this.counted.value;
    if (seconds <= 0 || place.progress <= 0) return null;
    const { job, buser } = this._o;
    const args: ReportArgs = [
      this.code,
      job,
      buser,
      place.entityType,
      place.entity,
      seconds,
      place.progress,
      this.openedAt,
      now,
    ];
    return { args, place };
  }

  private _arm(seconds: number): void {
    clearTimeout(this._reportTimer ?? undefined);
    this._interval = seconds;
    this._reportTimer = setTimeout(() => {
      this._reportTimer = null;
      // With nothing to report yet the timer would otherwise never be set again, and the rest of
      // the visit would go unreported until the page closes.
      if (!this._o.onReportDue() && !this._stopped) this._arm(this._interval);
    }, seconds * 1000);
  }
}

/** The bench compares a lesson with and without checkpoints; only builds for debugging let it. */
const checkpointsOn = (): boolean =>
  LessonClock.checkpoints &&
  !(__DEBUG_BUILD__ && (globalThis as { __tamvikNoCheckpoints?: boolean }).__tamvikNoCheckpoints === true);
