/*
 * Checks the size arithmetic on plain numbers, then drives the lazy front with a hand-made
 * implementation whose progress and completion the test triggers itself. No video is decoded and
 * the real transcoder is not loaded.
 */
import { describe, expect, it } from 'vitest';
import { createVideoCompressor, targetSize, type VideoCompressor } from './video_compressor';

describe('output size', () => {
  // source, preset short side → output
  it.each([
    [1280, 720, 540, { width: 960, height: 540 }],
    [720, 1280, 540, { width: 540, height: 960 }],
    [640, 360, 540, { width: 640, height: 360 }],
    [1921, 1081, 540, { width: 960, height: 540 }],
    [1280, 720, null, { width: 1280, height: 720 }],
  ])('%i x %i at %s → %j', (w, h, side, want) => {
    // For 1921 x 1081 at 540 the scale is 540/1081, giving about 959.6 x 540, and rounding to even
    // sides makes it 960 x 540.
    expect(targetSize(w, h, side)).toEqual(want);
  });
});

describe('the lazy compressor', () => {
  it('loads its implementation on first use, says it is compressing meanwhile, and loads again after a failed load', async () => {
    let loads = 0;
    let finish!: () => void;
    const impl = {
      onProgress: (l: (v: number) => void) => ((report = l), () => {}),
      compressVideo: () => new Promise((r) => (finish = () => r(null))),
    } as unknown as VideoCompressor;
    let report: (v: number) => void = () => {};
    const c = createVideoCompressor({ files: null as never }, async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return impl;
    });
    await expect(
      c.compressVideo('/a', { quality: 6, deleteOrigin: false, includeAudio: true, frameRate: 30 }),
    ).rejects.toThrow('offline');
    // The counter goes up before the load starts, so a failed load has to bring it down again
    // through the finally block.
    expect(c.isCompressing).toBe(false);
    const seen: number[] = [];
    c.onProgress((v) => seen.push(v));
    const running = c.compressVideo('/a', {
      quality: 6,
      deleteOrigin: false,
      includeAudio: true,
      frameRate: 30,
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(c.isCompressing).toBe(true);
    report(12.5);
    finish();
    await running;
    expect([loads, seen, c.isCompressing]).toEqual([2, [12.5], false]);
  });
});
