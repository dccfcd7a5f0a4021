/**
 * The photo functions of the uploads: `CompressAndGetFile` re-encodes a photo as a smaller JPEG,
 * `cropImage` cuts the ID-card band out of a photo as PNG. Both read and write the temporary
 * directory; the pixel work runs in a worker where the browser can draw off the page's thread.
 */
import { log } from '../utils/log';
import { getPlatform } from './index';
import { runImageOp, type ImageOp } from './image_ops';
import { tempFileName } from './temp_files';
import { imageSize, type PixelSize } from './image_size';

let worker: Worker | null | undefined;
let nextJob = 1;
const waiting = new Map<number, { ok(b: Blob): void; fail(e: Error): void }>();

function imageWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; output?: Blob; error?: string }>) => {
      const job = waiting.get(e.data.id);
      if (!job) return;
      waiting.delete(e.data.id);
      if (e.data.output) job.ok(e.data.output);
      else job.fail(new Error(e.data.error ?? 'image work failed'));
    };
    w.onerror = (e) => {
      // A worker that cannot start (no module workers): do the remaining work on the page.
      log('image worker failed: ', e.message ?? e);
      worker = null;
      for (const job of waiting.values()) job.fail(new Error('image worker failed'));
      waiting.clear();
      w.terminate();
    };
    worker = w;
  } catch (e) {
    log('image worker unavailable: ', e);
  }
  return worker;
}

function process(op: ImageOp, input: Blob): Promise<Blob> {
  const w = imageWorker();
  if (!w) return runImageOp(op, input);
  const id = nextJob++;
  return new Promise<Blob>((ok, fail) => {
    waiting.set(id, { ok, fail });
    w.postMessage({ id, op, input });
  }).catch((e) => {
    if (worker === null) return runImageOp(op, input);
    throw e;
  });
}

async function readFile(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const blob = await getPlatform('tempFiles').read(file);
  if (!blob) throw new Error(`no file at ${file}`);
  return blob;
}

/**
 * Re-encodes the photo as JPEG (quality 75, scaled down to no less than 720 × 480, upright, without
 * metadata) into a new temporary file and completes with its path. The path comes back even when
 * re-encoding failed: the later upload of the missing file then fails.
 */
export async function CompressAndGetFile(file: string | Blob): Promise<string> {
  const temp = getPlatform('tempFiles');
  const name = tempFileName('.jpg');
  const target = `${temp.dir}/${name}`;
  try {
    const out = await process('compress', await readFile(file));
    await temp.write(name, out);
  } catch (e) {
    log('图片压缩失败: ', e);
  }
  return target;
}

/** Cuts the ID-card band (full width, height width / 1.58, centred) into a new PNG; its path. */
export async function cropImage(file: string | Blob): Promise<string> {
  const out = await process('crop', await readFile(file));
  return getPlatform('tempFiles').write(tempFileName('.png'), out);
}

/** The pixel size of a temporary picture; null when there is none or it cannot be decoded. */
export async function photoSize(path: string): Promise<PixelSize | null> {
  const blob = await getPlatform('tempFiles').read(path);
  return blob ? imageSize(blob) : null;
}
