// A returning trainee on a slow network: the app starts signed in with the plan of the last visit
// kept, while the home reply is held back 3 s. From navigation start to the plan card's title
// painted; CPU slowed 4x, median of five starts, each in a new window of a copy of that profile.
import { median } from '../context';
import type { Page } from 'playwright-core';
import type { BenchCase } from '../types';
import { signedIn } from '../lessons';
import { control } from '../../mock-server/src/testing';
import { CPU_SLOWDOWN, RUNS, watchFirstScreen } from '../first_screen';

const HELD_BACK_MS = 3000;
const PLAN_TIMING = 'home-plan';

/** Waits until the home plan is kept on the device (the app keeps it in the background). */
async function keptOnDevice(page: Page): Promise<void> {
  for (let i = 0; ; i++) {
    const kept = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open('korrin-boxes');
          req.onsuccess = () => {
            const get = req.result.transaction('records').objectStore('records').get(['homePlan', 'current']);
            get.onsuccess = () => (req.result.close(), resolve(!!get.result));
          };
          req.onerror = () => resolve(false);
        }),
    );
    if (kept) return;
    if (i > 100) throw new Error('the home plan was never kept');
    await page.waitForTimeout(100);
  }
}

const keptPlan: BenchCase = {
  name: `returning trainee's kept plan drawn, home reply held back ${HELD_BACK_MS / 1000} s (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 300, unit: 'ms' },
  async run(ctx) {
    const mock = await ctx.mock();
    const url = await ctx.appUrl();
    const first = await signedIn(ctx);
    // The same profile throughout: its sealing key cannot leave it, as on a phone.
    const phone = first.context();
    const runs: number[] = [];
    try {
      const reported = await watchFirstScreen(phone);
      await first.locator('.home-syllabus').waitFor({ timeout: 30_000 });
      await keptOnDevice(first);
      await first.close();
      for (let i = 0; i <= RUNS; i++) {
        const page = await phone.newPage();
        const cdp = await phone.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await control(mock.url, 'script', { path: '/api/syllabus/home', delayMs: HELD_BACK_MS, times: 1 });
        await page.goto(url + '/', { waitUntil: 'commit' });
        const at = await reported(page, PLAN_TIMING, 30_000);
        if (at > HELD_BACK_MS)
          throw new Error(`the plan waited for the held-back reply (${at.toFixed(0)} ms)`);
        if (i > 0) runs.push(at);
        // The held-back reply comes before the next start.
        await page.locator('.home-updating').waitFor({ state: 'detached', timeout: 30_000 });
        await page.close();
      }
    } finally {
      await phone.close();
    }
    return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
  },
};

export default keptPlan;
