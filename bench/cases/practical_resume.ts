// Resuming an interrupted practical upload: 50 MB through the plug-in bridge's web upload with the
// trainee bound, the link to the storage cut in the middle of a part when half has arrived and restored a second later. The
// figure is what the storage received beyond the file's own size: the bytes sent again because of
// the break. Budget: at most one part (1 MiB).
import type { BenchCase } from '../types';
import { waitForHooks } from '../hooks';
import { call, control, session } from '../../mock-server/src/testing';

const SIZE = 50 * 1024 * 1024;
const PART = 1024 * 1024;

type Link = { down: boolean; received: number };

const resume: BenchCase = {
  name: 'resume a 50 MB practical upload after the link broke halfway (bytes sent again)',
  budget: { value: PART / 1024, unit: 'KiB' },
  async run(ctx) {
    const mock = await ctx.mock();
    const auth = await session(mock.url, 'full');
    const creds = (await call(mock.url, '/api/oss/practical', { buser: 5701 }, auth)).json!.data;
    const page = await (await ctx.phone()).newPage();
    try {
      await page.goto((await ctx.appUrl()) + '/');
      await waitForHooks(page, '__tamvikVideo', '__tamvikMedia');
      await control(mock.url, 'oss/link', {
        down: false,
        resetCount: true,
        cutAfterBytes: SIZE / 2 + PART / 2,
      });
      const t0 = Date.now();
      const upload = page.evaluate(`(async () => {
        const v = await window.__tamvikVideo();
        const media = await window.__tamvikMedia();
        // Not compressible, like a video: bytes from a small generator.
        const bytes = new Uint8Array(${SIZE});
        let x = 2463534242;
        for (let i = 0; i < bytes.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 255; }
        const path = await v.files().write('bench-upload.mp4', new Blob([bytes], { type: 'video/mp4' }));
        v.checkpoints().bind('5701');
        const c = ${JSON.stringify(creds)};
        return media.bridge().uploadFile(c.accessKeyId, c.accessKeySecret, c.stsToken, c.bucket, c.endpoint, path, c.path);
      })()`) as Promise<string>;
      const deadline = Date.now() + 120_000;
      while (!(await (control(mock.url, 'oss/link') as Promise<Link>)).down) {
        if (Date.now() > deadline) throw new Error('the link was never cut');
        await new Promise((r) => setTimeout(r, 50));
      }
      const atBreak = (await (control(mock.url, 'oss/link') as Promise<Link>)).received;
      await new Promise((r) => setTimeout(r, 1000));
      await control(mock.url, 'oss/link', { down: false });
      const name = await upload;
      const ms = Date.now() - t0;
      if (name !== creds.path) throw new Error(`upload ended with "${name}"`);
      const total = (await (control(mock.url, 'oss/link') as Promise<Link>)).received;
      const again = total - SIZE;
      return {
        value: Math.max(0, again) / 1024,
        detail: `received ${(total / 1048576).toFixed(2)} MB for ${SIZE / 1048576} MB, cut at ${(atBreak / 1048576).toFixed(2)} MB, ${(ms / 1000).toFixed(1)} s in all`,
      };
    } finally {
      await control(mock.url, 'oss/link', { down: false });
      await page.context().close();
    }
  },
};

export default resume;
