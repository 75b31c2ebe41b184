/** Runs its `use` with one object of the lookup, as `SharedLookup.request` does for its key. */
export type Requester<T> = <R>(use: (value: T) => R) => Promise<Awaited<R>>;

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
 * lazy ones on their first use. Each is created once for the life of the lookup. The app's repositories are
 * registered once their code has loaded (after the first paint): the app declares them coming (`willRegister`),
 * and a `request` made meanwhile waits for them instead of failing.
 */
export class SharedLookup {
  private readonly _values = new Map<LookupKey<unknown>, unknown>();
  private readonly _factories = new Map<LookupKey<unknown>, () => unknown>();
  /** Keys declared coming, with the requests waiting for them. */
  private readonly _coming = new Map<LookupKey<unknown>, Array<() => void>>();
  /** Hears the first request that has to wait for a coming key (the code that registers it may load then). */
  private _onFirstWait: (() => void) | undefined;

  /** Creates the object now and keeps it. */
  eager<T>(key: LookupKey<T>, create: () => T): this {
    this._values.set(key, create());
    this._registered(key);
    return this;
  }

  /** Keeps the factory; the object is created on its first use. */
  lazy<T>(key: LookupKey<T>, create: () => T): this {
    this._factories.set(key, create);
    this._registered(key);
    return this;
  }

  /**
   * Declares `keys` coming: the code that registers them is loading. A `request` for one of them waits until it
   * is registered.
   */
  willRegister(...keys: LookupKey<unknown>[]): this {
    for (const key of keys) if (!this.isRegistered(key) && !this._coming.has(key)) this._coming.set(key, []);
    return this;
  }

  /**
   * Calls `needed` once, on the first `request` that has to wait for a key declared coming: the code that
   * registers the keys can start loading as soon as something needs them.
   */
  whenFirstAwaited(needed: () => void): this {
    this._onFirstWait = needed;
    return this;
  }

  /**
   * Says that a request for `key` will come (a page whose requests are held until the handshake has kept it):
   * when the key is coming, the code that registers it starts loading now, as on a request that waits.
   */
  expect<T>(key: LookupKey<T>): void {
    if (this.isRegistered(key) || !this._coming.has(key)) return;
    const needed = this._onFirstWait;
    this._onFirstWait = undefined;
    needed?.();
  }

  /** True when an object or a factory is registered for `key`. */
  isRegistered<T>(key: LookupKey<T>): boolean {
    return this._values.has(key) || this._factories.has(key);
  }

  /** True when the object for `key` exists already (a lazy one that was never used does not). */
  isCreated<T>(key: LookupKey<T>): boolean {
    return this._values.has(key);
  }

  /**
   * Runs `use` with the object for `key` and completes with what it returns: at once (in this call) when the key
   * is registered; when it is coming (`willRegister`), once it has been registered. Fails for a key that is
   * neither, and when creating a lazy object or `use` throws.
   */
  request<T, R>(key: LookupKey<T>, use: (value: T) => R): Promise<Awaited<R>> {
    if (!this.isRegistered(key)) {
      const waiting = this._coming.get(key);
      if (!waiting) return Promise.reject(new Error(`nothing registered in the shared lookup for ${key.name}`));
      const wait = new Promise<void>((resolve) => waiting.push(resolve));
      const needed = this._onFirstWait;
      this._onFirstWait = undefined;
      needed?.();
      return wait.then(() => use(this.get(key)) as Awaited<R>);
    }
    try {
      return Promise.resolve(use(this.get(key)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** `request` bound to `key`: what a view model keeps to reach one repository. */
  requester<T>(key: LookupKey<T>): Requester<T> {
    return (use) => this.request(key, use);
  }

  /** The object for `key`, created on first use; throws when it is not registered (yet: see `request`). */
  get<T>(key: LookupKey<T>): T {
    if (this._values.has(key)) return this._values.get(key) as T;
    const create = this._factories.get(key);
    if (!create) {
      const coming = this._coming.has(key) ? ' yet (its code is loading: request it)' : '';
      throw new Error(`nothing registered in the shared lookup for ${key.name}${coming}`);
    }
    const value = create();
    this._values.set(key, value);
    this._factories.delete(key);
    return value as T;
  }

  private _registered(key: LookupKey<unknown>): void {
    const waiting = this._coming.get(key);
    if (!waiting) return;
    this._coming.delete(key);
    for (const resolve of waiting) resolve();
  }
}
