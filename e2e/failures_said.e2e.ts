// A trainee's action that fails says so: web pages that cannot load, refused sign-ins, lesson taps
// without a server.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  consentTitle,
  deliverLink,
  expectRoutes,
  expectVisible,
  openApp,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

/**
 * The topmost route; screens underneath stay in the DOM and could match the same text.
 */
const top = (page: Page) => page.locator('.route-layer:last-child');

describe('a web page that cannot load', () => {
  it('says so with a retry instead of the browser error page, and loads when the network is back', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    // Cut before the link is tapped, so the very first load fails. The route still opens and shows
    // the failure inside itself.
    await page.context().setOffline(true);
    await page.locator('.consent-links').getByRole('button', { name: '《用户协议》' }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    const failed = top(page).getByRole('alert');
    await expectVisible(failed.getByText('页面加载失败,请检查网络后重试'));
    // With no iframe in place there is nowhere for the browser's own error page to show.
    expect(await top(page).locator('iframe').count()).toBe(0);
    // A retry while still offline has to end in the same alert, not in a blank page.
    await failed.getByRole('button', { name: '重试' }).tap();
    await expectVisible(failed);

    // Nothing is tapped from here on: the page must load by itself once the network returns.
    await page.context().setOffline(false);
    await expectVisible(top(page).locator('iframe.web-frame'));
    await expect.poll(() => top(page).getByRole('status', { name: '页面加载中' }).count()).toBe(0);
  });
});

describe('a refused sign-in', () => {
  it("shows the server's message for a wrong SMS code", async () => {
    const page = await openApp();
    await agreeToTerms(page);
    // Looked up again at each use, so the last check also proves that sign-in is still the top
    // route.
    const form = top(page);
    await form.getByLabel('输入手机号').fill('13800000001');
    await form.getByRole('checkbox').tap();
    await form.getByRole('button', { name: '获取验证码' }).tap();
    await form.getByLabel('输入手机验证码').fill('000000');
    await form.getByRole('button', { name: '登录/注册' }).tap();
    await expectVisible(page.getByText('验证码错误', { exact: true }));
    await expectVisible(form.locator('.login-page'));
  });
});

describe('a lesson tap without the server', () => {
  it('says "网络异常" and stays on the stage', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    // The list has to be loaded while online, or there would be no lessons to tap.
    await expectVisible(top(page).locator('.stage-item').first());
    await page.context().setOffline(true);
    for (const lesson of ['入户安检操作规范', '燃气基础知识']) {
      await top(page).locator('.stage-item', { hasText: lesson }).tap();
      await expectVisible(page.getByText('网络异常', { exact: true }));
      await expectRoutes(page, ['/', 'stage-detail-page']);
      // Without waiting for the message to go, the second lesson would pass on the message left by
      // the first.
      await page.getByText('网络异常', { exact: true }).waitFor({ state: 'detached' });
    }
  });
});

describe('a session the server ended', () => {
  it('says "登录已过期，请重新登录" as sign-in appears', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-stage-card', { hasText: '第一阶段' }));
    // Scripted after the home screen is drawn, so the refusal meets the request made by the stage
    // tap. Its `message` differs from the expected toast, which shows that the wording is the
    // app's own.
    await mock.script({ path: '/api/syllabus/stage', code: 401, message: 'unauthorized' });
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectVisible(page.locator('.app-toast', { hasText: '登录已过期，请重新登录' }));
    await expectVisible(top(page).locator('.login-page'));
  });
});

describe('an exam that cannot start', () => {
  it('says why beside its grey button, and again when the button is tapped', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    // Set before the link is delivered, so the overview is drawn from this reply: an exam whose
    // end has passed and with `can_test` 0.
    await mock.script({
      path: '/api/job/exam/detail',
      code: 200,
      data: {
        title: '入户安检理论考试',
        started_at: '2020-01-01 08:00:00',
        ended_at: '2020-02-01 08:00:00',
        count_score: 100,
        qualified_score: 60,
        test_count: 1,
        describe: '',
        next_test_countdown: 0,
        can_test: 0,
      },
    });
    await deliverLink(page, 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明');
    const reason = top(page).locator('.exam-closed-reason');
    await expectVisible(reason);
    expect(await reason.textContent()).toBe('考试已结束，无法再参加');
    // `force` skips Playwright's wait for an enabled button, which a grey one might never satisfy.
    await top(page).getByRole('button', { name: '开始考试', exact: true }).tap({ force: true });
    await expectVisible(page.locator('.app-toast', { hasText: '考试已结束，无法再参加' }));
    // The refusal is given in the app: no start request may reach the server.
    expect(await mock.requests('/api/job/exam/start')).toEqual([]);
  });
});
