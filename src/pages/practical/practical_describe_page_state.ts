import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { routerTo } from '../../navigation/router';
import { navigatorState } from '../../utils/app_keys';
import type { Route } from '../../utils/navigator';
import { log } from '../../utils/log';
import {
  getPracticalDetail,
  getPracticalExtract,
  getPracticalRecordDetail,
  getPracticalRecords,
  RECORDS_PAGE_SIZE,
  type PracticalDetail,
  type PracticalRecordRow,
  type PracticalTaskRef,
} from '../../api/practical';
import { StudyVerifyGate, type VerifyContext, type VerifyOutcome } from '../verify/study_verify_gate';

export const ROUTE_PRACTICAL_DETAIL = 'practical_detail_page';
export const ROUTE_PRACTICAL_RESULT = 'practical_result_page';

export const DESCRIBE_TEXTS = {
  title: '实训详情',
  start: '开始实操',
  waiting: '加载中……',
  unlimited: '未限制',
  recordsFailed: '提交记录加载失败，点击重试',
} as const;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A window end as shown: the value as text, or "未限制" when there is none. */
export const periodText = (v: unknown): string =>
  v === null || v === undefined ? DESCRIBE_TEXTS.unlimited : String(v);

/**
 * One practical assessment task: its description, the trainee's submissions and the start of a new
 * one through the verification gate.
 */
export class PracticalDescribePageState extends BasePageState {
  readonly buser = text(this.args.buser);
  readonly job = text(this.args.job);
  readonly session: string | null = typeof this.args.session === 'string' ? this.args.session : null;
  readonly buserName = text(this.args.buser_name);
  readonly practicalId: unknown = this.args.id;

  readonly detail = new Rx<PracticalDetail | null>(null);
  readonly canUpload = new Rx(true);
  readonly buttonText = new Rx<string>(DESCRIBE_TEXTS.start);
  readonly records = new Rx<PracticalRecordRow[]>([]);
  /** Why the last records request failed; the list says so with a retry instead of looking empty. */
  readonly recordsError = new Rx<string | null>(null);
  recordsPage = 1;
  /** Full pages received so far; the rows of the page being filled are kept apart. */
  private _fullPages: PracticalRecordRow[] = [];
  private _recordsBusy = false;
  private _starting = false;
  private _waiting: Route | null = null;

  readonly gate = new StudyVerifyGate('practical', {
    onPassed: () => this.getPracticalExtract(),
    onStopped: () => this._closeWaiting(),
    isActive: () => this.mounted,
  });

  readonly page = this.load(() => this._getData());

  constructor(...args: ConstructorParameters<typeof BasePageState>) {
    super(...args);
    this.onDispose(() => this._closeWaiting());
  }

  get ref(): PracticalTaskRef {
    return { buser: this.buser, job: this.job, session: this.session };
  }

  async _getData(): Promise<PracticalDetail> {
    const res = await getPracticalDetail(this.ref);
    if (res.data === null) throw new Error(res.msg || '服务器错误');
    this.detail.set(res.data);
    this.canUpload.set(res.data.canUploadVideo);
    // A reload starts the list again from the first page, so a new submission always shows.
    this.recordsPage = 1;
    await this.getExamList();
    return res.data;
  }

  /** Loads the records page due next; a page of exactly 20 moves on to the following one. */
  async getExamList(): Promise<void> {
    if (this._recordsBusy) return;
    this._recordsBusy = true;
    try {
      const page = this.recordsPage;
      const res = await getPracticalRecords(this.ref, page);
      if (!this.mounted) return;
      if (res.data === null) {
        log('practical records: ', res.code, ' ', res.msg);
        this.recordsError.set(res.msg || '服务器错误');
        return;
      }
      this.recordsError.set(null);
      if (page === 1) this._fullPages = [];
      if (res.data.length === RECORDS_PAGE_SIZE) {
        this._fullPages = [...this._fullPages, ...res.data];
        this.recordsPage = page + 1;
        this.records.set(this._fullPages);
      } else {
        // A short page is asked again at the next bottom reach; its rows replace the earlier ones.
        this.records.set([...this._fullPages, ...res.data]);
      }
    } finally {
      this._recordsBusy = false;
    }
  }

  /** The body was scrolled to its end. */
  onScrolledToEnd(): void {
    void this.getExamList();
  }

  /** Tile tap: the record's detail, then its result page. */
  async openRecord(row: PracticalRecordRow): Promise<void> {
    const res = await getPracticalRecordDetail(row.id);
    if (!this.mounted || res.data === null) {
      if (res.data === null) log('practical record: ', res.code, ' ', res.msg);
      return;
    }
    routerTo(ROUTE_PRACTICAL_RESULT, res.data);
  }

  /** The start button: the gate, then the tasks and the submission page. */
  async startExam(): Promise<VerifyOutcome | null> {
    if (!this.canUpload.value || this._starting) return null;
    this._starting = true;
    try {
      void this.showLoadingDialog(DESCRIBE_TEXTS.waiting);
      this._waiting = navigatorState.current?.top ?? null;
      return await this._verifyState();
    } finally {
      this._starting = false;
      // Whatever way the flow ended, the waiting dialog does not outlive it.
      this._closeWaiting();
    }
  }

  async getPracticalExtract(): Promise<void> {
    const res = await getPracticalExtract(this.ref);
    this._closeWaiting();
    if (!this.mounted || res.data === null) return;
    const obj = {
      ...res.data,
      buser: this.buser,
      job: this.job,
      session: this.session,
    };
    const closed = routerTo(ROUTE_PRACTICAL_DETAIL, obj);
    if (closed) {
      void closed.then(() => {
        if (this.mounted) void this.page.reload();
      });
    }
  }

  private _closeWaiting(): void {
    const r = this._waiting;
    this._waiting = null;
    if (r && r.isActive) navigatorState.current?.removeRoute(r);
  }

  // ---- the study verification gate, under this page's method names ----

  _verifyContext(): VerifyContext {
    return { buser: this.buser, job: this.job, verifyJob: this.practicalId, session: this.session };
  }

  _verifyState(): Promise<VerifyOutcome> {
    return this.gate._verifyState(this._verifyContext());
  }

  _showVerifyPage(): Promise<VerifyOutcome> {
    return this.gate._showVerifyPage(this._verifyContext());
  }

  _requestToken(): Promise<VerifyOutcome> {
    return this.gate._requestToken(this._verifyContext());
  }

  _startVerify(data: unknown): Promise<VerifyOutcome> {
    return this.gate._startVerify(this._verifyContext(), data);
  }

  _startFaceVerify(data: unknown): Promise<VerifyOutcome> {
    return this.gate._startFaceVerify(this._verifyContext(), data);
  }

  _startManualVerify(): Promise<VerifyOutcome> {
    return this.gate._startManualVerify(this._verifyContext());
  }
}
