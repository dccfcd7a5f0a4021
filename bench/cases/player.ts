// The video lesson: from the tap on its task row to the first frame of the video on screen, over
// loopback with 4x CPU slowdown. Each run is a fresh phone (nothing cached: the page's code, the play
// information and the media all come over the wire); median of five runs after a warm-up run.
import type { Page } from 'playwright-core';
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, signedInHome, throttle } from '../learning_flow';

const LESSON = '入户安检操作规范';

/**
 * Taps the lesson's row and resolves with the milliseconds until the video presents its first frame.
 * Sent as source text: the bench runs through a transpiler whose helpers do not exist in the page.
 */
function tapToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = [...document.querySelectorAll('.route-layer:last-child .stage-item')]
      .find((r) => r.textContent.includes(${JSON.stringify(LESSON)}));
    if (!row) return reject(new Error('no lesson row'));
    const timer = setTimeout(() => reject(new Error('no frame within 30 s')), 30000);
    const t0 = performance.now();
    const watch = () => {
      const v = document.querySelector('.player-video video');
      if (!v) return requestAnimationFrame(watch);
      // Called when a frame of the video has been handed to the compositor for display.
      v.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        resolve(performance.now() - t0);
      });
    };
    row.click();
    requestAnimationFrame(watch);
  })`);
}

const player: BenchCase = {
  name: `player page, tap to first video frame (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 1500, unit: 'ms' },
  async run(ctx) {
    const runs: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const page = await signedInHome(ctx);
      try {
        await page.locator('.home-stage-card', { hasText: '第一阶段' }).click();
        await page
          .locator('.route-layer:last-child .stage-item', { hasText: LESSON })
          .waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        await throttle(page, CPU_SLOWDOWN);
        const ms = await tapToFirstFrame(page);
        await throttle(page, 1);
        if (run > 0) runs.push(ms);
      } finally {
        await page.context().close();
      }
    }
    return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
  },
};

export default player;
