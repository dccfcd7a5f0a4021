/*
 * Runs one scenario against both stores behind createOutputCache, IndexedDB and the in-memory map:
 * three puts, a read back, a clear.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { CACHE_KEEP, createOutputCache } from './video_output_cache';

describe.each([
  ['IndexedDB', () => new IDBFactory()],
  ['memory', () => null],
])('the compressed-video cache in %s', (_where, factory) => {
  it('keeps only the newest outputs, survives a new run, and clears', async () => {
    const f = factory();
    // A counting clock stamps the puts 1, 2 and 3, so which row is oldest never depends on real
    // time.
    let t = 0;
    const cache = createOutputCache(f, () => ++t);
    for (const k of ['a', 'b', 'c']) await cache.put(k, new Blob([k]));
    const again = f ? createOutputCache(f) : cache;
    const got = await Promise.all(['a', 'b', 'c'].map(async (k) => (await again.get(k)) !== null));
    expect(got).toEqual([false, true, true]);
    expect(got.filter(Boolean)).toHaveLength(CACHE_KEEP);
    await again.clear();
    expect(await again.get('c')).toBeNull();
  });
});
