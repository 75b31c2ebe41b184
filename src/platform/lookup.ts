/** A typed key of the shared lookup. */
export interface LookupKey<T> {
  readonly name: string;
  /** Phantom: never read. */
  readonly __type?: T;
}

export function lookupKey<T>(name: string): LookupKey<T> {
  return { name };
}

/**
 * The shared lookup of long-lived objects (the repositories). Eager entries are created when registered;
 * lazy ones on their first `get`. Each is created once for the life of the lookup.
 */
export class SharedLookup {
  private readonly _values = new Map<LookupKey<unknown>, unknown>();
  private readonly _factories = new Map<LookupKey<unknown>, () => unknown>();

  /** Creates the object now and keeps it. */
  eager<T>(key: LookupKey<T>, create: () => T): this {
    this._values.set(key, create());
    return this;
  }

  /** Keeps the factory; the object is created on its first `get`. */
  lazy<T>(key: LookupKey<T>, create: () => T): this {
    this._factories.set(key, create);
    return this;
  }

  /** True when the object for `key` exists already (a lazy one that was never looked up does not). */
  isCreated<T>(key: LookupKey<T>): boolean {
    return this._values.has(key);
  }

  get<T>(key: LookupKey<T>): T {
    if (this._values.has(key)) return this._values.get(key) as T;
    const create = this._factories.get(key);
    if (!create) throw new Error(`nothing registered in the shared lookup for ${key.name}`);
    const value = create();
    this._values.set(key, value);
    this._factories.delete(key);
    return value as T;
  }
}
