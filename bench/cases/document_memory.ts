// JavaScript heap after paging through a 300-page document lesson from the first page to the last,
// after a forced garbage collection. The viewer builds only the pages around the one shown, so the
// figure should not grow with the document's length.
import type { CDPSession, Page } from 'playwright-core';
import type { BenchCase } from '../types';
import { openLink, signedIn } from '../lessons';

const PAGES = 300;
// A link names the stage, never the lesson: the lesson opens from the stage page's row.
const LINK = `tamvik://stage-detail-page?buser=5701&stage=102`;
const TASK = '入户安检流程';

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - i * 70, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until page `n` (from 1) is the one shown and its picture has been decoded. */
async function shown(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    ({ n, total }) => {
      if (document.querySelector('.doc-indicator')?.textContent !== `${n}/${total}`) return false;
      const img = document.querySelector<HTMLImageElement>(`img.doc-page-image[alt="第${n}页"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    { n, total: PAGES },
    { timeout: 15_000 },
  );
}

const documentMemory: BenchCase = {
  name: `document viewer, JS heap after paging through ${PAGES} pages`,
  budget: { value: 60, unit: 'MB' },
  async run(ctx) {
    const page = await signedIn(ctx);
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('HeapProfiler.enable');
      await openLink(page, LINK);
      await page.locator('.route-layer:last-child .stage-item', { hasText: TASK }).tap({ timeout: 15_000 });
      await shown(page, 1);
      const before = await heapMb(cdp);
      const t0 = Date.now();
      let images = 0;
      for (let n = 2; n <= PAGES; n++) {
        await swipeLeft(cdp);
        await shown(page, n);
        images = Math.max(images, await page.locator('img.doc-page-image').count());
      }
      const seconds = (Date.now() - t0) / 1000;
      const after = await heapMb(cdp);
      return {
        value: after,
        detail: `on page 1: ${before.toFixed(1)} MB; at most ${images} page images built; ${PAGES - 1} swipes in ${seconds.toFixed(1)} s`,
      };
    } finally {
      await cdp.detach().catch(() => undefined);
      await page.context().close();
    }
  },
};

export default documentMemory;
