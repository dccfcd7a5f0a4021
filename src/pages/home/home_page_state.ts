import { BasePageState, type PageProps } from '../base_page';
import { Rx, find, register } from '../../utils/rx';
import { GlobalState, HomePageGlobalState, StateController } from '../../utils/controllers';
import { getSyllabusHome } from '../../api/syllabus';
import { failText, isNetworkFailure } from '../../api/reply';
import { showToast } from '../../ui/toast';
import { insideUrlHandle, routerTo, routerToNamed } from '../../navigation/router';
import { log } from '../../utils/log';
import { asMaps, isSet, numOr, shown, type JsonMap } from '../../models/plan/fields';
import { loadProjectList, refreshUserInfo } from '../../session';
import { getPlatform } from '../../platform';
import { keepHomePlan, keptHomePlan, type KeptHomePlan } from '../../records/kept_home';
import { isUnlocked, stageTapAction, type StageTap } from '../../models/plan/stage_access';

export const CODE_NO_CURRENT_PLAN = 100000002;

export const HOME_TEXTS = {
  locked: '该阶段暂未解锁,请先完成其他任务',
  needIdCard: '当前学习计划需要进行身份验证,点击确定开始验证',
  needPicture: '当前学习计划需要上传证书头像,点击确定进行上传',
  // A missing date says so; a made-up date would read as the plan's real one.
  noDate: '未设置',
  offline: '网络不可用，以下是上次加载的学习计划，可能不是最新',
  updating: '正在更新',
} as const;

export const STAGE_OPEN_COLOR = '#AEA0FF';
export const STAGE_LOCKED_COLOR = '#DADADA';

// ---- the rules of the plan card and the timeline, kept pure so they can be checked as tables ----

/** State label of the plan card, or null for a state it does not know. */
export function getStatusText(state: unknown): { text: string; color: string } | null {
  switch (state) {
    case 0:
      return { text: '进行中', color: '#5ADB99' };
    case -1:
      return { text: '未开始', color: '#212228' };
    case 1:
      return { text: '已结束', color: '#2B2325' };
    default:
      return null;
  }
}

const wholeMinutes = (seconds: unknown) => Math.trunc(numOr(seconds) / 60);

/** "完成学习时长：12/30 分钟", or "…：12 分钟" when no minimum is set. */
export function studyTimeText(data: JsonMap): string {
  const min = numOr(data.min_study_duration);
  const done = wholeMinutes(data.study_duration);
  return `完成学习时长：${done}${min > 0 ? `/${wholeMinutes(min)}` : ''} 分钟`;
}

export function requisiteText(data: JsonMap): string {
  return `必学任务进度：${numOr(data.completed_requisite_job_count)}/${numOr(data.requisite_job_count)}`;
}

export function dateText(v: unknown): string {
  return isSet(v) ? shown(v) : HOME_TEXTS.noDate;
}

/** Badge pictures; only the number 0 hides a badge, a missing key does not. */
export function badges(data: JsonMap): { id: string | null; ca: string | null } {
  return {
    id:
      data.show_id_ca_icon === 0
        ? null
        : isSet(data.id_ca_at)
          ? 'images/img_home_id.png'
          : 'images/img_home_noid.png',
    ca:
      data.show_certificate_icon === 0
        ? null
        : numOr(data.has_certificate) > 0
          ? 'images/img_home_ca.png'
          : 'images/img_home_noca.png',
  };
}

export const stageColor = (stage: JsonMap): string =>
  isUnlocked(stage) ? STAGE_OPEN_COLOR : STAGE_LOCKED_COLOR;

export interface TimelineTile {
  color: string;
  locked: boolean;
  /** Colour of the line above the marker; null on the first tile. */
  above: string | null;
  /** Colour of the line below, which is the next stage's; null on the last tile. */
  below: string | null;
}

export function timelineTile(stages: JsonMap[], i: number): TimelineTile {
  const color = stageColor(stages[i]);
  return {
    color,
    locked: !isUnlocked(stages[i]),
    above: i === 0 ? null : color,
    below: i === stages.length - 1 ? null : stageColor(stages[i + 1]),
  };
}

export { isUnlocked, stageTapAction, type StageTap };

export interface LinkItem {
  image: string;
  title: string;
  link: string | null;
}

function linkOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function iconsOf(data: JsonMap): LinkItem[] {
  return asMaps(data.icons).map((m) => ({
    image: shown(m.icon),
    title: shown(m.title),
    link: linkOf(m.link),
  }));
}

export function bannersOf(data: JsonMap): LinkItem[] {
  return asMaps(data.banners).map((m) => ({ image: shown(m.image), title: '', link: linkOf(m.link) }));
}

export function logoOf(data: JsonMap): string {
  return typeof data.org_logo === 'string' ? data.org_logo : '';
}

// ---- the page state ----

/** The home tab: the current plan with its stages, and the checks before a stage opens. */
export class HomePageState extends BasePageState {
  readonly hub: HomePageGlobalState = register(new HomePageGlobalState());
  private readonly _global: GlobalState = register(new GlobalState());
  readonly homeData = new Rx<JsonMap>({});
  stageCount = 0;
  banners: LinkItem[] = [];
  /** The unlock hint shown over the page for 2 seconds. */
  readonly info = new Rx<string | null>(null);
  /**
   * Set while the page shows the plan kept on the device because the server could not be reached:
   * when that plan was loaded. Null while the plan shown is the server's.
   */
  readonly offlineSince = new Rx<number | null>(null);
  /** True while the kept plan stands in for a reply still on its way. */
  readonly updating = new Rx(false);
  /** Whether a plan (the server's or the kept one) is on screen. */
  private _planShown = false;
  private _loads = 0;
  private _infoTimer: ReturnType<typeof setTimeout> | null = null;

  readonly page = this.load(() => this._getData());

  get stages(): JsonMap[] {
    return asMaps(this.homeData.value.stages);
  }

  constructor(props: PageProps) {
    super(props);
    // A kept plan is only a stand-in: try the server again as soon as there is a chance.
    const retry = () => {
      if (this.offlineSince.value !== null && this.mounted) void this.refresh();
    };
    const stopLifecycle = getPlatform('lifecycle').onStateChange((s) => s === 'resumed' && retry());
    const stopNetwork = getPlatform('network').onOnline(retry);
    this.onDispose(() => {
      stopLifecycle();
      stopNetwork();
    });
  }

  private _show(data: JsonMap): void {
    this._planShown = true;
    this.homeData.set(data);
    this.stageCount = this.stages.length;
    this.banners = bannersOf(data);
  }

  private get _controller(): StateController {
    return find(StateController);
  }

  async _getData(): Promise<JsonMap> {
    const load = ++this._loads;
    // Before the first plan is shown, read at once, before any round trip: a returning trainee sees
    // the last plan while the reply is on its way, and the same read serves the offline view below.
    // Later loads (pull-down, the return to the foreground) read it only when the network fails.
    const kept = this._planShown ? null : keptHomePlan();
    if (kept) {
      void kept.then((k) => {
        if (!k || this._planShown || load !== this._loads || !this.mounted) return;
        this._show(k.data);
        this.updating.set(true);
        this.page.status.set({ state: 'done', value: k.data });
      });
    }
    try {
      return await this._fetch(kept);
    } finally {
      if (load === this._loads) this.updating.set(false);
    }
  }

  private async _fetch(keptRead: Promise<KeptHomePlan | null> | null): Promise<JsonMap> {
    const sc = this._controller;
    if (!isSet(sc.buser)) {
      try {
        const first = (await loadProjectList(this._global)).list?.[0];
        if (first && isSet(first.buser)) sc.buser = first.buser as number | string;
      } catch (e) {
        log('getProjectList: ', e);
      }
    }
    const params: Record<string, unknown> = isSet(sc.buser) ? { buser: sc.buser } : {};
    // A reply of the wrong shape comes back as a failure with "数据异常".
    const res = await getSyllabusHome(params);
    if (res.ok) {
      const data = res.data;
      refreshUserInfo(this._global).catch((e: unknown) => log('getUserInfo: ', e));
      this._show(data);
      this.offlineSince.set(null);
      void keepHomePlan(data);
      return data;
    }
    if (isNetworkFailure(res)) {
      const kept = await (keptRead ?? keptHomePlan());
      if (kept) {
        this._show(kept.data);
        this.offlineSince.set(kept.savedAt);
        return kept.data;
      }
    }
    const msg = failText(res.msg);
    // A reply that outlived the page (signed out meanwhile) must not put the plan list over sign-in.
    if (res.code === CODE_NO_CURRENT_PLAN && this.mounted) {
      const closed = routerToNamed('project-list-page', { must: true });
      void closed?.then(() => {
        if (this.mounted) void this.page.reload();
      });
    }
    throw new Error(msg);
  }

  /** A load whose result replaces the shown data only when it succeeds (pull-down, return). */
  async refresh(): Promise<void> {
    try {
      const data = await this._getData();
      if (this.page.status.value.state !== 'done') this.page.status.set({ state: 'done', value: data });
    } catch (e) {
      log('home refresh: ', e);
    }
  }

  /** Loads again once the page opened by `opened` closes. */
  reloadAfter(opened: Promise<unknown> | null): Promise<void> {
    if (!opened) return Promise.resolve();
    return opened.then(() => (this.mounted ? this.refresh() : undefined));
  }

  openProjectList(): Promise<void> {
    return this.reloadAfter(routerToNamed('project-list-page'));
  }

  async onStageTap(stage: JsonMap): Promise<void> {
    const data = this.homeData.value;
    switch (stageTapAction(data, stage)) {
      case 'locked':
        showToast(HOME_TEXTS.locked);
        return;
      case 'idCard':
        if ((await this.showConfirmDialog(HOME_TEXTS.needIdCard, [{ text: '确定', result: true }])) === true)
          await this.reloadAfter(routerTo('verify-user-idcard-page'));
        return;
      case 'picture':
        if ((await this.showConfirmDialog(HOME_TEXTS.needPicture, [{ text: '确定', result: true }])) === true)
          await this.reloadAfter(routerToNamed('upload_cer_image_page', { buser: data.buser }));
        return;
      case 'open':
        await this.reloadAfter(
          routerToNamed('stage-detail-page', { title: stage.title, buser: data.buser, stage: stage.id }),
        );
    }
  }

  onLinkTap(item: LinkItem): void {
    if (item.link) insideUrlHandle(item.link);
  }

  showUnlockInfo(stage: JsonMap): void {
    this.clearTimeout(this._infoTimer);
    this.info.set(typeof stage.unlock_describe === 'string' ? stage.unlock_describe : '');
    this._infoTimer = this.setTimeout(() => this.info.set(null), 2000);
  }
}
