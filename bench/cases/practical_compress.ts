// Compressing a practical video in the browser: a 60 s 720p clip (drawn and encoded in the page,
// H.264 with Opus sound, at a phone camera's bit rate) through the app's video compressor, timed from
// the call to the compressed file. Budget: faster than the clip plays, at 1x CPU; the 4x CPU figure
// is printed beside it for a mid-range phone.
import type { Page } from 'playwright-core';
import type { BenchContext } from '../context';
import type { BenchCase } from '../types';
import { waitForHooks } from '../hooks';
import { throttle } from '../learning_flow';

const SECONDS = 60;

/** Opens the built app's page (no sign-in needed) and makes the clip into the temporary files. */
export async function pageWithClip(ctx: BenchContext, seconds: number, width: number, height: number) {
  const page = await (await ctx.phone()).newPage();
  await page.goto((await ctx.appUrl()) + '/');
  await waitForHooks(page, '__tamvikVideo');
  const path = await page.evaluate(`(async () => {
    const v = await window.__tamvikVideo();
    const clip = await v.makeClip({ seconds: ${seconds}, width: ${width}, height: ${height} });
    return v.files().write('bench-source.mp4', clip);
  })()`);
  return { page, path: path as string };
}

interface Timed {
  ms: number;
  inBytes: number;
  outBytes: number;
  width: number;
  height: number;
  durationMs: number;
  tracks: string[];
}

/** Compresses `path` with the submission page's options and reports the time and the result. */
export function compressTimed(page: Page, path: string): Promise<Timed> {
  return page.evaluate(`(async () => {
    const v = await window.__tamvikVideo();
    const c = v.compressor();
    await c.deleteAllCache();
    const source = await v.files().read(${JSON.stringify(path)});
    const t0 = performance.now();
    const info = await c.compressVideo(${JSON.stringify(path)}, { quality: 6, deleteOrigin: false, includeAudio: true, frameRate: 30 });
    const ms = performance.now() - t0;
    if (!info) throw new Error('compression failed');
    const out = await v.files().read(info.path);
    const tracks = await v.probe(info.path);
    return { ms, inBytes: source.size, outBytes: out.size, width: info.width, height: info.height, durationMs: info.duration, tracks };
  })()`) as Promise<Timed>;
}

const compress: BenchCase = {
  name: `compress a ${SECONDS} s 720p practical video (1x CPU; 4x printed)`,
  budget: { value: SECONDS, unit: 's' },
  async run(ctx) {
    const { page, path } = await pageWithClip(ctx, SECONDS, 1280, 720);
    try {
      const fast = await compressTimed(page, path);
      await throttle(page, 4);
      const slow = await compressTimed(page, path);
      await throttle(page, 1);
      const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
      return {
        value: fast.ms / 1000,
        detail:
          `4x CPU: ${(slow.ms / 1000).toFixed(1)} s; ${mb(fast.inBytes)} → ${mb(fast.outBytes)}, ` +
          `${fast.width}x${fast.height}, ${(fast.durationMs / 1000).toFixed(1)} s, tracks ${fast.tracks.join('+')}`,
      };
    } finally {
      await page.context().close();
    }
  },
};

export default compress;
