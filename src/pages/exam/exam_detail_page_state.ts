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
  extractExam,
  getExamRecords,
  submitExam,
  SUBMIT_CONFIRMED,
  SUBMIT_FORCED,
  SUBMIT_TIMED_OUT,
  type ExamSubmission,
} from '../../api/exam';
import { failText } from '../../api/reply';
import { readPaperSettings } from '../../models/exam/paper_settings';
import { Countdown, Stopwatch, serverNow } from '../../utils/clock';
import { forgetIfRecorded } from '../../records/exam_hand_in';
import {
  ExamProgressStore,
  examKey,
  keptRemainingMs,
  refusedForGood,
  submissionOf,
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
  later: '稍后再交',
  keptForLater: '试卷已保存在本机，再次进入考试或重新打开应用时将自动交卷',
} as const;

/** An absence of more than this many whole seconds counts as a switch away from the exam. */
const SWITCH_SECONDS = 5;

export const unansweredText = (count: number): string =>
  count === 0 ? DETAIL_TEXTS.confirmAll : '您还有  ' + count + '  题未作答，确定交卷吗?';

export const switchNotice = (count: number, max: number): string =>
  '你已切屏' + count + '次,超过' + max + '次将强制交卷';

export const retryText = (message: string): string => '交卷失败：' + message + ' 请重试';

/** Minutes left at which the trainee is told the end is near. */
export const TIME_NOTICES = [5, 1] as const;

export const timeNotice = (minutes: number): string => '距离考试结束还有' + minutes + '分钟，请抓紧作答';

/** The switch-away rule, told when a paper that counts switches opens. */
export const switchRule = (max: number): string =>
  '本场考试记录切屏：离开考试超过' +
  SWITCH_SECONDS +
  '秒计一次，' +
  (max > 0 ? '超过' + max + '次将强制交卷' : '第一次切屏即强制交卷');

/** A paper the server will never take. */
export const refusedText = (message: string): string =>
  '交卷失败：' + message + '。这份试卷已无法提交，请返回考试详情重新开始考试。';

/** Time left is kept every this many ticks of the exam timer. */
const KEEP_EVERY_TICKS = 5;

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
  /** Empty until the timer's first tick, as the time is shown once it runs. */
  readonly remainingText = new Rx('');
  private _examTimer: ReturnType<typeof setInterval> | null = null;
  /** What is left of the time limit in this run; see `utils/clock`. */
  private _countdown: Countdown | null = null;
  private _ticks = 0;
  loaded = false;
  checkSwitching = false;
  maxSwitches = 0;
  switchCount = 0;
  /** Time away since the app was last left, by every clock at hand, so setting it back hides no switch. */
  private _away = new Stopwatch();
  /** The exam's start as submitted: the server's clock where a reply told it, else the phone's. */
  startTime = serverNow() ?? Date.now();
  /** A submission is on its way; a second one waits for its outcome. */
  submitting = false;
  submitted = false;
  /** Set when the questions came back from the device rather than from the server. */
  restored = false;
  /** The switch-away rule, shown above the questions once, when a paper that counts switches opens. */
  readonly switchRuleText = new Rx<string | null>(null);
  /** Remaining seconds at the last tick, so each notice comes once, as its time is crossed. */
  private _lastRemaining = 0;
  /**
   * The hand-in chosen (by the trainee, the time limit or the switch limit), fixed at that moment:
   * every retry sends it as it is, and from then on nothing is counted against the trainee.
   */
  private _handIn: ExamSubmission | null = null;
  private _retryShown = false;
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
      if (!this._handIn) void this.submit();
      return false;
    };
  }

  async _getData(): Promise<QuestionItemModel[]> {
    this._stopTimer();
    const kept = await this._store.load(this.storeKey);
    if (kept && (await this._resume(kept))) return this.questions;
    const res = await extractExam(this.buser, this.job, this.session);
    if (!res.ok) throw new Error(failText(res.msg));
    this.loaded = true;
    const paper = res.data;
    this.initData(paper);
    // A fresh paper tells its switch rule; a kept one was told it when it first opened.
    if (this.checkSwitching) this.switchRuleText.set(switchRule(this.maxSwitches));
    this.startTime = serverNow() ?? Date.now();
    this._startTimer(this.testDuration * 1000);
    this.remainingText.set('');
    void this._store.start(this.storeKey, { paper, progress: this._progress() });
    return this.questions;
  }

  /** Builds the page from a paper; throws (after keeping what was built) on a paper it cannot use. */
  initData(paper: JsonMap): void {
    this.paper = paper;
    this.letters.push(...LETTERS);
    this.title.set(asText(paper.title));
    const settings = readPaperSettings(paper);
    this.testDuration = settings.testDuration;
    this.checkSwitching = settings.checkSwitching;
    this.maxSwitches = settings.maxSwitches;
    this.questions = [];
    buildQuestions(paper, this.questions);
    this.questionCount = this.questions.length;
    this.answers.set(this.answers.value + 1);
  }

  /**
   * Goes on with an exam kept on the device: its paper, answers, start and switch count, and the
   * time left by the clock rule. A paper whose hand-in was already sent is first looked for in the
   * server's records and never answered again. Returns false when the kept paper cannot be used.
   */
  private async _resume(kept: KeptExam): Promise<boolean> {
    const p = kept.progress;
    if (p.handIn && (await forgetIfRecorded(this.storeKey, p.handIn, getExamRecords, this._store))) {
      this._toOverview();
      return true;
    }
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
    const left = Math.min(keptRemainingMs(p), this.testDuration * 1000);
    this._startTimer(left);
    if (p.handIn) {
      // Sent before, no reply came and the server has no record of it: send it again as it was.
      this._handIn = p.handIn;
      queueMicrotask(() => void this.uploadUserAnswer(p.handIn!.submit_type));
      return true;
    }
    if (left <= 0) {
      // The time ran out while the app was closed: hand the paper in as it was when it did.
      this._stopTimer();
      queueMicrotask(() => void this.uploadUserAnswer(SUBMIT_TIMED_OUT));
      return true;
    }
    // Leaving the app closed it: that return counts like any other switch away.
    if (this.checkSwitching) queueMicrotask(() => this._countSwitch());
    return true;
  }

  private _progress(): KeptExamProgress {
    return {
      startedAt: this.startTime,
      testDuration: this.testDuration,
      remainingMs: this._countdown?.remainingMs() ?? this.testDuration * 1000,
      savedAt: Date.now(),
      savedServerAt: serverNow(),
      switchCount: this.switchCount,
      answers: this._answerList(),
      handIn: this._handIn,
    };
  }

  private _answerList(): [string, string[]][] {
    return this.questions.filter((q) => q.isAnswered).map((q) => [q.index, [...q.userAnswers]]);
  }

  private _keep(): void {
    // Once the hand-in is fixed, `submitOnce` keeps it; a later write could outlive its removal.
    if (!this.loaded || this.submitted || this._handIn) return;
    void this._store.saveProgress(this.storeKey, this._progress());
  }

  // ---- the exam timer ----

  /** Remaining whole seconds; never negative, never growing, whatever the phone's clock does. */
  remainingSeconds(): number {
    return this._countdown?.remainingSeconds() ?? this.testDuration;
  }

  /** Milliseconds of the time limit used so far. */
  usedMs(): number {
    const total = this.testDuration * 1000;
    return Math.max(0, total - (this._countdown?.remainingMs() ?? total));
  }

  private _startTimer(leftMs: number): void {
    this._countdown = new Countdown(Math.max(0, leftMs));
    this._ticks = 0;
    this._lastRemaining = this.remainingSeconds();
    this.remainingText.set(DETAIL_TEXTS.remaining + getFormatTime(this._lastRemaining));
    this._examTimer = this.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    const remaining = this.remainingSeconds();
    this.remainingText.set(DETAIL_TEXTS.remaining + getFormatTime(remaining));
    // After a long absence both may be crossed at once: the nearer end is the one told.
    const crossed = TIME_NOTICES.filter((m) => this._lastRemaining > m * 60 && remaining <= m * 60).at(-1);
    this._lastRemaining = remaining;
    if (crossed !== undefined && remaining >= 1 && !this.submitted) showToast(timeNotice(crossed), 3);
    if (remaining < 1) {
      this._stopTimer();
      void this.uploadUserAnswer(SUBMIT_TIMED_OUT);
    } else if (++this._ticks % KEEP_EVERY_TICKS === 0) {
      // Time left is kept every few seconds, so a restart gives back at most that much.
      this._keep();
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
    if (this.submitted || this._handIn) return;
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
      this._away = new Stopwatch();
      this._keep();
      return;
    }
    if (state !== 'resumed') return;
    // A page in the background sees its ticks late; catch up with the clock at once.
    if (this._examTimer) this._tick();
    if (!this.checkSwitching || this.submitted || this._handIn) return;
    if (Math.floor(this._away.elapsedMs() / 1000) <= SWITCH_SECONDS) return;
    this._countSwitch();
  }

  private _countSwitch(): void {
    if (!this.mounted || this.submitted || this._handIn) return;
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
    if (this._handIn) return;
    const text = unansweredText(countUnanswered(this.questions));
    const ok = await askDialog(text, [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ]);
    if (ok && this.mounted) await this.uploadUserAnswer(SUBMIT_CONFIRMED);
  }

  /** The submission as it stands now: the time used so far, the answers given. */
  buildSubmission(submitType: number): ExamSubmission {
    return submissionOf(
      this.paper,
      { startedAt: this.startTime, answers: this._answerList() },
      submitType,
      this.usedMs(),
    );
  }

  /**
   * Hands the paper in. The first call fixes the hand-in (its type, time and answers); later calls,
   * retries included, send that same hand-in whatever type they name.
   */
  async uploadUserAnswer(submitType: number): Promise<void> {
    if (this.submitting || this.submitted || this._retryShown || !this.mounted) return;
    this._handIn ??= this.buildSubmission(submitType);
    // The paper is fixed: its clock has nothing left to tell or to keep.
    this._stopTimer();
    const handIn = this._handIn;
    this.submitting = true;
    const text =
      handIn.submit_type === SUBMIT_TIMED_OUT ? DETAIL_TEXTS.autoSubmitting : DETAIL_TEXTS.submitting;
    void this.showLoadingDialog(text, { blockBack: true });
    const dialog = navigatorState.current?.top ?? null;
    const close = () => {
      if (dialog?.isActive && dialog.kind === 'loading') navigatorState.current?.removeRoute(dialog);
    };
    let failure: string;
    try {
      const res = await this._store.submitOnce(this.storeKey, () => handIn, submitExam);
      close();
      if (res.ok) {
        this.submitted = true;
        this._stopTimer();
        showToast(DETAIL_TEXTS.submitted);
        this._replaceByResult(res.data);
        return;
      }
      if (refusedForGood(res)) {
        // The server will never take this paper: it is no longer kept, and the trainee starts anew.
        this.submitted = true;
        this._stopTimer();
        if (!this.mounted) return;
        await askDialog(refusedText(failText(res.msg)), [{ text: '返回考试详情' }]);
        this._toOverview();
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
    this._retryShown = true;
    // Without a network "重试" fails again at once: the trainee may also leave, the hand-in kept on the
    // phone and sent when the exam opens again or at the next start.
    const later = await askDialog(retryText(failure), [
      { text: DETAIL_TEXTS.later, result: true },
      { text: '重试', result: false },
    ]);
    this._retryShown = false;
    if (!this.mounted) return;
    if (later) {
      showToast(DETAIL_TEXTS.keptForLater, 3);
      this._toOverview();
      return;
    }
    await this.uploadUserAnswer(handIn.submit_type);
  }

  /** This page and every dialog over it give way to the exam's overview. */
  private _toOverview(): void {
    this._replaceBy(() =>
      popAndPushNamed('exam-describe-page', { buser: this.buser, job: this.job, session: this.session }),
    );
  }

  /** This page and every dialog over it give way to the result. */
  private _replaceByResult(data: JsonMap): void {
    this._replaceBy(() => popAndPushNamed('exam-result-page', data));
  }

  private _replaceBy(replace: () => void): void {
    const nav = navigatorState.current;
    if (!nav || !this.mounted) return;
    const above: Route[] = [];
    const stack = nav.routes;
    for (let i = stack.indexOf(this.route) + 1; i < stack.length; i++) above.push(stack[i]);
    for (const r of above.reverse()) nav.removeRoute(r);
    if (nav.top === this.route) replace();
  }
}
