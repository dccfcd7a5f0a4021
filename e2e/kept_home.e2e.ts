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

  it("shows nothing of another session's kept plan", async () => {
    let page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-syllabus'));
    await renameKeptPlan(page, '前一位学员的计划');
    // The server ends the first session at the next start; another trainee signs in on this phone.
    await mock.script({ path: HOME, code: 401, message: '' });
    page = await reload(page);
    await expectVisible(page.locator('.login-page').last(), 15_000);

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
