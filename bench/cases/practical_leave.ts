// Leaving the practical submission in the middle of its upload: 20 MB through the plug-in bridge's
// web upload with the trainee bound, over a slow link (each part answered 400 ms after it arrived),
// paused as the page's closing pauses it once a few parts have gone. The figure is what the storage
// still received from 3 s after leaving on (budget: nothing); the detail line gives what came in the
// first 3 s (the part in flight at most) and what an upload left running would have sent meanwhile.
import type { BenchCase } from '../types';
import { waitForHooks } from '../hooks';
import { call, control, session } from '../../mock-server/src/testing';

const SIZE = 20 * 1024 * 1024;
const PART = 1024 * 1024;
const PART_DELAY_MS = 400;

type Link = { received: number; arrivals: { complete: boolean }[] };
const link = (url: string) => control(url, 'oss/link') as Promise<Link>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const leave: BenchCase = {
  name: 'bytes sent from 3 s after leaving the practical page mid-upload',
  budget: { value: 0, unit: 'KiB' },
  async run(ctx) {
    const mock = await ctx.mock();
    const auth = await session(mock.url, 'full');
    const creds = (await call(mock.url, '/api/oss/practical', { buser: 5701 }, auth)).json!.data;
    const page = await (await ctx.phone()).newPage();
    try {
      await page.goto((await ctx.appUrl()) + '/');
      await waitForHooks(page, '__tamvikVideo', '__tamvikMedia');
      await control(mock.url, 'oss/link', { down: false, resetCount: true, partDelayMs: PART_DELAY_MS });
      void page.evaluate(`(async () => {
        const v = await window.__tamvikVideo();
        const media = await window.__tamvikMedia();
        const bytes = new Uint8Array(${SIZE});
        let x = 88172645;
        for (let i = 0; i < bytes.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 255; }
        const path = await v.files().write('bench-leave.mp4', new Blob([bytes], { type: 'video/mp4' }));
        window.__benchLeavePath = path;
        v.checkpoints().bind('5701');
        const c = ${JSON.stringify(creds)};
        return media.bridge().uploadFile(c.accessKeyId, c.accessKeySecret, c.stsToken, c.bucket, c.endpoint, path, c.path);
      })()`);
      const deadline = Date.now() + 60_000;
      while ((await link(mock.url)).arrivals.filter((a) => a.complete).length < 3) {
        if (Date.now() > deadline) throw new Error('the upload never got going');
        await sleep(50);
      }
      // What the page's closing does.
      const t0 = Date.now();
      await page.evaluate(
        `(async () => (await window.__tamvikMedia()).bridge().cancelUpload(window.__benchLeavePath))()`,
      );
      const atLeave = (await link(mock.url)).received;
      await sleep(3000 - (Date.now() - t0));
      const at3 = (await link(mock.url)).received;
      await sleep(3000);
      const at6 = (await link(mock.url)).received;
      // A running upload would have sent about one part per round trip meanwhile.
      const running = Math.round((3000 / (PART_DELAY_MS + 20)) * PART);
      return {
        value: Math.max(0, at6 - at3) / 1024,
        detail: `${((at3 - atLeave) / 1024).toFixed(0)} KiB in the first 3 s, ${(atLeave / 1048576).toFixed(1)} MB before leaving; a running upload would send about ${(running / 1048576).toFixed(0)} MB per 3 s`,
      };
    } finally {
      await control(mock.url, 'oss/link', { partDelayMs: 0 });
      await page.context().close();
    }
  },
};

export default leave;
