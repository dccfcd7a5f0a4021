/*
 * Mounts the plan list page with and without the must argument, and checks the loaded plan, the
 * title and whether there is a back button. The server's reply is canned, and the named routes are
 * set up before each case and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { standIns } from '../../test/page_testing';
import { ProjectListPage } from './project_list_page';

const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
let undo: () => void;
beforeEach(() => (undo = standIns(['certificate-page', 'stage-detail-page'])));
afterEach(() => undo());

/**
 * Places the page beside the navigator's view without pushing its route, so the route's build may
 * return null.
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

describe('plan list', () => {
  it.each([
    [{ must: true }, '请选择学习计划', false],
    [{}, '学习计划列表', true],
  ])('%j is titled %s, back button %s', async (args, title, back) => {
    const app = setupApp({
      '/api/batchno/list': ok({ list: [{ buser: 1, syllabus_title: '计划甲', batch_title: '一班' }] }),
    });
    renderPage((route) => <ProjectListPage args={args} route={route} />, app);
    // Waiting for the plan's title means the reply has been drawn before the checks that follow.
    await waitFor(() => expect(screen.getByText('计划甲')).toBeInTheDocument());
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByLabelText('返回') !== null).toBe(back);
  });
});
