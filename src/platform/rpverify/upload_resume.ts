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

/** A checkpoint; `completed` once the storage holds the whole object under `name`. */
export type SlotCheckpoint = Checkpoint & { completed?: boolean };

export interface ResumeSlot {
  /** True when the checkpoint is kept across runs and a broken upload waits for the link. */
  durable: boolean;
  get(): Promise<SlotCheckpoint | undefined>;
  put(cp: SlotCheckpoint): Promise<void>;
  delete(): Promise<void>;
}

const memory = new Map<string, SlotCheckpoint>();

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
  const key = await durableKey(args, file);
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

/** The durable checkpoint's key: the bucket, the endpoint and the file's content. */
export async function durableKey(
  args: Pick<UploadFileArgs, 'bucket' | 'endpoint'>,
  file: Blob,
): Promise<string> {
  return JSON.stringify([args.bucket, args.endpoint, await fingerprint(file)]);
}

/** Sent with the `uploading` event while a broken upload waits, so the trainee knows why it stands still. */
export const LINK_WAIT_TEXT = '网络中断,恢复后将自动继续上传...';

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

/**
 * How a failed storage request is told to the trainee: no answer (the link), the storage's own
 * trouble (HTTP 5xx: tried again a few times, and said so), a refusal (HTTP 4xx: trying again
 * cannot help), or anything else.
 */
export type FailureKind = 'link' | 'server' | 'refused' | 'other';

export function failureKind(e: unknown): FailureKind {
  const err = e as { status?: number };
  const status = err && typeof err === 'object' && typeof err.status === 'number' ? err.status : null;
  if (status !== null && status >= 500) return 'server';
  if (status !== null && status >= 400) return 'refused';
  return isLinkFailure(e) ? 'link' : 'other';
}

export const SERVER_RETRY_LIMIT = 4;
export const serverWaitText = (status: number): string => `存储服务出错(HTTP ${status}),稍后将自动重试...`;
export const serverFailedText = (status: number): string => `存储服务出错(HTTP ${status}),请稍后重试`;
export const refusedText = (status: number): string => `存储服务拒绝了上传(HTTP ${status}),请重试`;
export const RESTART_TEXT = '上次的上传无法继续,已重新开始上传...';

/** Waits a little longer after each failure, and not past the moment the browser is online again. */
export const RETRY_LIMIT = 40;
export const retryDelayMs = (attempt: number): number => Math.min(15_000, 500 * 2 ** Math.min(attempt, 5));

export function waitForLink(
  attempt: number,
  win: Window | undefined = globalThis.window,
  stop?: Promise<unknown>,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      win?.removeEventListener('online', done);
      resolve();
    };
    void stop?.then(done);
    const offline = win?.navigator && win.navigator.onLine === false;
    // Offline: wait for the browser to say it is back (with a long safety timer); else back off.
    const timer = setTimeout(done, offline ? 60_000 : retryDelayMs(attempt));
    win?.addEventListener('online', done);
  });
}
