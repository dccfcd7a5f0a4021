// What the page itself promises before and around the app: zoom is allowed, and the first paint
// shows the app's name and a spinner even before a script has run.
import { describe, expect, it } from 'vitest';
import { appUrl, newPhoneContext, openApp, setupBrowserTests } from './harness';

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

  it("draws the app's name and a spinner before any script has run", async () => {
    const context = await newPhoneContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl() + '/');
    const boot = page.getByRole('status', { name: '正在加载' });
    await boot.waitFor({ state: 'visible' });
    expect(await boot.getByText('Korrin培训', { exact: true }).isVisible()).toBe(true);
    const spinner = boot.locator('.boot-spinner');
    expect(await spinner.isVisible()).toBe(true);
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe('boot-spin');
  });
});
