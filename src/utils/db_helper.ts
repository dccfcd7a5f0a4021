import { getPlatform, type Box, type TypeAdapter } from '../platform';
import { reportInterval, sendLearnReport } from '../network/server';
import { formatDateTime } from './util';
import { log } from './log';

/** The furthest point of one lesson for one enrolment: seconds of a video, page index of a document. */
export class VideoProgress {
  constructor(
    public jobId: string,
    /** The video id, or "card:" and the document id. */
    public vid: string,
    public progress: number,
    public bUser: string,
  ) {}

  /** No separator, as keys have always been written. */
  get key(): string {
    return this.jobId + this.vid + this.bUser;
  }
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Type id 1 and the key order below are the stored format. */
export const VideoProgressAdapter: TypeAdapter<VideoProgress> = {
  typeId: 1,
  matches: (v): v is VideoProgress => v instanceof VideoProgress,
  write: (r) => ({ jobId: r.jobId, vid: r.vid, progress: r.progress, bUser: r.bUser }),
  read: (m) => new VideoProgress(text(m.jobId), text(m.vid), int(m.progress), text(m.bUser)),
};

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

export const PROGRESS_BOX = 'videoProgress';
export const STUDY_DATA_BOX = 'studyDataBox';

/**
 * Lesson positions and the learning reports still to be delivered, in the box store. One
 * instance for the run; every operation waits for the boxes to open.
 */
export class DBManager {
  private static _instance: DBManager | null = null;

  progressBox: Box<VideoProgress> | null = null;
  studyDataBox: Box<LearnReport> | null = null;
  isReady = false;
  isUploading = false;
  private _setup: Promise<boolean> | null = null;
  /** Reports being sent right now, as their JSON, so a resend does not send them a second time. */
  private readonly _inFlight = new Map<string, number>();
  private _stopOnline: (() => void) | null = null;

  /** The instance; the first call opens the boxes in the background and returns at once. */
  static getInstance(): DBManager {
    if (!DBManager._instance) {
      const m = new DBManager();
      DBManager._instance = m;
      void m.setup();
      // Kept reports go out as soon as the connection is back, through the same guarded resend.
      m._stopOnline = getPlatform('network').onOnline(() => void m.uploadHistoryFailData());
    }
    return DBManager._instance;
  }

  /** Tests only: forget the instance, as a new run of the app would. */
  static reset(): void {
    DBManager._instance?._stopOnline?.();
    DBManager._instance = null;
  }

  /** Opens both boxes once; resolves false when the store cannot be opened. */
  setup(): Promise<boolean> {
    this._setup ??= (async () => {
      try {
        const store = getPlatform('boxes');
        store.registerAdapter(VideoProgressAdapter);
        this.progressBox = await store.openBox<VideoProgress>(PROGRESS_BOX);
        this.studyDataBox = await store.openBox<LearnReport>(STUDY_DATA_BOX);
        this.isReady = true;
        log('progressBox初始化完成');
        return true;
      } catch (e) {
        log('progressBox初始化失败: ', e);
        return false;
      }
    })();
    return this._setup;
  }

  async getProgress(jobId: string, vid: string, bUser: string): Promise<number> {
    if (!(await this.setup())) return 0;
    try {
      return (await this.progressBox!.get(jobId + vid + bUser))?.progress ?? 0;
    } catch (e) {
      log('读取进度失败: ', e);
      return 0;
    }
  }

  async addProgress(record: VideoProgress): Promise<void> {
    if (!(await this.setup())) return;
    try {
      await this.progressBox!.put(record.key, record);
    } catch (e) {
      log('保存进度失败: ', e);
    }
  }

  /** Keeps `report` under its code; a later report of the same visit replaces it. */
  async saveUploadFailData(report: LearnReport): Promise<void> {
    if (!(await this.setup())) return;
    try {
      await this.studyDataBox!.put(report.code, report);
    } catch (e) {
      log('保存上报数据失败: ', e);
    }
  }

  /**
   * Sends one report and answers the seconds until the next one. The report is kept before it is
   * sent, so one in flight when the app is killed goes out with the next resend; it is removed on
   * success unless a newer report of the same visit has replaced it meanwhile.
   */
  async uploadStudyProgress(
    code: string,
    job: string,
    buser: string,
    entityType: number,
    entity: number,
    duration: number,
    progress: number,
    startedAtMs: number,
    endedAtMs: number,
  ): Promise<number> {
    const report: LearnReport = {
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
    log('上报数据:', report);
    await this.saveUploadFailData(report);
    const json = JSON.stringify(report);
    this._inFlight.set(json, (this._inFlight.get(json) ?? 0) + 1);
    let res;
    try {
      res = await sendLearnReport(report);
    } finally {
      const n = this._inFlight.get(json)! - 1;
      if (n > 0) this._inFlight.set(json, n);
      else this._inFlight.delete(json);
    }
    if (res.code === 200) {
      await this._forget(code, json);
      return reportInterval(res.data);
    }
    log('上报数据:', report);
    return FAILED_REPORT_RETRY;
  }

  /** Sends the kept reports one after the other; those the server accepts are removed. */
  async uploadHistoryFailData(): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    try {
      if (!(await this.setup())) return;
      const entries = await this.studyDataBox!.entries();
      log('开始处理历史上报数据：', entries.length);
      // The requests go one at a time; each delete runs while the next request is on its way.
      const forgetting: Promise<void>[] = [];
      for (const [code, report] of entries) {
        const json = JSON.stringify(report);
        if (this._inFlight.has(json)) continue;
        const res = await sendLearnReport(report);
        if (res.code === 200) {
          forgetting.push(this._forget(code, json));
          log('上报成功：', report);
        } else if (SESSION_ENDED.includes(res.code)) {
          // The session is over: every further request would end it again and rebuild the sign-in
          // screen under the user's fingers. The rest wait for the next resend.
          break;
        }
      }
      await Promise.all(forgetting);
    } catch (e) {
      log('历史上报失败: ', e);
    } finally {
      this.isUploading = false;
    }
  }

  /**
   * Removes the kept report under `code` only when it is still the one that was delivered. A delete
   * lost in a crash only sends a delivered report again, which the server counts once per code, so
   * it need not wait for the disk (a resend of many reports would spend most of its time there).
   */
  private async _forget(code: string, json: string): Promise<void> {
    try {
      await this.studyDataBox?.deleteIf(code, (kept) => JSON.stringify(kept) === json, { relaxed: true });
    } catch (e) {
      log('删除上报数据失败: ', e);
    }
  }
}

/** The work the root starts each time the app comes to the foreground. */
export const resendKeptReports = (): Promise<void> => DBManager.getInstance().uploadHistoryFailData();
