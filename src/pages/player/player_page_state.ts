import { BasePageState, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { getPlatform } from '../../platform';
import {
  INFO_CURRENT_POSITION,
  PlayerState,
  TRACK_AUTO,
  type VideoPlayer,
  type VideoPlayerEvent,
  type VideoTrack,
} from '../../platform/video_player';
import { endCheckIn, getClockPoints, startCheckIn, type ClockPointModel } from '../../api/jobs';
import { showToast } from '../../ui/toast';
import { LessonPositions, VideoProgress } from '../../records/lesson_positions';
import { LessonClock, type LessonPlace } from '../lesson/lesson_clock';
import { lessonStudy } from '../lesson/lesson_progress';
import { log } from '../../utils/log';
import { intOf } from '../../models/plan/fields';
import { navigatorState } from '../../utils/app_keys';
import type { Route } from '../../utils/navigator';
import { StudyVerifyGate, type VerifyContext, type VerifyOutcome } from '../verify/study_verify_gate';
import type { LifecycleState } from '../../platform/types';

export const CHECK_IN_POINT = 360001;

/** Label of a track by its index. */
export const RESOLUTION_NAMES = ['流畅', '高清', '超清', '2K', '4K'] as const;
export const AUTO_LABEL = '自动';

/** A check point counts as reached this many seconds before or after it. */
const POINT_TOLERANCE = 2;
/** A video still loading this long after the page asked for it gets a message and a retry. */
export const START_TIMEOUT_MS = 15_000;
const CONTROLS_SHOWN_MS = 5000;

export const PLAYER_TEXTS = {
  resumed: '已定位到上次播放位置',
  completed: '当前视频播放完成',
  errorPrefix: '播放出错:',
  retry: '重试',
  punchLoading: '打卡数据加载中……',
  punching: '打卡中……',
  punchConfirm: '视频打卡记录点，点击确定打卡',
  punchDone: '打卡成功',
  punchFailedToast: '获取视频资源失败请重试',
  punchRetry: '打卡失败，点击确定重试',
  stalled: '视频加载缓慢,请检查网络后重试',
} as const;

const STATE_LOGS: Record<number, string> = {
  [PlayerState.idle]: '空转、闲时、静态',
  [PlayerState.initialized]: '初始化完成',
  [PlayerState.prepared]: '准备完成',
  [PlayerState.started]: '正在播放',
  [PlayerState.paused]: '播放暂停',
  [PlayerState.stopped]: '播放停止',
  [PlayerState.completed]: '播放完成',
  [PlayerState.error]: '播放错误',
};

/** Play status values the view shows. */
export const PlayStatus = { none: 0, playing: 2, paused: 3, stopped: 4 } as const;

const asObject = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const asText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** What the player needs of the video-token reply. */
export interface VideoLesson {
  playAuth: string;
  vid: string;
  region: string | null;
  entityType: number;
  entity: number;
  dragAllowed: boolean;
}

export function parseVideoLesson(resData: unknown): VideoLesson {
  const o = asObject(resData);
  const drag = o.enable_drag_progress;
  return {
    playAuth: typeof o.video_play_auth === 'string' ? o.video_play_auth : '',
    vid: asText(o.video) ?? '',
    region: typeof o.video_region === 'string' && o.video_region !== '' ? o.video_region : null,
    entityType: intOf(o.entity_type),
    entity: intOf(o.entity),
    dragAllowed: typeof drag === 'number' && drag > 0,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, the minutes never folded into hours: 3725 reads 62:05. */
export function timeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

export interface ResolutionEntry {
  label: string;
  /** Track index, or TRACK_AUTO. */
  index: number;
}

export class PlayerPageState extends BasePageState {
  readonly player: VideoPlayer;
  readonly controlsHidden = new Rx(true);
  readonly loading = new Rx(false);
  /** Seconds. */
  readonly duration = new Rx(0);
  /** Seconds. */
  readonly position = new Rx(0);
  readonly playStatus = new Rx<number>(PlayStatus.none);
  readonly resolutionLabel = new Rx<string>(AUTO_LABEL);
  readonly resolutionListShown = new Rx(false);
  readonly tracks = new Rx<VideoTrack[]>([]);
  readonly orientation = getPlatform('orientation').allowed;

  readonly title: string;
  readonly buser: unknown;
  readonly job: unknown;
  readonly session: string | null;
  readonly lesson: VideoLesson;
  dragAllowed = false;
  /** Pending check points, in server order; they only ever shrink. */
  checkPoints: ClockPointModel[] = [];
  /** Counts the seconds the video really plays, and reports them. */
  readonly clock: LessonClock;
  /** The task's learning time as the stage page knew it, for the progress text. */
  readonly study = lessonStudy(this.args);
  vid = '';
  completed = false;
  disposed = false;

  readonly gate: StudyVerifyGate<ClockPointModel>;
  private readonly _positions: LessonPositions;
  private readonly _releaseAwake: () => void;
  private readonly _stopLifecycle: () => void;
  private readonly _stopPlayer: () => void;
  private _autoMissTimer: ReturnType<typeof setTimeout> | null = null;
  /** Read while the source is set up, so the resume is applied the moment the video is prepared. */
  private _storedPosition = 0;
  /** A check-in or verification run is under way for the first pending point. */
  private _checking = false;
  private _dragging = false;
  private _loadingRoute: Route | null = null;
  /** Shows the slow-start message while the video has not started loading after the deadline. */
  readonly stalled = new Rx(false);
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _sourceSet = false;

  constructor(props: PageProps) {
    super(props);
    this._positions = LessonPositions.shared();
    this._releaseAwake = getPlatform('keepAwake').acquire();
    this._stopLifecycle = getPlatform('lifecycle').onStateChange((s) => this._onLifecycle(s));

    const a = this.args;
    this.title = typeof a.title === 'string' ? a.title : '';
    this.buser = a.buser;
    this.job = a.job;
    this.session = typeof a.session === 'string' ? a.session : null;
    this.lesson = parseVideoLesson(a.resData);

    // Not inside the render that creates this state: the app shell redraws for the orientation, and
    // React refuses an update of one component while another is drawn.
    queueMicrotask(() => {
      if (!this.disposed) void this.landOrientation();
    });

    // Reports start once the video is prepared.
    this.clock = new LessonClock({
      job: String(this.job),
      buser: String(this.buser),
      counts: 'ticks',
      place: () => this._place(),
      onReportDue: () => this.uploadData(false),
    });

    this.gate = new StudyVerifyGate<ClockPointModel>('player', {
      onPassed: (ctx) => this._passPoint(ctx.subject),
      onManualSubmitted: () => this.pop(),
      // Leaving from a prompt it cannot get past closes the lesson; closing reports and keeps its place.
      onLeave: () => this.pop(),
      seekBack: () => this.player.seekTo(Math.max(0, this.position.value - 2) * 1000),
      beforeScreen: () => this.portraitOrientation(),
      afterScreen: () => this._backFromScreen(),
      isActive: () => !this.disposed,
    });

    this.player = getPlatform('videoPlayer')();
    this.player.setCacheConfig({ mEnable: true, mMaxSizeMB: 50 });
    this.player.setMuted(false);
    this.player.setAutoPlay(true);
    this.player.setLoop(false);
    this._stopPlayer = this.player.listen((e) => this._onPlayerEvent(e));

    void this.setPlayerDataSource();
  }

  /** Seconds watched since the page opened. */
  get watchedSeconds(): number {
    return this.clock.counted.value;
  }

  /** One code for every report of this opening. */
  get reportCode(): string {
    return this.clock.code;
  }

  get landscape(): boolean {
    const list = this.orientation.value;
    return list.length > 0 && list.every((o) => o.startsWith('landscape'));
  }

  /** Loads the check points and the stored position, then hands the source to the player. */
  async setPlayerDataSource(): Promise<void> {
    this._setLoading(true);
    this._watchStart();
    const l = this.lesson;
    this.vid = l.vid;
    this.dragAllowed = l.dragAllowed;
    const [res, stored] = await Promise.all([
      getClockPoints(this.buser, this.job),
      Promise.resolve()
        .then(() => this._positions.getProgress(String(this.job), this.vid, String(this.buser)))
        .catch(() => 0),
    ]);
    if (this.disposed) return;
    if (res.ok) this.checkPoints = res.data;
    this._storedPosition = stored;
    this.player.setSource({ vid: l.vid, playAuth: l.playAuth, region: l.region });
    this._sourceSet = true;
    this.player.prepare();
  }

  /** From now, a video still loading after the deadline says so. */
  private _watchStart(): void {
    this.clearTimeout(this._startTimer);
    this.stalled.set(false);
    this._startTimer = this.setTimeout(() => {
      this._startTimer = null;
      if (this.loading.value && !this.disposed) this.stalled.set(true);
    }, START_TIMEOUT_MS);
  }

  /** "重试" on the slow-start message: asks for the video again, from where it was. */
  retryStart(): void {
    if (this.disposed) return;
    if (!this._sourceSet) {
      void this.setPlayerDataSource();
      return;
    }
    if (this.position.value > 0) this._storedPosition = this.position.value;
    this._setLoading(true);
    this._watchStart();
    this.player.prepare();
  }

  // ---- player events ----

  private _onPlayerEvent(e: VideoPlayerEvent): void {
    // Stopping the player on close must not count as the lesson ending: that would wipe the position.
    if (this.disposed) return;
    switch (e.type) {
      case 'prepared':
        return this._onPrepared();
      case 'loadingBegin':
        this._setLoading(true);
        return;
      case 'loadingEnd':
        this._setLoading(false);
        return;
      case 'info':
        if (e.code === INFO_CURRENT_POSITION) this._onPosition(e.value);
        return;
      case 'stateChanged':
        return this._onState(e.state);
      case 'error':
        // The error dialog says what went wrong; the slow-start message would only repeat it.
        this.clearTimeout(this._startTimer);
        this.stalled.set(false);
        return void this._onError(e.message);
      case 'videoSize':
        log('视频尺寸: ', e.width, 'x', e.height);
        return;
      case 'trackChanged':
        log('切换清晰度: ', e.index);
        return;
    }
  }

  private _onPrepared(): void {
    this.clearTimeout(this._startTimer);
    this.stalled.set(false);
    const info = this.player.getMediaInfo();
    this.duration.set(Math.floor((info?.duration ?? 0) / 1000));
    this._setLoading(false);
    const stored = this._storedPosition;
    if (stored > 0) {
      void this.player.seekTo(stored * 1000);
      showToast(PLAYER_TEXTS.resumed);
      this.checkPoints = this.checkPoints.filter((p) => p.point >= stored);
    }
    this.clock.startReports();
  }

  private _onState(state: number): void {
    log(STATE_LOGS[state] ?? `state ${state}`);
    switch (state) {
      case PlayerState.prepared:
        this.completed = false;
        this.setAutoResolution();
        return;
      case PlayerState.started:
        this._setPlayStatus(PlayStatus.playing);
        return;
      case PlayerState.paused:
        this._setPlayStatus(PlayStatus.paused);
        this.checkpoint();
        return;
      case PlayerState.stopped:
        this._setPlayStatus(PlayStatus.stopped);
        this.uploadData(true);
        return;
      case PlayerState.completed:
        this.clock.running = false;
        this.completed = true;
        this.uploadData(true);
        void this._closingDialog(PLAYER_TEXTS.completed);
        return;
      case PlayerState.error:
        this.clock.running = false;
        return;
    }
  }

  /** "确定" closes the lesson; "重试" prepares the video again where it was (a stalled answer, a lost connection). */
  private async _onError(message: string): Promise<void> {
    this.clock.running = false;
    const again = await this.showConfirmDialog<boolean>(PLAYER_TEXTS.errorPrefix + message, [
      { text: '确定', result: false },
      { text: PLAYER_TEXTS.retry, result: true },
    ]);
    if (this.disposed) return;
    if (again === true) {
      if (this.position.value > 0) this._storedPosition = this.position.value;
      this._setLoading(true);
      this._watchStart();
      this.player.prepare();
    } else if (again === false) {
      this.pop();
    }
  }

  /** A dialog whose "确定" closes it and then the page. */
  private async _closingDialog(text: string): Promise<void> {
    const ok = await this.showConfirmDialog<boolean>(text, [{ text: '确定', result: true }]);
    if (ok === true && !this.disposed) this.pop();
  }

  private _onPosition(ms: number): void {
    const pos = Math.floor(ms / 1000);
    if (!this._dragging) this.position.set(pos);
    if (this.dragAllowed || this.checkPoints.length === 0 || this._checking) return;
    const point = this.checkPoints[0];
    if (Math.abs(point.point - pos) > POINT_TOLERANCE) return;
    this.player.pause();
    // One run per arrival at the point: the position keeps coming while the pause takes effect.
    this._checking = true;
    const run: Promise<unknown> =
      point.type === CHECK_IN_POINT ? this.showCheckPointDialog(point) : this.verifyStart(point);
    void run.finally(() => (this._checking = false));
  }

  /** The watch counter runs exactly while the video plays and nothing is loading. */
  private _syncCounting(): void {
    this.clock.running = this.playStatus.value === PlayStatus.playing && !this.loading.value;
  }

  private _setLoading(on: boolean): void {
    this.loading.set(on);
    this._syncCounting();
  }

  private _setPlayStatus(s: number): void {
    this.playStatus.set(s);
    this._syncCounting();
  }

  // ---- check points ----

  private _passPoint(point: ClockPointModel | undefined): void {
    if (point) this.checkPoints = this.checkPoints.filter((p) => p !== point);
    if (!this.disposed) this.player.play();
  }

  /** Check-in at `point`; repeated through the retry dialog until it succeeds or is dismissed. */
  async showCheckPointDialog(point: ClockPointModel): Promise<void> {
    for (;;) {
      this._showLoading(PLAYER_TEXTS.punchLoading);
      const start = await startCheckIn(this.buser, this.job, point.point);
      if (this.disposed) return this._closeLoading();
      const id = start.ok ? start.data.id : null;
      if (id !== null) {
        this._closeLoading();
        const go = await this.showConfirmDialog<boolean>(PLAYER_TEXTS.punchConfirm, [
          { text: '确定', result: true },
        ]);
        // Closed with the back key: the video stays paused at the point, play brings it back.
        if (go !== true || this.disposed) return;
        this._showLoading(PLAYER_TEXTS.punching);
        const end = await endCheckIn(id);
        if (this.disposed) return this._closeLoading();
        if (end.code === 200) {
          showToast(PLAYER_TEXTS.punchDone);
          this._closeLoading();
          this._passPoint(point);
          return;
        }
      }
      showToast(PLAYER_TEXTS.punchFailedToast);
      this._closeLoading();
      const again = await this.showConfirmDialog<boolean>(PLAYER_TEXTS.punchRetry, [
        { text: '确定', result: true },
      ]);
      if (again !== true || this.disposed) return;
    }
  }

  /** The verification gate for `point`. */
  verifyStart(point: ClockPointModel): Promise<VerifyOutcome> {
    const ctx: VerifyContext<ClockPointModel> = {
      buser: this.buser,
      job: this.job,
      session: this.session,
      index: point.index,
      subject: point,
    };
    return this.gate.verifyStart(ctx);
  }

  private _showLoading(text: string): void {
    void this.showLoadingDialog(text);
    this._loadingRoute = navigatorState.current?.top ?? null;
  }

  /** Closes only our own loading dialog: the back key may have closed it already. */
  private _closeLoading(): void {
    const r = this._loadingRoute;
    this._loadingRoute = null;
    if (r?.isActive) navigatorState.current?.removeRoute(r);
  }

  // ---- learning reports ----

  /**
   * Reports the learning time so far and keeps the position. Final (the video stopped or ended):
   * the position goes back to 0 so the next opening starts from the beginning.
   * Returns whether a report was sent.
   */
  uploadData(final: boolean): boolean {
    const position = this.position.value;
    const sent = this.clock.report();
    if (final) {
      this.position.set(0);
      this._storePosition(0);
    } else if (position >= 1) {
      this._storePosition(position);
    }
    return sent;
  }

  /** Keeps the running report and the position on the phone without sending anything. */
  checkpoint(): void {
    if (!this.disposed) this.clock.checkpoint();
  }

  /** The report says the video's second; the same second is kept for the next opening. */
  private _place(): LessonPlace {
    const position = this.position.value;
    const { entityType, entity } = this.lesson;
    return { entityType, entity, progress: position, position: this._positionRecord(position) };
  }

  private _positionRecord(progress: number): VideoProgress {
    return new VideoProgress(String(this.job), this.vid, progress, String(this.buser));
  }

  private _storePosition(progress: number): void {
    void this._positions.addProgress(this._positionRecord(progress));
  }

  // ---- controls ----

  tapVideo(): void {
    const hidden = !this.controlsHidden.value;
    this.controlsHidden.set(hidden);
    if (hidden) {
      this.clearTimeout(this._autoMissTimer);
      this._autoMissTimer = null;
    } else {
      this._autoMissPlayerConfig();
    }
  }

  private _autoMissPlayerConfig(): void {
    this.clearTimeout(this._autoMissTimer);
    this._autoMissTimer = this.setTimeout(() => {
      this._autoMissTimer = null;
      this.controlsHidden.set(true);
      this.resolutionListShown.set(false);
    }, CONTROLS_SHOWN_MS);
  }

  tapCentre(): void {
    if (this.loading.value) return;
    if (this.playStatus.value === PlayStatus.playing) this.player.pause();
    else this.player.play();
  }

  back(): void {
    this.pop();
  }

  dragStart(): void {
    if (this.dragAllowed) this._dragging = true;
  }

  dragMove(seconds: number): void {
    if (this.dragAllowed) this.position.set(Math.round(seconds));
  }

  dragEnd(seconds: number): void {
    if (!this.dragAllowed) return;
    this._dragging = false;
    const s = Math.round(seconds);
    this.position.set(s);
    void this.player.seekTo(s * 1000);
  }

  /** The track list of the media info, when it has one. */
  setAutoResolution(): void {
    const tracks = this.player.getMediaInfo()?.tracks;
    if (tracks) this.tracks.set([...tracks]);
  }

  resolutionEntries(): ResolutionEntry[] {
    return [
      { label: AUTO_LABEL, index: TRACK_AUTO },
      ...this.tracks.value.map((t) => ({
        label: RESOLUTION_NAMES[t.index] ?? String(t.index),
        index: t.index,
      })),
    ];
  }

  toggleResolutionList(): void {
    this.resolutionListShown.set(!this.resolutionListShown.value);
  }

  selectResolution(entry: ResolutionEntry): void {
    this.resolutionLabel.set(entry.label);
    this.resolutionListShown.set(false);
    this.player.selectTrack(entry.index);
  }

  /** Set while a screen that replaced the verification screen (the manual review) is still open. */
  private _landWhenBack = false;

  /** The player turns back to landscape once it is on top again, not under a screen in its place. */
  private _backFromScreen(): Promise<void> | void {
    const top = navigatorState.current?.top;
    if (top && top !== this.route && top.kind === 'page') {
      this._landWhenBack = true;
      return;
    }
    return this.landOrientation();
  }

  override didPopNext(): void {
    if (!this._landWhenBack || this.disposed || navigatorState.current?.top !== this.route) return;
    this._landWhenBack = false;
    void this.landOrientation();
  }

  toggleFullScreen(): void {
    void (this.landscape ? this.portraitOrientation() : this.landOrientation());
  }

  // ---- app lifecycle ----

  private _onLifecycle(s: LifecycleState): void {
    if (this.disposed) return;
    if (s === 'paused') {
      this.player.pause();
      this.uploadData(false);
      log('进入后台暂停播放');
    } else if (s === 'resumed') {
      // A check in progress keeps the video paused until it is passed.
      if (!this.completed && !this._checking) this.player.play();
      log('进入前台');
    }
  }

  dispose(): void {
    if (this.disposed) return;
    void this.portraitOrientation();
    super.dispose();
    this._stopLifecycle();
    this.disposed = true;
    this.clock.stop();
    this._stopPlayer();
    this.player.stop();
    this.player.destroy();
    this._releaseAwake();
    this.uploadData(false);
    this._closeLoading();
  }
}
