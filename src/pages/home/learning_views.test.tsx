/*
 * Renders the home, stage and plan list pages against canned server replies and checks the
 * resulting DOM. Each test passes setupApp a map from path to reply, mounts its page through
 * renderPage, and waits for a text that depends on the reply before reading the rest. The routes
 * named in standIns are set up before each test and undone after it, so a tap can be checked by
 * route name alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { standIns } from '../detail/learning_testing';
import { HomePage } from './home_page';
import { ProjectListPage } from './project_list_page';
import { StageDetailPage } from '../detail/stage_detail_page';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
let undo: () => void;
beforeEach(() => (undo = standIns(['certificate-page', 'stage-detail-page'])));
afterEach(() => undo());

/**
 * The gaps matter as much as the values: there is no org_logo, no end date, no
 * show_certificate_icon and no link on the second icon, and the first test checks what the page
 * draws for each of them.
 */
const HOME = {
  org_short_name: '<b>宁川燃气</b>',
  icons: [
    { icon: 'http://img.test/a.png', title: '我的证书', link: 'tamvik://certificate-page' },
    { icon: 'http://img.test/b.png', title: '敬请期待' },
  ],
  banners: [],
  syllabus_title: '燃气安全作业培训',
  batch_title: '2024春季班',
  batch_active_state: 1,
  batch_started_at: '2024-03-01',
  show_id_ca_icon: 0,
  has_certificate: 1,
  study_duration: 750,
  min_study_duration: 1800,
  completed_requisite_job_count: 3,
  requisite_job_count: 8,
  buser: 5701,
  stages: [
    { id: 1, title: '第一阶段', is_unlock: 1, progress: 1, job_count: 3 },
    { id: 2, title: '第二阶段', is_unlock: 0, progress: 0, job_count: 2 },
  ],
};

/**
 * The page gets a hand-made route that is not pushed on app.nav, so routeNames() starts as just
 * '/' and anything after it was opened by the page under test.
 */
function renderPage(el: (route: Route) => React.ReactElement, app: ReturnType<typeof setupApp>) {
  const route = new Route({ name: 'page', build: () => null });
  return render(
    <>
      {el(route)}
      <NavigatorView nav={app.nav} />
    </>,
  );
}

describe('home screen', () => {
  it('draws the header, the plan card and the timeline from the reply, as text', async () => {
    // The second path fails here, and the page must still draw in full from the home reply.
    const app = setupApp({ '/api/syllabus/home': ok(HOME), '/api/buser/me': { code: 500 } });
    // With buser set, HomePageState skips the plan list request it would otherwise send first, for
    // which this test has no reply.
    app.stateController.buser = 5701;
    const view = renderPage((route) => <HomePage args={{}} route={route} />, app);
    await screen.findByText('燃气安全作业培训');
    // The name holds markup in the reply; finding it literally shows that it is drawn as text and
    // not parsed as HTML.
    expect(screen.getByText('<b>宁川燃气</b>')).toBeInTheDocument();
    expect(screen.getByText('已结束')).toHaveStyle({ color: '#2B2325' });
    // Seconds become whole minutes: 750 / 60 = 12.5 is cut to 12, and 1800 / 60 gives 30.
    expect(screen.getByText('完成学习时长：12/30 分钟')).toBeInTheDocument();
    expect(screen.getByText('必学任务进度：3/8')).toBeInTheDocument();
    // getByText throws on more than one match, so this also shows that the placeholder stands for
    // the missing end date alone and not for the start date.
    expect(screen.getByText('2012年3月5日')).toBeInTheDocument();
    expect(view.container.querySelector('.home-logo')!.hasAttribute('src')).toBe(false);
    // One badge is left. show_id_ca_icon is 0, which hides the ID badge, while the missing
    // show_certificate_icon does not hide the other, and has_certificate 1 picks the picture for
    // an existing certificate.
    expect(
      Array.from(view.container.querySelectorAll('.home-badge')).map((b) => [
        b.querySelector('img')?.getAttribute('src'),
        b.textContent,
      ]),
    ).toEqual([['images/img_home_ca.png', '已有证书照片']]);
    expect(view.container.querySelector('.home-banners')).toBeNull();
    const tiles = view.container.querySelectorAll('.home-tile');
    expect(tiles).toHaveLength(2);
    expect(tiles[0].textContent).not.toContain('本阶段解锁条件');
    expect(tiles[1].textContent).toContain('本阶段解锁条件');
    expect(tiles[1].querySelector('[aria-label="未解锁"]')).not.toBeNull();

    // An icon without a link gets link null, so onLinkTap does nothing and the route stack stays
    // as it was.
    fireEvent.click(screen.getByText('敬请期待'));
    expect(app.routeNames()).toEqual(['/']);
    act(() => void fireEvent.click(screen.getByText('我的证书')));
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
  });

  it('shows the failure with tap to retry', async () => {
    const app = setupApp({ '/api/syllabus/home': { code: 500, message: '系统维护' } });
    app.stateController.buser = 5701;
    renderPage((route) => <HomePage args={{}} route={route} />, app);
    // The pattern matches only the first part because the status text also holds the server's
    // message; the next line then compares the whole text, newline included.
    const status = await screen.findByText(/页面加载出错,点击刷新/);
    expect(status.textContent).toBe('页面加载出错,点击刷新\n系统维护');
  });
});

describe('stage page', () => {
  // An empty jobs list is a successful load with its own text, not an error, and the title from
  // the arguments is still drawn.
  it('shows the no-data text for an empty stage', async () => {
    const app = setupApp({ '/api/syllabus/stage': ok({ jobs: [] }) });
    renderPage(
      (route) => <StageDetailPage args={{ title: '拓展阅读', buser: 1, stage: 2 }} route={route} />,
      app,
    );
    expect(await screen.findByText('暂无数据,点击刷新')).toBeInTheDocument();
    expect(screen.getByText('拓展阅读')).toBeInTheDocument();
  });

  it('draws a row per task with its tags, period, lock and state', async () => {
    // The two tasks take opposite sides of the checks below: compulsory and optional, open and
    // locked, passed and unfinished, with a start date and with no dates.
    const jobs = [
      {
        id: 1,
        type: 40004,
        title: '理论考试',
        is_requisite: 1,
        can_learn: 1,
        completed_at: 'c',
        qualified_at: 'q',
        use_score: 90,
        started_at: '2024-03-01',
        ended_at: null,
      },
      {
        id: 2,
        type: 40003,
        entity_type: 100003,
        title: '视频课',
        is_requisite: 0,
        can_learn: 0,
        completed_at: null,
        qualified_at: null,
        use_score: null,
        study_duration: 750,
        started_at: null,
        ended_at: null,
      },
    ];
    const app = setupApp({ '/api/syllabus/stage': ok({ jobs }) });
    const view = renderPage(
      (route) => <StageDetailPage args={{ title: 't', buser: 1, stage: 2 }} route={route} />,
      app,
    );
    await screen.findByText('理论考试');
    const rows = Array.from(view.container.querySelectorAll('.stage-item'));
    expect(rows.map((r) => r.querySelector('.stage-item-kind')!.textContent)).toEqual(['考试', '视频']);
    expect(rows[0].textContent).toContain('分数: 90分');
    expect(rows[0].textContent).toContain('开始时间:2024-03-01');
    expect(rows[0].textContent).toContain('已合格');
    // Here the fraction is kept, 750 / 60 = 12.5, unlike the 12 on the home card for the same
    // number of seconds.
    expect(rows[1].textContent).toContain('已学习:12.5分钟');
    expect(rows[1].textContent).toContain('选修');
    expect(rows[1].textContent).toContain('未完成');
    // With both dates null the period element is left out altogether, while the first row shows
    // its start although its end is null.
    expect(rows[1].querySelector('.stage-item-period')).toBeNull();
    expect(rows[1].querySelector('[aria-label="未解锁"]')).not.toBeNull();
    expect(rows[0].querySelector('[aria-label="未解锁"]')).toBeNull();
  });
});

describe('plan list', () => {
  // The must argument changes two things together: the title asks for a choice, and the back
  // button goes away.
  it.each([
    [{ must: true }, '请选择学习计划', false],
    [{}, '学习计划列表', true],
  ])('%j is titled %s, back button %s', async (args, title, back) => {
    const app = setupApp({
      '/api/batchno/list': ok({ list: [{ buser: 1, syllabus_title: '计划甲', batch_title: '一班' }] }),
    });
    renderPage((route) => <ProjectListPage args={args} route={route} />, app);
    await waitFor(() => expect(screen.getByText('计划甲')).toBeInTheDocument());
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByLabelText('返回') !== null).toBe(back);
  });
});
