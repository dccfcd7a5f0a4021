/**
 * The video compressor: shrinks a picked video before it is uploaded, reports its progress, can be
 * cancelled, and reads a video's still picture and media information.
 *
 * Progress reports are in half percent: 0 when a compression starts, 50 when it is done (callers
 * double them for display), and a negative value when it failed.
 *
 * The web implementation transcodes in the browser with WebCodecs through mediabunny: H.264 video
 * in an MP4 file, the audio copied as it is (the browser encodes no AAC; a track that cannot be
 * copied is re-encoded as Opus). Every output is checked against its source before it is handed out
 * (`outputFault`): one that lost its picture, frames or sound counts as a failed compression. Finished outputs are kept in IndexedDB by a fingerprint of the
 * source, so the same video picked again after a reload is not compressed a second time and its
 * unfinished upload can go on with the same file.
 */

import { createOutputCache } from './video_output_cache';

export interface CompressOptions {
  /** A preset of `VIDEO_PRESETS`. */
  quality: number;
  /** Remove the source file once the compressed one exists. */
  deleteOrigin: boolean;
  includeAudio: boolean;
  frameRate: number;
  /** Seconds; the whole length when absent. */
  startTime?: number;
  duration?: number;
}

export interface MediaInfo {
  path: string | null;
  /** Bytes. */
  filesize: number | null;
  /** Milliseconds. */
  duration: number | null;
  width: number | null;
  height: number | null;
  /** The compression was cancelled before it finished. */
  isCancel: boolean;
}

export interface ThumbnailOptions {
  /** 1 to 100. */
  quality: number;
  /** Milliseconds into the video; -1 for the compressor's default frame. */
  position: number;
}

/** Where the compressor reads its sources and writes its results: the app's temporary files. */
export interface VideoFiles {
  write(name: string, data: Blob): Promise<string>;
  read(path: string): Promise<Blob | null>;
  remove(path: string): Promise<void>;
}

export type Unsubscribe = () => void;

/** What a source holds, read before a compression starts. */
export interface SourceProbe {
  /** The file has a video track. */
  video: boolean;
  /** This device can decode that video track (so it can be compressed at all). */
  decodable: boolean;
  audio: boolean;
  /** Milliseconds of the video track; null when unknown. */
  duration: number | null;
}

/** The tracks of a media file as the output check needs them. */
export interface TrackFacts {
  video: boolean;
  audio: boolean;
  /** Milliseconds of the video track; null when unknown. */
  videoDuration: number | null;
}

/** An output this much shorter than its source (or than a tenth of it, whichever is more) lost frames. */
export const OUTPUT_SHORTFALL_MS = 1000;

/**
 * Why a compressed file may not stand in for its source, or null when it may: it must still have
 * its picture, for as long as the source (or the requested stretch of it), and its sound when the
 * source had sound that was asked for. A transcoder that cannot decode a track may drop it without
 * an error, which left an audio-only "video" of a fraction of the size.
 */
export function outputFault(
  source: TrackFacts,
  output: TrackFacts,
  wanted: { includeAudio: boolean; startTime?: number; duration?: number },
): 'no video track' | 'too short' | 'audio dropped' | null {
  if (!output.video) return 'no video track';
  const full = source.videoDuration;
  const rest = full === null ? null : Math.max(0, full - (wanted.startTime ?? 0) * 1000);
  const asked = wanted.duration === undefined ? null : wanted.duration * 1000;
  const expected = rest === null ? asked : asked === null ? rest : Math.min(rest, asked);
  if (expected !== null && expected > 0) {
    const allowed = Math.max(OUTPUT_SHORTFALL_MS, expected * 0.1);
    if (output.videoDuration === null || output.videoDuration < expected - allowed) return 'too short';
  }
  if (wanted.includeAudio && source.audio && !output.audio) return 'audio dropped';
  return null;
}

export interface VideoCompressor {
  /** Progress reports of the running compression (see the module comment for the scale). */
  onProgress(listener: (value: number) => void): Unsubscribe;
  readonly isCompressing: boolean;
  /** The compressed file's information, or null when it failed or was cancelled. */
  compressVideo(path: string, options: CompressOptions): Promise<MediaInfo | null>;
  /** Stops the running compression; resolves once it has stopped. */
  cancelCompression(): Promise<void>;
  /** Removes every compressed file. */
  deleteAllCache(): Promise<boolean>;
  getByteThumbnail(path: string, options: ThumbnailOptions): Promise<Uint8Array | null>;
  getMediaInfo(path: string): Promise<MediaInfo>;
  /** What the file holds and whether this device can decode its picture. */
  probeSource(path: string): Promise<SourceProbe>;
}

/** Presets by number: the longest the short side may be, and the video bit rate. */
export const VIDEO_PRESETS: Readonly<Record<number, { shortSide: number | null; bitrate: number }>> = {
  0: { shortSide: null, bitrate: 4_000_000 },
  1: { shortSide: 360, bitrate: 600_000 },
  2: { shortSide: 480, bitrate: 1_000_000 },
  3: { shortSide: null, bitrate: 8_000_000 },
  4: { shortSide: 480, bitrate: 1_200_000 },
  5: { shortSide: 540, bitrate: 1_500_000 },
  6: { shortSide: 540, bitrate: 1_200_000 },
  7: { shortSide: 1080, bitrate: 5_000_000 },
};

/** Output size for a source and a preset: never larger than the source, even sides. */
export function targetSize(
  width: number,
  height: number,
  shortSide: number | null,
): { width: number; height: number } {
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  const short = Math.min(width, height);
  if (shortSide === null || short <= shortSide) return { width: even(width), height: even(height) };
  const scale = shortSide / short;
  return { width: even(width * scale), height: even(height * scale) };
}

export function createMemoryVideoFiles(dir = '/cache'): VideoFiles {
  const files = new Map<string, Blob>();
  return {
    async write(name, data) {
      const path = `${dir}/${name}`;
      files.set(path, data);
      return path;
    },
    read: async (path) => files.get(path) ?? null,
    remove: async (path) => void files.delete(path),
  };
}

// ---- the lazy front: the transcoder's code loads on the first call ----

export interface VideoCompressorDeps {
  files: VideoFiles;
}

/**
 * The compressor the app uses. Its web implementation is a large module, fetched only when a video
 * is first handled, so no other screen pays for it.
 */
export function createVideoCompressor(
  deps: VideoCompressorDeps,
  load: () => Promise<VideoCompressor> = () =>
    import('./video_compressor_web').then((m) => m.createWebVideoCompressor(deps)),
): VideoCompressor {
  let impl: Promise<VideoCompressor> | null = null;
  const listeners = new Set<(v: number) => void>();
  let compressing = 0;
  const get = () =>
    (impl ??= load().then(
      (c) => {
        c.onProgress((v) => {
          for (const l of [...listeners]) l(v);
        });
        return c;
      },
      (e: unknown) => {
        // A failed load (offline, say) is tried again at the next call.
        impl = null;
        throw e;
      },
    ));
  return {
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get isCompressing() {
      return compressing > 0;
    },
    async compressVideo(path, options) {
      compressing++;
      try {
        return await (await get()).compressVideo(path, options);
      } finally {
        compressing--;
      }
    },
    async cancelCompression() {
      if (impl) await (await impl).cancelCompression();
    },
    async deleteAllCache() {
      if (impl) return (await impl).deleteAllCache();
      // Not loaded in this run: only the kept outputs exist, and clearing them needs no transcoder.
      await createOutputCache().clear();
      return true;
    },
    async getByteThumbnail(path, options) {
      return (await get()).getByteThumbnail(path, options);
    },
    async getMediaInfo(path) {
      return (await get()).getMediaInfo(path);
    },
    async probeSource(path) {
      return (await get()).probeSource(path);
    },
  };
}
