import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../utils/log';
import { apkInstaller } from './shell';
import { offerDownload, toBase64 } from './bytes';
import type { UpdateEvent, UpdateStatus, Updater } from './types';

const APK_MIME = 'application/vnd.android.package-archive';
// Bytes per bridge call when writing the package natively; each call carries its own base64 text,
// which the native side decodes on its own.
const WRITE_SLICE = 768 * 1024;
// Without a Content-Length there is no percentage; a sign of life per MiB is enough.
const UNKNOWN_LENGTH_STEP = 1024 * 1024;

class UpdateFailure extends Error {
  constructor(
    readonly status: UpdateStatus,
    detail: unknown,
  ) {
    super(detailText(detail));
    this.name = 'UpdateFailure';
  }
}

function detailText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null) {
    try {
      return JSON.stringify(e);
    } catch {
      // fall through
    }
  }
  return String(e);
}

/**
 * Downloads the package with progress, checks its SHA-256 and hands it over: the Android shell
 * installs it, the web build offers it as a download. One update at a time.
 */
export function createUpdater(): Updater {
  let running = false;

  return {
    handsOverAsDownload: !Capacitor.isNativePlatform(),
    execute({ url, fileName, checksum }, onEvent) {
      if (!fileName || fileName.includes('/')) throw new Error(`bad file name "${fileName}"`);
      if (!/^[0-9a-f]+$/i.test(checksum)) throw new Error(`bad checksum "${checksum}"`);

      const emit = (status: UpdateStatus, value: string | null = null) => {
        try {
          onEvent({ status, value } satisfies UpdateEvent);
        } catch (e) {
          // a faulty listener must not turn a good update into a failed one
          log('updater listener failed: ', e);
        }
      };

      if (running) {
        emit('ALREADY_RUNNING_ERROR');
        return;
      }
      running = true;

      void (async () => {
        let final: UpdateStatus = 'INSTALLING';
        try {
          const bytes = await download(url, (v) => emit('DOWNLOADING', v));
          const actual = await sha256Hex(bytes);
          if (actual !== checksum.toLowerCase()) {
            throw new UpdateFailure('CHECKSUM_ERROR', `expected ${checksum}, got ${actual}`);
          }
          await handOver(bytes, fileName);
        } catch (e) {
          final = e instanceof UpdateFailure ? e.status : 'INTERNAL_ERROR';
          log('updater: ', final, ' ', e);
        } finally {
          running = false;
        }
        // Reported only after the hand-over, so a refused installer still reaches the caller as a
        // failure; and after `running` is cleared, so the caller may start again right away.
        emit(final);
      })();
    },
  };
}

/** A download that receives nothing for this long is given up: the trainee sees an error and may try again. */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * A deadline that every sign of progress moves back. `race` rejects once it passes; the fetch is
 * aborted too, so the connection does not linger.
 */
function stallDeadline(ms: number) {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => (fail = reject));
  stalled.catch(() => undefined);
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const e = new Error(`nothing received for ${ms} ms`);
      abort.abort(e);
      fail(e);
    }, ms);
  };
  touch();
  return {
    signal: abort.signal,
    touch,
    race: <T>(p: Promise<T>): Promise<T> => Promise.race([p, stalled]),
    stop: () => clearTimeout(timer),
  };
}

async function download(
  url: string,
  onProgress: (value: string | null) => void,
  stallMs = DOWNLOAD_STALL_MS,
): Promise<Uint8Array> {
  const deadline = stallDeadline(stallMs);
  try {
    return await downloadWithin(url, onProgress, deadline);
  } finally {
    deadline.stop();
  }
}

async function downloadWithin(
  url: string,
  onProgress: (value: string | null) => void,
  deadline: ReturnType<typeof stallDeadline>,
): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await deadline.race(fetch(url, { signal: deadline.signal }));
  } catch (e) {
    throw new UpdateFailure('DOWNLOAD_ERROR', e);
  }
  if (!res.ok) throw new UpdateFailure('DOWNLOAD_ERROR', `HTTP ${res.status}`);

  const total = Number(res.headers.get('Content-Length'));
  const known = Number.isFinite(total) && total > 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastPercent = -1;
  let lastMark = -1;

  const reader = res.body?.getReader();
  if (!reader) {
    // No stream to read from: take it in one piece.
    try {
      chunks.push(new Uint8Array(await deadline.race(res.arrayBuffer())));
    } catch (e) {
      throw new UpdateFailure('DOWNLOAD_ERROR', e);
    }
  } else {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await deadline.race(reader.read());
      } catch (e) {
        void reader.cancel().catch(() => undefined);
        throw new UpdateFailure('DOWNLOAD_ERROR', e);
      }
      if (step.done) break;
      deadline.touch();
      chunks.push(step.value);
      received += step.value.byteLength;
      if (known) {
        // 100 is kept for the finished download: a compressed transfer can pass its length early.
        const percent = Math.min(99, Math.floor((received * 100) / total));
        if (percent !== lastPercent) {
          lastPercent = percent;
          onProgress(String(percent));
        }
      } else {
        const mark = Math.floor(received / UNKNOWN_LENGTH_STEP);
        if (mark !== lastMark) {
          lastMark = mark;
          onProgress(null);
        }
      }
    }
  }
  onProgress('100');
  return concat(chunks);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function handOver(bytes: Uint8Array, fileName: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const uri = await writeToCache(bytes, fileName);
    try {
      await apkInstaller().install({ path: uri });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      throw new UpdateFailure(
        code === 'PERMISSION_NOT_GRANTED' ? 'PERMISSION_NOT_GRANTED_ERROR' : 'INTERNAL_ERROR',
        e,
      );
    }
    return;
  }
  offerPackage(bytes, fileName);
}

/** Writes in slices: the bridge carries base64 text, and one string of a whole package is too big. */
async function writeToCache(bytes: Uint8Array, fileName: string): Promise<string> {
  const first = await Filesystem.writeFile({
    path: fileName,
    directory: Directory.Cache,
    data: toBase64(bytes.subarray(0, WRITE_SLICE)),
  });
  for (let at = WRITE_SLICE; at < bytes.byteLength; at += WRITE_SLICE) {
    await Filesystem.appendFile({
      path: fileName,
      directory: Directory.Cache,
      data: toBase64(bytes.subarray(at, at + WRITE_SLICE)),
    });
  }
  return first.uri;
}

function offerPackage(bytes: Uint8Array, fileName: string): void {
  offerDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: APK_MIME }), fileName);
}
