// The reactive core: plain values, update ids and the controller registry. It knows nothing of React
// (the binding is use_rx.ts), so platform modules and page states can use it.

type Listener = () => void;

/** One observable value. Subscribers run synchronously on every `set`. */
export class Rx<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    this.set(v);
  }

  set(v: T): void {
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  /** Notify without changing the value (for values mutated in place). */
  refresh(): void {
    this.set(this._value);
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this._value;
}

/** Subscribers keyed by an update id, rebuilt when that id is announced. */
export class UpdateHub {
  private readonly _byId = new Map<string, Set<Listener>>();
  private readonly _versions = new Map<string, number>();

  update(id: string): void {
    this._versions.set(id, (this._versions.get(id) ?? 0) + 1);
    for (const l of [...(this._byId.get(id) ?? [])]) l();
  }

  listen(id: string, listener: Listener): () => void {
    let set = this._byId.get(id);
    if (!set) this._byId.set(id, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  revision(id: string): number {
    return this._versions.get(id) ?? 0;
  }
}

// ---- registry of app-wide controllers, keyed by class ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

const registry = new Map<Ctor<unknown>, unknown>();

/** Keeps the first instance of a class and returns it; later instances are discarded. */
export function register<T extends object>(instance: T): T {
  const type = instance.constructor as Ctor<T>;
  if (registry.has(type)) return registry.get(type) as T;
  registry.set(type, instance);
  return instance;
}

export function find<T>(type: Ctor<T>): T {
  if (!registry.has(type)) throw new Error(`${type.name} is not registered`);
  return registry.get(type) as T;
}

export function isRegistered(type: Ctor<unknown>): boolean {
  return registry.has(type);
}

/** Tests only: start from an empty registry. */
export function resetRegistry(): void {
  registry.clear();
}
