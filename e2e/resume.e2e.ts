// Picking up where the trainee left off: "继续学习" on the home screen reopens the last lesson at
// its kept place, and an exam kept in progress shows its banner with the time left, on the home
// screen and on the exam's overview.
import { describe, expect, it } from 'vitest';
import {
  deliverLink,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  reload,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

const top = (page: Page) => page.locator('.route-layer:last-child');
const LESSON = '入户安检操作规范';

const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-video video')?.currentTime ?? -1);

/** "mm:ss" of a text, in seconds. */
function seconds(text: string): number {
  const m = /(\d+):(\d{2})/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

describe('继续学习', () => {
  it('reopens the last lesson from the home screen at its kept position', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] }, times: 2 });
    const page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-syllabus'));
    expect(await page.locator('.resume-card').count()).toBe(0);

    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await top(page).locator('.stage-item', { hasText: LESSON }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(4);
    await page.goBack();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await page.goBack();
    await expectRoutes(page, ['/']);

    const card = page.locator('.resume-card', { hasText: '继续学习' });
    await expectVisible(card.getByText(LESSON));
    await card.tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    // On from the kept position, not from the start: the first time it shows is already past it.
    await expect.poll(() => videoTime(page), { timeout: 20_000, interval: 50 }).toBeGreaterThan(0);
    expect(await videoTime(page)).toBeGreaterThan(2.5);
  });
});

describe('an exam in progress', () => {
  it('shows "考试进行中，剩余 mm:ss" on home and on its overview after a restart, and goes back into it', async () => {
    let page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    await deliverLink(page, 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明');
    await expectVisible(top(page).getByText('考生名称：', { exact: true }));
    await top(page).getByRole('button', { name: '开始考试', exact: true }).tap();
    await expectVisible(top(page).locator('.exam-bottom-bar'));
    await top(page).locator('.exam-pager-page:not([aria-hidden="true"]) button.exam-option').nth(1).tap();
    const bar = top(page).locator('.exam-bottom-bar');
    await expect.poll(async () => /\d{2}:\d{2}/.test((await bar.textContent()) ?? '')).toBe(true);
    const left = seconds((await bar.textContent()) ?? '');

    page = await reload(page);
    await expectVisible(page.locator('.home-syllabus'));
    const banner = page.locator('.resume-card.exam');
    await expectVisible(banner.getByText(/^考试进行中，剩余 \d{2}:\d{2}$/));
    const shown = seconds((await banner.textContent()) ?? '');
    expect(shown).toBeLessThanOrEqual(left);
    expect(shown).toBeGreaterThan(left - 60);
    // It counts down.
    await expect
      .poll(async () => seconds((await banner.textContent()) ?? ''), { timeout: 5000 })
      .toBeLessThan(shown);

    await deliverLink(page, 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明');
    await expectVisible(
      top(page)
        .locator('.exam-kept')
        .getByText(/^考试进行中，剩余 \d{2}:\d{2}$/),
    );
    await page.goBack();
    await expectRoutes(page, ['/']);

    await banner.tap();
    await expectRoutes(page, ['/', 'exam-detail-page']);
    // Time away of more than 5 s counts as a switch away from the exam, which the page says first.
    const notice = page.locator('.route-dialog');
    const counted = await notice
      .getByText(/^你已切屏1次/)
      .waitFor({ timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    if (counted) await notice.getByRole('button', { name: '确定' }).tap();
    await expectVisible(top(page).locator('.exam-bottom-bar'));
    // The kept paper, on its first question not yet answered.
    await expect.poll(() => top(page).locator('.exam-position span').textContent()).toBe('2/20');

    // Handed in from there, it is no longer offered once home is back.
    await top(page).getByRole('button', { name: '交卷', exact: true }).tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('确定交卷吗', { exact: false }));
    await dialog.getByRole('button', { name: '确定', exact: true }).tap();
    await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
    await page.goBack();
    await expectRoutes(page, ['/']);
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
  });
});
