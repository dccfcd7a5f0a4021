/*
 * Runs the box store against an in-memory IndexedDB: key order, typed records, writes across boxes
 * and conditional deletes. The `auto` import supplies the IndexedDB globals, which the store needs
 * for `IDBKeyRange` even when a factory is passed in. Each test makes its own `IDBFactory`, so no
 * records carry over between tests. Two stores see the same data only when they are given the same
 * factory, which is how reopening is imitated.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createBoxStore, type TypeAdapter } from './box_store';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}
const PointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  // A plain `{ x, y }` object does not match and would be stored as it is, without a type id.
  matches: (v): v is Point => v instanceof Point,
  write: (p) => ({ x: p.x, y: p.y }),
  read: (m) => new Point(m.x as number, m.y as number),
};

describe('box store', () => {
  it('lists a box in key order and keeps boxes with similar names apart', async () => {
    const store = createBoxStore({ factory: new IDBFactory() });
    const a = await store.openBox<number>('a');
    const ab = await store.openBox<number>('ab');
    // The empty string is a valid key and sorts first. The numbers stored are just the key
    // lengths.
    for (const k of ['m', 'b', 'z', '']) await a.put(k, k.length);
    await ab.put('a', 99);
    expect((await a.entries()).map(([k]) => k)).toEqual(['', 'b', 'm', 'z']);
    // Rows are keyed by box and key together, so `['ab', 'a']` lies beyond the range that lists
    // box `a`.
    expect(await ab.entries()).toEqual([['a', 99]]);
    await a.delete('m');
    expect(await a.get('m')).toBeUndefined();
    expect(await ab.get('m')).toBeUndefined();
  });

  it('writes typed records through their adapter and refuses a class it has no adapter for', async () => {
    const factory = new IDBFactory();
    const store = createBoxStore({ factory });
    store.registerAdapter(PointAdapter);
    const box = await store.openBox<unknown>('shapes');
    await box.put('p', new Point(1, 2));
    // The refusal comes while the row is being built, before anything is handed to the database.
    await expect(box.put('q', new (class Other {})())).rejects.toThrow('no adapter registered for Other');

    // Same data, but adapters belong to a store, so this one starts with none. Box `again` is
    // opened before the adapter is registered and still reads the point afterwards, because
    // adapters are looked up on each read.
    const reopened = createBoxStore({ factory });
    const again = await reopened.openBox<unknown>('shapes');
    await expect(again.get('p')).rejects.toThrow('unknown type id 7');
    reopened.registerAdapter(PointAdapter);
    expect(await again.get('p')).toEqual(new Point(1, 2));
  });

  it('writes records of several boxes together, all or none', async () => {
    const store = createBoxStore({ factory: new IDBFactory() });
    store.registerAdapter(PointAdapter);
    const reports = await store.openBox<{ n: number }>('reports');
    const points = await store.openBox<Point>('points');
    await store.putAll([
      { box: reports, key: 'r', value: { n: 1 } },
      { box: points, key: 'p', value: new Point(3, 4) },
    ]);
    expect(await reports.get('r')).toEqual({ n: 1 });
    expect(await points.get('p')).toEqual(new Point(3, 4));
    // One record that cannot be written leaves the other box as it was: a class without its
    // adapter, and a value the browser cannot store, which fails after the first one was put.
    await expect(
      store.putAll([
        { box: reports, key: 'r', value: { n: 2 } },
        { box: points, key: 'p', value: new (class Other {})() },
      ]),
    ).rejects.toThrow('no adapter registered for Other');
    // A function cannot be cloned, so the second `put` throws with `n: 3` already queued; aborting
    // the transaction takes that one back too.
    await expect(
      store.putAll([
        { box: reports, key: 'r', value: { n: 3 } },
        { box: reports, key: 'f', value: { f: () => 1 } },
      ]),
    ).rejects.toThrow();
    // Still 1: neither the 2 nor the 3 got through, and there is no `f`.
    expect(await reports.entries()).toEqual([['r', { n: 1 }]]);
  });

  it('deletes conditionally, looking at what is stored at that moment', async () => {
    const store = createBoxStore({ factory: new IDBFactory() });
    const box = await store.openBox<{ n: number }>('b');
    await box.put('k', { n: 2 });
    expect(await box.deleteIf('k', (v) => v.n === 1)).toBe(false);
    // With no row stored, the test function is not consulted, so even one that returns true gives
    // false.
    expect(await box.deleteIf('missing', () => true)).toBe(false);
    expect(await box.deleteIf('k', (v) => v.n === 2, { relaxed: true })).toBe(true);
    expect(await box.entries()).toEqual([]);
  });
});
