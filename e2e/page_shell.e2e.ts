// What the page itself promises before and around the app: zoom is allowed, and for a trainee who
// agreed already the first paint shows the app's name and a spinner before the app's code has run
// (a fresh install shows the consent screen instead: e2e/first_screen.e2e.ts).
import { describe, expect, it } from 'vitest';
import { agreeToTerms, appUrl, openApp, setupBrowserTests } from './harness';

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
});
