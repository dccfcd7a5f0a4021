// The first screen comes with the page itself: the consent screen is in index.html, drawn before
// any of the app's scripts has run, and a tap on it before the app has taken over is not lost; the
// sign-in screen is in it too, shown the moment "同意" is tapped there.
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
  it("says so when the app's code does not arrive, and loads again on 重试", async () => {
    const context = await newPhoneContext();
    const entry = /\/assets\/app_entry-[^/]*\.js$/;
    await context.route(entry, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(appUrl() + '/');
    const failed = page.getByRole('alert').filter({ hasText: '应用加载失败，请检查网络后重试' });
    await expectVisible(failed);
    await context.unroute(entry);
    await failed.getByRole('button', { name: '重试' }).tap();
    await page.waitForFunction(() => document.body.dataset.routes !== undefined);
    await expectVisible(consentTitle(page));
    expect(await failed.count()).toBe(0);
  });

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

  it('answers a tap on 同意 made before the app took over with the built-in sign-in screen, then the live one', async () => {
    const context = await newPhoneContext();
    // Counts the writes of the consent mark: the page's start script stores it, the app must not
    // store it a second time.
    await context.addInitScript(() => {
      const w = window as unknown as { __consentWrites: string[] };
      w.__consentWrites = [];
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.是否确认隐私协议') w.__consentWrites.push(value);
        setItem.call(this, key, value);
      };
    });
    const release = await holdAppScript(context);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    await expectVisible(consentTitle(page));
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    // Nothing of the app has run yet, and the sign-in screen is shown: the built-in one, which says
    // it is loading and takes no input, so nothing typed there is lost at takeover.
    expect(await page.evaluate(() => document.body.dataset.routes)).toBeUndefined();
    await expectVisible(page.locator('.first-screen-signin .login-page'));
    await expectVisible(page.getByText('正在加载…', { exact: true }));
    expect(await consentTitle(page).isVisible()).toBe(false);
    expect(await page.locator('.first-screen-signin .login-input').first().isVisible()).toBe(true);
    expect(
      await page.locator('.first-screen-signin .login-page').evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);
    await page.locator('.first-screen-signin .login-input').first().tap({ force: true });
    await page.keyboard.type('138');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.是否确认隐私协议'))).toBe('true');
    const boxes = async () =>
      Promise.all(
        [
          page.locator('.login-title'),
          page.getByRole('textbox', { name: '输入手机号' }),
          page.getByText('登录/注册', { exact: true }),
          page.getByText('使用其他方式登录', { exact: true }),
        ].map((l) => l.boundingBox()),
      );
    const before = await boxes();
    expect(before.every((b) => b !== null)).toBe(true);

    release();
    await page.waitForFunction(() => document.body.dataset.routes !== undefined);
    // The live sign-in screen, in the same place, and it works.
    expect(await page.locator('.first-screen-static').count()).toBe(0);
    expect(await page.getByText('正在加载…', { exact: true }).count()).toBe(0);
    expect(await consentTitle(page).count()).toBe(0);
    expect(await boxes()).toEqual(before);
    const phone = page.getByRole('textbox', { name: '输入手机号' });
    await phone.fill('13800000000');
    expect(await phone.inputValue()).toBe('13800000000');
    expect(
      await page.evaluate(() => (window as unknown as { __consentWrites: string[] }).__consentWrites),
    ).toEqual(['true']);
  });

  it('keeps a tap on the built-in consent screen when the mark cannot be stored, and the app answers it', async () => {
    const context = await newPhoneContext();
    // The store refuses the start script's write once (storage full); the app's own write succeeds.
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      let refused = false;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (!refused && key === 'CapacitorStorage.是否确认隐私协议') {
          refused = true;
          throw new DOMException('full', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    const release = await holdAppScript(context);
    const page = await context.newPage();
    await page.goto(appUrl() + '/', { waitUntil: 'commit' });
    await expectVisible(consentTitle(page));
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.tap();
    // The built-in consent screen stays and says the tap was taken.
    expect(await page.evaluate(() => document.body.dataset.routes)).toBeUndefined();
    expect(await agree.getAttribute('aria-busy')).toBe('true');
    expect(await agree.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    expect(await page.locator('.first-screen-signin').isVisible()).toBe(false);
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
