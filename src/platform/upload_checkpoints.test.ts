/*
 * Runs the checkpoint store against an in-memory box store and a clock the test sets by hand, then
 * checks file fingerprints on their own. Separate checkpoint objects over one store play separate
 * runs, so what the second one finds must have come through the store.
 */
import { describe, expect, it } from 'vitest';
import { memoryBoxStore } from '../test/memory_boxes';
import {
  CHECKPOINT_BOX,
  CHECKPOINT_MAX_AGE_MS,
  createUploadCheckpoints,
  type StoredCheckpoint,
} from './upload_checkpoints';
import { fingerprint } from './file_fingerprint';

const CP: StoredCheckpoint = {
  uploadId: 'u1',
  name: 'practical/5701/a.mp4',
  fileSize: 3_000_000,
  partSize: 1_048_576,
  doneParts: [{ number: 1, etag: '"e1"' }],
  savedAt: 0,
};

describe('upload checkpoints', () => {
  it("keeps a trainee's checkpoint in the box store, out of reach of another trainee and of unbound uploads", async () => {
    const store = memoryBoxStore();
    let t = 1000;
    const a = createUploadCheckpoints(
      () => store,
      () => t,
    );
    a.bind('5701');
    await a.put('f1', CP);
    // A new run (a reload) with the same store.
    const b = createUploadCheckpoints(
      () => store,
      () => t,
    );
    b.bind('5701');
    // The stored time is the clock's 1000, not the 0 in CP, because put stamps its own copy.
    expect(await b.get('f1')).toEqual({ ...CP, savedAt: 1000 });
    b.bind('5702');
    expect(await b.get('f1')).toBeUndefined();
    b.bind(null);
    expect(await b.get('f1')).toBeUndefined();
    await b.put('f1', CP);
    expect([...store.rows.get(CHECKPOINT_BOX)!.keys()]).toEqual(['5701|f1']);
    // The clock is now 259201001, so the age limit falls at 1001, just past the saved 1000.
    t += CHECKPOINT_MAX_AGE_MS + 1;
    b.bind('5701');
    expect(await b.get('f1')).toBeUndefined();
    expect(store.rows.get(CHECKPOINT_BOX)!.size).toBe(0);
  });

  it('drops a stored record that is not a checkpoint', async () => {
    const store = memoryBoxStore();
    const c = createUploadCheckpoints(
      () => store,
      () => 5,
    );
    c.bind('5701');
    // With savedAt 0 and the clock at 5 the record is fresh, so only the part number given as text
    // can get it rejected.
    await (await store.openBox(CHECKPOINT_BOX)).put('5701|f1', { ...CP, doneParts: [{ number: '1' }] });
    expect(await c.get('f1')).toBeUndefined();
  });

  it('tells files apart by content and size, not by name', async () => {
    const big = new Uint8Array(5 << 20);
    const other = big.slice();
    // Flips one byte at offset 2621450, just past the middle, while size and both ends stay equal.
    other[(5 << 20) / 2 + 10] = 1;
    const [x, y, z] = await Promise.all([
      fingerprint(new Blob([big])),
      fingerprint(new File([big], 'renamed.mp4')),
      fingerprint(new Blob([other])),
    ]);
    expect(x).toBe(y);
    expect(x).not.toBe(z);
  });
});
