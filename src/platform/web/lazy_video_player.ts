/**
 * A video player whose implementation loads when the player is created, so the module's entry does not carry
 * the video code. Until it is there the player shows nothing (uninitialised); a view attached meanwhile is
 * handed over, and a dispose meanwhile disposes the implementation as soon as it arrives.
 */
import { UNINITIALIZED_VIDEO, type VideoPlayer, type VideoPlayerValue } from '../video_player';

export class LazyVideoPlayer implements VideoPlayer {
  private _impl: VideoPlayer | undefined;
  private readonly _ready: Promise<VideoPlayer>;
  private readonly _listeners = new Set<() => void>();
  private _host: Element | undefined;
  private _detach: (() => void) | undefined;
  private _disposed = false;

  constructor(
    readonly url: string,
    load: (url: string) => Promise<VideoPlayer>,
  ) {
    this._ready = load(url).then((impl) => {
      if (this._disposed) {
        impl.dispose();
        throw new Error('the video player was disposed');
      }
      this._impl = impl;
      impl.addListener(() => {
        for (const listener of [...this._listeners]) listener();
      });
      if (this._host) this._detach = impl.attachView(this._host);
      return impl;
    });
    // A failed load shows through initialize(); it must not count as unhandled before that.
    this._ready.catch(() => {});
  }

  get value(): VideoPlayerValue {
    return this._impl?.value ?? UNINITIALIZED_VIDEO;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get prefersReducedMotion(): boolean {
    return this._impl?.prefersReducedMotion ?? false;
  }

  async initialize(): Promise<void> {
    await (await this._ready).initialize();
  }

  /** Before the implementation is there (it always is once `initialize` completed) this does nothing. */
  setLooping(looping: boolean): void {
    this._impl?.setLooping(looping);
  }

  async play(): Promise<void> {
    await (await this._ready).play();
  }

  pause(): void {
    this._impl?.pause();
  }

  seekTo(positionMs: number): void {
    this._impl?.seekTo(positionMs);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(host: Element): () => void {
    this._detach?.();
    this._host = host;
    this._detach = this._impl?.attachView(host);
    return () => {
      if (this._host !== host) return;
      this._detach?.();
      this._detach = undefined;
      this._host = undefined;
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._detach?.();
    this._detach = undefined;
    this._host = undefined;
    this._impl?.dispose();
  }
}
