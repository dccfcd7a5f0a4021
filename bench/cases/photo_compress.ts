// A 12-megapixel camera photo (4000 × 3000 JPEG) re-encoded to the 720 × 480 floor by
// CompressAndGetFile, 4x CPU slowdown, median of five runs after a warm-up run.
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, throttle } from '../learning_flow';
import { waitForHooks } from '../hooks';

const compress: BenchCase = {
  name: `compress a 12-MP photo to the 720 × 480 floor (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 400, unit: 'ms' },
  async run(ctx) {
    // A fresh browser context, so the temporary files start empty and nothing from another case is
    // cached.
    const page = await (await ctx.phone()).newPage();
    try {
      await page.goto((await ctx.appUrl()) + '/');
      await waitForHooks(page, '__tamvikMedia');
      // Built before any throttling, and outside the clock. The rectangles come from fixed
      // multipliers rather than random numbers, so the picture is drawn alike on each run: i = 1
      // lands at x = 3919, y = 2729. What write() resolves to is the source handed to both
      // measurements below.
      const src = await page.evaluate(`(async () => {
        const c = document.createElement('canvas');
        c.width = 4000; c.height = 3000;
        const g = c.getContext('2d');
        // Detail everywhere, as a photo has: noise on a gradient.
        const grad = g.createLinearGradient(0, 0, 4000, 3000);
        grad.addColorStop(0, '#c96'); grad.addColorStop(1, '#369');
        g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
        for (let i = 0; i < 20000; i++) {
          g.fillStyle = 'hsl(' + (i * 37 % 360) + ',60%,50%)';
          g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 12, 12);
        }
        const blob = await new Promise((ok) => c.toBlob(ok, 'image/jpeg', 0.92));
        const media = await window.__tamvikMedia();
        return media.tempFiles().write('bench-src.jpg', blob);
      })()`);
      const runs: number[] = [];
      const onPage: number[] = [];
      // Runs 0 to RUNS inclusive, one more than is counted: run 0 warms up and its times are
      // dropped.
      for (let run = 0; run <= RUNS; run++) {
        await throttle(page, CPU_SLOWDOWN);
        // The clock stops before the result is read back and decoded, which serve only the size
        // check. The output is removed so that results don't pile up between runs; the source
        // stays for the next one.
        const { ms, size } = (await page.evaluate(`(async () => {
          const media = await window.__tamvikMedia();
          const t0 = performance.now();
          const out = await media.CompressAndGetFile(${JSON.stringify(src)});
          const ms = performance.now() - t0;
          const blob = await media.tempFiles().read(out);
          const bmp = await createImageBitmap(blob);
          const size = bmp.width + 'x' + bmp.height + ', ' + Math.round(blob.size / 1024) + ' KiB';
          await media.tempFiles().remove(out);
          return { ms, size };
        })()`)) as { ms: number; size: string };
        await throttle(page, 1);
        // The scale that keeps both sides at or above the floor is max(720/4000, 480/3000) = 0.18,
        // giving 720 × 540. Any other size means different work was timed, so the case fails.
        if (size.split(',')[0] !== '720x540') throw new Error(`compressed to ${size}`);
        if (run > 0) runs.push(ms);
        // CPU throttling slows the page's thread only, not the worker's: the same work on the page
        // shows what a phone whose browser cannot draw in workers would take.
        await throttle(page, CPU_SLOWDOWN);
        // The blob is read before the clock starts, so this figure leaves reading out. It goes
        // into the detail line only, not against the budget.
        const pageMs = (await page.evaluate(`(async () => {
          const media = await window.__tamvikMedia();
          const blob = await media.tempFiles().read(${JSON.stringify(src)});
          const t0 = performance.now();
          await media.compressOnPage(blob);
          return performance.now() - t0;
        })()`)) as number;
        await throttle(page, 1);
        if (run > 0) onPage.push(pageMs);
        if (run === RUNS)
          return {
            value: median(runs),
            detail: `${size}; runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms; on the page's thread: median ${median(onPage).toFixed(0)} ms`,
          };
      }
      // The pass with run === RUNS returns; this satisfies the compiler, which can't tell that.
      throw new Error('unreachable');
    } finally {
      await page.context().close();
    }
  },
};

export default compress;
