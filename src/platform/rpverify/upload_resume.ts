/**
 * What makes an upload of a trainee's file survive a dropped connection or a reload: its checkpoint
 * kept in the box store under the trainee and the file's content (not its path, nor the object key
 * the server hands out, both of which are new after a reload), and waiting for the connection to
 * come back instead of giving up at the first broken request.
 *
 * Uploads while no trainee is bound (pictures) keep the run-long, in-memory behaviour.
 */
import type { Checkpoint } from 'ali-oss';
import { getPlatform } from '../index';
import { fingerprint } from '../file_fingerprint';
import type { UploadFileArgs } from './definitions';

export interface ResumeSlot {
  /** True when the checkpoint is kept across runs and a broken upload waits for the link. */
  durable: boolean;
  get(): Promise<Checkpoint | undefined>;
  put(cp: Checkpoint): Promise<void>;
  delete(): Promise<void>;
}

const memory = new Map<string, Checkpoint>();

export async function resumeSlot(args: UploadFileArgs, file: Blob): Promise<ResumeSlot> {
  const store = getPlatform('uploadCheckpoints');
  if (store.owner === null) {
    const key = JSON.stringify([args.bucket, args.endpoint, args.serverPath, args.uploadFilePath, file.size]);
    return {
      durable: false,
      get: async () => memory.get(key),
      put: async (cp) => void memory.set(key, cp),
      delete: async () => void memory.delete(key),
    };
  }
  const key = JSON.stringify([args.bucket, args.endpoint, await fingerprint(file)]);
  return {
    durable: true,
    async get() {
      const cp = await store.get(key);
      return cp && cp.fileSize === file.size ? { ...cp } : undefined;
    },
    put: (cp) => store.put(key, { ...cp, savedAt: 0 }),
    delete: () => store.delete(key),
  };
}

/** A failure that a working connection may cure: no answer at all, a time-out, a server error. */
export function isLinkFailure(e: unknown): boolean {
  const err = e as { name?: string; status?: number; code?: string };
  if (!err || typeof err !== 'object') return false;
  if (
    /RequestError|ConnectionTimeout|ResponseTimeout|NetworkError|AbortError/i.test(`${err.name} ${err.code}`)
  )
    return true;
  const status = typeof err.status === 'number' ? err.status : null;
  return status !== null && (status <= 0 || status >= 500);
}

/** Waits a little longer after each failure, and not past the moment the browser is online again. */
export const RETRY_LIMIT = 40;
export const retryDelayMs = (attempt: number): number => Math.min(15_000, 500 * 2 ** Math.min(attempt, 5));

export function waitForLink(attempt: number, win: Window | undefined = globalThis.window): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      win?.removeEventListener('online', done);
      resolve();
    };
    const offline = win?.navigator && win.navigator.onLine === false;
    // Offline: wait for the browser to say it is back (with a long safety timer); else back off.
    const timer = setTimeout(done, offline ? 60_000 : retryDelayMs(attempt));
    win?.addEventListener('online', done);
  });
}
