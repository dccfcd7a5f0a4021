// The face capture screen: from the tap on "开始识别" to the frame that shows the camera's live
// preview (fake camera), 4x CPU slowdown, median of five runs after a warm-up run.
import { median } from '../context';
import type { BenchCase } from '../types';
import { waitForHooks } from '../hooks';
import { CPU_SLOWDOWN, RUNS, throttle, timeTap } from '../learning_flow';

const capture: BenchCase = {
  name: `face capture, tap to live preview (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 800, unit: 'ms' },
  async run(ctx) {
    const page = await (await ctx.phone()).newPage();
    try {
      await page.goto((await ctx.appUrl()) + '/');
      await waitForHooks(page, '__tamvikMedia');
      const runs: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        await page.evaluate(`(async () => {
          const media = await window.__tamvikMedia();
          window.__capture = media.bridge().startRPVerify('bench-' + ${run});
        })()`);
        await page.locator('.rpv-go').waitFor({ state: 'visible' });
        await throttle(page, CPU_SLOWDOWN);
        const ms = await timeTap(
          page,
          '.rpv-go',
          `return document.querySelector('.rpv-screen')?.dataset.state === 'live';`,
        );
        await throttle(page, 1);
        if (run > 0) runs.push(ms);
        await page.locator('.rpv-close').click();
        await page.evaluate('window.__capture');
      }
      return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
    } finally {
      await page.context().close();
    }
  },
};

export default capture;
