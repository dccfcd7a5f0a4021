import { Rx } from '../../utils/rx';
import { BasePageState, type PageLoad, type PageProps } from '../base_page';
import { getDocument } from '../../api/jobs';
import { showToast } from '../../ui/toast';
import { LessonPositions, VideoProgress } from '../../records/lesson_positions';
import { getPlatform } from '../../platform';
import { LessonClock } from '../lesson/lesson_clock';
import { lessonStudy } from '../lesson/lesson_progress';

export const RESUMED_TOAST = '已定位到上次观看位置';

/**
 * A document lesson: page images in a pager, the time it is open reported at the server's interval
 * and on close, and the furthest page kept so the document reopens there.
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
  /** Counts the time the document is open, from its opening, and reports it. */
  readonly clock: LessonClock;
  /** The task's learning time as the stage page knew it, for the progress text. */
  readonly study = lessonStudy(this.args);
  disposed = false;
  readonly page: PageLoad<string[]>;
  private _loaded = false;
  private _turnedLandscape = false;

  constructor(props: PageProps) {
    super(props);
    this.title = typeof this.args.title === 'string' ? this.args.title : '';
    this.buser = String(this.args.buser ?? '');
    this.job = String(this.args.job ?? '');
    this.page = this.load(() => this._getData());
    this.clock = new LessonClock({
      job: this.job,
      buser: this.buser,
      counts: 'wall',
      running: true,
      reportsFromOpen: true,
      // Until the document is there, nothing is known to report against: a report without its
      // lesson would be refused and kept for resending for ever.
      place: () =>
        this._loaded
          ? {
              entityType: this.entityType,
              entity: this.entity,
              progress: this.furthestPage + 1,
              position: this._positionRecord(),
            }
          : null,
      onReportDue: () => this.uploadData(),
    });
    this.onDispose(
      getPlatform('lifecycle').onStateChange((st) => {
        if (st === 'paused' && !this.disposed) this.checkpoint();
      }),
    );
  }

  /** One code for every report of this opening. */
  get code(): string {
    return this.clock.code;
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

  /** Keeps the running report and the furthest page on the phone without sending anything. */
  checkpoint(): void {
    if (!this._loaded || this.disposed) return;
    // Within the first second there is no reading time yet, but the page is worth keeping.
    if (!this.clock.checkpoint()) void this._storePosition();
  }

  toggleBars(): void {
    this.barsHidden.set(!this.barsHidden.value);
  }

  /** Reports the reading time so far and stores the furthest page; answers whether a report went out. */
  uploadData(): boolean {
    if (!this._loaded) return false;
    void this._storePosition();
    return this.clock.report();
  }

  dispose(): void {
    super.dispose();
    if (this._turnedLandscape) void this.portraitOrientation();
    this.disposed = true;
    this.clock.stop();
    this.uploadData();
  }
}
