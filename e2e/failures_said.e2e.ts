// A trainee's action that fails says so: web pages that cannot load, refused sign-ins, lesson taps
// without a server.
import { describe, expect, it } from 'vitest';
import { consentTitle, expectRoutes, expectVisible, openApp, setupBrowserTests, type Page } from './harness';

setupBrowserTests();

const top = (page: Page) => page.locator('.route-layer:last-child');

describe('a web page that cannot load', () => {
  it('says so with a retry instead of the browser error page, and loads when the network is back', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    await page.context().setOffline(true);
    await page.locator('.consent-links').getByRole('button', { name: '《用户协议》' }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    const failed = top(page).getByRole('alert');
    await expectVisible(failed.getByText('页面加载失败,请检查网络后重试'));
    expect(await top(page).locator('iframe').count()).toBe(0);
    await failed.getByRole('button', { name: '重试' }).tap();
    await expectVisible(failed);

    await page.context().setOffline(false);
    await expectVisible(top(page).locator('iframe.web-frame'));
    await expect.poll(() => top(page).getByRole('status', { name: '页面加载中' }).count()).toBe(0);
  });
});
