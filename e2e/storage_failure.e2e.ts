// Sign-in on a phone whose browser storage fails, in a phone-sized Chromium: the loading dialog
// goes, the trainee is told the storage is not available, and nothing escapes as an uncaught error.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  appUrl,
  expectVisible,
  newPhoneContext,
  setupBrowserTests,
  signInByPhone,
} from './harness';

setupBrowserTests();

/**
 * Each script runs in the page before the app's own code. The first makes the API look absent, the
 * second leaves it present but lets every attempt to open a database throw.
 */
const BREAKAGES: [what: string, script: string][] = [
  [
    'IndexedDB missing',
    `Object.defineProperty(window, 'indexedDB', { get: () => undefined, configurable: true });`,
  ],
  [
    "IndexedDB's open() throwing",
    `IDBFactory.prototype.open = function () { throw new DOMException('refused', 'UnknownError'); };`,
  ],
];

describe('sign-in with failing storage', () => {
  it.each(BREAKAGES)(
    '%s: no loading dialog after 2 s, a message, no uncaught error',
    async (_what, script) => {
      // The context is set up by hand because the breakage has to be installed before the app
      // loads for the first time.
      const context = await newPhoneContext({ serviceWorkers: 'block' });
      await context.addInitScript({ content: script });
      const page = await context.newPage();
      const uncaught: string[] = [];
      // Registered before the page is opened, so errors during startup are collected too.
      page.on('pageerror', (e) => uncaught.push(e.message));
      await page.goto(appUrl() + '/');
      await page.waitForFunction(() => document.body.dataset.routes !== undefined);
      await agreeToTerms(page);
      await expectVisible(page.locator('.login-page'));

      const tapped = Date.now();
      await signInByPhone(page);
      await expectVisible(page.locator('.app-toast').getByText('手机存储不可用', { exact: false }));
      // Waits only for what is left of the 2 s counted from before sign-in: 1300 ms if the message
      // came after 700 ms, nothing if it came after 2500 ms.
      await page.waitForTimeout(Math.max(0, tapped + 2000 - Date.now()));
      expect(await page.locator('.loading-dialog').count()).toBe(0);
      // The failed attempt must leave the trainee on the sign-in screen.
      await expectVisible(page.locator('.login-page'));
      expect(uncaught).toEqual([]);
    },
  );
});
