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
  private readonly _waiting = new Map<LookupKey<unknown>, Array<() => void>>();

  /** Creates the object now and keeps it. */
  eager<T>(key: LookupKey<T>, create: () => T): this {
    this._values.set(key, create());
    this._registered(key);
    return this;
  }

  /** Keeps the factory; the object is created on its first `get`. */
  lazy<T>(key: LookupKey<T>, create: () => T): this {
    this._factories.set(key, create);
    this._registered(key);
    return this;
  }

  /** True when an object or a factory is registered for `key`. */
  isRegistered<T>(key: LookupKey<T>): boolean {
    return this._values.has(key) || this._factories.has(key);
  }

  /**
   * The object for `key` once it is registered: at once (one microtask) when it is, otherwise when the code
   * that registers it has loaded (the app's repositories are registered after the first paint). A lazy entry
   * is created when this resolves; creating it may throw, which rejects.
   */
  whenRegistered<T>(key: LookupKey<T>): Promise<T> {
    if (this.isRegistered(key)) return Promise.resolve().then(() => this.get(key));
    return new Promise<void>((resolve) => {
      const waiting = this._waiting.get(key) ?? [];
      waiting.push(resolve);
      this._waiting.set(key, waiting);
    }).then(() => this.get(key));
  }

  /** True when the object for `key` exists already (a lazy one that was never looked up does not). */
  isCreated<T>(key: LookupKey<T>): boolean {
    return this._values.has(key);
  }

  private _registered(key: LookupKey<unknown>): void {
    const waiting = this._waiting.get(key);
    if (!waiting) return;
    this._waiting.delete(key);
    for (const resolve of waiting) resolve();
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
