import { unwrap, wrap, type IDBPDatabase } from 'idb';

/**
 * Writes records of one type as plain maps and builds them back. The type id and the map's keys
 * are what lands on disk, so they must never change once data was written with them.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record this adapter writes. */
  matches(value: unknown): value is T;
  write(value: T): Record<string, unknown>;
  read(fields: Record<string, unknown>): T;
}

/** A named set of records under text keys, listed in key order. */
export interface Box<T> {
  readonly name: string;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Deletes `key` only while `test` holds for what is stored, in one transaction. `relaxed` lets
   * the system acknowledge before the disk has it, for deletes whose loss only brings a record back.
   */
  deleteIf(key: string, test: (current: T) => boolean, opts?: { relaxed?: boolean }): Promise<boolean>;
  entries(): Promise<[string, T][]>;
}

/** One record to write into one box. */
export interface BoxWrite {
  box: Box<unknown>;
  key: string;
  value: unknown;
}

export interface BoxStore {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  openBox<T>(name: string): Promise<Box<T>>;
  /**
   * Writes records of several boxes in one transaction: all of them or none. A transaction costs
   * the page's thread more than the records it carries, so work done every few seconds writes once.
   */
  putAll(writes: readonly BoxWrite[]): Promise<void>;
  close(): void;
}

/** One row on disk: plain values as they are, typed records as their adapter's map. */
interface Row {
  box: string;
  key: string;
  type: number | null;
  value: unknown;
}

const STORE = 'records';
export const BOX_DATABASE = 'korrin-boxes';

export interface BoxStoreOptions {
  name?: string;
  /** Tests pass a fake-indexeddb factory; the app uses the browser's (the WebView's on Android). */
  factory?: IDBFactory;
}

const isInstance = (v: unknown): v is object =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  ![Object.prototype, null].includes(Object.getPrototypeOf(v));

/** Every box lives in one object store keyed by [box, key], so a new box needs no schema change. */
export function createBoxStore(opts: BoxStoreOptions = {}): BoxStore {
  const adapters = new Map<number, TypeAdapter<unknown>>();
  let db: Promise<IDBPDatabase> | null = null;

  const open = (): Promise<IDBPDatabase> => {
    if (db) return db;
    const req = (opts.factory ?? indexedDB).open(opts.name ?? BOX_DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ['box', 'key'] });
    const opening = wrap(req) as Promise<IDBPDatabase>;
    db = opening;
    opening.then(
      (d) => {
        // Another tab upgrading the database: let it, and reopen on the next call.
        d.onversionchange = () => {
          d.close();
          if (db === opening) db = null;
        };
      },
      () => {
        if (db === opening) db = null;
      },
    );
    return opening;
  };

  const toRow = (box: string, key: string, value: unknown): Row => {
    for (const a of adapters.values()) {
      if (a.matches(value)) return { box, key, type: a.typeId, value: a.write(value) };
    }
    // A class instance stored as a plain map would come back without its class.
    if (isInstance(value)) throw new Error(`no adapter registered for ${value.constructor.name}`);
    return { box, key, type: null, value };
  };

  const fromRow = <T>(row: Row): T => {
    if (row.type === null) return row.value as T;
    const a = adapters.get(row.type);
    if (!a) throw new Error(`unknown type id ${row.type} in box ${row.box}`);
    return a.read((row.value ?? {}) as Record<string, unknown>) as T;
  };

  const boxRange = (name: string) => IDBKeyRange.bound([name], [name, []], true, true);

  return {
    registerAdapter(adapter) {
      const known = adapters.get(adapter.typeId);
      if (known && known !== adapter) throw new Error(`type id ${adapter.typeId} is already registered`);
      adapters.set(adapter.typeId, adapter as TypeAdapter<unknown>);
    },

    async openBox<T>(name: string): Promise<Box<T>> {
      await open();
      return {
        name,
        async get(key) {
          const row = (await (await open()).get(STORE, [name, key])) as Row | undefined;
          return row ? fromRow<T>(row) : undefined;
        },
        async put(key, value) {
          await (await open()).put(STORE, toRow(name, key, value));
        },
        async delete(key) {
          await (await open()).delete(STORE, [name, key]);
        },
        async deleteIf(key, test, o) {
          const tx = (await open()).transaction(STORE, 'readwrite', {
            durability: o?.relaxed ? 'relaxed' : 'default',
          });
          const row = (await tx.store.get([name, key])) as Row | undefined;
          const hit = row !== undefined && test(fromRow<T>(row));
          if (hit) await tx.store.delete([name, key]);
          await tx.done;
          return hit;
        },
        async entries() {
          const rows = (await (await open()).getAll(STORE, boxRange(name))) as Row[];
          return rows.map((r): [string, T] => [r.key, fromRow<T>(r)]);
        },
      };
    },

    async putAll(writes) {
      const rows = writes.map((w) => toRow(w.box.name, w.key, w.value));
      // The plain transaction, waited for once: no promise per record, as this runs every few
      // seconds while a lesson plays.
      const tx = unwrap(await open()).transaction(STORE, 'readwrite');
      const records = tx.objectStore(STORE);
      try {
        for (const r of rows) records.put(r);
      } catch (e) {
        // A record the browser cannot store: none of them is written.
        tx.abort();
        throw e;
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new DOMException('the write was aborted', 'AbortError'));
      });
    },

    close() {
      void db?.then((d) => d.close()).catch(() => undefined);
      db = null;
    },
  };
}
