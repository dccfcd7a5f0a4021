// From navigation start to the consent screen's title on screen, on a fresh profile with the CPU
// slowed 4x as a stand-in for a mid-range phone. Median of five runs after one warm-up run, which
// only warms the browser process and the file server, never the profile.
import type { BrowserContext, Page } from 'playwright-core';
import { median } from '../context';
import type { BenchCase } from '../types';
import { staticFloor } from '../first_screen';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** The consent title's name for the browser's element timing (its `elementtiming` attribute). */
export const CONSENT_TITLE_TIMING = 'consent-title';

/**
 * Runs in the page before its scripts: takes the paint time the browser itself reports for the
 * named element (element timing) and hands it to the bench through a binding. The page does no
 * work of its own for the measurement: no scan of the document, no forced layout, and no polling
 * (waiting with a page function would make the test driver install its helper script in the page,
 * which at 4x slowdown costs the page about a tenth of a second while it starts). Kept as source
 * text: a compiled function may carry helpers that do not exist inside the page.
 */
const reportPaintOf = (identifier: string, binding: string) => `(() => {
  const identifier = ${JSON.stringify(identifier)};
  let reported = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (reported || e.identifier !== identifier) continue;
      reported = true;
      window[${JSON.stringify(binding)}](e.renderTime || e.loadTime);
    }
  }).observe({ type: 'element', buffered: true });
})();`;

/**
 * Prepares every page of `phone` to report when the consent title is first painted; the returned
 * function waits for one page's report (milliseconds since that page's navigation started).
 */
export async function watchConsentTitle(phone: BrowserContext): Promise<(page: Page) => Promise<number>> {
  const reported = new Map<Page, number>();
  const waiting = new Map<Page, (at: number) => void>();
  await phone.exposeBinding('__consentTitlePainted', ({ page }, at: number) => {
    reported.set(page, at);
    waiting.get(page)?.(at);
  });
  await phone.addInitScript({ content: reportPaintOf(CONSENT_TITLE_TIMING, '__consentTitlePainted') });
  return (page) =>
    new Promise<number>((resolve, reject) => {
      const at = reported.get(page);
      if (at !== undefined) return resolve(at);
      const timer = setTimeout(
        () => reject(new Error('the consent title was not painted within 60 s')),
        60_000,
      );
      waiting.set(page, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
}

async function once(ctx: Parameters<BenchCase['run']>[0], url: string): Promise<number> {
  const phone = await ctx.phone();
  try {
    const painted = await watchConsentTitle(phone);
    const page = await phone.newPage();
    // Set while the page is still blank; the setting stays with the page across the navigation.
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url + '/', { waitUntil: 'commit' });
    return await painted(page);
  } finally {
    await phone.close();
  }
}

const coldStart: BenchCase = {
  name: `cold start to consent screen (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 0.7, unit: 's' },
  async run(ctx) {
    const url = await ctx.appUrl();
    await once(ctx, url);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx, url));
    const floor = await staticFloor(ctx);
    return {
      value: median(runs) / 1000,
      detail: `runs: ${runs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s; ${(median(runs) / floor.paint).toFixed(2)}x the static floor (${floor.paint.toFixed(0)} ms)`,
    };
  },
};

export default coldStart;
