import { memo, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { getPlatform } from '../../platform';
import { Swiper } from 'antd-mobile';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Spinner } from '../../ui/common_ui';
import { TabShown } from './tab_shown';
import { ResumeCards } from './resume_cards';
import { KeptNotice } from '../../ui/kept_notice';
import { usePageState, type PageProps } from '../base_page';
import { useRx, useUpdateId } from '../../utils/use_rx';
import { Rx } from '../../utils/rx';
import { navigatorState } from '../../utils/app_keys';
import type { Route } from '../../utils/navigator';
import type { JsonMap } from '../../models/plan/fields';
import { numOr, shown } from '../../models/plan/fields';
import {
  HOME_TEXTS,
  HomePageState,
  badges,
  dateText,
  getStatusText,
  iconsOf,
  isUnlocked,
  logoOf,
  requisiteText,
  studyTimeText,
  timelineTile,
} from './home_page_state';
import { dropFirstHome } from '../../ui/first_home';
import { keepFirstHome } from '../../records/first_home';
import { homeScreenMarkup } from './home_snapshot';
import './home_page.css';

/** The app's own logo stands in for an enterprise without one, or whose picture fails. */
export const FALLBACK_LOGO = 'images/logo.png';

function OrgLogo({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shownSrc = src && failed !== src ? src : FALLBACK_LOGO;
  return (
    <img
      className="home-logo"
      src={shownSrc}
      alt=""
      width={40}
      height={40}
      onError={() => shownSrc !== FALLBACK_LOGO && setFailed(src)}
    />
  );
}

function CompanyTitle({ state, data }: { state: HomePageState; data: JsonMap }) {
  const icons = iconsOf(data);
  return (
    <div className="home-header">
      <div className="home-org">
        <OrgLogo src={logoOf(data)} />
        <span className="home-org-name">{shown(data.org_short_name)}</span>
        <button className="home-more" onClick={() => void state.openProjectList()}>
          更多计划
        </button>
      </div>
      {icons.length > 0 && (
        <div className="home-icons">
          {icons.map((it, i) => (
            <div
              key={i}
              className={'home-icon' + (it.link ? ' linked' : '')}
              role={it.link ? 'link' : undefined}
              onClick={() => state.onLinkTap(it)}
            >
              <img src={it.image} alt="" width={50} height={50} />
              <span>{it.title}</span>
            </div>
          ))}
        </div>
      )}
      <Banners state={state} />
    </div>
  );
}

/**
 * Stands in while no navigator is mounted, so useRx can be called on every render. Being one
 * constant, it gives the hook the same object each time instead of a new one to subscribe to.
 */
const NO_STACK = new Rx<Route[]>([]);

/**
 * Whether a page stands over the root screen. The home tab lives in the root screen, which stays
 * mounted under every page opened from it: its carousel would go on animating, unseen, in every
 * frame of the screen on top (an exam, a lesson).
 */
function useRootCovered(): boolean {
  const stack = useRx(navigatorState.current?.stack ?? NO_STACK);
  // Index 0 is the root screen itself, so a stack holding just that gives false. Routes of a kind
  // other than 'page' do not count, and the carousel keeps turning beneath them.
  return stack.some((r, i) => i > 0 && r.kind === 'page');
}

/**
 * Both hooks run before the early return for an empty list. Moving that return up would change the
 * number of hooks between renders when a reload brings the first banners, which React does not
 * allow.
 */
function Banners({ state }: { state: HomePageState }) {
  // Still while unseen: under a page, or behind another tab.
  const underPage = useRootCovered();
  const tabShown = useContext(TabShown);
  // Either reason is enough to stop the carousel, and both must be gone before it turns again:
  // closing a page while another tab is shown leaves it still.
  const covered = underPage || !tabShown;
  const banners = state.banners;
  if (banners.length === 0) return null;
  return (
    <div className="home-banners">
      <Swiper
        autoplay={!covered}
        autoplayInterval={3000}
        loop
        style={{ '--height': '130px', '--border-radius': '8px' }}
      >
        {banners.map((b, i) => (
          <Swiper.Item key={i}>
            <img
              className={'home-banner' + (b.link ? ' linked' : '')}
              src={b.image}
              alt=""
              draggable={false}
              onClick={() => state.onLinkTap(b)}
            />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

/** What each badge picture means, written beside it. */
const BADGE_WORDS: Record<string, string> = {
  'images/img_home_id.png': '已实名认证',
  'images/img_home_noid.png': '未实名认证',
  'images/img_home_ca.png': '已有证书照片',
  'images/img_home_noca.png': '未传证书照片',
};

/**
 * The words are looked up by the picture's path, so a path missing from BADGE_WORDS gives a badge
 * with a picture and no text.
 */
function Badge({ kind, image }: { kind: 'id' | 'ca'; image: string }) {
  return (
    <span className="home-badge" data-badge={kind}>
      <img src={image} alt="" width={22} height={22} />
      {BADGE_WORDS[image]}
    </span>
  );
}

function StudyCard({ data }: { data: JsonMap }) {
  const status = getStatusText(data.batch_active_state);
  const b = badges(data);
  return (
    <div className="home-study-card">
      <div className="home-card-head">
        <span className="home-syllabus" elementtiming="home-plan">
          {shown(data.syllabus_title)}
        </span>
        {status && (
          <span className="home-state" style={{ color: status.color }}>
            {status.text}
          </span>
        )}
      </div>
      <div className="home-batch">{shown(data.batch_title)}</div>
      <div className="home-badges">
        {b.id && <Badge kind="id" image={b.id} />}
        {b.ca && <Badge kind="ca" image={b.ca} />}
      </div>
      <div className="home-dates">
        <div>
          <div className="home-date-label">开始时间</div>
          <div className="home-date">{dateText(data.batch_started_at)}</div>
        </div>
        <div className="home-date-bar" />
        <div className="home-date-right">
          <div className="home-date-label">结束时间</div>
          <div className="home-date">{dateText(data.batch_ended_at)}</div>
        </div>
      </div>
      <div className="home-line">{studyTimeText(data)}</div>
      <div className="home-line">{requisiteText(data)}</div>
    </div>
  );
}

/**
 * Takes the whole list, since the line below a marker depends on the next stage: a locked stage
 * followed by an open one gets a grey marker (#DADADA) and a violet line below (#AEA0FF). At
 * either end of the list the missing line is drawn transparent, which keeps its element in the
 * layout. The data-locked attribute is left off for an open stage; false would be written out as
 * the text "false".
 */
function StageTile({ state, stages, i }: { state: HomePageState; stages: JsonMap[]; i: number }) {
  const stage = stages[i];
  const t = timelineTile(stages, i);
  return (
    <div className="home-tile" data-locked={t.locked || undefined}>
      <div className="home-tile-axis">
        <div className="home-tile-line" style={{ background: t.above ?? 'transparent' }} />
        {t.locked ? (
          <div className="home-marker locked" style={{ background: t.color }}>
            <span className="home-marker-lock" role="img" aria-label="未解锁" />
          </div>
        ) : (
          <div className="home-marker" style={{ background: t.color }} />
        )}
        <div className="home-tile-line grow" style={{ background: t.below ?? 'transparent' }} />
      </div>
      {/* The whole card answers a tap; for assistive technology the title is the control, so the
          unlock hint beside it is not a control inside a control. */}
      <div className="home-stage-card" onClick={() => void state.onStageTap(stage)}>
        <div className="home-stage-title" role="button" tabIndex={0} onKeyDown={onActivate}>
          <span>{shown(stage.title)}</span>
          <span className="home-arrow" />
        </div>
        <div className="home-stage-bar" />
        <div className="home-stage-progress">
          本阶段进度：{numOr(stage.progress)}/{numOr(stage.job_count)}
        </div>
        {!isUnlocked(stage) && (
          <div className="home-unlock">
            本阶段解锁条件
            <span
              className="home-unlock-help hit-area"
              role="button"
              tabIndex={0}
              aria-label="解锁条件"
              onClick={(e) => {
                // The hint sits inside the card, so without this the tap would also reach
                // onStageTap and bring up the locked-stage toast along with the condition.
                e.stopPropagation();
                state.showUnlockInfo(stage);
              }}
            >
              ?
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/** Enter or space on a focused control taps it, as on a button. */
function onActivate(e: React.KeyboardEvent<HTMLElement>) {
  if (e.key === 'Enter' || e.key === ' ') {
    // Keeps the space key from scrolling the page as well.
    e.preventDefault();
    // The click bubbles. The stage title has no click handler of its own, so the card around it
    // receives the click, and keyboard and touch take the same path.
    e.currentTarget.click();
  }
}

/**
 * Tiles are keyed by stage id so that they keep their identity across reloads. A stage without an
 * id falls back to its index with a '#': the third one becomes '#2', which cannot be confused with
 * a stage whose id is 2.
 */
function Timeline({ state }: { state: HomePageState }) {
  const stages = state.stages;
  return (
    <div className="home-timeline">
      {stages.map((s, i) => (
        <StageTile key={shown(s.id) || `#${i}`} state={state} stages={stages} i={i} />
      ))}
    </div>
  );
}

function Content({ state }: { state: HomePageState }) {
  const data = useRx(state.homeData);
  useUpdateId(state.hub, 'home');
  return (
    <PullToRefresh onRefresh={() => state.refresh()}>
      <div className="home-content">
        <img className="home-bg" src="images/bg_top.png" alt="" />
        <CompanyTitle state={state} data={data} />
        <div className="home-body">
          <OfflineNotice state={state} />
          <ResumeCards buser={data.buser} revision={data} opened={(page) => void state.reloadAfter(page)} />
          <StudyCard data={data} />
          <div className="home-divider" />
          <Timeline state={state} />
        </div>
      </div>
    </PullToRefresh>
  );
}

/** Over a plan kept on the device: it may be out of date. */
function OfflineNotice({ state }: { state: HomePageState }) {
  const since = useRx(state.offlineSince);
  if (since === null) return null;
  return <KeptNotice text={HOME_TEXTS.offline} since={since} className="home-offline" margin="0 0 10px" />;
}

/**
 * Over the kept plan while the server's reply is on its way: small and over the page rather than in
 * it, so the plan does not move when the sign goes.
 */
function UpdatingSign({ state }: { state: HomePageState }) {
  const on = useRx(state.updating);
  return on ? <UpdatingSignView /> : null;
}

function UpdatingSignView() {
  return (
    <div className="home-updating" role="status">
      <Spinner size={12} />
      {HOME_TEXTS.updating}
    </div>
  );
}

/**
 * The copy of the home screen shown before the app arrives (ui/first_home) goes in the frame the
 * page first draws something of its own; the screen as drawn from each reply is kept for the next
 * start's copy while it is the one on screen.
 */
function useFirstHome(state: HomePageState) {
  const status = useRx(state.page.status);
  const data = useRx(state.homeData);
  const updating = useRx(state.updating);
  const offline = useRx(state.offlineSince);
  const covered = useRootCovered();
  const tabShown = useContext(TabShown);
  useLayoutEffect(() => {
    if (status.state !== 'pending') dropFirstHome();
  }, [status.state]);
  const fresh = status.state === 'done' && !updating && offline === null;
  useEffect(() => {
    if (!fresh || covered || !tabShown) return;
    return whenIdle(() => {
      const html = homeScreenMarkup(<UpdatingSignView />);
      if (html) void keepFirstHome(html);
    });
  }, [fresh, covered, tabShown, data]);
}

/**
 * Runs `work` when the browser is idle; returns its cancellation. A browser without idle callbacks
 * keeps no copy: it is only worth its cost where nothing else waits.
 */
function whenIdle(work: () => void): () => void {
  if (!window.requestIdleCallback) return () => undefined;
  const id = window.requestIdleCallback(work, { timeout: 3000 });
  return () => window.cancelIdleCallback(id);
}

function InfoOverlay({ state }: { state: HomePageState }) {
  const text = useRx(state.info);
  // Null alone hides the box. A stage without an unlock text sets an empty string, which still
  // draws the box with its picture; the state object sets null again after two seconds.
  if (text === null) return null;
  return (
    <div className="home-info-layer">
      <div className="home-info" role="status">
        <img src="images/icon_info.png" alt="" width={28} height={28} />
        <div>{text}</div>
      </div>
    </div>
  );
}

/**
 * The first tab: the current plan, its stages, and the way into a stage. Its arguments are always
 * empty, so it redraws from its own state only, not each time the navigator's stack changes.
 */
export const HomePage = memo(
  function HomePage(props: PageProps) {
    const state = usePageState(HomePageState, props);
    useFirstHome(state);
    // The header is a light picture: dark status-bar icons over it.
    useEffect(() => void getPlatform('statusBar').darkIcons(true), []);
    return (
      <div className="home-page">
        <div className="home-scroll">{state.getPageStatus(<Content state={state} />, state.page)}</div>
        <UpdatingSign state={state} />
        <InfoOverlay state={state} />
      </div>
    );
  },
  (a, b) => a.route === b.route,
);
