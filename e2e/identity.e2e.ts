// Identity checks in Chromium with the fake camera: a video task that needs real-person verification
// goes through the gate, the verification screen and the face capture, and opens; the player's
// identity point is passed the same way. Photo comparison and manual review with a picked photo.
import { describe, expect, it } from 'vitest';
import {
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

const topLayer = (page: Page) => page.locator('.route-layer:last-child');

async function faceAuth<T>(path = '', body?: unknown): Promise<T> {
  const res = await fetch(`${mock.url()}/__control/face-auth${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`face-auth control: ${res.status}`);
  return (await res.json()) as T;
}

/** On the verification screen: start, pass the get-ready screen, let the capture run. */
async function passFaceCapture(page: Page): Promise<void> {
  await topLayer(page).getByRole('button', { name: '开始认证' }).tap();
  const capture = page.locator('.rpv-screen');
  await expectVisible(capture.getByRole('button', { name: '开始识别' }));
  await capture.getByRole('button', { name: '开始识别' }).tap();
  await expect
    .poll(() => capture.getAttribute('data-state').catch(() => 'gone'))
    .toMatch(/live|sending|gone/);
  await expect.poll(() => capture.count(), { timeout: 10_000 }).toBe(0);
  const success = page.locator('.route-dialog');
  await expectVisible(success.getByText('认证成功', { exact: true }));
  await success.getByRole('button', { name: '确定' }).tap();
}

describe('real-person verification', () => {
  it('opens a video task after the face capture, and passes the player’s identity point the same way', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await topLayer(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
    const prompt = page.locator('.route-dialog');
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }));
    await prompt.getByRole('button', { name: '确定' }).tap();

    await expectRoutes(page, ['/', 'stage-detail-page', 'stage_verify_page']);
    await expectVisible(topLayer(page).getByText('当前学习需要实人认证'));
    await expectVisible(topLayer(page).getByText('姓       名：李明'));
    await passFaceCapture(page);

    // Back on the stage page, the task is dispatched again and now opens the player.
    await expect.poll(() => page.evaluate(() => document.body.dataset.routes ?? '')).toContain('player');
    const state = await faceAuth<{
      scans: { frame: { bytes: number; type: string } | null }[];
      verdicts: unknown[];
    }>();
    expect(state.scans).toHaveLength(1);
    expect(state.scans[0].frame).toMatchObject({ type: 'image/jpeg' });
    const bizno = (await mock.requests('/api/face-auth/bizno')).filter((r) => r.userId === 'full');
    // The first attempt uses the ticket the gate handed over: no live-face ticket was asked for.
    expect(
      (await mock.requests('/api/job/exam/live-face-auth-token')).filter((r) => r.userId === 'full'),
    ).toEqual([]);
    expect(bizno).toHaveLength(1);

    // The identity point at 5 s: the server asks for verification again.
    await mock.script({ path: '/api/job/verify/start', data: { step: 100 } });
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }), 20_000);
    await prompt.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .toContain('stage_verify_page');
    await passFaceCapture(page);
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .not.toContain('stage_verify_page');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const v = document.querySelector('video');
            return v ? !v.paused && v.currentTime > 5.5 : false;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    const starts = (await mock.requests('/api/job/verify/start')).filter(
      (r) => r.userId === 'full' || r.scripted,
    );
    expect(starts.at(-1)!.body).toMatchObject({ buser: 5701, job: 1011, index: '1' });
    expect(consoleErrors(page)).toEqual([]);
  });
});
