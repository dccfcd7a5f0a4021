import { getPlatform, type Box, type BoxStore, type NetworkStatus } from '../platform';
import type { LearnReportReply } from '../api/learn_reports';
import { formatDateTime } from '../utils/util';
import { log } from '../utils/log';
import { LessonPositions, type VideoProgress } from './lesson_positions';

/** The parameter map of one learning-time report; the key order is the one sent and stored. */
export interface LearnReport {
  job: string;
  buser: string;
  entity_type: number;
  entity: number;
  duration: number;
  progress: number;
  started_at: string;
  ended_at: string;
  serial: 0;
  code: string;
  [key: string]: unknown;
}

/** Seconds to the next report after one that failed. */
export const FAILED_REPORT_RETRY = 300;

/** Reply codes with which the request client ends the session. */
const SESSION_ENDED = [401, 40101];
/** The request client's own failures: no connection, a time-out, an HTTP error, a broken body. */
const LOCAL_FAILURE = -1;
/**
 * Kept reports on the wire at once during a resend. A mobile network's round trip is what a resend
 * waits for, not the server: 1,000 reports at 300 ms each take 5 minutes one at a time. Within
 * 40 s they need 7.5 on the wire; ten leaves room for the time each one spends in the app.
 */
export const RESEND_IN_FLIGHT = 10;
/** Refusals in a row after which a kept report waits for the trainee to send it by hand. */
export const REFUSALS_TO_SET_ASIDE = 3;

export const STUDY_DATA_BOX = 'studyDataBox';
/** Beside each kept report, under the same code, so the report's own map stays as it is sent. */
export const STUDY_META_BOX = 'studyDataMeta';

/** Whose a kept report is and how the server last answered its resend. */
export interface KeptReportMeta {
  /** The enrolment (`buser`) of the trainee who produced the report. */
  account: string;
  /** Resends the server refused in a row. */
  refusals: number;
  lastCode: number | null;
  lastMsg: string | null;
  /** Refused too often: still kept, but resent only by hand. */
  setAside: boolean;
}

export interface ResendResult {
  /** Reports the server accepted. */
  delivered: number;
  /** The signed-in trainee's reports still kept afterwards. */
  left: number;
}

export const STORAGE_FULL_TEXT = '手机存储空间不足,学习记录未能保存在手机上';

const freshMeta = (account: string): KeptReportMeta => ({
  account,
  refusals: 0,
  lastCode: null,
  lastMsg: null,
  setAside: false,
});

/** An enrolment id as the text reports carry; null for nothing usable. */
function enrolmentText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

const isQuotaError = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

/** The map of one report, keys in the order they are sent and stored. */
export function buildLearnReport(
  code: string,
  job: string,
  buser: string,
  entityType: number,
  entity: number,
  duration: number,
  progress: number,
  startedAtMs: number,
  endedAtMs: number,
): LearnReport {
  return {
    job,
    buser,
    entity_type: entityType,
    entity,
    duration,
    progress,
    started_at: formatDateTime(new Date(startedAtMs)),
    ended_at: formatDateTime(new Date(endedAtMs)),
    serial: 0,
    code,
  };
}

/** What a learning report is built from, in `buildLearnReport`'s order. */
export type ReportArgs = Parameters<typeof buildLearnReport>;

/** What the outbox works with; the root hands in the real ones, tests their own. */
export interface OutboxDeps {
  /** Sends one report to the server. */
  send: (report: LearnReport) => Promise<LearnReportReply>;
  /** Says something to the trainee (a toast in the app). */
  say: (text: string) => void;
  boxes?: () => BoxStore;
  network?: () => NetworkStatus;
  /** Where the lesson checkpoint writes the position beside its report. */
  positions?: LessonPositions;
}

let installed: OutboxDeps | null = null;

/**
 * The learning reports still to be delivered, in the box store. One instance for the run; every
 * operation waits for the boxes to open.
 *
 * A kept report belongs to the enrolment that produced it. The session tells the store which
 * enrolments are the signed-in trainee's; resends send only those, so a report never travels
 * under another trainee's session.
 */
export class ReportOutbox {
  private static _instance: ReportOutbox | null = null;

  studyDataBox: Box<LearnReport> | null = null;
  studyMetaBox: Box<KeptReportMeta> | null = null;
  isReady = false;
  isUploading = false;
  private _setup: Promise<boolean> | null = null;
  /** Every kept report's code and meta, mirrored in memory for the count and the resend's choices. */
  private readonly _kept = new Map<string, KeptReportMeta>();
  /** Codes whose meta record is on disk. */
  private readonly _metaStored = new Set<string>();
  /** The send under way per report code: one visit never has two copies on the wire. */
  private readonly _sending = new Map<string, Promise<unknown>>();
  /** The signed-in trainee's enrolments; null while nobody is known. */
  private _mine: Set<string> | null = null;
  private _running: Promise<ResendResult> | null = null;
  private _rerun = false;
  private _storageFullShown = false;
  private readonly _listeners = new Set<() => void>();
  private _stopOnline: (() => void) | null = null;

  private readonly _send1: OutboxDeps['send'];
  private readonly _say: OutboxDeps['say'];
  private readonly _boxes: () => BoxStore;
  private readonly _positions: LessonPositions;

  constructor(deps: OutboxDeps) {
    this._send1 = deps.send;
    this._say = deps.say;
    this._boxes = deps.boxes ?? (() => getPlatform('boxes'));
    this._positions = deps.positions ?? LessonPositions.shared();
    // Kept reports go out as soon as the connection is back, through the same guarded resend.
    this._stopOnline = (deps.network ?? (() => getPlatform('network')))().onOnline(
      () => void this.uploadHistoryFailData(),
    );
  }

  /** The root names the server call and the notifier before the first lesson opens. */
  static install(deps: OutboxDeps): void {
    installed = deps;
  }

  /** The run's instance; the first call opens the boxes in the background and returns at once. */
  static shared(): ReportOutbox {
    if (!ReportOutbox._instance) {
      if (!installed) throw new Error('ReportOutbox.install was not called');
      const m = new ReportOutbox(installed);
      ReportOutbox._instance = m;
      void m.setup();
    }
    return ReportOutbox._instance;
  }

  /** Tests only: forget the instance, as a new run of the app would. */
  static reset(): void {
    ReportOutbox._instance?._stopOnline?.();
    ReportOutbox._instance = null;
  }

  /** Opens the boxes once; resolves false when the store cannot be opened. */
  setup(): Promise<boolean> {
    this._setup ??= (async () => {
      try {
        const store = this._boxes();
        this.studyDataBox = await store.openBox<LearnReport>(STUDY_DATA_BOX);
        this.studyMetaBox = await store.openBox<KeptReportMeta>(STUDY_META_BOX);
        await this._loadKept();
        this.isReady = true;
        log('studyDataBox初始化完成');
        this._notify();
        return true;
      } catch (e) {
        log('studyDataBox初始化失败: ', e);
        return false;
      }
    })();
    return this._setup;
  }

  private async _loadKept(): Promise<void> {
    const [reports, metas] = await Promise.all([this.studyDataBox!.entries(), this.studyMetaBox!.entries()]);
    const byCode = new Map(metas);
    for (const [code] of metas) this._metaStored.add(code);
    for (const [code, report] of reports) {
      const m = byCode.get(code);
      // Reports kept before owners were recorded belong to the enrolment they carry.
      this._kept.set(
        code,
        m && typeof m.account === 'string' ? m : freshMeta(enrolmentText(report.buser) ?? ''),
      );
      byCode.delete(code);
    }
    // Meta whose report was delivered just before a crash.
    for (const code of byCode.keys()) void this._dropMeta(code);
  }

  // ---- the signed-in trainee ----

  /**
   * Adds enrolments of the signed-in trainee (the current one, those of the plan list). New ones
   * start a resend: this is how the reports kept for them go out at start and after a sign-in.
   */
  noteEnrolments(busers: readonly unknown[]): void {
    const mine = (this._mine ??= new Set());
    let added = false;
    for (const b of busers) {
      const t = enrolmentText(b);
      if (t !== null && !mine.has(t)) {
        mine.add(t);
        added = true;
      }
    }
    if (!added) return;
    this._notify();
    if (this.isUploading) this._rerun = true;
    else void this.uploadHistoryFailData();
  }

  /** The session ended: nobody's reports go out until the next trainee is known. */
  forgetTrainee(): void {
    if (this._mine === null) return;
    this._mine = null;
    this._notify();
  }

  private _isMine(meta: KeptReportMeta): boolean {
    return this._mine !== null && this._mine.has(meta.account);
  }

  // ---- kept reports ----

  /**
   * Keeps `report` under its code; a later report of the same visit replaces it. Resolves false
   * when the store refused it; a full disk says so once, until a report can be kept again.
   */
  async saveUploadFailData(report: LearnReport): Promise<boolean> {
    if (!(await this.setup())) return false;
    return this._keep(report, () => this.studyDataBox!.put(report.code, report));
  }

  /**
   * The lesson's checkpoint: its running report, kept without sending it so learning time counted
   * since the last report survives a killed app (the next resend delivers it), and its position.
   * One write: it runs every few seconds, and one transaction costs the page's thread about as
   * much as two.
   */
  async keepCheckpoint(position: VideoProgress, ...args: ReportArgs): Promise<void> {
    const report = buildLearnReport(...args);
    const [ready, positions] = await Promise.all([this.setup(), this._positions.open()]);
    if (!ready) return;
    await this._keep(report, () =>
      positions
        ? this._boxes().putAll([
            { box: this.studyDataBox!, key: report.code, value: report },
            { box: positions, key: position.key, value: position },
          ])
        : this.studyDataBox!.put(report.code, report),
    );
  }

  /** Runs `write`, which stores `report`, then notes the report's owner beside it. */
  private async _keep(report: LearnReport, write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      this._storageFullShown = false;
      const account = enrolmentText(report.buser) ?? '';
      const known = this._kept.get(report.code);
      if (!known || known.account !== account) {
        const meta = known ? { ...known, account } : freshMeta(account);
        this._kept.set(report.code, meta);
        this._notify();
        this._metaStored.add(report.code);
        await this.studyMetaBox!.put(report.code, meta);
      }
      return true;
    } catch (e) {
      log('保存上报数据失败: ', e);
      if (isQuotaError(e) && !this._storageFullShown) {
        this._storageFullShown = true;
        this._say(STORAGE_FULL_TEXT);
      }
      return false;
    }
  }

  /**
   * Sends one report and answers the seconds until the next one. The report is kept before it is
   * sent, so one in flight when the app is killed goes out with the next resend; it is removed on
   * success unless a newer report of the same visit has replaced it meanwhile.
   */
  async uploadStudyProgress(...args: ReportArgs): Promise<number> {
    const report = buildLearnReport(...args);
    log('上报数据:', report);
    await this.saveUploadFailData(report);
    const json = JSON.stringify(report);
    const res = await this._send(report);
    if (res.code === 200) {
      await this._forget(report.code, json);
      return res.interval;
    }
    log('上报数据:', report);
    return FAILED_REPORT_RETRY;
  }

  /** Sends after any send of the same code has finished. */
  private async _send(report: LearnReport) {
    const code = report.code;
    for (let prior = this._sending.get(code); prior; prior = this._sending.get(code)) {
      await prior.catch(() => undefined);
    }
    const sending = this._send1(report);
    this._sending.set(code, sending);
    try {
      return await sending;
    } finally {
      if (this._sending.get(code) === sending) this._sending.delete(code);
    }
  }

  /**
   * Sends the signed-in trainee's kept reports, except those set aside: several lessons at once,
   * each lesson's in order; those the server accepts are removed. A second call while one runs
   * returns at once.
   */
  async uploadHistoryFailData(): Promise<void> {
    if (this.isUploading) return;
    await this._resend(false);
  }

  /** The trainee's "send now": waits for a resend under way, then sends every kept report, set-aside ones too. */
  async resendAllNow(): Promise<ResendResult> {
    await this.idle();
    return this._resend(true);
  }

  /** Resolves when no resend is running. */
  async idle(): Promise<void> {
    while (this._running) await this._running.catch(() => undefined);
  }

  /** The signed-in trainee's kept reports, set-aside ones included. */
  async pendingCount(): Promise<number> {
    await this.setup();
    let n = 0;
    for (const m of this._kept.values()) if (this._isMine(m)) n++;
    return n;
  }

  /** The trainee's set-aside reports with the server's last answer, for a list on screen. */
  async setAsideReports(): Promise<{ code: string; lastCode: number | null; lastMsg: string | null }[]> {
    await this.setup();
    return [...this._kept]
      .filter(([, m]) => m.setAside && this._isMine(m))
      .map(([code, m]) => ({ code, lastCode: m.lastCode, lastMsg: m.lastMsg }));
  }

  /** Called whenever the pending count may have changed; returns the unsubscribe. */
  onPendingChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        log('listener failed: ', e);
      }
    }
  }

  private _resend(includeSetAside: boolean): Promise<ResendResult> {
    this.isUploading = true;
    const run = this._resendRun(includeSetAside).finally(() => {
      this.isUploading = false;
      if (this._running === run) this._running = null;
      this._notify();
      if (this._rerun) {
        this._rerun = false;
        void this.uploadHistoryFailData();
      }
    });
    this._running = run;
    return run;
  }

  private async _resendRun(includeSetAside: boolean): Promise<ResendResult> {
    let delivered = 0;
    try {
      if (!(await this.setup())) return { delivered, left: 0 };
      const entries = await this.studyDataBox!.entries();
      log('开始处理历史上报数据：', entries.length);
      // Reports written by another copy of the app (a second tab) join with the owner they carry.
      for (const [code, report] of entries) {
        if (!this._kept.has(code)) this._kept.set(code, freshMeta(enrolmentText(report.buser) ?? ''));
      }
      // Lessons go out side by side, each lesson's reports one after the other in the box's order;
      // at most RESEND_IN_FLIGHT requests are on the wire. Store writes run while requests are.
      const lanes = new Map<string, [string, LearnReport][]>();
      for (const [code, report] of entries) {
        const meta = this._kept.get(code);
        if (!meta || !this._isMine(meta) || (meta.setAside && !includeSetAside)) continue;
        const lesson = `${String(report.buser)}:${String(report.job)}`;
        const lane = lanes.get(lesson);
        if (lane) lane.push([code, report]);
        else lanes.set(lesson, [[code, report]]);
      }
      const writing: Promise<void>[] = [];
      let sessionEnded = false;
      const sendOne = async (code: string, report: LearnReport): Promise<void> => {
        const json = JSON.stringify(report);
        const sending = this._send1(report);
        this._sending.set(code, sending);
        let res;
        try {
          res = await sending;
        } finally {
          if (this._sending.get(code) === sending) this._sending.delete(code);
        }
        if (res.code === 200) {
          delivered++;
          writing.push(this._forget(code, json));
          log('上报成功：', report);
        } else if (SESSION_ENDED.includes(res.code)) {
          // The session is over: every further request would end it again and rebuild the sign-in
          // screen under the user's fingers. The rest wait for the next resend.
          sessionEnded = true;
        } else if (res.code !== LOCAL_FAILURE) {
          writing.push(this._refused(code, res.code, res.msg));
        }
      };
      const queues = [...lanes.values()];
      const busy = new Set<[string, LearnReport][]>();
      // The free lesson with the most reports left goes next, so the long ones do not end alone.
      const nextLane = () => {
        let best: [string, LearnReport][] | null = null;
        for (const q of queues) if (q.length && !busy.has(q) && (!best || q.length > best.length)) best = q;
        return best;
      };
      await new Promise<void>((done) => {
        const pump = () => {
          while (!sessionEnded && busy.size < RESEND_IN_FLIGHT) {
            const lane = nextLane();
            if (!lane) break;
            const [code, report] = lane.shift()!;
            // Gone since the snapshot (delivered live), or on the wire now.
            if (!this._kept.has(code) || this._sending.has(code)) continue;
            busy.add(lane);
            sendOne(code, report)
              .catch((e: unknown) => log('历史上报失败: ', e))
              .finally(() => {
                busy.delete(lane);
                pump();
              });
          }
          if (busy.size === 0) done();
        };
        pump();
      });
      await Promise.all(writing);
    } catch (e) {
      log('历史上报失败: ', e);
    }
    let left = 0;
    for (const m of this._kept.values()) if (this._isMine(m)) left++;
    return { delivered, left };
  }

  /** The server said no to a resend; the third time in a row sets the report aside. */
  private async _refused(code: string, lastCode: number, lastMsg: string): Promise<void> {
    const known = this._kept.get(code);
    if (!known) return;
    const refusals = known.refusals + 1;
    const meta: KeptReportMeta = {
      ...known,
      refusals,
      lastCode,
      lastMsg,
      setAside: known.setAside || refusals >= REFUSALS_TO_SET_ASIDE,
    };
    this._kept.set(code, meta);
    try {
      this._metaStored.add(code);
      await this.studyMetaBox?.put(code, meta);
    } catch (e) {
      log('保存上报数据失败: ', e);
    }
  }

  /**
   * Removes the kept report under `code` only when it is still the one that was delivered. A delete
   * lost in a crash only sends a delivered report again, which the server counts once per code, so
   * it need not wait for the disk (a resend of many reports would spend most of its time there).
   */
  private async _forget(code: string, json: string): Promise<void> {
    try {
      const hit = await this.studyDataBox?.deleteIf(code, (kept) => JSON.stringify(kept) === json, {
        relaxed: true,
      });
      if (hit) {
        this._kept.delete(code);
        this._notify();
        await this._dropMeta(code);
      }
    } catch (e) {
      log('删除上报数据失败: ', e);
    }
  }

  private async _dropMeta(code: string): Promise<void> {
    // Reports kept by an older version, or by another copy of the app, have none to remove.
    if (!this._metaStored.delete(code)) return;
    try {
      await this.studyMetaBox?.deleteIf(code, () => true, { relaxed: true });
    } catch (e) {
      log('删除上报数据失败: ', e);
    }
  }
}

/** The work the root starts each time the app comes to the foreground. */
export const resendKeptReports = (): Promise<void> => ReportOutbox.shared().uploadHistoryFailData();

/** The signed-in trainee's learning reports not yet delivered, set-aside ones included. */
export const pendingReportCount = (): Promise<number> => ReportOutbox.shared().pendingCount();

/** Sends every kept report of the signed-in trainee now, set-aside ones too. */
export const resendAllReportsNow = (): Promise<ResendResult> => ReportOutbox.shared().resendAllNow();

/** Listens for changes of the pending count; returns the unsubscribe. */
export const onPendingReportsChange = (listener: () => void): (() => void) =>
  ReportOutbox.shared().onPendingChange(listener);
