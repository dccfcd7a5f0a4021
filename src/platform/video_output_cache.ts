// Compressed videos kept on the phone (IndexedDB) by a fingerprint of their source, so a video picked
// again after a reload is ready at once and its unfinished upload can go on with the very same file.
// Only the newest few are kept: each is tens of megabytes.
import { wrap, type IDBPDatabase } from 'idb';

export interface OutputCache {
  get(key: string): Promise<Blob | null>;
  put(key: string, blob: Blob): Promise<void>;
  clear(): Promise<void>;
}

interface CachedOutput {
  key: string;
  blob: Blob;
  createdAt: number;
}

const CACHE_DB = 'tamvik-video-cache';
const CACHE_STORE = 'outputs';
export const CACHE_KEEP = 2;

export function createOutputCache(
  factory: IDBFactory | null = globalThis.indexedDB ?? null,
  now: () => number = Date.now,
): OutputCache {
  if (!factory) {
    const mem = new Map<string, Blob>();
    return {
      get: async (k) => mem.get(k) ?? null,
      async put(k, b) {
        mem.delete(k);
        mem.set(k, b);
        while (mem.size > CACHE_KEEP) mem.delete(mem.keys().next().value!);
      },
      clear: async () => mem.clear(),
    };
  }
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    if (db) return db;
    const req = factory.open(CACHE_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(CACHE_STORE, { keyPath: 'key' });
    const opening = wrap(req) as Promise<IDBPDatabase>;
    opening.catch(() => {
      if (db === opening) db = null;
    });
    return (db = opening);
  };
  return {
    async get(key) {
      const row = (await (await open()).get(CACHE_STORE, key)) as CachedOutput | undefined;
      return row?.blob ?? null;
    },
    async put(key, blob) {
      const d = await open();
      const tx = d.transaction(CACHE_STORE, 'readwrite');
      await tx.store.put({ key, blob, createdAt: now() } satisfies CachedOutput);
      const rows = ((await tx.store.getAll()) as CachedOutput[]).sort((a, b) => b.createdAt - a.createdAt);
      for (const old of rows.slice(CACHE_KEEP)) await tx.store.delete(old.key);
      await tx.done;
    },
    async clear() {
      await (await open()).clear(CACHE_STORE);
    },
  };
}
