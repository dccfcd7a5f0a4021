// The app shell in a phone-sized Chromium: consent at first start, the root screen behind it, the
// delayed update check, app links and the lifecycle events.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  bringToForeground,
  consentTitle,
  consoleErrors,
  deliverLink,
  exitCode,
  expectRoutes,
  expectVisible,
  mock,
  mockUrl,
  openApp,
  reload,
  routes,
  sendToBackground,
  setupBrowserTests,
  type Locator,
  type Page,
} from './harness';

setupBrowserTests();

const VERSION_CHECK = '/api/app/version-check';
const PRIVACY_POLICY = '/p/tmkapp/agreements/user-privacy-agreement-norvale.html';
const USER_AGREEMENT = '/p/tmkapp/agreements/user-agreement-norvale.html';

/**
 * exact is needed because names otherwise match by substring, and 同意 is also contained in 不同意: the
 * locator would find both buttons.
 */
const agreeButton = (page: Page) => page.getByRole('button', { name: '同意', exact: true });
const refuseButton = (page: Page) => page.getByRole('button', { name: '不同意', exact: true });
/**
 * Limited to the last layer, since the pages underneath stay in the document and may have title
 * bars of their own.
 */
const appBarTitle = (page: Page) => page.locator('.route-layer:last-child .app-bar-title');
const topFrame = (page: Page) => page.locator('.route-layer:last-child iframe.web-frame');

/** The app past the consent screen, on the sign-in screen. */
async function openAgreedApp(): Promise<Page> {
  const page = await openApp();
  await agreeToTerms(page);
  await expectVisible(page.locator('.login-page'));
  return page;
}

describe('first start', () => {
  it('asks for consent before anything else', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    await expectVisible(agreeButton(page));
    await expectVisible(refuseButton(page));
    expect(await routes(page)).toEqual(['/']);
    expect(await page.locator('.login-page').count()).toBe(0);
    expect(consoleErrors(page)).toEqual([]);
  });

  it('goes on to sign-in after "同意" and checks for an update 10 s later, not before', async () => {
    const page = await openApp({ fakeClock: true });
    await expectVisible(consentTitle(page));
    // Read from the page's clock before the tap, so a timer started by the tap cannot be due
    // earlier than beforeTap + 10 s.
    const beforeTap = await page.evaluate(() => Date.now());
    await agreeButton(page).tap();
    await expectVisible(page.locator('.login-page'));
    await expectRoutes(page, ['/']);

    // Stop the page's time short of the 10 s so nothing races the checks below.
    const now = await page.evaluate(() => Date.now());
    // The pause must lie ahead of the page's present time. If the sign-in screen came 600 ms after
    // beforeTap, this gives beforeTap + 2000; if it came after 3000 ms, it gives beforeTap + 3200.
    const pausedAt = Math.max(beforeTap + 2_000, now + 200);
    await page.clock.pauseAt(pausedAt);
    // Ends at beforeTap + 9800 wherever the pause fell: from 2000 it runs 7800 ms, from 3200 it
    // runs 6600 ms. That is 200 ms short of the earliest moment the check could be due.
    await page.clock.runFor(beforeTap + 9_800 - pausedAt);
    // Real time, not the page's: a request sent too early gets half a second to reach the mock
    // before the log is read.
    await new Promise((r) => setTimeout(r, 500));
    expect(await mock.requests(VERSION_CHECK)).toEqual([]);

    // Moves the page to beforeTap + 10800, which is past the delay provided its timer was set
    // within 800 ms of that reading.
    await page.clock.runFor(1_000);
    await expect.poll(async () => (await mock.requests(VERSION_CHECK)).length, { timeout: 10_000 }).toBe(1);
    const [check] = await mock.requests(VERSION_CHECK);
    // The mock judges the request as well, so the check must arrive properly signed and not merely
    // arrive.
    expect(check.signatureValid).toBe(true);
    expect(check.problem).toBeNull();

    // Once per run: a much later moment brings no second check.
    await page.clock.runFor(60_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await mock.requests(VERSION_CHECK)).toHaveLength(1);
  });

  it('ends the app on "不同意" and asks again at the next start', async () => {
    let page = await openApp();
    await refuseButton(page).tap();
    // A browser keeps a window open that it did not open by script, so the app empties itself.
    await expect.poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    expect(await exitCode(page)).toBe(0);
    // Not a blank page: it says the app has ended and offers a fresh start.
    await expectVisible(page.getByRole('heading', { name: 'Korrin培训已关闭' }));
    // Consent is asked for again here and after the reload below, so a refusal is not remembered
    // as an answer.
    await page.getByRole('button', { name: '重新打开' }).tap();
    await expectVisible(consentTitle(page));

    page = await reload(page);
    await expectVisible(consentTitle(page));
    await expectVisible(agreeButton(page));
  });

  it('remembers consent across restarts', async () => {
    const first = await openAgreedApp();
    // A new context starts with empty storage; storageFrom carries over that of the first, which
    // makes this the same phone starting again.
    const page = await openApp({ storageFrom: first.context() });
    await expectVisible(page.locator('.login-page'));
    expect(await page.locator('.consent-screen').count()).toBe(0);
  });

  it('opens the agreement documents from the consent screen', async () => {
    const page = await openApp();
    const links = page.locator('.consent-links');
    const cases: [target: Locator, title: string, path: string][] = [
      [links.getByText('《用户协议》', { exact: true }), '用户协议', USER_AGREEMENT],
      [links.getByText('《隐私政策》', { exact: true }), '隐私协议', PRIVACY_POLICY],
      // The rest of the line, "查看完整版" at its start, opens the default privacy page.
      [links, 'privacy terms', '/private.html'],
    ];
    for (const [target, title, path] of cases) {
      // The whole line is tapped near its top left corner, because a tap at its centre, the
      // default, could land on one of the two links inside it.
      await (target === links ? target.tap({ position: { x: 4, y: 4 } }) : target.tap());
      await expectRoutes(page, ['/', 'agreement_webview']);
      await expect.poll(() => appBarTitle(page).textContent()).toBe(title);
      expect(await topFrame(page).getAttribute('src')).toBe(mockUrl() + path);
      // Each round has to end on the consent screen, where the next link is tapped.
      await page.getByRole('button', { name: '返回' }).tap();
      await expectRoutes(page, ['/']);
      await expectVisible(consentTitle(page));
    }
  });
});

describe('app links', () => {
  // Label and anchor of each privacy row. The list check uses only the labels; the anchors are
  // what must end up in the policy's address.
  const ROWS = [
    ['个人信息收集清单', '#p411'],
    ['设备权限调用', '#p211'],
    ['第三方清单', '#p210'],
  ];

  async function expectPrivacyList(page: Page): Promise<void> {
    await expectRoutes(page, ['/', 'privacy_list']);
    await expect.poll(() => appBarTitle(page).textContent()).toBe('隐私权限');
    for (const [label] of ROWS) await expectVisible(page.getByText(label, { exact: true }));
  }

  it('opens the privacy list from a link that arrives while the app runs', async () => {
    const page = await openAgreedApp();
    await deliverLink(page, 'tamvik://privacy_list');
    await expectPrivacyList(page);
  });

  it('opens the privacy list from the link the app was started with', async () => {
    const agreed = await openAgreedApp();
    // The stored consent is needed here: without it the consent screen would come first. The link
    // is given at the start instead of being delivered later.
    const page = await openApp({ link: 'tamvik://privacy_list', storageFrom: agreed.context() });
    await expectPrivacyList(page);
    // The link's page lands above the root screen, which stays underneath.
    expect(await page.locator('.login-page').count()).toBe(1);
  });

  it('says so when a link names a page this version does not have', async () => {
    const page = await openAgreedApp();
    // The unknown page comes with parameters, yet the app must only show the message and leave the
    // route stack alone.
    await deliverLink(page, 'tamvik://no-such-page?buser=1&job=2');
    await expectVisible(page.locator('.app-toast').getByText('暂不支持该功能,请升级APP', { exact: true }));
    expect(await routes(page)).toEqual(['/']);
  });

  it("opens the privacy policy at the row's anchor from each privacy row", async () => {
    const page = await openAgreedApp();
    await deliverLink(page, 'tamvik://privacy_list');
    await expectPrivacyList(page);
    for (const [label, anchor] of ROWS) {
      await page.getByText(label, { exact: true }).tap();
      await expectRoutes(page, ['/', 'privacy_list', 'agreement_webview']);
      await expect.poll(() => appBarTitle(page).textContent()).toBe('隐私协议');
      // The same policy document opens for every row; only the anchor at the end of the address
      // differs, for instance #p411 for the first.
      expect(await topFrame(page).getAttribute('src')).toBe(mockUrl() + PRIVACY_POLICY + anchor);
      await page.getByRole('button', { name: '返回' }).tap();
      await expectRoutes(page, ['/', 'privacy_list']);
    }
  });
});

describe('lifecycle', () => {
  it('goes to the background and back without errors, keeping the screen', async () => {
    const page = await openAgreedApp();
    await deliverLink(page, 'tamvik://privacy_list');
    await expectRoutes(page, ['/', 'privacy_list']);
    // After three rounds the stack must still have two entries: coming back neither drops the open
    // page nor opens another.
    for (let i = 0; i < 3; i++) {
      await sendToBackground(page);
      await bringToForeground(page);
    }
    await expectRoutes(page, ['/', 'privacy_list']);
    await expectVisible(page.getByText('设备权限调用', { exact: true }));
    // Going back once more shows that the screen still responds after the rounds, beyond merely
    // being drawn.
    await page.getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/']);
    await expectVisible(page.locator('.login-page'));
    expect(consoleErrors(page)).toEqual([]);
  });
});
