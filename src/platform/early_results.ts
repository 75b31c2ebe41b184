/**
 * Results asked for ahead of the call that needs them: a page's first requests (to the service, to storage) go
 * out when its route opens, while the page's code still loads, instead of after it. The next call with the same
 * key within `maxAgeMs` takes the kept result, once. The owner forgets every kept result when something changes
 * that a kept result may describe, so nothing read before a change is handed out after it.
 *
 * A failure is handed to the call that takes it; a result nobody takes is dropped without a word.
 */
interface Kept<T> {
  readonly result: Promise<T>;
  readonly at: number;
}

export class EarlyResults<T> {
  private readonly _kept = new Map<string, Kept<T>>();

  constructor(
    private readonly _now: () => number,
    private readonly _maxAgeMs: number,
  ) {}

  /** Starts the work now (unless a fresh result for `key` is kept already) and keeps its result. */
  keep(key: string, start: () => Promise<T>): void {
    this._dropStale();
    if (this._kept.has(key)) return;
    const result = start();
    // The taker sees a failure; a failure nobody takes is not an unhandled rejection.
    result.catch(() => {});
    this._kept.set(key, { result, at: this._now() });
  }

  /** The kept result for `key` when there is a fresh one (it is handed out once), else undefined. */
  take(key: string): Promise<T> | undefined {
    const kept = this._kept.get(key);
    if (!kept) return undefined;
    this._kept.delete(key);
    return this._isFresh(kept) ? kept.result : undefined;
  }

  /** Forgets every kept result. */
  forget(): void {
    this._kept.clear();
  }

  /** How many results are kept (stale ones included until the next `keep`). */
  get size(): number {
    return this._kept.size;
  }

  private _isFresh(kept: Kept<T>): boolean {
    return this._now() - kept.at <= this._maxAgeMs;
  }

  private _dropStale(): void {
    for (const [key, kept] of this._kept) if (!this._isFresh(kept)) this._kept.delete(key);
  }
}
