// Identity checks that go wrong, in Chromium with the fake camera: a verdict whose reply is lost, the
// back key during a face capture, and the player's prompts left with the back key (a manual review
// not sent, a verification the network does not let through).
import { describe, expect, it } from 'vitest';
import {
  deliverLink,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';

// Walks the exam verification page and the player's identity prompt into failures, then checks
// where the trainee ends up. Two helpers bring a signed-in page to the starting point:
// openExamVerification for the exam, openPlayer for the video task. Both ways lead through scan,
// which runs one capture. Replies are steered with mock.script, which has to be set before the tap
// that sends the request. Outcomes are read from the route list, the visible texts and the
// requests the mock recorded.
setupBrowserTests();

const topLayer = (page: Page) => page.locator('.route-layer:last-child');
const routesOf = (page: Page) => page.evaluate(() => document.body.dataset.routes ?? '');

/**
 * Asks the mock's control endpoint from the test process, not through the page. The type T is only
 * asserted, so the caller has to name the shape it expects.
 */
async function faceAuth<T>(): Promise<T> {
  return (await (await fetch(`${mock.url()}/__control/face-auth`)).json()) as T;
}

/**
 * Needs a signed-in page. The link is delivered only after the sign-in page is gone and the plan
 * is drawn. At the end the describe page is no longer among the routes, so the verify page lies
 * directly above the root.
 */
async function openExamVerification(page: Page): Promise<void> {
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
  await expectVisible(page.locator('.home-syllabus'));
  await deliverLink(page, 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明');
  await expectVisible(topLayer(page).getByText('考生名称：', { exact: true }));
  await mock.script({ path: '/api/job/exam/start', data: { step: 100 } });
  await topLayer(page).getByRole('button', { name: '开始考试', exact: true }).tap();
  await expectRoutes(page, ['/', 'exam-verify-page']);
}

/** Starts an attempt and lets the capture run to its end. */
async function scan(page: Page): Promise<void> {
  await topLayer(page).getByRole('button', { name: '开始认证' }).tap();
  const capture = page.locator('.rpv-screen');
  await capture.getByRole('button', { name: '开始识别' }).tap();
  // The end is told by the capture screen leaving the DOM. The verdict is not looked at here, so
  // each caller has to check it.
  await expect.poll(() => capture.count(), { timeout: 10_000 }).toBe(0);
}

describe('the real-person verification screen', () => {
  it('reaches a verdict on the same page after the reply of the first one was lost', async () => {
    const page = await openSignedIn();
    await openExamVerification(page);
    // The loss is spent on the first verify request; the second scan below gets the mock's normal
    // verdict.
    await mock.script({ path: '/api/face-auth/verify', lose: true });
    await scan(page);
    await expectVisible(page.getByText(/^获取数据失败,请重试/));
    await expectRoutes(page, ['/', 'exam-verify-page']);
    await page.waitForTimeout(2100);
    await scan(page);
    const success = page.locator('.route-dialog');
    await expectVisible(success.getByText('认证成功开始考试', { exact: true }));
    await success.getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/', 'exam-detail-page']);
    const tickets = (await mock.requests('/api/job/exam/live-face-auth-token')).filter(
      (r) => r.userId === 'full',
    );
    // The start-up's ticket, then a fresh one for the retry: the used one is not sent again.
    expect(tickets).toHaveLength(2);
  });

  it('cancels a running capture with the back key: the camera stops and no frame is posted', async () => {
    const page = await openSignedIn();
    await openExamVerification(page);
    await topLayer(page).getByRole('button', { name: '开始认证' }).tap();
    const capture = page.locator('.rpv-screen');
    await capture.getByRole('button', { name: '开始识别' }).tap();
    // Waiting for the live state makes sure the back key falls into a running capture, not into
    // its start.
    await expect.poll(() => capture.getAttribute('data-state')).toBe('live');
    await page.goBack();
    await expect.poll(() => capture.count()).toBe(0);
    await expectRoutes(page, ['/', 'exam-verify-page']);
    // Evaluated in the page because media tracks cannot be handed to the test process; only the
    // boolean comes back. A video without a stream counts as having no tracks.
    const live = await page.evaluate(() =>
      [...document.querySelectorAll('video')].some((v) =>
        ((v.srcObject as MediaStream | null)?.getTracks() ?? []).some((t) => t.readyState === 'live'),
      ),
    );
    expect(live).toBe(false);
    // A request that must not happen cannot be polled for, so a late frame gets two seconds to
    // arrive.
    await page.waitForTimeout(2000);
    const { scans } = await faceAuth<{ scans: { frame: unknown }[] }>();
    expect(scans.filter((s) => s.frame)).toEqual([]);
  });
});

/** Through the gate into the video task that needs the face, up to its player. */
async function openPlayer(page: Page): Promise<void> {
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
  await topLayer(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
  const prompt = page.locator('.route-dialog');
  await prompt.getByRole('button', { name: '确定' }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page', 'stage_verify_page']);
  await scan(page);
  await page.locator('.route-dialog').getByRole('button', { name: '确定' }).tap();
  // The routes are one string here, so this is a substring match on the route name.
  await expect.poll(() => routesOf(page)).toContain('player');
}

describe("the player's identity point", () => {
  it('leaves the lesson with the back key from the manual review prompt, after the review was left unsent', async () => {
    const page = await openSignedIn();
    await openPlayer(page);
    // Scripted after openPlayer, because the tap on the task calls the same path and would use
    // this reply up.
    await mock.script({ path: '/api/job/verify/start', data: { step: 300 } });
    const prompt = page.locator('.route-dialog');
    await expectVisible(prompt.getByText('请先进行人工认证!', { exact: true }), 20_000);
    await prompt.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => routesOf(page)).toContain('manual-verify-page');
    // Going back without sending the review brings the same prompt up again, so the detour does
    // not get the trainee past it.
    await topLayer(page).getByLabel('返回').tap();
    await expectVisible(prompt.getByText('请先进行人工认证!', { exact: true }));
    // One back step takes away both the prompt and the player beneath it.
    await page.goBack();
    await expectRoutes(page, ['/', 'stage-detail-page']);
  });

  it('leaves the lesson with the back key when the verification cannot get through offline', async () => {
    const page = await openSignedIn();
    await openPlayer(page);
    await mock.script({ path: '/api/job/verify/start', data: { step: 100 } });
    const prompt = page.locator('.route-dialog');
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }), 20_000);
    // Cut only now: the prompt depends on the scripted start reply, which still needs the network.
    await page.context().setOffline(true);
    try {
      await prompt.getByRole('button', { name: '确定' }).tap();
      await expectVisible(page.getByText('网络异常', { exact: true }));
      await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }));
      await page.goBack();
      await expectRoutes(page, ['/', 'stage-detail-page']);
    } finally {
      // Runs even when an expectation above throws, so the context is not left offline.
      await page.context().setOffline(false);
    }
  });
});
