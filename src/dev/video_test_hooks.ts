// Reached by browser tests and benches of non-production builds through window.__tamvikVideo():
// the video compressor and the temporary files in the real browser, and a maker of test clips
// (drawn and encoded here, so no media file has to come from elsewhere).
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  Input,
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
} from 'mediabunny';
import { getPlatform } from '../platform';

export interface ClipOptions {
  seconds: number;
  width: number;
  height: number;
  fps?: number;
  audio?: boolean;
  /** Video bit rate; the default is what a phone records at this size. */
  bitrate?: number;
}

/** An MP4 (H.264 video, Opus audio) of moving shapes and a counter, with a tone as its sound. */
export async function makeClip(o: ClipOptions): Promise<Blob> {
  const fps = o.fps ?? 30;
  const canvas = new OffscreenCanvas(o.width, o.height);
  const g = canvas.getContext('2d')!;
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  const video = new CanvasSource(canvas, {
    codec: 'avc',
    bitrate: o.bitrate ?? Math.round(o.width * o.height * fps * 0.2),
    keyFrameInterval: 2,
  });
  output.addVideoTrack(video, { frameRate: fps });
  const audio = o.audio === false ? null : new AudioBufferSource({ codec: 'opus', bitrate: QUALITY_HIGH });
  if (audio) output.addAudioTrack(audio);
  await output.start();
  const frames = Math.round(o.seconds * fps);
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    const grd = g.createLinearGradient(0, 0, o.width, o.height);
    grd.addColorStop(0, `hsl(${(t * 40) % 360},60%,45%)`);
    grd.addColorStop(1, `hsl(${(t * 40 + 120) % 360},60%,35%)`);
    g.fillStyle = grd;
    g.fillRect(0, 0, o.width, o.height);
    for (let k = 0; k < 6; k++) {
      const x = ((Math.sin(t * (0.7 + k * 0.3) + k) + 1) / 2) * (o.width - 120);
      const y = ((Math.cos(t * (0.5 + k * 0.2) + k * 2) + 1) / 2) * (o.height - 120);
      g.fillStyle = `hsla(${k * 60},80%,60%,0.85)`;
      g.fillRect(x, y, 120, 120);
    }
    g.fillStyle = '#fff';
    g.font = `bold ${Math.round(o.height / 8)}px sans-serif`;
    g.fillText(`${t.toFixed(1)} s`, o.width * 0.05, o.height * 0.9);
    await video.add(t, 1 / fps);
  }
  if (audio) {
    const rate = 48000;
    const ctx = new OfflineAudioContext(2, Math.round(rate * o.seconds), rate);
    const osc = ctx.createOscillator();
    osc.frequency.value = 440;
    osc.connect(ctx.destination);
    osc.start();
    await audio.add(await ctx.startRendering());
  }
  await output.finalize();
  return new Blob([output.target.buffer!], { type: 'video/mp4' });
}

/** The codecs of a file's tracks, e.g. ["video:avc", "audio:opus"]. */
export async function probe(path: string): Promise<string[]> {
  const blob = await getPlatform('videoFiles').read(path);
  if (!blob) return [];
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    return (await input.getTracks()).map((t) => `${t.type}:${t.codec ?? '?'}`);
  } finally {
    input.dispose();
  }
}

export const video = {
  probe,
  checkpoints: () => getPlatform('uploadCheckpoints'),
  files: () => getPlatform('videoFiles'),
  compressor: () => getPlatform('videoCompressor'),
  makeClip,
};
