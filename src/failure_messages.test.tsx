// Every failure a trainee meets says why and what next: one table of the cases, each driven through
// the screen or the path that meets it, and the message it must leave on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { setupApp } from './test/app_fixture';
import { settle, standIns } from './test/page_testing';
import { Route, type PageProps } from './utils/navigator';
import { insideUrlHandle, registerRoute, routerTo, unregisterRoute } from './navigation/router';
import { KEY_TOKEN, setLocalStorage } from './utils/storage';
import { lmRequest, Methods } from './network/lm_request';
import { StageDetailPageState } from './pages/detail/stage_detail_page_state';
import { ExamDescribePage } from './pages/exam/exam_describe_page';
import { CertificatePage } from './pages/my/certificate_page';
import { PracticalDescribePage } from './pages/practical/practical_describe_page';
import type { ComponentType } from 'react';

// Faking starts only when a test begins, so what the table below computes at load time uses the
// real clock, and `Date.now()` inside a case's function uses the faked one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Draws `Page` under a route of `name` and lets its loads settle; returns the drawn page. */
async function draw(Page: ComponentType<PageProps>, name: string, args: Record<string, unknown>) {
  // `build` can return null because the page is rendered directly below. The route is there only
  // to give the page its name, its arguments and the object it expects as a prop.
  const route = new Route({ name, args, build: () => null });
  const view = render(<Page args={route.args} route={route} />);
  // `act` makes React apply the state changes the loads cause before the container is handed back;
  // otherwise a caller could query a page still loading.
  await act(() => settle());
  return view.container;
}

/**
 * Null means that no element matches, while an element without text gives an empty string, so a
 * case can tell an absent message from a blank one.
 */
const shown = (c: Element, sel: string) => c.querySelector(sel)?.textContent ?? null;

const HOUR = 3600_000;
/**
 * Writes local time, zero-padded, with the seconds cut to 00, so the result can lie almost a
 * minute before `ms`. Months count from 0: month index 2, day 9, 8:05:42 becomes "03-09 08:05:00"
 * after the year.
 */
const at = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/**
 * `detail` is spread last, so a case adds or overrides fields of a closed exam. With `{}` only
 * `can_test: 0` is left, and the page must fall back to its general reason.
 */
async function examReason(detail: Record<string, unknown>) {
  setupApp({
    '/api/job/exam/detail': { code: 200, data: { title: '理论考试', can_test: 0, ...detail } },
    '/api/job/exam/records': { code: 200, data: { list: [] } },
  });
  const c = await draw(ExamDescribePage, 'exam-describe-page', { buser: 5701, job: 1003 });
  return shown(c, '.exam-closed-reason');
}

async function certificateNote(thumbnail: string, fail: boolean) {
  setupApp({
    '/api/certificate/list': { code: 200, data: { list: [{ thumbnail, image: 'https://i/c.png' }] } },
  });
  const c = await draw(CertificatePage, 'certificate-page', {});
  const img = c.querySelector('.certificate-item img');
  // The error event is fired by hand, so the case does not depend on a real picture request
  // failing. Without an `img` the step is skipped, and the expected note decides the result.
  if (fail && img) fireEvent.error(img);
  return shown(c, '.certificate-thumb-missing');
}

/**
 * Computed once, since the same string is both the server's start time and part of the expected
 * message; two separate calls could fall in different minutes. Two hours ahead leaves ample room
 * for the cut seconds and the run.
 */
const soon = at(Date.now() + 2 * HOUR);
/**
 * Each row holds the test title, a function that brings the failure about and returns the text
 * left on screen, and the exact text expected.
 */
const CASES: [string, () => Promise<string | null>, string][] = [
  [
    'a lesson of a kind the app cannot show',
    async () => {
      const undo = standIns(['player']);
      const app = setupApp({
        '/api/syllabus/stage': {
          code: 200,
          data: { jobs: [{ id: 1, type: 40003, entity_type: 100009, title: '课', can_learn: 1 }] },
        },
      });
      const state = new StageDetailPageState({
        args: { title: '第一阶段', buser: 5701, stage: 101 },
        route: new Route({ name: 'stage-detail-page', build: () => null }),
      });
      // The state loads its jobs by itself once constructed; `jobs.value[0]` on the next line
      // exists only after that load has settled.
      await settle();
      await state._requestTaskDetail(state.jobs.value[0]);
      undo();
      return app.toast();
    },
    '暂不支持该类型课程，请联系管理员',
  ],
  [
    'a session the server ended without a word (401)',
    async () => {
      const app = setupApp({ '/api/x': { code: 401, message: 'unauthorized' } });
      // The token goes into both the storage and the controller, so the 401 meets a signed-in
      // session. The last test sends the same request without these two steps and expects no
      // toast.
      await setLocalStorage(KEY_TOKEN, 'tok');
      app.stateController.updateToken('tok');
      await lmRequest('/api/x', { method: Methods.post });
      return app.toast();
    },
    '登录已过期，请重新登录',
  ],
  [
    'an app link to a page links may not open',
    async () => {
      const app = setupApp();
      // This goes through the entry used for links from outside, which refuses this page. The next
      // case calls `routerTo` with a name that is not registered; both must end in the same
      // message.
      insideUrlHandle('tamvik://project-detail-page');
      return app.toast();
    },
    '暂不支持该功能,请升级APP',
  ],
  [
    'a page name the app does not have',
    async () => {
      const app = setupApp();
      routerTo('tamvik://no-such-page');
      return app.toast();
    },
    '暂不支持该功能,请升级APP',
  ],
  [
    'an exam whose window has not opened',
    () => examReason({ started_at: soon }),
    '考试尚未开始，开始时间：' + soon,
  ],
  [
    'an exam whose window has closed',
    () => examReason({ started_at: at(Date.now() - 5 * HOUR), ended_at: at(Date.now() - HOUR) }),
    '考试已结束，无法再参加',
  ],
  ['an exam the server closed for another reason', () => examReason({}), '当前不能参加本考试，请联系管理员'],
  [
    'a certificate without a preview picture',
    () => certificateNote('', false),
    '暂无证书预览图，点击可保存证书',
  ],
  [
    'a certificate whose preview picture fails',
    () => certificateNote('https://i/c-small.png', true),
    '证书预览图加载失败，点击可保存证书',
  ],
  [
    'a practical records list that fails to load',
    async () => {
      // Only the records request fails, so the page itself still draws. The expected text runs two
      // parts together, the page's own sentence and the server's 服务繁忙, because `textContent` puts
      // nothing between elements.
      setupApp({
        '/api/job/practical/detail': { code: 200, data: { title: '实操', can_upload_video: 1 } },
        '/api/job/practical/records': { code: 500, message: '服务繁忙' },
      });
      const c = await draw(PracticalDescribePage, 'practical_describe_page', { buser: 5701, job: 1006 });
      return shown(c, '.practical-records-failed');
    },
    '提交记录加载失败，点击重试服务繁忙',
  ],
  [
    'a page whose code cannot be fetched keeps its title and back',
    async () => {
      const app = setupApp();
      // The rejected promise plays the part of a page chunk that cannot be fetched.
      registerRoute('slow-page', () => Promise.reject(new Error('chunk')));
      void routerTo('tamvik://slow-page?title=第一阶段');
      // Read straight after the call without awaiting it: the route must already be on the
      // navigator before its loader settles, or this would be the root route.
      const top = app.nav.top;
      const view = render(<>{top.build(top)}</>);
      await act(() => settle());
      // The name is taken out again so that later cases do not find it registered.
      unregisterRoute('slow-page');
      const bar = view.container.querySelector('.app-bar');
      const back = bar?.querySelector('.app-bar-back')?.getAttribute('aria-label');
      // Joining the three parts lets one comparison check them all; a missing part shows up as
      // "null" or "undefined" in the string.
      return `${shown(view.container, '.app-bar-title')}|${back}|${shown(view.container, '.page-status')}`;
    },
    '第一阶段|返回|页面加载出错,点击刷新',
  ],
];

describe('failure messages', () => {
  it.each(CASES)('%s', async (_what, run, message) => {
    expect(await run()).toBe(message);
  });

  it('a grey start button says the reason again when tapped', async () => {
    const app = setupApp({
      '/api/job/exam/detail': { code: 200, data: { title: '理论考试', can_test: 0 } },
      '/api/job/exam/records': { code: 200, data: { list: [] } },
    });
    const c = await draw(ExamDescribePage, 'exam-describe-page', { buser: 5701, job: 1003 });
    // React does not run click handlers on a natively disabled button, so the grey button has to
    // stay clickable for the toast to appear. The tap must still send no start request.
    fireEvent.click(c.querySelector('.exam-start-button')!);
    expect(app.toast()).toBe('当前不能参加本考试，请联系管理员');
    expect(app.server.paths()).not.toContain('/api/job/exam/start');
  });

  // `can_test` is still 0 here, yet with 90 in the countdown field the reason element must be
  // absent, not merely empty.
  it('no reason is shown while a countdown will open the exam', async () => {
    expect(await examReason({ next_test_countdown: 90 })).toBeNull();
  });

  it('a 401 before anyone signed in says nothing of an expired sign-in', async () => {
    const app = setupApp({ '/api/x': { code: 401, message: 'unauthorized' } });
    await lmRequest('/api/x', { method: Methods.post });
    expect(app.toast()).toBeNull();
  });
});
