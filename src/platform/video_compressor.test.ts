/*
 * Checks the size calculation, the output check and the lazy front of the compressor without a
 * browser or a real transcoder. The first two are pure functions run over tables, each row holding
 * the input and the wanted result. The third gets a fake loader and a compression that ends only
 * when the test says so, which lets the states in between be observed.
 */
import { describe, expect, it } from 'vitest';
import {
  createVideoCompressor,
  outputFault,
  targetSize,
  type TrackFacts,
  type VideoCompressor,
} from './video_compressor';

describe('output size', () => {
  // source, preset short side → output
  it.each([
    [1280, 720, 540, { width: 960, height: 540 }],
    [720, 1280, 540, { width: 540, height: 960 }],
    [640, 360, 540, { width: 640, height: 360 }],
    [1921, 1081, 540, { width: 960, height: 540 }],
    [1280, 720, null, { width: 1280, height: 720 }],
  ])('%i x %i at %s → %j', (w, h, side, want) => {
    // The odd 1921 x 1081 row shows the rounding: the scale is 540 / 1081, the width comes to
    // about 959.6, and the nearest even number is 960.
    expect(targetSize(w, h, side)).toEqual(want);
  });
});

describe('the check of a compressed file against its source', () => {
  // With 60 000 ms expected, the tolerance is a tenth, 6000 ms, so an output passes from 54 000 ms
  // up. For the 2000 ms clip the one-second floor applies instead, and 1100 ms passes.
  const src: TrackFacts = { video: true, audio: true, videoDuration: 60_000 };
  const all = { includeAudio: true };
  it.each<
    [string, TrackFacts, TrackFacts, Parameters<typeof outputFault>[2], ReturnType<typeof outputFault>]
  >([
    ['a faithful output', src, { video: true, audio: true, videoDuration: 59_950 }, all, null],
    // The HEVC case: the transcoder dropped the picture it could not decode and kept the sound.
    ['the picture dropped', src, { video: false, audio: true, videoDuration: null }, all, 'no video track'],
    ['frames lost at the end', src, { video: true, audio: true, videoDuration: 40_000 }, all, 'too short'],
    ['a length it cannot tell', src, { video: true, audio: true, videoDuration: null }, all, 'too short'],
    ['the sound dropped', src, { video: true, audio: false, videoDuration: 60_000 }, all, 'audio dropped'],
    [
      'no sound asked for',
      src,
      { video: true, audio: false, videoDuration: 60_000 },
      { includeAudio: false },
      null,
    ],
    [
      'a silent source',
      { ...src, audio: false },
      { video: true, audio: false, videoDuration: 60_000 },
      all,
      null,
    ],
    [
      'a short clip within a second',
      { ...src, videoDuration: 2_000 },
      { video: true, audio: true, videoDuration: 1_100 },
      all,
      null,
    ],
    [
      'a requested stretch',
      src,
      { video: true, audio: true, videoDuration: 10_000 },
      { includeAudio: true, startTime: 5, duration: 10 },
      null,
    ],
    [
      'a stretch running past the end',
      src,
      { video: true, audio: true, videoDuration: 10_000 },
      { includeAudio: true, startTime: 50, duration: 30 },
      null,
    ],
  ])('%s', (_, source, output, wanted, fault) => {
    expect(outputFault(source, output, wanted)).toBe(fault);
  });
});

describe('the lazy compressor', () => {
  it('loads its implementation on first use, says it is compressing meanwhile, and loads again after a failed load', async () => {
    let loads = 0;
    let finish!: () => void;
    const impl = {
      onProgress: (l: (v: number) => void) => ((report = l), () => {}),
      // Stays pending until finish is called, which holds the compression open for the checks in
      // between.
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
    expect(c.isCompressing).toBe(false);
    const seen: number[] = [];
    c.onProgress((v) => seen.push(v));
    const running = c.compressVideo('/a', {
      quality: 6,
      deleteOrigin: false,
      includeAudio: true,
      frameRate: 30,
    });
    // Two turns are needed: the first runs the load's callback, which hooks up report, the second
    // lets the front call the fake compressVideo, which sets finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.isCompressing).toBe(true);
    report(12.5);
    finish();
    await running;
    // Two loads mean the failed one was not kept.
    expect([loads, seen, c.isCompressing]).toEqual([2, [12.5], false]);
  });
});
