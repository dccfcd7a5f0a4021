// From navigation start to the consent screen's title on screen, on a fresh profile with the CPU
// slowed 4x as a stand-in for a mid-range phone. Median of five runs after one warm-up run, which
// only warms the browser process and the file server, never the profile.
import { CONSENT_TEXT, median } from '../context';
import type { BenchCase } from '../types';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __consentShownAt?: number;
  }
}

/**
 * Runs in the page before its scripts: notes the first frame in which the text is on screen. Kept
 * as source text: a compiled function may carry helpers that do not exist inside the page.
 */
export const watchForText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const seen = () => {
    const el = [...document.querySelectorAll('body *')].find(
      (e) => e.childElementCount === 0 && e.textContent === text,
    );
    return !!el && el.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(text) || !seen()) return;
    observer.disconnect();
    // The frame after the change is the one that paints it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__consentShownAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function once(ctx: Parameters<BenchCase['run']>[0], url: string): Promise<number> {
  const phone = await ctx.phone();
  try {
    await phone.addInitScript({ content: watchForText(CONSENT_TEXT) });
    const page = await phone.newPage();
    // Set while the page is still blank; the setting stays with the page across the navigation.
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url + '/', { waitUntil: 'commit' });
    const at = await page.waitForFunction(() => window.__consentShownAt, null, { timeout: 60_000 });
    return (await at.jsonValue()) as number;
  } finally {
    await phone.close();
  }
}

const coldStart: BenchCase = {
  name: `cold start to consent screen (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 1.5, unit: 's' },
  async run(ctx) {
    const url = await ctx.appUrl();
    await once(ctx, url);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx, url));
    return {
      value: median(runs) / 1000,
      detail: `runs: ${runs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
    };
  },
};

export default coldStart;
