import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { getPlatform, type LifecycleState } from '../../platform';
import { showToast } from '../../ui/toast';
import { popAndPushNamed } from '../../navigation/router';
import { navigatorState } from '../../utils/app_keys';
import { pushDialog } from '../../ui/dialogs';
import { getFormatTime } from '../../utils/util';
import { log } from '../../utils/log';
import type { JsonMap } from '../../models/plan/fields';
import {
  LETTERS,
  OptionModel,
  QuestionItemModel,
  asText,
  buildQuestions,
  countUnanswered,
  restoreAnswers,
  toggleOption,
} from '../../models/exam/question_item_model';
import {
  examSubmission,
  extractExam,
  submitExam,
  SUBMIT_CONFIRMED,
  SUBMIT_FORCED,
  SUBMIT_TIMED_OUT,
  type ExamSubmission,
} from '../../api/exam';
import { failText } from '../../api/reply';
import {
  ExamProgressStore,
  examKey,
  type KeptExam,
  type KeptExamProgress,
} from '../../records/exam_progress_store';
import { optText } from './exam_describe_page_state';
import { TextSize } from './text_size';
import type { Route } from '../../utils/navigator';

export const DETAIL_TEXTS = {
  remaining: '剩余时间 ',
  autoSubmitting: '正在自动交卷',
  submitting: '试卷提交中',
  submitted: '试卷提交成功',
  confirmAll: '确定交卷吗？',
  serverError: '服务器错误',
  serverFault: '服务器异常,请重试',
} as const;

/** An absence of more than this many whole seconds counts as a switch away from the exam. */
const SWITCH_SECONDS = 5;

export const unansweredText = (count: number): string =>
  count === 0 ? DETAIL_TEXTS.confirmAll : '您还有  ' + count + '  题未作答，确定交卷吗?';

export const switchNotice = (count: number, max: number): string =>
  '你已切屏' + count + '次,超过' + max + '次将强制交卷';

export const retryText = (message: string): string => '交卷失败：' + message + ' 请重试';

/** A dialog that must be answered: no tap outside and no back key closes it. */
function askDialog<T>(message: string, buttons: { text: string; result?: T }[]): Promise<T | undefined> {
  return pushDialog<T>({ title: '提示', message, buttons, barrierDismissible: false, blockBack: true });
}

/** The exam itself: the paper, the answers, the timer, the switch count and the submission. */
export class ExamDetailPageState extends BasePageState {
  readonly buser = asText(this.args.buser);
  readonly job = asText(this.args.job);
  readonly session = optText(this.args.session);
  readonly storeKey = examKey(this.buser, this.job, this.session);

  readonly title = new Rx('考试');
  paper: JsonMap = {};
  questions: QuestionItemModel[] = [];
  letters: string[] = [];
  questionCount = 0;
  readonly current = new Rx(0);
  /** Bumped whenever an answer changes, so the question screens and the card draw it. */
  readonly answers = new Rx(0);
  readonly textSize = new TextSize();
  testDuration = 100;
  readonly remainingText = new Rx('');
  private _examTimer: ReturnType<typeof setInterval> | null = null;
  private _clockStartedAt = 0;
  loaded = false;
  checkSwitching = false;
  maxSwitches = 0;
  switchCount = 0;
  leaveTime = Date.now();
  startTime = Date.now();
  /** A submission is on its way; a second one waits for its outcome. */
  submitting = false;
  submitted = false;
  /** Set when the questions came back from the device rather than from the server. */
  restored = false;
  private readonly _store = ExamProgressStore.shared();

  readonly page = this.load(() => this._getData());

  constructor(props: ConstructorParameters<typeof BasePageState>[0]) {
    super(props);
    this.onDispose(getPlatform('keepAwake').acquire());
    this.onDispose(getPlatform('lifecycle').onStateChange((s) => this.onLifecycle(s)));
    this.onDispose(() => this._stopTimer());
    void this.textSize.initTextSize();
    // The back key asks to submit once the questions are shown; before that it closes the page.
    this.route.willPop = () => {
      if (this.submitted || this.page.status.value.state !== 'done') return true;
      void this.submit();
      return false;
    };
  }

  async _getData(): Promise<QuestionItemModel[]> {
    this._stopTimer();
    const kept = await this._store.load(this.storeKey);
    if (kept && this._resume(kept)) return this.questions;
    const res = await extractExam(this.buser, this.job, this.session);
    if (!res.ok) throw new Error(failText(res.msg));
    this.loaded = true;
    const paper = res.data;
    this.initData(paper);
    this._startTimer(Date.now());
    void this._store.start(this.storeKey, { paper, progress: this._progress() });
    return this.questions;
  }

  /** Builds the page from a paper; throws (after keeping what was built) on a paper it cannot use. */
  initData(paper: JsonMap): void {
    this.paper = paper;
    this.letters.push(...LETTERS);
    this.title.set(asText(paper.title));
    this.testDuration = typeof paper.test_duration === 'number' ? Math.trunc(paper.test_duration) : 0;
    this.checkSwitching = typeof paper.check_switch_screen === 'number' && paper.check_switch_screen > 0;
    this.maxSwitches =
      typeof paper.max_switch_screen_count === 'number' ? Math.trunc(paper.max_switch_screen_count) : 0;
    this.questions = [];
    buildQuestions(paper, this.questions);
    this.questionCount = this.questions.length;
    this.answers.set(this.answers.value + 1);
  }

  /**
   * Goes on with an exam kept on the device: its paper, answers, start and switch count, and the
   * time left from the clock. Returns false when the kept paper cannot be used.
   */
  private _resume(kept: KeptExam): boolean {
    try {
      this.initData(kept.paper);
    } catch (e) {
      log('考试进度无法恢复: ', e);
      void this._store.remove(this.storeKey);
      this.questions = [];
      return false;
    }
    this.loaded = true;
    this.restored = true;
    const p = kept.progress;
    this.startTime = p.startedAt;
    this.switchCount = p.switchCount;
    const byIndex = new Map(p.answers);
    for (const q of this.questions) {
      const ids = byIndex.get(q.index);
      if (ids) restoreAnswers(q, ids);
    }
    this.answers.set(this.answers.value + 1);
    const firstOpen = this.questions.findIndex((q) => !q.isAnswered);
    this.current.set(firstOpen < 0 ? 0 : firstOpen);
    const deadline = p.clockStartedAt + this.testDuration * 1000;
    if (Date.now() >= deadline) {
      // The time ran out while the app was closed: hand the paper in as it was when it did.
      this.remainingText.set(DETAIL_TEXTS.remaining + getFormatTime(0));
      queueMicrotask(() => void this.uploadUserAnswer(SUBMIT_TIMED_OUT, deadline));
      return true;
    }
    this._startTimer(p.clockStartedAt);
    return true;
  }

  private _progress(): KeptExamProgress {
    return {
      startedAt: this.startTime,
      clockStartedAt: this._clockStartedAt,
      testDuration: this.testDuration,
      switchCount: this.switchCount,
      answers: this.questions.filter((q) => q.isAnswered).map((q) => [q.index, [...q.userAnswers]]),
      savedAt: Date.now(),
    };
  }

  private _keep(): void {
    if (!this.loaded || this.submitted) return;
    void this._store.saveProgress(this.storeKey, this._progress());
  }

  // ---- the exam timer ----

  /** Remaining whole seconds, from the clock; never negative. */
  remainingSeconds(now = Date.now()): number {
    return Math.max(0, this.testDuration - Math.floor((now - this._clockStartedAt) / 1000));
  }

  private _startTimer(startedAt: number): void {
    this._clockStartedAt = startedAt;
    this.remainingText.set(DETAIL_TEXTS.remaining + getFormatTime(this.remainingSeconds()));
    this._examTimer = this.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    const remaining = this.remainingSeconds();
    this.remainingText.set(DETAIL_TEXTS.remaining + getFormatTime(remaining));
    if (remaining < 1) {
      this._stopTimer();
      void this.uploadUserAnswer(SUBMIT_TIMED_OUT);
    }
  }

  private _stopTimer(): void {
    this.clearInterval(this._examTimer);
    this._examTimer = null;
  }

  get timerRunning(): boolean {
    return this._examTimer !== null;
  }

  // ---- answering ----

  toggle(question: QuestionItemModel, option: OptionModel): void {
    if (this.submitted) return;
    toggleOption(question, option);
    this.answers.set(this.answers.value + 1);
    this._keep();
  }

  /** The pager settled on `index`. */
  onPageChanged(index: number): void {
    if (index < 0 || index >= this.questionCount) return;
    this.current.set(index);
  }

  // ---- leaving the app ----

  onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      this.leaveTime = Date.now();
      return;
    }
    if (state !== 'resumed') return;
    // A page in the background sees its ticks late; catch up with the clock at once.
    if (this._examTimer) this._tick();
    if (!this.checkSwitching || this.submitted) return;
    if (Math.floor((Date.now() - this.leaveTime) / 1000) <= SWITCH_SECONDS) return;
    this.switchCount++;
    this._keep();
    void askDialog(switchNotice(this.switchCount, this.maxSwitches), [{ text: '确定' }]);
    if (this.switchCount > this.maxSwitches) {
      this._stopTimer();
      void this.uploadUserAnswer(SUBMIT_FORCED);
    }
  }

  // ---- submitting ----

  /** The confirmation before a submission the trainee asked for. */
  async submit(): Promise<void> {
    const text = unansweredText(countUnanswered(this.questions));
    const ok = await askDialog(text, [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ]);
    if (ok && this.mounted) await this.uploadUserAnswer(SUBMIT_CONFIRMED);
  }

  buildSubmission(submitType: number, endedAt = Date.now()): ExamSubmission {
    return examSubmission({
      startedAt: this.startTime,
      endedAt,
      submitType,
      examKey: this.paper.exam_key,
      answers: this.questions.filter((q) => q.isAnswered).map((q) => [q.index, q.userAnswers] as const),
    });
  }

  /**
   * Sends the answers. `endedAt` is when the exam ended when that was earlier than now (a paper whose
   * time ran out while the app was closed).
   */
  async uploadUserAnswer(submitType: number, endedAt?: number): Promise<void> {
    if (this.submitting || this.submitted || !this.mounted) return;
    this.submitting = true;
    const text = submitType === SUBMIT_TIMED_OUT ? DETAIL_TEXTS.autoSubmitting : DETAIL_TEXTS.submitting;
    void this.showLoadingDialog(text, { blockBack: true });
    const dialog = navigatorState.current?.top ?? null;
    const close = () => {
      if (dialog?.isActive && dialog.kind === 'loading') navigatorState.current?.removeRoute(dialog);
    };
    let failure: string;
    try {
      const res = await this._store.submitOnce(
        this.storeKey,
        () => this.buildSubmission(submitType, endedAt),
        submitExam,
      );
      close();
      if (res.ok) {
        this.submitted = true;
        this._stopTimer();
        showToast(DETAIL_TEXTS.submitted);
        this._replaceByResult(res.data);
        return;
      }
      failure = failText(res.msg);
    } catch (e) {
      log('交卷失败: ', e);
      close();
      failure = DETAIL_TEXTS.serverFault;
    } finally {
      this.submitting = false;
    }
    if (!this.mounted) return;
    await askDialog(retryText(failure), [{ text: '重试' }]);
    if (this.mounted) await this.uploadUserAnswer(submitType, endedAt);
  }

  /** This page and every dialog over it give way to the result. */
  private _replaceByResult(data: JsonMap): void {
    const nav = navigatorState.current;
    if (!nav || !this.mounted) return;
    const above: Route[] = [];
    const stack = nav.routes;
    for (let i = stack.indexOf(this.route) + 1; i < stack.length; i++) above.push(stack[i]);
    for (const r of above.reverse()) nav.removeRoute(r);
    if (nav.top === this.route) popAndPushNamed('exam-result-page', data);
  }
}
