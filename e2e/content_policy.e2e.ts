// The built page's Content-Security-Policy in a phone-sized Chromium: a whole sign-in, a document
// lesson and a video lesson run under it without one violation.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  appUrl,
  consoleErrors,
  expectRoutes,
  expectVisible,
  openApp,
  setupBrowserTests,
  signInByPhone,
  type Page,
} from './harness';

setupBrowserTests();

/**
 * One blocked load, as copied from the browser's event: the directive that refused it and the
 * address that was refused.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Violations reported since the page started, collected before any of the app's code runs. */
const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp ?? []);

const topLayer = (page: Page) => page.locator('.route-layer:last-child');

describe('content security policy', () => {
  it('is in the built index.html, ahead of every script', async () => {
    // Fetches the HTML as served, before a browser has parsed it or a script could have changed
    // it.
    const html = await (await fetch(appUrl() + '/')).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // The source list must end right after `'self'`. An added source such as `'unsafe-inline'`
    // would make this fail, and so would a missing policy.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    // A policy in a meta tag does not cover what comes before it in the document, so a script
    // placed earlier would escape it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('reports no violation over sign-in, a document lesson and a video lesson', async () => {
    const page = await openApp();
    // An init script takes effect from the next navigation, so the page already open is reloaded
    // below. Without that reload there would be no list, and `violations` would return an empty
    // one.
    await page.context().addInitScript({
      content: `window.__csp = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          window.__csp.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));`,
    });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.routes !== undefined);

    // The agreement documents open in frames from the agreement host.
    await page.locator('.consent-links').getByText('《用户协议》', { exact: true }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    await page.frameLocator('iframe').locator('body').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/']);
    await agreeToTerms(page);
    await signInByPhone(page);
    await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });

    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await topLayer(page).locator('.stage-item', { hasText: '燃气基础知识' }).tap();
    await expectVisible(page.getByText('1/12', { exact: true }));
    // A blocked or broken image can also count as complete, but its natural width is 0. A width
    // above 0 shows that a picture was really decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
    );
    // The layers below can have a back button of the same name; the last one in the document is
    // taken.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);

    await topLayer(page).locator('.stage-item', { hasText: '入户安检操作规范' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    // Reads 0 until a video element exists. Passing 1 s proves that media was loaded and is
    // playing under the policy, not just that the player opened.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(1);

    // Has to come before the deliberate violation below, which adds an entry to the same list.
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors(page).filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    // The listener hears a picture from a host the app does not use.
    await page.evaluate(() => void (new Image().src = 'http://203.0.113.7/x.png'));
    // Proves that the empty list above meant something, as a listener that heard nothing would
    // have given the same result. The event arrives some time after the image is requested, hence
    // the poll.
    await expect
      .poll(() => violations(page))
      .toEqual([{ directive: 'img-src', blocked: 'http://203.0.113.7/x.png' }]);
  });
});
