/**
 * Study verification gate: asks the server which identity check applies before the trainee may
 * study, turns the answer into a prompt, a verification screen, the manual review or a message,
 * and lets the caller go on once the check is passed.
 *
 * Three pages carry it: the stage page (a task's detail answered 100000003), the practical
 * overview (its start button) and the video player (a check point). The flow is one; where the
 * carriers differ is data in `VERIFY_CARRIERS` plus the host callbacks below.
 *
 * API (kept stable; other pages code against it):
 *
 *   const gate = new StudyVerifyGate<Subject>(carrier, host);
 *   gate._verifyState(ctx)      // start request, act on `step`     (the player may call `verifyStart`)
 *   gate._showVerifyPage(ctx)   // the "请先完成实人认证!" prompt
 *   gate._requestToken(ctx)     // token request, open the screen for its `type`
 *   gate._startVerify(ctx, data)      // "stage_verify_page"
 *   gate._startFaceVerify(ctx, data)  // "verify_face_page"
 *   gate._startManualVerify(ctx)      // "manual-verify-page" (the player prompts first)
 *
 * Every method resolves when the run it started ends, with a `VerifyOutcome`; callers usually
 * ignore it and react through the host callbacks instead.
 *
 *   carrier: 'stage' | 'practical' | 'player'
 *   ctx (VerifyContext):
 *     buser     enrolment id, sent as it is
 *     job       task reference of the start request
 *     verifyJob practical only: the `id` argument, used as `job` by everything after the start
 *     session   optional; sent with the start request when it is a value (not null/absent)
 *     index     player only: the check point's index
 *     subject   anything the host wants back in its callbacks (the stage page's task object)
 *   host (VerifyHost):
 *     onPassed(ctx)          a verification screen closed with true, or step 500 where it passes
 *     onStep500?(ctx)        replaces onPassed for step 500 when given
 *     onStopped?(ctx, why)   the run ended without going on (message, failure, prompt cancelled,
 *                            manual review opened by stage/practical, screen closed without true…)
 *     onManualSubmitted?(ctx)  player: the manual review screen closed with true
 *     onLeave?(ctx)          player: the trainee chose "取消" (or the back key) at a prompt it
 *                            cannot get past: the lesson closes, its progress kept
 *     seekBack?()            player: awaited after the manual review screen closes
 *     beforeScreen?() / afterScreen?()  around every verification or manual screen (orientation)
 *     isActive?()            false once the host page is gone; the run then stops silently
 *
 * Pages expose the gate under their own method names by forwarding, e.g.
 *   _verifyState(task) { return this.gate._verifyState(this._verifyContext(task)); }
 */
import { getVerifyState, getVerifyToken } from '../../api/verification';
import { showToast } from '../../ui/toast';
import { toggleLoading } from '../../ui/loading_dialog';
import { pushDialog, type DialogButton } from '../../ui/dialogs';
import { routerToNamed, type RouteName } from '../../navigation/router';
import { log } from '../../utils/log';
import type { Args } from '../../utils/navigator';

export type VerifyCarrier = 'stage' | 'practical' | 'player';

export const ROUTE_STAGE_VERIFY = 'stage_verify_page' satisfies RouteName;
export const ROUTE_FACE_VERIFY = 'verify_face_page' satisfies RouteName;
export const ROUTE_MANUAL_VERIFY = 'manual-verify-page' satisfies RouteName;
type ScreenArgs = Args & { buser: unknown; job: unknown };

export const TYPE_REAL_PERSON = 240001;
export const TYPE_PHOTO_COMPARE = 240002;

export const VERIFY_TEXTS = {
  loading: '加载中',
  prompt: '请先完成实人认证!',
  manualPrompt: '请先进行人工认证!',
  retry: '打卡失败，点击确定重试',
  reviewing: '人工审核中，请耐心等待',
  failed: '认证失败，请联系培训管理员',
  forbidden: '禁止学习，请联系培训管理员',
} as const;

/** How one carrier differs from the others. */
export interface CarrierRow {
  /** The loading overlay shows while the start request runs. */
  startOverlay: boolean;
  /** A non-200 start reply: its message as a toast, or a dialog whose "确定" sends it again. */
  startFailure: 'toast' | 'retryDialog';
  /** The prompt closes with a tap outside and the back key. */
  promptDismissible: boolean;
  /** Step 500 lets the caller go on (otherwise it does nothing). */
  step500Passes: boolean;
  /** A failed token request shows the prompt again after its toast. */
  tokenFailureReprompts: boolean;
  /** A verification screen closing with false shows the prompt again. */
  falseReprompts: boolean;
  /** The manual review is preceded by its own prompt and repeated until submitted. */
  manualPrompt: boolean;
  /**
   * Cancelling a prompt (its "取消" or the back key) leaves the host page: the player cannot go on
   * past the check point, so its prompts offer the way out of the lesson instead of a loop.
   */
  cancelLeaves: boolean;
  /** The check point's `index` goes to the requests and screens. */
  sendsIndex: boolean;
  /** The screens receive `session` (null when there is none). */
  screenSession: boolean;
  /** The manual review screen receives `notExam: false`. */
  manualNotExam: boolean;
}

const GO_BUTTON: DialogButton<boolean> = { text: '确定', result: true };
/** The verification prompt's buttons: "取消" before "确定", as in every other dialog. */
const PROMPT_BUTTONS: DialogButton<boolean>[] = [{ text: '取消', result: false }, GO_BUTTON];

export const VERIFY_CARRIERS: Readonly<Record<VerifyCarrier, CarrierRow>> = {
  stage: {
    startOverlay: true,
    startFailure: 'toast',
    promptDismissible: true,
    step500Passes: false,
    tokenFailureReprompts: false,
    falseReprompts: false,
    manualPrompt: false,
    cancelLeaves: false,
    sendsIndex: false,
    screenSession: true,
    manualNotExam: false,
  },
  practical: {
    startOverlay: true,
    startFailure: 'toast',
    promptDismissible: true,
    step500Passes: true,
    tokenFailureReprompts: false,
    falseReprompts: false,
    manualPrompt: false,
    cancelLeaves: false,
    sendsIndex: false,
    screenSession: true,
    manualNotExam: false,
  },
  player: {
    startOverlay: false,
    startFailure: 'retryDialog',
    promptDismissible: false,
    step500Passes: true,
    tokenFailureReprompts: true,
    falseReprompts: true,
    manualPrompt: true,
    cancelLeaves: true,
    sendsIndex: true,
    screenSession: false,
    manualNotExam: true,
  },
};

export interface VerifyContext<S = unknown> {
  buser: unknown;
  job: unknown;
  verifyJob?: unknown;
  session?: string | null;
  index?: unknown;
  subject?: S;
}

export type StopReason =
  | 'message' // a step answered with a toast (200, 400, 600)
  | 'nothing' // a step or token type the carrier does not act on
  | 'failure' // a non-200 start or token reply
  | 'cancelled' // the prompt was cancelled or dismissed
  | 'manual' // the manual review was opened (its result is not used)
  | 'screen' // a verification screen closed without true
  | 'unavailable' // the screen's route does not exist in this build
  | 'left'; // the trainee left the host page from a prompt

export type VerifyOutcome = 'passed' | 'stopped' | 'manual-submitted' | 'disposed';

export interface VerifyHost<S = unknown> {
  onPassed(ctx: VerifyContext<S>): unknown;
  onStep500?(ctx: VerifyContext<S>): unknown;
  onStopped?(ctx: VerifyContext<S>, why: StopReason): unknown;
  onManualSubmitted?(ctx: VerifyContext<S>): unknown;
  onLeave?(ctx: VerifyContext<S>): unknown;
  seekBack?(): unknown;
  beforeScreen?(): unknown;
  afterScreen?(): unknown;
  isActive?(): boolean;
}

const hasValue = (v: unknown) => v !== null && v !== undefined;

/** An integer field of a reply, or null when it is missing or not a number. */
export class StudyVerifyGate<S = unknown> {
  readonly row: CarrierRow;

  constructor(
    readonly carrier: VerifyCarrier,
    private readonly host: VerifyHost<S>,
  ) {
    this.row = VERIFY_CARRIERS[carrier];
  }

  /** The player's name for the start. */
  verifyStart = (ctx: VerifyContext<S>): Promise<VerifyOutcome> => this._verifyState(ctx);

  async _verifyState(ctx: VerifyContext<S>): Promise<VerifyOutcome> {
    const params: Record<string, unknown> = { buser: ctx.buser, job: ctx.job };
    if (hasValue(ctx.session)) params.session = ctx.session;
    if (this.row.sendsIndex) params.index = ctx.index;
    if (this.row.startOverlay) toggleLoading(1, VERIFY_TEXTS.loading);
    const res = await getVerifyState(params);
    if (this.row.startOverlay) toggleLoading(0);
    if (!this._alive()) return 'disposed';

    if (!res.ok) {
      if (this.row.startFailure === 'toast') {
        showToast(res.msg);
        return this._stop(ctx, 'failure');
      }
      const again = await this._dialog(VERIFY_TEXTS.retry, this._buttons(), false, !this.row.cancelLeaves);
      if (!this._alive()) return 'disposed';
      if (again === true) return this._verifyState(ctx);
      if (this.row.cancelLeaves) return this._leave(ctx);
      return this._stop(ctx, 'failure');
    }

    const step = res.data.step;
    switch (step) {
      case 100:
        return this._showVerifyPage(ctx);
      case 200:
        showToast(VERIFY_TEXTS.reviewing);
        return this._stop(ctx, 'message');
      case 300:
        return this._startManualVerify(ctx);
      case 400:
        showToast(VERIFY_TEXTS.failed);
        return this._stop(ctx, 'message');
      case 500:
        if (!this.row.step500Passes) return this._stop(ctx, 'nothing');
        await (this.host.onStep500 ?? this.host.onPassed).call(this.host, ctx);
        return 'passed';
      case 600:
        showToast(VERIFY_TEXTS.forbidden);
        return this._stop(ctx, 'message');
      default:
        log('verify step: ', step);
        return this._stop(ctx, 'nothing');
    }
  }

  async _showVerifyPage(ctx: VerifyContext<S>): Promise<VerifyOutcome> {
    const dismissible = this.row.promptDismissible;
    const go = await this._dialog(
      VERIFY_TEXTS.prompt,
      PROMPT_BUTTONS,
      dismissible,
      !dismissible && !this.row.cancelLeaves,
    );
    if (!this._alive()) return 'disposed';
    if (go === true) return this._requestToken(ctx);
    if (this.row.cancelLeaves) return this._leave(ctx);
    return this._stop(ctx, 'cancelled');
  }

  async _requestToken(ctx: VerifyContext<S>): Promise<VerifyOutcome> {
    const params: Record<string, unknown> = { buser: ctx.buser, job: this._laterJob(ctx) };
    if (this.row.sendsIndex) params.index = ctx.index;
    toggleLoading(1, VERIFY_TEXTS.loading);
    const res = await getVerifyToken(params);
    toggleLoading(0);
    if (!this._alive()) return 'disposed';

    if (!res.ok) {
      showToast(res.msg);
      if (this.row.tokenFailureReprompts) return this._showVerifyPage(ctx);
      return this._stop(ctx, 'failure');
    }
    const { type, data } = res.data;
    if (type === TYPE_REAL_PERSON) return this._startVerify(ctx, data);
    if (type === TYPE_PHOTO_COMPARE) return this._startFaceVerify(ctx, data);
    log('verify type: ', type);
    return this._stop(ctx, 'nothing');
  }

  _startVerify(ctx: VerifyContext<S>, data: unknown): Promise<VerifyOutcome> {
    return this._openScreen(ctx, ROUTE_STAGE_VERIFY, data);
  }

  _startFaceVerify(ctx: VerifyContext<S>, data: unknown): Promise<VerifyOutcome> {
    return this._openScreen(ctx, ROUTE_FACE_VERIFY, data);
  }

  async _startManualVerify(ctx: VerifyContext<S>): Promise<VerifyOutcome> {
    const args: ScreenArgs = { buser: ctx.buser, job: this._laterJob(ctx) };
    if (this.row.screenSession) args.session = ctx.session ?? null;
    if (this.row.sendsIndex) args.index = ctx.index;
    if (this.row.manualNotExam) args.notExam = false;

    if (!this.row.manualPrompt) {
      // Opened and left to itself: what it returns changes nothing here.
      const opened = this._push(ROUTE_MANUAL_VERIFY, args);
      return this._stop(ctx, opened ? 'manual' : 'unavailable');
    }

    for (;;) {
      const go = await this._dialog(
        VERIFY_TEXTS.manualPrompt,
        this._buttons(),
        false,
        !this.row.cancelLeaves,
      );
      if (!this._alive()) return 'disposed';
      if (go !== true && this.row.cancelLeaves) return this._leave(ctx);
      await this.host.beforeScreen?.();
      const opened = this._push(ROUTE_MANUAL_VERIFY, args);
      const result = opened ? await opened : undefined;
      if (!this._alive()) return 'disposed';
      await this.host.afterScreen?.();
      if (!this._alive()) return 'disposed';
      await this.host.seekBack?.();
      if (!this._alive()) return 'disposed';
      if (result === true) {
        await this.host.onManualSubmitted?.(ctx);
        return 'manual-submitted';
      }
      // Without the route there is nothing to retry into; stay paused instead of looping.
      if (!opened) return this._stop(ctx, 'unavailable');
    }
  }

  private async _openScreen(
    ctx: VerifyContext<S>,
    name: typeof ROUTE_STAGE_VERIFY | typeof ROUTE_FACE_VERIFY,
    data: unknown,
  ): Promise<VerifyOutcome> {
    const args: ScreenArgs = { buser: ctx.buser, job: this._laterJob(ctx) };
    if (this.row.screenSession) args.session = ctx.session ?? null;
    if (this.row.sendsIndex) args.index = ctx.index;
    args.data = data;
    await this.host.beforeScreen?.();
    const opened = this._push(name, args);
    const result = opened ? await opened : undefined;
    // A host that closed meanwhile has put its orientation back already; do not undo that.
    if (!this._alive()) return 'disposed';
    await this.host.afterScreen?.();
    if (!this._alive()) return 'disposed';
    if (!opened) return this._stop(ctx, 'unavailable');
    if (result === true) {
      await this.host.onPassed(ctx);
      return 'passed';
    }
    if (result === false && this.row.falseReprompts) return this._showVerifyPage(ctx);
    return this._stop(ctx, 'screen');
  }

  /** The practical assessment's own id stands for the task after the start request. */
  private _laterJob(ctx: VerifyContext<S>): unknown {
    return ctx.verifyJob !== undefined ? ctx.verifyJob : ctx.job;
  }

  private _push(
    name: typeof ROUTE_STAGE_VERIFY | typeof ROUTE_FACE_VERIFY | typeof ROUTE_MANUAL_VERIFY,
    args: ScreenArgs,
  ): Promise<unknown> | null {
    return routerToNamed(name, args);
  }

  private _dialog(
    message: string,
    buttons: DialogButton<boolean>[],
    barrierDismissible: boolean,
    blockBack: boolean,
  ): Promise<boolean | undefined> {
    return pushDialog<boolean>({ title: '提示', message, buttons, barrierDismissible, blockBack });
  }

  /** A "确定" dialog's buttons; "取消" goes first where cancelling leaves the host page. */
  private _buttons(): DialogButton<boolean>[] {
    return this.row.cancelLeaves ? PROMPT_BUTTONS : [GO_BUTTON];
  }

  private async _leave(ctx: VerifyContext<S>): Promise<VerifyOutcome> {
    await this.host.onLeave?.(ctx);
    return this._stop(ctx, 'left');
  }

  private async _stop(ctx: VerifyContext<S>, why: StopReason): Promise<VerifyOutcome> {
    await this.host.onStopped?.(ctx, why);
    return 'stopped';
  }

  private _alive(): boolean {
    return this.host.isActive ? this.host.isActive() : true;
  }
}
