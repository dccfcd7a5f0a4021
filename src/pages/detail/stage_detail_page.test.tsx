import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { standIns } from '../../test/page_testing';
import { StageDetailPage } from './stage_detail_page';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
let undo: () => void;
beforeEach(() => (undo = standIns(['certificate-page', 'stage-detail-page'])));
afterEach(() => undo());

/**
 * The page gets a route of its own that is not pushed on the navigator. NavigatorView is rendered
 * next to it so that overlays of the app under test have somewhere to appear.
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

describe('stage page', () => {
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
    // The two tasks take opposite branches: the first is required, unlocked, scored and qualified
    // with a start date only; the second is optional, locked, unscored and undated.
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
    // The list arrives asynchronously, so the rows may be queried only once a title from the reply
    // is on screen.
    await screen.findByText('理论考试');
    const rows = Array.from(view.container.querySelectorAll('.stage-item'));
    expect(rows.map((r) => r.querySelector('.stage-item-kind')!.textContent)).toEqual(['考试', '视频']);
    expect(rows[0].textContent).toContain('分数: 90分');
    expect(rows[0].textContent).toContain('开始时间:2024-03-01');
    expect(rows[0].textContent).toContain('已合格');
    // 750 seconds are 12 minutes and 30 seconds.
    expect(rows[1].textContent).toContain('已学 12:30');
    expect(rows[1].textContent).toContain('选修');
    expect(rows[1].textContent).toContain('未完成');
    // With neither a start nor an end the whole period element is left out, not drawn empty.
    expect(rows[1].querySelector('.stage-item-period')).toBeNull();
    expect(rows[1].querySelector('[aria-label="未解锁"]')).not.toBeNull();
    expect(rows[0].querySelector('[aria-label="未解锁"]')).toBeNull();
  });
});
