/*
 * Keeps each box as a map of rows inside one outer map, so opening a name twice gives two handles
 * over the same rows. A put stores the output of the first adapter that matches the value, along
 * with its type id, and a read finds the adapter again by that id; a value no adapter matches is
 * cloned both ways. An adapter therefore has to be registered before values of its type are put.
 */
import type { Box, BoxStore, TypeAdapter } from '../platform';

/**
 * The box store in memory, for tests that run on fake timers (IndexedDB fakes need real ones).
 * Typed records go through their adapter both ways, as on disk.
 */
export function memoryBoxStore(): BoxStore & {
  rows: Map<string, Map<string, { type: number | null; value: unknown }>>;
} {
  const adapters = new Map<number, TypeAdapter<unknown>>();
  const rows = new Map<string, Map<string, { type: number | null; value: unknown }>>();
  const read = <T>(r: { type: number | null; value: unknown }): T =>
    (r.type === null
      ? structuredClone(r.value)
      : adapters.get(r.type)!.read(r.value as Record<string, unknown>)) as T;
  const store: BoxStore & { rows: typeof rows } = {
    rows,
    registerAdapter(a) {
      adapters.set(a.typeId, a as TypeAdapter<unknown>);
    },
    async openBox<T>(name: string): Promise<Box<T>> {
      const box = rows.get(name) ?? new Map();
      rows.set(name, box);
      // Orders keys by UTF-16 code units, not by insertion, so '10' comes before '2'.
      const sorted = () => [...box.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return {
        name,
        get: async (k) => (box.has(k) ? read<T>(box.get(k)!) : undefined),
        put: async (k, v) => {
          const a = [...adapters.values()].find((x) => x.matches(v));
          box.set(k, a ? { type: a.typeId, value: a.write(v) } : { type: null, value: structuredClone(v) });
        },
        delete: async (k) => void box.delete(k),
        // The test sees the decoded value, and nothing is awaited between check and delete, so no
        // other call can slip in between.
        deleteIf: async (k, test) => {
          const hit = box.has(k) && test(read<T>(box.get(k)!));
          if (hit) box.delete(k);
          return hit;
        },
        entries: async () => sorted().map(([k, r]): [string, T] => [k, read<T>(r)]),
      };
    },
    async putAll(writes) {
      for (const w of writes) await (await store.openBox(w.box.name)).put(w.key, w.value);
    },
    close() {},
  };
  return store;
}
