import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { getJobState, getTaskDetail, type TaskDetailKind } from '../../api/jobs';
import { getStage, getSyllabusHome } from '../../api/syllabus';
import { failText, isNetworkFailure } from '../../api/reply';
import { stageTapAction } from '../../models/plan/stage_access';
import { getPlatform } from '../../platform';
import { keepStage, keptStage } from '../../records/kept_stage';
import { keepLastLesson } from '../../records/last_lesson';
import { showToast } from '../../ui/toast';
import { showFailure } from '../../ui/failure_toast';
import { toggleLoading } from '../../ui/loading_dialog';
import { OPENED_BY_LINK, openRoute, type ArgsOf, type RouteCall } from '../../navigation/router';
import { navigatorState } from '../../utils/app_keys';
import { getFormatTime } from '../../utils/util';
import { log } from '../../utils/log';
import { asMap, asMaps, isSet, numOr, shown, type JsonMap } from '../../models/plan/fields';
import { StudyVerifyGate, type VerifyContext, type VerifyOutcome } from '../verify/study_verify_gate';

export const TASK_LESSON = 40003;
export const TASK_EXAM = 40004;
export const TASK_PRACTICAL = 40008;
export const LESSON_PDF = 100001;
export const LESSON_IMAGES = 100002;
export const LESSON_VIDEO = 100003;
export const CODE_VERIFY_FIRST = 100000003;

export const STAGE_TEXTS = {
  cannotLearn: '该课程暂时不可以学习',
  upgrade: '该课程暂时不可以学习，请将APP升级到最新版本',
  unsupportedLesson: '暂不支持该类型课程，请联系管理员',
  offline: '网络不可用，以下是上次加载的课程列表，可能不是最新',
  loading: '加载中...',
  resumeGone: '该课程已不在本阶段中',
} as const;

export type TaskKind = 'document' | 'video' | 'unknownLesson' | 'exam' | 'practical' | 'unknown';

export function taskKind(task: JsonMap): TaskKind {
  switch (task.type) {
    case TASK_LESSON:
      if (task.entity_type === LESSON_PDF || task.entity_type === LESSON_IMAGES) return 'document';
      if (task.entity_type === LESSON_VIDEO) return 'video';
      return 'unknownLesson';
    case TASK_EXAM:
      return 'exam';
    case TASK_PRACTICAL:
      return 'practical';
    default:
      return 'unknown';
  }
}

const KIND_TAGS: Record<TaskKind, string> = {
  document: '图文',
  video: '视频',
  unknownLesson: '未知',
  exam: '考试',
  practical: '实训',
  unknown: '未知',
};

export const kindTag = (task: JsonMap): string => KIND_TAGS[taskKind(task)];

/**
 * The row's sub-text: an exam's score; a lesson's learning time in minutes and seconds, against
 * the required time when the task is compulsory and requires some; nothing for a task that counts
 * no learning time (a practical assessment, a kind this app does not know).
 */
export function _getSubText(task: JsonMap): string | null {
  if (task.type === TASK_EXAM) return isSet(task.use_score) ? `分数: ${shown(task.use_score)}分` : '暂未考试';
  if (task.type !== TASK_LESSON) return null;
  const done = `已学 ${getFormatTime(Math.max(0, Math.floor(numOr(task.study_duration))))}`;
  const required = Math.max(0, Math.floor(numOr(task.min_study_duration)));
  return task.is_requisite === 1 && required > 0 ? `${done} / 需 ${getFormatTime(required)}` : done;
}

/** What a lesson page needs to say how far the trainee is: the task's learning time. */
const studyArgs = (task: JsonMap) => ({
  study_duration: numOr(task.study_duration),
  min_study_duration: task.is_requisite === 1 ? numOr(task.min_study_duration) : 0,
});

/** The open period, or null when the task has neither end. */
/** The period block; a label whose time is missing is left out rather than shown empty. */
export function _getStartTime(task: JsonMap): { start: string | null; end: string | null } | null {
  if (!isSet(task.started_at) && !isSet(task.ended_at)) return null;
  return {
    start: isSet(task.started_at) ? '开始时间:' + shown(task.started_at) : null,
    end: isSet(task.ended_at) ? '结束时间:' + shown(task.ended_at) : null,
  };
}

export const requisiteTag = (task: JsonMap): string => (task.is_requisite === 1 ? '必学' : '选修');

export const canLearn = (task: JsonMap): boolean => numOr(task.can_learn) > 0;

export function completionState(task: JsonMap): { text: string; done: boolean } {
  if (!isSet(task.completed_at)) return { text: '未完成', done: false };
  return { text: isSet(task.qualified_at) ? '已合格' : '已完成', done: true };
}

const hasSession = (task: JsonMap) => isSet(task.session);

interface Detail {
  kind: TaskDetailKind;
  params: (task: JsonMap) => Record<string, unknown>;
  /** The route and its arguments built from the detail reply. */
  open: (task: JsonMap, data: unknown) => RouteCall;
}

/** Why a stage named by a link was not opened. */
export const STAGE_LINK_TEXTS = {
  locked: '该阶段暂未解锁,请先完成其他任务',
  checks: '请先在首页完成学习计划要求的验证',
  unknown: '未找到该学习阶段',
} as const;

/** The tasks of one stage and the single place a task is opened from. */
export class StageDetailPageState extends BasePageState {
  readonly title = shown(this.args.title);
  readonly buser = this.args.buser;
  readonly stage = this.args.stage;
  readonly stageData = new Rx<JsonMap>({});
  /** Replaced element by element, so a refreshed task is a new object and only its row redraws. */
  readonly jobs = new Rx<JsonMap[]>([]);
  jobCount = 0;
  currentJobId: unknown = 0;

  readonly gate = new StudyVerifyGate<JsonMap>('stage', {
    onPassed: (ctx) => this._requestTaskDetail(ctx.subject!),
    isActive: () => this.mounted,
  });

  /**
   * Set while the page shows the list kept on the device because the server could not be reached:
   * when that list was loaded. Null while the list shown is the server's.
   */
  readonly offlineSince = new Rx<number | null>(null);

  /** A task to open once the list is there: the home screen's "继续学习". */
  private _resumeJob: string | null =
    this.args.resume === undefined || this.args.resume === null ? null : String(this.args.resume);

  readonly page = this.load(() => this._getData());

  constructor(props: ConstructorParameters<typeof BasePageState>[0]) {
    super(props);
    // A kept list is only a stand-in: load again as soon as the network is back.
    this.onDispose(
      getPlatform('network').onOnline(() => {
        if (this.offlineSince.value !== null && this.mounted) void this.refresh();
      }),
    );
  }

  /**
   * Opens the task the page was asked to pick up again, once, as a tap on its row would: from the
   * server's list or the kept one, whichever is shown first. A task no longer listed is said.
   */
  private _resumeTask(jobs: JsonMap[]): void {
    const job = this._resumeJob;
    if (job === null) return;
    this._resumeJob = null;
    const task = jobs.find((j) => String(j.id) === job);
    if (task) this.setTimeout(() => void this._requestTaskDetail(task), 0);
    else showToast(STAGE_TEXTS.resumeGone);
  }

  private _show(data: JsonMap, jobs: JsonMap[]): JsonMap | null {
    this.stageData.set(data);
    this.jobs.set(jobs);
    this.jobCount = jobs.length;
    return this.jobCount > 0 ? data : null;
  }

  async _getData(): Promise<JsonMap | null> {
    if (this.args[OPENED_BY_LINK] === true) await this._checkOpenable();
    const res = await getStage(this.buser, this.stage);
    if (res.ok) {
      const { stage: data, jobs } = res.data;
      this.offlineSince.set(null);
      void keepStage(this.buser, this.stage, { stage: data, jobs });
      const shownData = this._show(data, jobs);
      this._resumeTask(jobs);
      return shownData;
    }
    if (isNetworkFailure(res)) {
      const kept = await keptStage(this.buser, this.stage);
      if (kept) {
        this.offlineSince.set(kept.savedAt);
        const shownData = this._show(kept.data.stage, kept.data.jobs);
        this._resumeTask(kept.data.jobs);
        return shownData;
      }
    }
    // A reply of the wrong shape comes back as a failure with "数据异常".
    throw new Error(failText(res.msg));
  }

  /**
   * A stage named by a link opens only as a tap on its card would open it: the plan must hold it
   * and it must be unlocked, with the plan's checks done. Otherwise the page closes and says why.
   */
  private async _checkOpenable(): Promise<void> {
    const home = await getSyllabusHome({ buser: this.buser });
    if (!home.ok) throw new Error(failText(home.msg));
    const stage = asMaps(home.data.stages).find((s) => String(s.id) === String(this.stage));
    const action = stage ? stageTapAction(home.data, stage) : null;
    if (action === 'open') return;
    const why =
      action === 'locked'
        ? STAGE_LINK_TEXTS.locked
        : action
          ? STAGE_LINK_TEXTS.checks
          : STAGE_LINK_TEXTS.unknown;
    this.pop();
    showToast(why);
    throw new Error(why);
  }

  /** Pull-down: loads again; a failure leaves the list as it is. */
  async refresh(): Promise<void> {
    try {
      const data = await this._getData();
      this.page.status.set({ state: 'done', value: data });
    } catch (e) {
      log('stage refresh: ', e);
    }
  }

  private _details(kind: TaskKind): Detail | null {
    const base = (task: JsonMap) => ({ buser: this.buser, job: task.id });
    const withSession = (task: JsonMap) =>
      hasSession(task) ? { ...base(task), session: task.session } : base(task);
    switch (kind) {
      case 'document':
        return {
          kind: 'document',
          params: base,
          open: (task) => [
            'image-preview-page',
            { title: task.title, buser: this.buser, job: task.id, ...studyArgs(task) },
          ],
        };
      case 'video':
        return {
          kind: 'video',
          params: base,
          open: (task, data) => {
            const args: ArgsOf<'player'> = {
              title: task.title,
              buser: this.buser,
              job: task.id,
              resData: data,
              ...studyArgs(task),
            };
            // The player tells "no session" by the key being absent.
            if (hasSession(task)) args.session = task.session;
            return ['player', args];
          },
        };
      // The overviews get every key of their map; what the reply lacks is handed on as null.
      case 'exam':
        return {
          kind: 'exam',
          params: withSession,
          open: (task, data) => [
            'exam-describe-page',
            {
              buser: this.buser,
              job: task.id,
              session: task.session ?? null,
              buser_name: asMap(data)?.buser_name ?? null,
            },
          ],
        };
      case 'practical':
        return {
          kind: 'practical',
          params: withSession,
          open: (task, data) => [
            'practical_describe_page',
            {
              buser: this.buser,
              job: task.id,
              session: task.session ?? null,
              buser_name: asMap(data)?.buser_name ?? null,
              id: asMap(data)?.id ?? null,
            },
          ],
        };
      default:
        return null;
    }
  }

  private _taskInFlight = false;

  async _requestTaskDetail(task: JsonMap): Promise<void> {
    if (!canLearn(task)) {
      showToast(STAGE_TEXTS.cannotLearn);
      return;
    }
    this.currentJobId = task.id;
    const kind = taskKind(task);
    // A lesson of a kind this app cannot show: nothing is sent, but the tap says why.
    if (kind === 'unknownLesson') {
      showToast(STAGE_TEXTS.unsupportedLesson);
      return;
    }
    const detail = this._details(kind);
    if (!detail) {
      showToast(STAGE_TEXTS.upgrade);
      return;
    }
    // Taps while the task's detail is on its way (before the loading dialog covers the list) are
    // the same action again: one request, one page.
    if (this._taskInFlight) return;
    this._taskInFlight = true;
    toggleLoading(1, STAGE_TEXTS.loading);
    let res: Awaited<ReturnType<typeof getTaskDetail>>;
    try {
      res = await getTaskDetail(detail.kind, detail.params(task));
    } finally {
      toggleLoading(0);
      this._taskInFlight = false;
    }
    if (!this.mounted) return;
    if (res.code === 200) {
      const [name, args] = detail.open(task, res.data);
      // The home screen offers the last lesson opened to pick up again.
      if (kind === 'document' || kind === 'video')
        void keepLastLesson({
          buser: String(this.buser),
          stage: String(this.stage),
          stageTitle: this.title,
          job: String(task.id),
          title: shown(task.title),
        });
      const closed = openRoute([name, args] as RouteCall);
      if (closed) {
        await closed;
        await this._untilOnTop();
        await this.updateStatus();
      }
    } else if (res.code === CODE_VERIFY_FIRST) {
      await this._verifyState(task);
    } else {
      // Every kind says why the tap did not open its task, never a tap that does nothing.
      showFailure(res);
    }
  }

  private _backOnTop: (() => void) | null = null;

  /**
   * Resolves once this page is on top again. A task page may hand over to another one as it closes
   * (an exam's overview is replaced by the exam, the exam by its result): the row is refreshed
   * when the trainee comes back, not while the exam is still being sat.
   */
  private _untilOnTop(): Promise<void> {
    const nav = navigatorState.current;
    if (!nav || nav.top === this.route || !nav.routes.includes(this.route)) return Promise.resolve();
    return new Promise<void>((resolve) => (this._backOnTop = resolve));
  }

  override didPopNext(): void {
    const back = this._backOnTop;
    this._backOnTop = null;
    back?.();
  }

  /** One second after a task page closes, refreshes that task's row from the server. */
  updateStatus(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.setTimeout(() => void this._fetchStatus().finally(resolve), 1000);
    });
  }

  private async _fetchStatus(): Promise<void> {
    const id = this.currentJobId;
    const res = await getJobState(this.buser, [id]);
    if (!this.mounted) return;
    if (!res.ok) {
      log('states: ', res.code, ' ', res.msg);
      return;
    }
    const jobs = this.jobs.value;
    const i = jobs.findIndex((j) => j.id === id);
    if (i < 0 || Object.keys(res.data).length === 0) return;
    // Whichever of the fields the reply holds; the others keep what the row showed.
    const updated = { ...jobs[i], ...res.data };
    this.jobs.set(jobs.map((j, n) => (n === i ? updated : j)));
  }

  // ---- the study verification gate, under this page's method names ----

  _verifyContext(task: JsonMap): VerifyContext<JsonMap> {
    return {
      buser: this.buser,
      job: task.id,
      session: typeof task.session === 'string' ? task.session : null,
      subject: task,
    };
  }

  _verifyState(task: JsonMap): Promise<VerifyOutcome> {
    return this.gate._verifyState(this._verifyContext(task));
  }

  _showVerifyPage(task: JsonMap): Promise<VerifyOutcome> {
    return this.gate._showVerifyPage(this._verifyContext(task));
  }

  _requestToken(task: JsonMap): Promise<VerifyOutcome> {
    return this.gate._requestToken(this._verifyContext(task));
  }

  _startVerify(task: JsonMap, data: unknown): Promise<VerifyOutcome> {
    return this.gate._startVerify(this._verifyContext(task), data);
  }

  _startFaceVerify(task: JsonMap, data: unknown): Promise<VerifyOutcome> {
    return this.gate._startFaceVerify(this._verifyContext(task), data);
  }

  _startManualVerify(task: JsonMap): Promise<VerifyOutcome> {
    return this.gate._startManualVerify(this._verifyContext(task));
  }
}
