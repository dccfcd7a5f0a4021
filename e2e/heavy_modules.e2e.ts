// The large libraries (object storage, HLS, video transcoder) on weak and metered networks: fetched
// at idle once signed in on Wi-Fi, left alone on a metered connection, and never part of what the
// service worker downloads when it installs.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  appDir,
  expectVisible,
  newPhoneContext,
  appUrl,
  setupBrowserTests,
  signInByPhone,
  type Page,
} from './harness';

setupBrowserTests();

const HEAVY = /\/assets\/heavy-[^/]+\.js$/;

/** A fresh phone whose connection reports `type`, signed in, with the heavy files it fetched. */
async function signedInOn(type: string): Promise<{ page: Page; heavy: string[] }> {
  const context = await newPhoneContext();
  await context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ type: ${JSON.stringify(type)}, saveData: false }),
    });`,
  });
  const heavy: string[] = [];
  context.on('request', (r) => HEAVY.test(new URL(r.url()).pathname) && heavy.push(r.url()));
  const page = await context.newPage();
  await page.goto(appUrl() + '/');
  await page.waitForFunction(() => document.body.dataset.routes !== undefined);
  await agreeToTerms(page);
  await signInByPhone(page);
  await expectVisible(page.locator('.home-syllabus'), 15_000);
  return { page, heavy };
}

describe('heavy modules', () => {
  it('are left out of what the service worker downloads at install', async () => {
    const assets = await readdir(join(appDir(), 'assets'));
    const heavy = assets.filter((f) => /^heavy-.+\.js$/.test(f));
    expect(heavy.length).toBeGreaterThanOrEqual(3);
    const worker = await readFile(join(appDir(), 'sw.js'), 'utf8');
    for (const f of heavy) expect(worker).not.toContain(f);
    expect(worker).toContain('assets/app_entry-');
  });

  it('are fetched at idle once signed in on Wi-Fi', async () => {
    const { heavy } = await signedInOn('wifi');
    await expect.poll(() => heavy.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  });

  it('wait for the screen that needs them on a cellular connection', async () => {
    const { page, heavy } = await signedInOn('cellular');
    // Past the idle moment: the service worker registers then.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.waitForTimeout(1000);
    expect(heavy).toEqual([]);
  });
});
