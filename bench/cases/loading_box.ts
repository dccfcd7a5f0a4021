// The loading box after a tap that waits on the server: from the tap on "登录/注册" (its sign-in
// request held back by the mock) to the paint of the box's text, as the browser's element timing
// reports it. A fresh phone each run, so it is the first box that session shows. 4x CPU slowdown,
// median of five runs after a warm-up run.
import { median, readyToSignIn, type BenchContext } from '../context';
import { CPU_SLOWDOWN, RUNS, throttle } from '../learning_flow';
import { control } from '../../mock-server/src/testing';
import type { BenchCase } from '../types';

const HELD_MS = 2000;

/** Taps inside the page and resolves with the milliseconds until the loading box's text is painted. */
const TAP_TO_BOX = `new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '登录/注册');
  if (!button) return reject(new Error('no sign-in button'));
  const timer = setTimeout(() => reject(new Error('no loading box within 5 s')), 5000);
  let t0 = 0;
  new PerformanceObserver((list, observer) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'loading-box' || e.renderTime < t0) continue;
      observer.disconnect();
      clearTimeout(timer);
      resolve(e.renderTime - t0);
    }
  }).observe({ type: 'element' });
  t0 = performance.now();
  button.click();
})`;

async function once(ctx: BenchContext): Promise<number> {
  const page = await readyToSignIn(ctx);
  try {
    await control((await ctx.mock()).url, 'script', { path: '/api/login/pincode', delayMs: HELD_MS });
    await throttle(page, CPU_SLOWDOWN);
    return (await page.evaluate(TAP_TO_BOX)) as number;
  } finally {
    await page.context().close();
  }
}

const loadingBox: BenchCase = {
  name: `loading box after the sign-in tap, tap to box painted (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 100, unit: 'ms' },
  async run(ctx) {
    await once(ctx);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx));
    return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
  },
};

export default loadingBox;
