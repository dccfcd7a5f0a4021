// What the page itself promises before and around the app: zoom is allowed, for a trainee who
// agreed already the first paint shows the app's name and a spinner before the app's code has run
// (a fresh install shows the consent screen instead: e2e/first_screen.e2e.ts), and a page whose
// code is slow to arrive already shows its title and back.
import { describe, expect, it } from 'vitest';
import { agreeToTerms, appUrl, expectRoutes, openApp, openSignedIn, setupBrowserTests } from './harness';

setupBrowserTests();

describe('page shell', () => {
  it('lets the trainee pinch-zoom', async () => {
    const page = await openApp();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    expect(viewport).not.toMatch(/maximum-scale/i);
    expect(viewport).not.toMatch(/minimum-scale/i);
  });

  it("draws the app's name and a spinner before the app's code has run, once consent is stored", async () => {
    // Animations on: the spinner's turning is part of what is checked.
    const first = await openApp({ animations: true });
    await agreeToTerms(first);
    const context = first.context();
    // The app's entry never arrives: what shows is the page's own.
    await context.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    const boot = page.getByRole('status', { name: '正在加载' });
    await boot.waitFor({ state: 'visible' });
    expect(await boot.getByText('Korrin培训', { exact: true }).isVisible()).toBe(true);
    const spinner = boot.locator('.boot-spinner');
    expect(await spinner.isVisible()).toBe(true);
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe('boot-spin');
  });

  it("shows the title and back at once while a page's code is still on its way", async () => {
    const page = await openSignedIn();
    const card = page.locator('.home-stage-card', { hasText: '第一阶段' });
    await card.waitFor({ state: 'visible' });
    // The stage page's code arrives only when the test lets it, as on a slow link.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/stage_detail_page-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await card.tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    const shell = page.locator('.route-layer:last-child');
    await shell
      .locator('.app-bar-title', { hasText: '第一阶段' })
      .waitFor({ state: 'visible', timeout: 1000 });
    expect(await shell.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await shell.locator('.scaffold-body').getByRole('status', { name: '加载中' }).isVisible()).toBe(
      true,
    );
    release();
    await shell.locator('.stage-item').first().waitFor({ state: 'visible' });
  });
});
