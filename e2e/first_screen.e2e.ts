// The first screen comes with the page itself: the consent screen is in index.html, drawn before
// any of the app's scripts has run, and a tap on it before the app has taken over is not lost.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import {
  agreeToTerms,
  appUrl,
  consentTitle,
  expectVisible,
  newPhoneContext,
  openApp,
  setupBrowserTests,
  type BrowserContext,
} from './harness';

setupBrowserTests();

/** Holds the app's entry script back until the returned function is called. */
async function holdAppScript(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the first screen', () => {
  it('shows the consent text and its buttons with scripts blocked', async () => {
    const context = await newPhoneContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl() + '/');
    await expectVisible(consentTitle(page));
    await expectVisible(page.getByText('我们承诺', { exact: true }));
    await expectVisible(page.getByRole('button', { name: '同意', exact: true }));
    await expectVisible(page.getByRole('button', { name: '不同意', exact: true }));
    expect(await page.locator('.boot').isVisible()).toBe(false);
  });

  it('answers a tap on 同意 made before the app took over with the sign-in screen', async () => {
    const context = await newPhoneContext();
    const release = await holdAppScript(context);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    await expectVisible(consentTitle(page));
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.tap();
    // Nothing of the app has run yet: the built-in screen is still the one shown, and says the
    // tap was taken.
    expect(await page.evaluate(() => document.body.dataset.routes)).toBeUndefined();
    expect(await agree.getAttribute('aria-busy')).toBe('true');
    expect(await agree.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    release();
    await expectVisible(page.locator('.login-page'), 15_000);
    expect(await page.locator('.consent-screen').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.是否确认隐私协议'))).toBe('true');
  });

  it('shows the boot screen, not the consent screen, once the trainee agreed', async () => {
    const first = await openApp();
    await agreeToTerms(first);
    const context = first.context();
    const release = await holdAppScript(context);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    await expectVisible(page.locator('.boot'));
    expect(await consentTitle(page).isVisible()).toBe(false);
    release();
    await expectVisible(page.locator('.login-page'), 15_000);
  });

  it('draws the live consent screen where the built-in one was', async () => {
    const context = await newPhoneContext();
    const release = await holdAppScript(context);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await expectVisible(agree);
    const boxes = async () =>
      Promise.all(
        [consentTitle(page), agree, page.getByText('我们承诺', { exact: true })].map((l) => l.boundingBox()),
      );
    const before = await boxes();
    release();
    await page.waitForFunction(() => document.body.dataset.routes !== undefined);
    expect(await page.locator('.first-screen-static').count()).toBe(0);
    expect(await boxes()).toEqual(before);
  });
});
