// The web video compressor: mediabunny over WebCodecs (see video_compressor.ts for the contract).
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  type ConversionAudioOptions,
} from 'mediabunny';
import { log } from '../utils/log';
import {
  VIDEO_PRESETS,
  outputFault,
  targetSize,
  type CompressOptions,
  type MediaInfo,
  type SourceProbe,
  type TrackFacts,
  type VideoCompressor,
  type VideoFiles,
} from './video_compressor';
import { fingerprint } from './file_fingerprint';
import { createOutputCache, type OutputCache } from './video_output_cache';

/**
 * The top of the progress scale. While converting, only smaller values are reported; this one is
 * sent once the result is ready to hand out.
 */
const HALF_PERCENT_DONE = 50;

// ---- the web implementation ----

interface Running {
  /**
   * Null until the conversion has been built. A cancel before that can only set the flag below, so
   * the run has to look at the flag itself.
   */
  conversion: Conversion | null;
  cancelled: boolean;
  /**
   * Resolves when the run has ended, however it ended, and never rejects, so it can be awaited
   * without a catch.
   */
  done: Promise<unknown>;
}

export interface WebCompressorDeps {
  files: VideoFiles;
  cache?: OutputCache;
}

export function createWebVideoCompressor(deps: WebCompressorDeps): VideoCompressor {
  const { files } = deps;
  const cache = deps.cache ?? createOutputCache();
  const listeners = new Set<(v: number) => void>();
  let running: Running | null = null;
  /** Paths of outputs written by this compressor, removed by deleteAllCache. */
  const outputs = new Set<string>();
  // Goes into the file name with the clock, so two outputs written in the same millisecond still
  // get different paths.
  let written = 0;

  // Walks a copy, so a listener may unsubscribe during the call. A listener that throws is logged
  // and does not fail the compression or keep the others from hearing the value.
  const report = (v: number) => {
    for (const l of [...listeners]) {
      try {
        l(v);
      } catch (e) {
        log('compress progress listener: ', e);
      }
    }
  };

  // A file that cannot be parsed still yields its path and size, with null for the rest, so a
  // finished compression is not lost over its media information.
  async function infoOf(path: string, blob: Blob): Promise<MediaInfo> {
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      const seconds = await input.computeDuration();
      return {
        path,
        filesize: blob.size,
        duration: Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
        width: video?.displayWidth ?? null,
        height: video?.displayHeight ?? null,
        isCancel: false,
      };
    } catch (e) {
      log('media info: ', e);
      return { path, filesize: blob.size, duration: null, width: null, height: null, isCancel: false };
    } finally {
      input.dispose();
    }
  }

  /** The tracks of a file and how long its picture lasts; throws for a file that is no media file. */
  async function factsOf(blob: Blob): Promise<TrackFacts & { decodable: boolean }> {
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      let videoDuration: number | null = null;
      if (video) {
        const s = await video.computeDuration();
        videoDuration = Number.isFinite(s) ? Math.round(s * 1000) : null;
      }
      return {
        video: video !== null,
        audio: audio !== null,
        videoDuration,
        decodable: video !== null && (await video.canDecode()),
      };
    } finally {
      input.dispose();
    }
  }

  // Resolves to null when the run was cancelled before the conversion started or when no buffer
  // came out; every other failure is thrown for compressVideo to handle.
  async function convert(source: Blob, options: CompressOptions, run: Running): Promise<Blob | null> {
    const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) throw new Error('no video track');
      // A picture this device cannot decode (HEVC in many browsers) would be dropped silently.
      if (!(await video.canDecode())) throw new Error('video track not decodable here');
      // An unknown preset number falls back to preset 6.
      const preset = VIDEO_PRESETS[options.quality] ?? VIDEO_PRESETS[6];
      const size = targetSize(video.displayWidth, video.displayHeight, preset.shortSide);
      // Seconds turn into a start and an end: startTime 5 with duration 10 gives 5 to 15, a
      // duration alone starts at 0, and with neither there is no trim.
      const start = options.startTime;
      const trim =
        start !== undefined || options.duration !== undefined
          ? {
              start: start ?? 0,
              end: options.duration !== undefined ? (start ?? 0) + options.duration : undefined,
            }
          : undefined;

      // Only prepares a conversion, running nothing yet. Each attempt gets an output of its own,
      // while the input is shared.
      const attempt = async (audio: ConversionAudioOptions) => {
        const output = new Output({
          format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
          target: new BufferTarget(),
        });
        const conversion = await Conversion.init({
          input,
          output,
          tracks: 'primary',
          video: {
            width: size.width,
            height: size.height,
            fit: 'contain',
            frameRate: options.frameRate,
            codec: 'avc',
            bitrate: preset.bitrate,
            forceTranscode: true,
          },
          audio,
          trim,
          showWarnings: false,
        });
        return { output, conversion };
      };

      const wantAudio = options.includeAudio && (await input.getPrimaryAudioTrack()) !== null;
      let { output, conversion } = await attempt(wantAudio ? {} : { discard: true });
      // Copying is tried first; a track that can be neither copied nor encoded by default goes to Opus.
      if (wantAudio && conversion.discardedTracks.some((d) => d.track.type === 'audio')) {
        // Both variables are replaced together, because the buffer read at the end must belong to
        // the conversion that was executed.
        ({ output, conversion } = await attempt({ codec: 'opus' }));
      }
      if (!conversion.isValid)
        throw new Error(
          'conversion not possible: ' + conversion.discardedTracks.map((d) => d.reason).join(','),
        );
      // Catches a cancel that came while there was no conversion to stop. Nothing is awaited
      // between this check and the next line, so no cancel can slip in between.
      if (run.cancelled) return null;
      run.conversion = conversion;
      let last = -1;
      conversion.onProgress = (p) => {
        // Rounds down to tenths: a progress of 0.337 becomes 16.8. Values that do not rise are
        // skipped, and 50 is held back because the output still has to be checked and written.
        const v = Math.floor(p * HALF_PERCENT_DONE * 10) / 10;
        if (v > last && v < HALF_PERCENT_DONE) {
          last = v;
          report(v);
        }
      };
      await conversion.execute();
      const buffer = output.target.buffer;
      return buffer ? new Blob([buffer], { type: 'video/mp4' }) : null;
    } finally {
      input.dispose();
    }
  }

  return {
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    get isCompressing() {
      return running !== null;
    },

    async compressVideo(path, options) {
      // A new call displaces the running one and waits for it to end. It goes through this, so the
      // method must be called on the compressor object.
      if (running) await this.cancelCompression();
      let settle!: () => void;
      const run: Running = {
        conversion: null,
        cancelled: false,
        done: new Promise<void>((r) => (settle = r)),
      };
      running = run;
      try {
        const source = await files.read(path);
        if (!source) throw new Error(`no file at ${path}`);
        report(0);
        // Holds each option that shapes the output; deleteOrigin does not and is left out. Preset
        // 6 at 30 frames with sound and no trim ends in ":6:30:1::".
        const key = `${await fingerprint(source)}:${options.quality}:${options.frameRate}:${options.includeAudio ? 1 : 0}:${options.startTime ?? ''}:${options.duration ?? ''}`;
        let sourceFacts: TrackFacts | null = null;
        // Nothing stands in for the source unless it kept its picture, length and sound.
        const check = async (out: Blob) => {
          sourceFacts ??= await factsOf(source);
          const fault = outputFault(sourceFacts, await factsOf(out), options);
          if (fault) throw new Error(`compressed file refused: ${fault}`);
        };
        // A cache that cannot be read counts as a miss, so the video is simply compressed.
        let out = await cache.get(key).catch(() => null);
        if (out) await check(out);
        else {
          out = await convert(source, options, run);
          // Null without a cancel means no data came out, which is reported as a failure; a
          // cancelled run ends without a report.
          if (!out) return run.cancelled ? null : (report(-1), null);
          if (run.cancelled) return null;
          // A source that was small already stays as it is (and is not stored twice).
          if (out.size >= source.size) out = source;
          else {
            // The check comes before the cache write, so a refused output is not kept for the next
            // time.
            await check(out);
            await cache.put(key, out).catch((e: unknown) => log('compress cache: ', e));
          }
        }
        if (run.cancelled) return null;
        // The source's own path is returned and not added to outputs, so deleteAllCache leaves
        // that file alone, and deleteOrigin has no effect here.
        if (out === source) {
          report(HALF_PERCENT_DONE);
          return await infoOf(path, source);
        }
        const outPath = await files.write(`compressed-${Date.now()}-${++written}.mp4`, out);
        outputs.add(outPath);
        // Removed only after the compressed file has been written, so a failed write leaves the
        // source in place.
        if (options.deleteOrigin && outPath !== path) await files.remove(path);
        report(HALF_PERCENT_DONE);
        return await infoOf(outPath, out);
      } catch (e) {
        // Stopping a conversion can surface as an error; after a cancel it is neither logged nor
        // reported as a failure.
        if (run.cancelled) return null;
        log('compress failed: ', e);
        report(-1);
        return null;
      } finally {
        // Cleared before settle, so whoever waits on done finds the compressor idle. The
        // comparison keeps a run from clearing another one's entry.
        if (running === run) running = null;
        settle();
      }
    },

    async cancelCompression() {
      const run = running;
      if (!run) return;
      run.cancelled = true;
      // Without a conversion the whole chain is skipped, and the run stops at its next look at the
      // flag. Waiting for done covers both cases.
      await run.conversion?.cancel().catch(() => undefined);
      await run.done;
    },

    async deleteAllCache() {
      for (const p of outputs) await files.remove(p);
      outputs.clear();
      await cache.clear().catch((e: unknown) => log('compress cache clear: ', e));
      return true;
    },

    async getByteThumbnail(path, options) {
      const blob = await files.read(path);
      if (!blob) return null;
      const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
      try {
        const video = await input.getPrimaryVideoTrack();
        if (!video) return null;
        const first = await video.getFirstTimestamp();
        // Milliseconds become seconds, 1500 giving 1.5; a negative position takes the first frame.
        // The next lines never ask for a time before that frame and fall back to it when the
        // wanted one yields nothing.
        const at = options.position >= 0 ? options.position / 1000 : first;
        const sink = new CanvasSink(video, { width: Math.min(640, video.displayWidth) });
        const frame = (await sink.getCanvas(Math.max(at, first))) ?? (await sink.getCanvas(first));
        if (!frame) return null;
        const canvas = frame.canvas;
        // Maps 1 to 100 onto the 0.01 to 1 the canvas expects, clamping what lies outside.
        const quality = Math.min(1, Math.max(0.01, options.quality / 100));
        const jpeg =
          'convertToBlob' in canvas
            ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
            : await new Promise<Blob | null>((r) =>
                (canvas as HTMLCanvasElement).toBlob(r, 'image/jpeg', quality),
              );
        return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null;
      } catch (e) {
        log('thumbnail: ', e);
        return null;
      } finally {
        input.dispose();
      }
    },

    async getMediaInfo(path) {
      const blob = await files.read(path);
      if (!blob) return { path, filesize: null, duration: null, width: null, height: null, isCancel: false };
      return infoOf(path, blob);
    },

    async probeSource(path): Promise<SourceProbe> {
      const blob = await files.read(path);
      // The answer for a missing file and for one that cannot be parsed, so callers get a result
      // instead of an error.
      const none = { video: false, decodable: false, audio: false, duration: null };
      if (!blob) return none;
      try {
        const f = await factsOf(blob);
        return { video: f.video, decodable: f.decodable, audio: f.audio, duration: f.videoDuration };
      } catch (e) {
        log('probe: ', e);
        return none;
      }
    },
  };
}
