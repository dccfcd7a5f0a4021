// A second start of an installed web app: the profile has visited once and holds the app shell in
// its service worker, the CPU slowed 4x as in the cold start. Measured from navigation start to the
// consent screen's title on screen; median of five starts, each in a new window of that profile.
import { median } from '../context';
import type { BenchCase } from '../types';
import { staticFloor } from '../first_screen';
import { watchConsentTitle } from './02_cold_start';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

const repeatStart: BenchCase = {
  name: `repeat start to consent screen, shell kept (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 0.7, unit: 's' },
  async run(ctx) {
    const url = await ctx.appUrl();
    const phone = await ctx.phone();
    try {
      const painted = await watchConsentTitle(phone);
      const first = await phone.newPage();
      await first.goto(url + '/');
      await painted(first);
      // Wait until the worker holds the shell. (waitForFunction does not await a promise, so poll.)
      for (let i = 0; ; i++) {
        const state = await first.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
        );
        if (state === 'activated') break;
        if (i > 300) throw new Error('the service worker never became active');
        await first.waitForTimeout(100);
      }
      await first.close();
      const runs: number[] = [];
      // One start more than measured: the first one only warms the worker process.
      for (let i = 0; i <= RUNS; i++) {
        const page = await phone.newPage();
        const cdp = await phone.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(url + '/', { waitUntil: 'commit' });
        const at = await painted(page);
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
        if (!controlled) throw new Error('the repeat start was not served by the service worker');
        if (i > 0) runs.push(at);
        await page.close();
      }
      const floor = await staticFloor(ctx);
      return {
        value: median(runs) / 1000,
        detail: `runs: ${runs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s; ${(median(runs) / floor.paint).toFixed(2)}x the static floor (${floor.paint.toFixed(0)} ms)`,
      };
    } finally {
      await phone.close();
    }
  },
};

export default repeatStart;
