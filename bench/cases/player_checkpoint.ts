// What keeping the running report costs the video page: main-thread time per minute of playback
// with the 10 s checkpoint on, beside off. Playback itself is measured over real seconds; the
// checkpoints' own cost over ten minutes of the page's clock at a time (its timers driven by a fake
// clock while the video plays on), on and off taken in turn, medians of five each.
import type { CDPSession, Page } from 'playwright-core';
import { CONSENT_TEXT, median, type BenchContext } from '../context';
import { script } from '../learning_flow';
import { control } from '../../mock-server/src/testing';
import type { BenchCase } from '../types';

const LESSON = '入户安检操作规范';
const SAMPLES = 5;
const WINDOW_MINUTES = 10;
const REAL_SECONDS = 20;

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

const setCheckpoints = (page: Page, on: boolean) => page.evaluate(`window.__tamvikNoCheckpoints = ${!on}`);

async function playingLesson(ctx: BenchContext): Promise<Page> {
  const url = await ctx.appUrl();
  await script(ctx, '/api/job/clock-points', { points: [] }, 10);
  // One report at the first minute, then none for hours: the windows time the checkpoints, not reports.
  await control((await ctx.mock()).url, 'report-interval', { interval: 86_400 });
  const page = await (await ctx.phone()).newPage();
  await page.clock.install();
  await page.goto(url + '/');
  await page.getByText(CONSENT_TEXT, { exact: true }).waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByLabel('输入手机号').fill('13800000001');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('输入手机验证码').fill('123456');
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).click({ timeout: 30_000 });
  await page.locator('.route-layer:last-child .stage-item', { hasText: LESSON }).click();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30_000,
  });
  // The clip is short; looped, it plays for as long as the bench needs.
  await page.evaluate(() => void (document.querySelector('video')!.loop = true));
  return page;
}

const playerCheckpoint: BenchCase = {
  name: 'video page main-thread time per minute of playback, 10 s checkpoint on beside off (% more)',
  budget: { value: 1, unit: '%' },
  async run(ctx) {
    const page = await playingLesson(ctx);
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');

      // Past the first report, so no window holds one.
      await page.clock.runFor(61_000);
      await page.waitForTimeout(500);
      await setCheckpoints(page, false);
      const r0 = await mainThreadSeconds(cdp);
      await page.waitForTimeout(REAL_SECONDS * 1000);
      const perMinuteOff = ((await mainThreadSeconds(cdp)) - r0) * (60 / REAL_SECONDS) * 1000;

      const samples: Record<'on' | 'off', number[]> = { on: [], off: [] };
      for (let i = 0; i < 2 * SAMPLES; i++) {
        const mode = i % 2 ? 'on' : 'off';
        await setCheckpoints(page, mode === 'on');
        const t0 = await mainThreadSeconds(cdp);
        await page.clock.runFor(WINDOW_MINUTES * 60_000);
        // The stores' own work runs after the timers; let it finish inside the window.
        await page.waitForTimeout(300);
        samples[mode].push((((await mainThreadSeconds(cdp)) - t0) * 1000) / WINDOW_MINUTES);
      }
      const cost = Math.max(0, median(samples.on) - median(samples.off));
      const perMinuteOn = perMinuteOff + cost;
      await control((await ctx.mock()).url, 'report-interval', { interval: 60 });
      return {
        value: (cost / perMinuteOff) * 100,
        detail:
          `off ${perMinuteOff.toFixed(0)} ms/min, on ${perMinuteOn.toFixed(0)} ms/min ` +
          `(checkpoints ${cost.toFixed(1)} ms per minute watched; ` +
          `timer windows on ${samples.on.map((v) => v.toFixed(1)).join('/')}, off ${samples.off.map((v) => v.toFixed(1)).join('/')} ms/min)`,
      };
    } finally {
      await page.context().close();
    }
  },
};

export default playerCheckpoint;
