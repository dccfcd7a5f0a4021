// A lesson whose renderer is killed between two reports, in a phone-sized Chromium on a fake clock:
// the learning time counted since the last report and the page reached are kept on the phone, and
// the next start delivers them without waiting for a return to the foreground.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  appUrl,
  expectRoutes,
  expectVisible,
  mock,
  mockUrl,
  openApp,
  setupBrowserTests,
  signInByPhone,
  type Page,
} from './harness';
import type { LearnReportRecord } from '../mock-server/src/learn';

setupBrowserTests();

const topLayer = (page: Page) => page.locator('.route-layer:last-child');

async function accepted(): Promise<LearnReportRecord[]> {
  const res = await fetch(`${mockUrl()}/__control/reports`);
  return ((await res.json()) as { reports: LearnReportRecord[] }).reports.filter((r) => r.accepted);
}

/** Lets `seconds` of app time pass, ten at a time, with real time between for the app's own work. */
async function passTime(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s += 10) {
    await page.clock.runFor(Math.min(10, seconds - s) * 1000);
    await page.waitForTimeout(150);
  }
}

/** Kills the page's renderer, as the system does to a backgrounded app. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
  await new Promise<void>((resolve) => page.once('crash', () => resolve()));
}

/** The app started again in the same phone: same stored data, no foreground event. */
async function restart(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto(appUrl() + '/');
  await next.waitForFunction(() => document.body.dataset.routes !== undefined);
  await expectVisible(next.locator('.home-stage-card').first(), 15_000);
  return next;
}

async function openFirstStage(page: Page): Promise<void> {
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page']);
}

const rowText = (page: Page, title: string) =>
  topLayer(page).locator('.stage-item', { hasText: title }).textContent();

async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromX);
  for (let i = 1; i <= 6; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 6);
  await new Promise((r) => setTimeout(r, 120));
  await touch('touchMove', toX);
  await touch('touchEnd');
  await cdp.detach();
}

describe('a lesson killed between two reports', () => {
  it('video: 105 s watched, a report at 60 s, crash; the next start credits the visit at least 100 s, once', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] } });
    const page = await openApp({ fakeClock: true });
    await agreeToTerms(page);
    await signInByPhone(page);
    await openFirstStage(page);
    expect(await rowText(page, '入户安检操作规范')).toContain('已学 02:00');
    await topLayer(page).locator('.stage-item', { hasText: '入户安检操作规范' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(1);

    await passTime(page, 105);
    await expect.poll(async () => (await accepted()).map((r) => r.body.duration)).toEqual([60]);
    const code = (await accepted())[0].body.code;
    await crash(page);

    const next = await restart(page);
    await expect.poll(async () => (await accepted()).length, { timeout: 10_000 }).toBe(2);
    const reports = await accepted();
    expect(reports.map((r) => r.body.code)).toEqual([code, code]);
    expect(reports[1].body.duration).toBeGreaterThanOrEqual(100);
    // The visit's time counts once: 120 s before, plus 100 s of this visit.
    await openFirstStage(next);
    const credited = 120 + (reports[1].body.duration as number);
    await expect
      .poll(() => rowText(next, '入户安检操作规范'))
      .toContain(
        `已学 ${String(Math.trunc(credited / 60)).padStart(2, '0')}:${String(credited % 60).padStart(2, '0')}`,
      );
  });

  it('document: page 3 reached, crash; it reopens on 3/12 and the reading time is credited once', async () => {
    const page = await openApp({ fakeClock: true });
    await agreeToTerms(page);
    await signInByPhone(page);
    await openFirstStage(page);
    await topLayer(page).locator('.stage-item', { hasText: '燃气基础知识' }).tap();
    await expectVisible(page.getByText('1/12', { exact: true }));
    await swipe(page, 330, 60);
    await expectVisible(page.getByText('2/12', { exact: true }));
    await swipe(page, 330, 60);
    await expectVisible(page.getByText('3/12', { exact: true }));
    await passTime(page, 45);
    expect(await accepted()).toEqual([]);
    await crash(page);

    const next = await restart(page);
    await expect.poll(async () => (await accepted()).length, { timeout: 10_000 }).toBe(1);
    const [report] = await accepted();
    expect(report.body).toMatchObject({ job: '1001', progress: 3 });
    expect(report.body.duration).toBeGreaterThanOrEqual(40);

    await openFirstStage(next);
    await topLayer(next).locator('.stage-item', { hasText: '燃气基础知识' }).tap();
    await expectVisible(next.getByText('3/12', { exact: true }));
    await next.waitForTimeout(500);
    expect(await accepted()).toHaveLength(1);
  });
});
