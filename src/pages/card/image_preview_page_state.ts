import { Rx } from '../../utils/rx';
import { BasePageState, type PageLoad, type PageProps } from '../base_page';
import { getDocument } from '../../api/jobs';
import { showToast } from '../../ui/toast';
import { ReportOutbox, type ReportArgs } from '../../records/report_outbox';
import { LessonPositions, VideoProgress } from '../../records/lesson_positions';
import { getUniCode } from '../../utils/util';
import { getPlatform } from '../../platform';

export const RESUMED_TOAST = '已定位到上次观看位置';
/** Seconds from opening to the first report. */
const FIRST_REPORT = 60;
/** Reading time and the furthest page are kept on the phone this often between reports. */
export const CHECKPOINT_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * A document lesson: page images in a pager, reading time reported at the server's interval and
 * on close, and the furthest page kept so the document reopens there.
 */
export class ImagePreviewPageState extends BasePageState {
  readonly title: string;
  readonly buser: string;
  readonly job: string;
  images: string[] = [];
  pageCount = 0;
  /** Highest page index shown so far. */
  furthestPage = 0;
  /** The page shown, counted from 1. */
  readonly currentPage = new Rx(1);
  readonly barsHidden = new Rx(false);
  landscape = false;
  documentId = '';
  entityType = 0;
  entity = 0;
  /** Start of every report of this opening: reading time counts from here. */
  readonly openedAt = Date.now();
  /** One code for every report of this opening. */
  readonly code: string;
  disposed = false;
  readonly page: PageLoad<string[]>;
  private _loaded = false;
  private _turnedLandscape = false;
  private _reportTimer: Timer | null = null;

  constructor(props: PageProps) {
    super(props);
    this.title = typeof this.args.title === 'string' ? this.args.title : '';
    this.buser = String(this.args.buser ?? '');
    this.job = String(this.args.job ?? '');
    this.code = getUniCode(`${this.buser}:${this.job}`);
    this.page = this.load(() => this._getData());
    this._scheduleReport(FIRST_REPORT);
    // What was read since the last report survives a killed app: the next start sends it.
    this.setInterval(() => this.checkpoint(), CHECKPOINT_MS);
    this.onDispose(
      getPlatform('lifecycle').onStateChange((st) => {
        if (st === 'paused' && !this.disposed) this.checkpoint();
      }),
    );
  }

  get pageIndex(): number {
    return this.currentPage.value - 1;
  }

  private get _vid(): string {
    return 'card:' + this.documentId;
  }

  private async _getData(): Promise<string[]> {
    // A reply without its page list comes back as a failure with "数据异常".
    const res = await getDocument(this.args.buser, this.args.job);
    if (!res.ok) throw new Error(res.msg || '服务器错误');
    const doc = res.data;
    this.images = doc.images;
    this.pageCount = doc.images.length;
    this.entityType = doc.entityType;
    this.entity = doc.entity;
    this.landscape = doc.landscape;
    this.documentId = doc.id;
    const stored = await LessonPositions.shared().getProgress(this.job, this._vid, this.buser);
    // A page closed while loading must not toast over the page below or leave the app sideways.
    if (this.disposed) return this.images;
    // A document that got shorter since the last visit resumes on its last page, not past it.
    const resume = Math.min(stored, this.pageCount - 1);
    if (resume > 0) {
      this.furthestPage = resume;
      this.currentPage.set(resume + 1);
      showToast(RESUMED_TOAST);
    }
    this._loaded = true;
    if (this.landscape) {
      this._turnedLandscape = true;
      void this.landOrientation();
    }
    return this.images;
  }

  /** The pager moved to page index `i`. */
  onPageChanged(i: number): void {
    if (i < 0 || (this.pageCount > 0 && i >= this.pageCount)) return;
    this.currentPage.set(i + 1);
    if (i > this.furthestPage) {
      this.furthestPage = i;
      if (this._loaded) void this._storePosition();
    }
  }

  private _positionRecord(): VideoProgress {
    return new VideoProgress(this.job, this._vid, this.furthestPage, this.buser);
  }

  private _storePosition(): Promise<void> {
    return LessonPositions.shared().addProgress(this._positionRecord());
  }

  /** This visit's report: `seconds` of reading up to `now`, the furthest page as its progress. */
  private _reportArgs(seconds: number, now: number): ReportArgs {
    return [
      this.code,
      this.job,
      this.buser,
      this.entityType,
      this.entity,
      seconds,
      this.furthestPage + 1,
      this.openedAt,
      now,
    ];
  }

  /** Keeps the running report and the furthest page on the phone without sending anything. */
  checkpoint(): void {
    if (!this._loaded || this.disposed) return;
    const now = Date.now();
    const seconds = Math.floor((now - this.openedAt) / 1000);
    if (seconds <= 0) void this._storePosition();
    else void ReportOutbox.shared().keepCheckpoint(this._positionRecord(), ...this._reportArgs(seconds, now));
  }

  toggleBars(): void {
    this.barsHidden.set(!this.barsHidden.value);
  }

  private _scheduleReport(seconds: number): void {
    this.clearTimeout(this._reportTimer);
    this._reportTimer = this.setTimeout(() => void this.uploadData(), seconds * 1000);
  }

  /** Reports the reading time so far and stores the furthest page. */
  async uploadData(): Promise<void> {
    const now = Date.now();
    // Until the document is there, nothing is known to report against: a report without its
    // lesson would be refused and kept for resending for ever.
    if (!this._loaded) {
      if (!this.disposed) this._scheduleReport(FIRST_REPORT);
      return;
    }
    const db = ReportOutbox.shared();
    const stored = this._storePosition();
    const seconds = Math.floor((now - this.openedAt) / 1000);
    if (seconds > 0) {
      const next = await db.uploadStudyProgress(...this._reportArgs(seconds, now));
      if (!this.disposed) this._scheduleReport(next);
    }
    await stored;
  }

  dispose(): void {
    super.dispose();
    if (this._turnedLandscape) void this.portraitOrientation();
    this.disposed = true;
    void this.uploadData();
    this.clearTimeout(this._reportTimer);
    this._reportTimer = null;
  }
}
