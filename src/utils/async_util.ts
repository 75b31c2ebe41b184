/**
 * A pending result its owner can cancel (`CancelableFuture`), and unlimited retries 3 seconds apart
 * (`AsyncUtil.retry`).
 */
import type { Clock, TimerHandle } from '../platform/clock';

/** The fixed pause between a failed attempt and the next one, counted from the failure. */
export const RETRY_PAUSE_MS = 3000;

/** The error of a cancelled `CancelableFuture`. */
export class CancelledError extends Error {
  constructor() {
    super('Operation was cancelled');
    this.name = 'CancelledError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The completion source of a `CancelableFuture`: the first completion wins, later ones are ignored. */
export interface Completer<T> {
  complete(value: T): void;
  completeError(error: unknown): void;
  readonly isCompleted: boolean;
}

/**
 * A pending result completed by the `start` function it was created with, plus an `onCancel` action. `cancel()`
 * runs `onCancel` and fails a still pending result with `CancelledError`. A cancelled result that nobody listens
 * to is not reported as an unhandled rejection; other failures are.
 */
export class CancelableFuture<T> implements PromiseLike<T> {
  private readonly _promise: Promise<T>;
  private readonly _completer: Completer<T>;
  private readonly _onCancel: (() => void) | undefined;

  /** Creates the completion source and calls `start` with it at once. */
  constructor(start: (completer: Completer<T>) => void, onCancel?: () => void) {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    this._promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let completed = false;
    const promise = this._promise;
    this._completer = {
      complete(value: T) {
        if (completed) return;
        completed = true;
        resolve(value);
      },
      completeError(error: unknown) {
        if (completed) return;
        completed = true;
        reject(error);
        if (error instanceof CancelledError) promise.catch(() => {});
      },
      get isCompleted() {
        return completed;
      },
    };
    this._onCancel = onCancel;
    start(this._completer);
  }

  /** True once the result has a value or an error (including a cancellation). */
  get isCompleted(): boolean {
    return this._completer.isCompleted;
  }

  /** Runs `onCancel`; then fails the result with `CancelledError` if it is still pending. */
  cancel(): void {
    this._onCancel?.();
    if (!this._completer.isCompleted) this._completer.completeError(new CancelledError());
  }

  // biome-ignore lint/suspicious/noThenProperty: this class is a pending result by design
  then<R1 = T, R2 = never>(
    onValue?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onError?: ((error: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this._promise.then(onValue, onError);
  }

  catch<R = never>(onError?: ((error: unknown) => R | PromiseLike<R>) | null): Promise<T | R> {
    return this._promise.catch(onError);
  }

  /** Runs `action` when the result completes either way; the returned result completes as this one does. */
  whenComplete(action: () => void): Promise<T> {
    return this._promise.finally(action);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class AsyncUtil {
  /**
   * Calls `action` until it succeeds, or fails with an error for which `retryIf` is false (that error is the
   * result's error), pausing `RETRY_PAUSE_MS` after each retryable failure. Attempts are unlimited. Cancelling stops
   * the pending pause and fails the result with `CancelledError`; an attempt in flight then runs to its end, but its
   * outcome is dropped and starts nothing.
   */
  static retry<T>(action: () => Promise<T>, retryIf: (error: unknown) => boolean, clock: Clock): CancelableFuture<T> {
    let cancelled = false;
    let pause: TimerHandle | undefined;
    let completer!: Completer<T>;

    const onError = (error: unknown) => {
      if (cancelled) return;
      let again: boolean;
      try {
        again = retryIf(error);
      } catch (ruleError) {
        completer.completeError(ruleError);
        return;
      }
      if (again) pause = clock.setTimeout(attempt, RETRY_PAUSE_MS);
      else completer.completeError(error);
    };

    const attempt = () => {
      pause = undefined;
      let outcome: Promise<T>;
      try {
        outcome = Promise.resolve(action());
      } catch (error) {
        outcome = Promise.reject(error);
      }
      outcome.then((value) => {
        if (!cancelled) completer.complete(value);
      }, onError);
    };

    return new CancelableFuture<T>(
      (c) => {
        completer = c;
        attempt();
      },
      () => {
        cancelled = true;
        if (pause !== undefined) {
          clock.clearTimeout(pause);
          pause = undefined;
        }
      },
    );
  }
}
