/**
 * Facilities whose code loads on first use, so the module's first page does not wait for it. Each stands in
 * for the real implementation behind the same interface.
 */
import type { AudioPlayer, PlayerProgress, PlayerStartOptions, PlayerState } from '../audio_player';
import type { AudioRecorder, RecorderProgress, RecorderStartOptions } from '../audio_recorder';
import { freshOnRetry } from './fresh_import';

/** Loads once; a failed load is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
}

/**
 * A stand-in for an implementation whose members are all asynchronous methods (the file system): every call
 * waits for the code, then goes to the real object.
 */
export function lazyAsync<T extends object>(load: () => Promise<T>): T {
  const ready = once(load);
  return new Proxy({} as T, {
    get: (_target, prop) => {
      // Not a thenable: awaiting the stand-in itself must not call into it.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return (...args: unknown[]) =>
        ready().then((impl) => (impl as Record<string, (...a: unknown[]) => unknown>)[prop]?.(...args));
    },
  });
}

/**
 * `lazyAsync` over code of its own: the chunk `load` imports (afresh after a failed load) on the first call, and
 * the implementation `make` builds from it.
 */
export function lazyAsyncFrom<T extends object, M>(load: () => Promise<M>, make: (module: M) => T): T {
  const loadModule = freshOnRetry(load);
  return lazyAsync(() => loadModule().then(make));
}

interface Session<P> {
  readonly isOpen: boolean;
  setProgressInterval(ms: number): void;
  onProgress(listener: (progress: P) => void): () => void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** Keeps the progress settings made before the real session exists and hands them over once it does. */
class LazySession<S extends Session<P>, P> {
  protected _impl: S | undefined;
  private readonly _ready: () => Promise<S>;
  private _interval: number | undefined;
  private _loading = false;
  private readonly _early = new Map<(progress: P) => void, () => void>();

  constructor(create: () => Promise<S>) {
    this._ready = once(async () => {
      const impl = await create();
      this._impl = impl;
      if (this._interval !== undefined) impl.setProgressInterval(this._interval);
      for (const listener of this._early.keys()) this._early.set(listener, impl.onProgress(listener));
      return impl;
    });
  }

  get isOpen(): boolean {
    return this._impl?.isOpen ?? false;
  }

  setProgressInterval(ms: number): void {
    this._interval = ms;
    this._impl?.setProgressInterval(ms);
  }

  onProgress(listener: (progress: P) => void): () => void {
    if (this._impl) return this._impl.onProgress(listener);
    this._early.set(listener, () => {});
    return () => {
      this._early.get(listener)?.();
      this._early.delete(listener);
    };
  }

  /** The real session, loading its code when needed. */
  protected _session(): Promise<S> {
    this._loading = true;
    return this._ready();
  }

  /** Runs `action` on the real session once it is there; nothing when it was never asked for. */
  protected async _whenLoaded(action: (session: S) => Promise<void>): Promise<void> {
    if (!this._loading) return;
    await action(await this._ready());
  }

  // Pausing, resuming, stopping or closing a session that was never opened loads nothing and does nothing.
  async pause(): Promise<void> {
    await this._whenLoaded((s) => s.pause());
  }
  async resume(): Promise<void> {
    await this._whenLoaded((s) => s.resume());
  }
  async stop(): Promise<void> {
    await this._whenLoaded((s) => s.stop());
  }
  async close(): Promise<void> {
    await this._whenLoaded((s) => s.close());
  }
}

/** An audio player whose code loads when it is first opened. */
export class LazyAudioPlayer extends LazySession<AudioPlayer, PlayerProgress> implements AudioPlayer {
  get state(): PlayerState {
    return this._impl?.state ?? 'stopped';
  }
  async open(): Promise<boolean> {
    return (await this._session()).open();
  }
  async start(options: PlayerStartOptions): Promise<void> {
    return (await this._session()).start(options);
  }
}

/** An audio recorder whose code loads when it is first opened. */
export class LazyAudioRecorder extends LazySession<AudioRecorder, RecorderProgress> implements AudioRecorder {
  get state(): 'stopped' | 'recording' | 'paused' {
    return this._impl?.state ?? 'stopped';
  }
  async open(): Promise<void> {
    return (await this._session()).open();
  }
  async start(options: RecorderStartOptions): Promise<void> {
    return (await this._session()).start(options);
  }
}
