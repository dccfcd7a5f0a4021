// The video compressor in the real browser (WebCodecs through the transcoding library): what it
// makes of a phone-like clip, its progress reports, cancelling, the cache, stills and media facts.
import { describe, expect, it } from 'vitest';
import { openApp, setupBrowserTests, type Page } from './harness';

// Each test hands a piece of page code to `inPage`, which runs it against the video hook and
// brings plain data back for the assertions in Node. Inside the page a clip is written to the
// temporary files, compressed by path, and watched through progress reports. Where a test depends
// on a real compression, it clears the cache first, because a stored result would skip the work.
setupBrowserTests();

/** Runs `body` in the page with `v` bound to the video test hook; returns its result. */
function inPage<T>(page: Page, body: string): Promise<T> {
  // `body` is pasted in as source text, so it is not type-checked, cannot use Node-side variables
  // and needs its own `return`. The result has to survive serialisation, which is why byte data is
  // turned into a plain array first, and `T` is only a claim about its shape.
  return page.evaluate(`(async () => { const v = await window.__tamvikVideo(); ${body} })()`) as Promise<T>;
}

/**
 * Kept as text because it is spliced into the page code. The repeated calls of the cache test
 * share it, so path and options stay the same between them.
 */
const OPTIONS = `{ quality: 6, deleteOrigin: false, includeAudio: true, frameRate: 30 }`;

describe('the video compressor', () => {
  it('shrinks a 720p clip to 540p with its sound, reporting half-percent progress up to 50', async () => {
    const page = await openApp();
    const r = await inPage<{
      tracks: string[];
      info: { width: number; height: number; duration: number; filesize: number };
      sourceSize: number;
      reports: number[];
      compressingDuring: boolean;
      compressingAfter: boolean;
      thumb: number[];
      media: { duration: number; width: number };
    }>(
      page,
      `
      const clip = await v.makeClip({ seconds: 6, width: 1280, height: 720, bitrate: 6000000 });
      const path = await v.files().write('c1.mp4', clip);
      const c = v.compressor();
      await c.deleteAllCache();
      const reports = [];
      const off = c.onProgress((x) => reports.push(x));
      const running = c.compressVideo(path, ${OPTIONS});
      const compressingDuring = c.isCompressing;
      const info = await running;
      off();
      const thumb = await c.getByteThumbnail(info.path, { quality: 100, position: -1 });
      const media = await c.getMediaInfo(path);
      return { tracks: await v.probe(info.path), info, sourceSize: clip.size, reports, compressingDuring,
        compressingAfter: c.isCompressing, thumb: Array.from(thumb.slice(0, 3)), media };
    `,
    );
    expect(r.tracks).toEqual(['video:avc', 'audio:opus']);
    // Both sides shrink by 0.75, so the 16:9 shape stays.
    expect([r.info.width, r.info.height]).toEqual([960, 540]);
    // Durations are in milliseconds: 6 seconds may come out up to 100 ms shorter or longer.
    expect(r.info.duration).toBeGreaterThanOrEqual(5900);
    expect(r.info.duration).toBeLessThanOrEqual(6100);
    expect(r.info.filesize).toBeLessThan(r.sourceSize);
    expect(r.reports[0]).toBe(0);
    // A finished compression ends its reports at 50, not at 100.
    expect(r.reports.at(-1)).toBe(50);
    expect(r.reports.every((x, i) => i === 0 || x >= r.reports[i - 1])).toBe(true);
    // The flag is read straight after the call and before any await, so `compressVideo` has to set
    // it synchronously.
    expect([r.compressingDuring, r.compressingAfter]).toEqual([true, false]);
    // A JPEG still.
    expect(r.thumb).toEqual([0xff, 0xd8, 0xff]);
    // Taken from the source file, hence the width of 1280. Dividing by 100 and rounding accepts
    // durations from 5950 ms to just under 6050 ms.
    expect([Math.round(r.media.duration / 100), r.media.width]).toEqual([60, 1280]);
  }, 120_000);

  // The cancel waits for a report above 1, so that it hits a job already under way. The next run
  // is timed as a full compression, the one after it as a cache hit, and the last as a full one
  // again.
  it('stops at a cancel, gives the same result again from its cache, and forgets it when the cache is cleared', async () => {
    const page = await openApp();
    const r = await inPage<{ cancelled: unknown; again: number; cached: number; cleared: number }>(
      page,
      `
      const clip = await v.makeClip({ seconds: 8, width: 1280, height: 720 });
      const path = await v.files().write('c2.mp4', clip);
      const c = v.compressor();
      await c.deleteAllCache();
      const first = c.compressVideo(path, ${OPTIONS});
      await new Promise((ok) => { const off = c.onProgress((x) => { if (x > 1) { off(); ok(); } }); });
      await c.cancelCompression();
      const cancelled = await first;
      let t = performance.now();
      await c.compressVideo(path, ${OPTIONS});
      const again = performance.now() - t;
      t = performance.now();
      await c.compressVideo(path, ${OPTIONS});
      const cached = performance.now() - t;
      await c.deleteAllCache();
      t = performance.now();
      await c.compressVideo(path, ${OPTIONS});
      return { cancelled, again, cached, cleared: performance.now() - t };
    `,
    );
    // A cancelled run resolves with null and does not reject.
    expect(r.cancelled).toBeNull();
    // Times are compared with each other because the speed depends on the machine: if the full run
    // takes 3000 ms, the cached one must stay below 1000 ms.
    expect(r.cached).toBeLessThan(r.again / 3);
    expect(r.cleared).toBeGreaterThan(r.cached * 3);
  }, 120_000);

  it('reports a negative progress for a file that is not a video and completes with nothing', async () => {
    const page = await openApp();
    const r = await inPage<{ info: unknown; reports: number[] }>(
      page,
      `
      const path = await v.files().write('not-video.mp4', new Blob(['hello'], { type: 'video/mp4' }));
      const reports = [];
      v.compressor().onProgress((x) => reports.push(x));
      const info = await v.compressor().compressVideo(path, ${OPTIONS});
      return { info, reports };
    `,
    );
    expect(r.info).toBeNull();
    // The return value is null just as after a cancel; the negative report is what marks a
    // failure. Listener and job come from separate `v.compressor()` calls, so both must share
    // their reports.
    expect(r.reports.at(-1)).toBeLessThan(0);
  });
});
