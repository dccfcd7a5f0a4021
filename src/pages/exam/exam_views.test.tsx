import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { ExamDescribePage } from './exam_describe_page';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });

function renderPage(el: (route: Route) => ReactElement, app: ReturnType<typeof setupApp>) {
  const route = new Route({ name: 'page', build: () => null });
  app.nav.push(route);
  return render(
    <>
      {el(route)}
      <NavigatorView nav={app.nav} />
    </>,
  );
}

const DETAIL = {
  title: '安全基础理论考试',
  started_at: '2024-03-01 00:00:00',
  count_score: 100,
  qualified_score: 60.5,
  test_count: 2,
  describe: '共20题',
  next_test_countdown: 0,
  can_test: 1,
};

describe('exam overview', () => {
  it('draws the card, the records and a purple start button', async () => {
    const app = setupApp({
      '/api/job/exam/detail': ok(DETAIL),
      '/api/job/exam/records': ok({
        list: [{ id: 1, use_score: 85.5, duration: 725, started_at: '2024-03-02 10:00:00' }],
      }),
    });
    const view = renderPage(
      (route) => <ExamDescribePage args={{ buser: 1, job: 2, buser_name: '李明' }} route={route} />,
      app,
    );
    await screen.findByText('安全基础理论考试');
    const rows = [...view.container.querySelectorAll('.exam-describe-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      '考生名称：李明',
      '考试名称：安全基础理论考试',
      '开始时间：2024-03-01 00:00:00',
      '结束时间：未限制',
      '试卷总分：100分',
      '合格分数：60.5分',
      '已考次数：2次',
    ]);
    expect(await screen.findByText('12分05秒')).toBeInTheDocument();
    expect(screen.getByText('85.5分')).toBeInTheDocument();
    expect(screen.getByText('考试时间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始考试' })).toHaveClass('ready');
  });

  it('shows no body for a detail without title, and no list header without records', async () => {
    const app = setupApp({
      '/api/job/exam/detail': ok({ ...DETAIL, title: undefined }),
      '/api/job/exam/records': ok({ list: [] }),
    });
    const view = renderPage((route) => <ExamDescribePage args={{ buser: 1, job: 2 }} route={route} />, app);
    await screen.findByText('考试详情');
    await new Promise((r) => setTimeout(r, 20));
    expect(view.container.querySelector('.exam-describe-card')).toBeNull();
    expect(view.container.querySelector('.exam-start-button')).toBeNull();

    const app2 = setupApp({ '/api/job/exam/detail': ok(DETAIL), '/api/job/exam/records': ok({ list: [] }) });
    view.unmount();
    const again = renderPage((route) => <ExamDescribePage args={{ buser: 1, job: 2 }} route={route} />, app2);
    await screen.findByText('安全基础理论考试');
    expect(again.container.querySelector('.exam-records')).toBeNull();
  });
});
