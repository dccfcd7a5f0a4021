/**
 * Checkpoints of multipart uploads (the upload id and the parts the storage confirmed), kept in the
 * box store so an upload broken off by a dropped connection or a reload goes on from its last
 * confirmed part. A checkpoint belongs to one trainee and one file's content: another trainee on
 * the same phone never continues it, and the same video picked again after a reload finds it
 * although its path and the object key the server hands out are new.
 *
 * Uploads made while no trainee is bound keep their checkpoints in memory only, for the run.
 */
import type { Box, BoxStore } from './box_store';

export const CHECKPOINT_BOX = 'uploadCheckpoints';
/** Older checkpoints are not tried: the storage has most likely dropped their upload. */
export const CHECKPOINT_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

export interface StoredCheckpoint {
  uploadId: string;
  /** The object key the upload was started under; a resumed upload keeps it. */
  name: string;
  fileSize: number;
  partSize: number;
  doneParts: { number: number; etag: string }[];
  savedAt: number;
}

export interface UploadCheckpoints {
  /** The trainee later uploads belong to; null for none. */
  bind(owner: string | null): void;
  readonly owner: string | null;
  get(fileKey: string): Promise<StoredCheckpoint | undefined>;
  put(fileKey: string, cp: StoredCheckpoint): Promise<void>;
  delete(fileKey: string): Promise<void>;
  /** Forgets every checkpoint, every trainee's (sign-out). */
  clear(): Promise<void>;
}

const isCheckpoint = (v: unknown): v is StoredCheckpoint => {
  const c = v as StoredCheckpoint;
  return (
    !!c &&
    typeof c.uploadId === 'string' &&
    typeof c.name === 'string' &&
    Number.isInteger(c.fileSize) &&
    Number.isInteger(c.partSize) &&
    c.partSize > 0 &&
    typeof c.savedAt === 'number' &&
    Array.isArray(c.doneParts) &&
    c.doneParts.every((p) => Number.isInteger(p?.number) && typeof p?.etag === 'string')
  );
};

export function createUploadCheckpoints(
  boxes: () => BoxStore,
  now: () => number = Date.now,
): UploadCheckpoints {
  let owner: string | null = null;
  let box: Promise<Box<unknown>> | null = null;
  const memory = new Map<string, StoredCheckpoint>();
  const open = () => (box ??= boxes().openBox<unknown>(CHECKPOINT_BOX));
  const keyOf = (fileKey: string) => `${owner}|${fileKey}`;
  return {
    bind(o) {
      owner = o && o.length ? o : null;
    },
    get owner() {
      return owner;
    },
    async get(fileKey) {
      if (owner === null) return memory.get(fileKey);
      const b = await open();
      const v = await b.get(keyOf(fileKey));
      if (!isCheckpoint(v) || v.savedAt < now() - CHECKPOINT_MAX_AGE_MS || v.savedAt > now() + 60_000) {
        if (v !== undefined) await b.delete(keyOf(fileKey));
        return undefined;
      }
      return v;
    },
    async put(fileKey, cp) {
      const value = {
        ...cp,
        doneParts: cp.doneParts.map((p) => ({ number: p.number, etag: p.etag })),
        savedAt: now(),
      };
      if (owner === null) memory.set(fileKey, value);
      else await (await open()).put(keyOf(fileKey), value);
    },
    async delete(fileKey) {
      if (owner === null) memory.delete(fileKey);
      else await (await open()).delete(keyOf(fileKey));
    },
    async clear() {
      memory.clear();
      const b = await open();
      for (const [k] of await b.entries()) await b.delete(k);
    },
  };
}
