import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { showToast } from '../../ui/toast';
import {
  UNSUPPORTED_PAGE,
  popAndPushNamed,
  routerToNamed,
  type RouteArgs,
  type RouteName,
} from '../../navigation/router';
import { navigatorState } from '../../utils/app_keys';
import { getFormatTime } from '../../utils/util';
import { log } from '../../utils/log';
import { num, type JsonMap } from '../../models/plan/fields';
import { asText } from '../../models/exam/question_item_model';
import { RECORDS_PAGE_SIZE, getExamDetail, getExamRecords, startExamStatus } from '../../api/exam';
import { failText } from '../../api/reply';
import { Countdown, serverNow } from '../../utils/clock';
import { ExamProgressStore, examKey, inProgressMs } from '../../records/exam_progress_store';
import { pushDialog } from '../../ui/dialogs';

export const STEP_VERIFY = 100;
export const STEP_REVIEWING = 200;
export const STEP_MANUAL = 300;
export const STEP_REFUSED = 400;
export const STEP_START = 500;
export const STEP_BANNED = 600;

export const DESCRIBE_TEXTS = {
  start: '开始考试',
  countdown: '考试开始还有:',
  loading: '加载中……',
  reviewing: '身份认证正在审核中请耐心等待',
  refused: '身份认证不通过，无法考试请联系管理员',
  banned: '禁止参加考试，请联系管理员',
  joinError: '加入考试错误:',
  contact: '，请联系管理员',
  dataError: '数据错误:',
  noReview: '当前考试无法查看答题记录',
  notYetOpen: '考试尚未开始，开始时间：',
  over: '考试已结束，无法再参加',
  closed: '当前不能参加本考试，请联系管理员',
} as const;

/** A server time "yyyy-MM-dd HH:mm:ss" (local) in milliseconds, or null. */
function serverTime(v: unknown): number | null {
  if (typeof v !== 'string' || !v) return null;
  const t = new Date(v.trim().replace(' ', 'T')).getTime();
  return Number.isNaN(t) ? null : t;
}

/**
 * Why an exam that may not start cannot, from what its detail says: its window has not opened or
 * has closed; otherwise the server's own rule (attempts used, not admitted), which only the
 * administrator can tell.
 */
export function examClosedReason(detail: JsonMap, now: number = serverNow() ?? Date.now()): string {
  const start = serverTime(detail.started_at);
  if (start !== null && now < start) return DESCRIBE_TEXTS.notYetOpen + asText(detail.started_at);
  const end = serverTime(detail.ended_at);
  if (end !== null && now > end) return DESCRIBE_TEXTS.over;
  return DESCRIBE_TEXTS.closed;
}

/** Toasts of the overview stay three seconds. */
const TOAST_SECONDS = 3;

/** A page argument that may be absent or null: "" then. */
export const optText = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/** A value shown as text on the card; absent shows nothing. */
export const cardText = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/** Replaces the top page by `name`; a build without that page says so instead of doing nothing. */
function replaceBy<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
  if (!popAndPushNamed(name, ...args)) showToast(UNSUPPORTED_PAGE);
}

/** One exam task: its description, earlier attempts and the start button with its rules. */
export class ExamDescribePageState extends BasePageState {
  readonly buser = asText(this.args.buser);
  readonly job = asText(this.args.job);
  readonly session = optText(this.args.session);
  /** The name handed in by the stage page; the detail's own when opened without it (by a link). */
  get traineeName(): string {
    return optText(this.args.buser_name) || cardText(this.detail.buser_name);
  }

  detail: JsonMap = {};
  countdown = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  readonly canStart = new Rx(false);
  /** What is left of the exam kept in progress on this phone; null when none is kept. */
  readonly keptLeftMs = new Rx<number | null>(null);
  /** Shown under a grey start button that no countdown will open: why the exam cannot start. */
  readonly closedReason = new Rx<string | null>(null);
  readonly buttonText = new Rx<string>(DESCRIBE_TEXTS.start);
  /** The attempts loaded so far, in server order. */
  readonly records = new Rx<JsonMap[]>([]);
  recordsPage = 1;
  /** Pages as received; a page asked again replaces its earlier answer instead of repeating it. */
  private _pages: JsonMap[][] = [];
  private _loadingRecords: Promise<void> | null = null;
  reloadOnReturn = false;
  /** Bumped when a reload on return has finished, so the body draws the new detail. */
  readonly revision = new Rx(0);

  readonly page = this.load(() => this._getData());

  async _getData(): Promise<JsonMap> {
    const res = await getExamDetail(this.buser, this.job, this.session);
    if (!res.ok) throw new Error(failText(res.msg));
    const detail = res.data;
    this.detail = detail;
    this.countdown = Math.trunc(num(detail.next_test_countdown) ?? 0);
    this.canStart.set((num(detail.can_test) ?? 0) > 0 && this.countdown < 1);
    this.closedReason.set(!this.canStart.value && this.countdown < 1 ? examClosedReason(detail) : null);
    this.buttonText.set(DESCRIBE_TEXTS.start);
    this._startCountdown();
    await Promise.all([this.getExamList(), this._findKept()]);
    void this._showNotice();
    return detail;
  }

  /** An attempt of this exam kept on the phone: the page says it is in progress and how long is left. */
  private async _findKept(): Promise<void> {
    try {
      const kept = await ExamProgressStore.shared().load(examKey(this.buser, this.job, this.session));
      const left = kept ? inProgressMs(kept.progress) : 0;
      this.keptLeftMs.set(left > 0 ? left : null);
    } catch (e) {
      log('kept exam: ', e);
    }
  }

  private _startCountdown(): void {
    this.clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    if (this.countdown <= 0) return;
    // What is left is read from the monotonic clock, so a page that was in the background is not
    // behind and a clock moved forward does not end the wait (utils/clock).
    const wait = new Countdown(this.countdown * 1000, 'wait');
    this._countdownTimer = this.setInterval(() => {
      this.countdown = wait.remainingSeconds();
      this.buttonText.set(DESCRIBE_TEXTS.countdown + getFormatTime(this.countdown));
      if (this.countdown < 1) {
        this.clearInterval(this._countdownTimer);
        this._countdownTimer = null;
        this.buttonText.set(DESCRIBE_TEXTS.start);
        this.canStart.set(true);
      }
    }, 1000);
  }

  /** A word kept for this exam (a paper handed in or dropped without the page), shown once. */
  private async _showNotice(): Promise<void> {
    // Read, it is forgotten: a page that closed meanwhile leaves it for the next one.
    if (!this.mounted) return;
    const text = await ExamProgressStore.shared().takeNotice(examKey(this.buser, this.job, this.session));
    if (text && this.mounted)
      await pushDialog({
        title: '提示',
        message: text,
        buttons: [{ text: '确定' }],
        barrierDismissible: false,
      });
  }

  /** The records page due next; failures leave the list as it is. One request at a time. */
  getExamList(): Promise<void> {
    this._loadingRecords ??= this._fetchRecords().finally(() => (this._loadingRecords = null));
    return this._loadingRecords;
  }

  private async _fetchRecords(): Promise<void> {
    const page = this.recordsPage;
    const res = await getExamRecords(this.buser, this.job, page);
    if (!res.ok) {
      log('exam records: ', res.code, ' ', res.msg);
      return;
    }
    if (!this.mounted) return;
    const list = res.data;
    if (page === 1) this._pages = [];
    this._pages[page - 1] = list;
    if (list.length === RECORDS_PAGE_SIZE) this.recordsPage = page + 1;
    this.records.set(this._pages.flat());
  }

  /** Whether another page may exist: the last one received was full. */
  get mayHaveMore(): boolean {
    return this._pages.length > 0 && this._pages[this._pages.length - 1].length === RECORDS_PAGE_SIZE;
  }

  /** The page was scrolled to its end. */
  onScrolledToEnd(): void {
    if (this.mayHaveMore) void this.getExamList();
  }

  async start(): Promise<void> {
    if (!this.canStart.value) {
      // A tap on the grey button says why, never nothing (a countdown's button shows its own time).
      const why = this.closedReason.value;
      if (why) showToast(why, TOAST_SECONDS);
      return;
    }
    void this.showLoadingDialog(DESCRIBE_TEXTS.loading);
    const dialog = navigatorState.current?.top ?? null;
    const close = () => {
      if (dialog?.isActive) navigatorState.current?.removeRoute(dialog);
    };
    let result: unknown;
    try {
      result = await startExamStatus(this.buser, this.job, this.session);
    } catch (e) {
      close();
      showToast(DESCRIBE_TEXTS.dataError + String(e), TOAST_SECONDS);
      return;
    }
    close();
    if (!this.mounted) return;
    const args = { buser: this.buser, job: this.job, session: this.session };
    switch (result) {
      case STEP_VERIFY:
        replaceBy('exam-verify-page', args);
        break;
      case STEP_REVIEWING:
        showToast(DESCRIBE_TEXTS.reviewing, TOAST_SECONDS);
        break;
      case STEP_MANUAL:
        this.reloadOnReturn = true;
        routerToNamed('manual-verify-page', args);
        break;
      case STEP_REFUSED:
        showToast(DESCRIBE_TEXTS.refused, TOAST_SECONDS);
        break;
      case STEP_START:
        replaceBy('exam-detail-page', args);
        break;
      case STEP_BANNED:
        showToast(DESCRIBE_TEXTS.banned, TOAST_SECONDS);
        break;
      default:
        showToast(DESCRIBE_TEXTS.joinError + asText(result) + DESCRIBE_TEXTS.contact, TOAST_SECONDS);
    }
  }

  openRecord(record: JsonMap): void {
    const show = record.display_test_detail;
    if (show !== undefined && show !== null && !((num(show) ?? 0) > 0)) {
      showToast(DESCRIBE_TEXTS.noReview, TOAST_SECONDS);
      return;
    }
    routerToNamed('exam-answer-page', { recordId: record.id, title: this.detail.title });
  }

  override didPopNext(): void {
    if (!this.reloadOnReturn) return;
    this.reloadOnReturn = false;
    // The body stays while the reload runs, and draws the new detail once it is back.
    this._getData().then(
      () => this.revision.set(this.revision.value + 1),
      (e: unknown) => log('exam detail reload: ', e),
    );
  }
}
