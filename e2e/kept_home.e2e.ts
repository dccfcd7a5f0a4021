// A returning trainee sees the plan kept from the last visit while the home reply is on its way,
// and never a plan kept under another session.
import { describe, expect, it } from 'vitest';
import {
  expectVisible,
  mock,
  openSignedIn,
  reload,
  setupBrowserTests,
  signInByPhone,
  type Page,
} from './harness';

setupBrowserTests();

const HOME = '/api/syllabus/home';

/**
 * Waits until the home plan is kept on the device, then renames the kept copy, so the screen shows
 * which of the two (kept or fresh) it draws.
 */
async function renameKeptPlan(page: Page, title: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (title) =>
            new Promise<boolean>((resolve, reject) => {
              const req = indexedDB.open('korrin-boxes');
              req.onerror = () => reject(req.error);
              req.onsuccess = () => {
                const store = req.result.transaction('records', 'readwrite').objectStore('records');
                const get = store.get(['homePlan', 'current']);
                get.onsuccess = () => {
                  const row = get.result as { value: { data: Record<string, unknown> } } | undefined;
                  if (!row) return resolve(false);
                  row.value.data.syllabus_title = title;
                  store.put(row).onsuccess = () => {
                    req.result.close();
                    resolve(true);
                  };
                };
              };
            }),
          title,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

describe('the kept home plan', () => {
  it('is drawn at once with the updating sign while the reply is held back, then replaced by it', async () => {
    let page = await openSignedIn();
    const plan = page.locator('.home-syllabus');
    await expectVisible(plan);
    const fresh = (await plan.textContent())!;
    await renameKeptPlan(page, '上次保存的计划');

    await mock.script({ path: HOME, delayMs: 3000 });
    page = await reload(page);
    await expectVisible(plan.getByText('上次保存的计划', { exact: true }));
    // The sign is up only while the reply has not come: the kept plan was drawn before it.
    await expectVisible(page.locator('.home-updating').getByText('正在更新'));
    await expectVisible(plan.getByText(fresh, { exact: true }), 10_000);
    await page.locator('.home-updating').waitFor({ state: 'detached' });
    await expectVisible(page.locator('.home-stage-card').first());
  });

  it('is drawn by the page itself before the app has run, then the app draws its own in its place', async () => {
    const page = await openSignedIn();
    const title = (await page.locator('.home-syllabus').textContent())!;
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('korrin.firstHome') !== null), { timeout: 10_000 })
      .toBe(true);

    // The page comes from the network, where its script can be held back, not from the shell worker.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    let release!: () => void;
    const released = new Promise<void>((ok) => (release = ok));
    await page.context().route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await mock.script({ path: HOME, delayMs: 3000 });
    await page.goto(page.url(), { waitUntil: 'commit' });
    const copy = page.locator('first-home');
    await expectVisible(copy.locator('.home-syllabus').getByText(title, { exact: true }));
    await expectVisible(copy.locator('.home-updating').getByText('正在更新'));
    await expectVisible(copy.locator('.tab-bar'));
    // Nothing of the app has run: the copy came with the page.
    expect(await page.evaluate(() => document.body.dataset.routes)).toBeUndefined();
    // It takes no tap: the app is not there to answer one.
    await copy.locator('.home-stage-card').first().tap({ force: true });
    expect(page.url()).not.toContain('stage');

    const PARTS = ['.home-syllabus', '.home-stage-card', '.tab-bar', '.home-updating'];
    const boxes = (within: string) =>
      Promise.all(PARTS.map((p) => page.locator(`${within} ${p}`).first().boundingBox()));
    const before = await boxes('first-home');

    release();
    await expect.poll(() => copy.evaluate((el) => el.childElementCount), { timeout: 15_000 }).toBe(0);
    await expectVisible(page.locator('#root .home-syllabus').getByText(title, { exact: true }));
    // The app's own screen stands where the copy stood (the reply is still held back).
    const after = await boxes('#root');
    PARTS.forEach((p, i) => {
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(after[i]![k] - before[i]![k]), `${p} ${k}`).toBeLessThanOrEqual(1);
    });
    await page.locator('.home-updating').waitFor({ state: 'detached', timeout: 10_000 });
    await page.context().unroute(/\/assets\/index-[^/]*\.js$/);
  });

  it("shows nothing of another session's kept plan", async () => {
    let page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-syllabus'));
    await renameKeptPlan(page, '前一位学员的计划');
    // The server ends the first session at the next start; another trainee signs in on this phone.
    await mock.script({ path: HOME, code: 401, message: '' });
    page = await reload(page);
    await expectVisible(page.locator('.login-page').last(), 15_000);
    // The page's own copy of the home screen went with the session.
    expect(await page.evaluate(() => localStorage.getItem('korrin.firstHome'))).toBeNull();

    const seen: string[] = [];
    await page.exposeFunction('__planSeen', (t: string) => seen.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.querySelector('.home-syllabus')?.textContent;
        if (t) (window as unknown as { __planSeen(t: string): void }).__planSeen(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await mock.script({ path: HOME, delayMs: 3000 });
    await signInByPhone(page, '13800000002');
    await expectVisible(page.locator('.home-page').getByRole('status', { name: '加载中' }));
    await expectVisible(page.locator('.home-syllabus'), 10_000);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain('前一位学员的计划');
  });
});
