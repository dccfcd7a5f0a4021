// From the tap on "登录/注册" to the main screen with its tab bar on screen, 4x CPU slowdown,
// median of five runs. The sign-in page waits one second on purpose after storing the session, and
// the mock's own reply time is not ours either: both are taken off, leaving the app's own work
// (request signing, sealing and storing the credentials, rebuilding the root, loading and drawing
// the main screen).
import { median, readyToSignIn } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, throttle, timeTap } from '../learning_flow';

const DELIBERATE_WAIT_MS = 1000;

async function once(ctx: Parameters<BenchCase['run']>[0]): Promise<{ total: number; reply: number }> {
  const page = await readyToSignIn(ctx);
  try {
    // Let the sign-in page settle (fonts, the sent-code toast) before the clock starts.
    await page.waitForTimeout(300);
    await throttle(page, CPU_SLOWDOWN);
    const total = await timeTap(
      page,
      '.login-button',
      `const bar = document.querySelector('.main-screen .tab-bar'); return !!bar && bar.getBoundingClientRect().height > 0;`,
    );
    await throttle(page, 1);
    const reply = (await page.evaluate(() => {
      const e = performance
        .getEntriesByType('resource')
        .find((r) => r.name.endsWith('/api/login/pincode')) as PerformanceResourceTiming | undefined;
      // Cross-origin entries without Timing-Allow-Origin only carry start and end.
      return e ? e.duration : 0;
    })) as number;
    return { total, reply };
  } finally {
    await page.context().close();
  }
}

const login: BenchCase = {
  name: `sign-in tap to interactive main screen, beyond the mock's reply and the 1 s wait (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 800, unit: 'ms' },
  async run(ctx) {
    await once(ctx);
    const runs: { total: number; reply: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx));
    const own = runs.map((r) => r.total - r.reply - DELIBERATE_WAIT_MS);
    return {
      value: median(own),
      detail: `total ${runs.map((r) => r.total.toFixed(0)).join(', ')} ms; mock reply ${runs.map((r) => r.reply.toFixed(0)).join(', ')} ms`,
    };
  },
};

export default login;
