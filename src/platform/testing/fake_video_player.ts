/**
 * A fake network video player for Node tests. `initialize` waits until the test completes or fails it; the
 * test then plays the video's clock (`emitPosition`) and reads what the code under test did (`calls`).
 */
import { installFacilities } from '../facilities';
import { UNINITIALIZED_VIDEO, type VideoPlayer, type VideoPlayerValue } from '../video_player';

export type VideoPlayerMethod = 'initialize' | 'setLooping' | 'play' | 'pause' | 'seekTo' | 'dispose';

export interface FakeVideoMetadata {
  durationMs?: number;
  width?: number;
  height?: number;
}

export class FakeVideoPlayer implements VideoPlayer {
  /** The methods called, in order. */
  readonly calls: VideoPlayerMethod[] = [];
  /** The positions asked for with `seekTo`, as given. */
  readonly seeks: number[] = [];
  prefersReducedMotion = false;
  /** The error the next `play` fails with (a platform refusing to play). */
  playFailure: Error | undefined;
  private _value: VideoPlayerValue = UNINITIALIZED_VIDEO;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _attached = new Set<Element>();
  private _initialization: { resolve(): void; reject(error: Error): void; promise: Promise<void> } | undefined;

  constructor(readonly url: string) {}

  get value(): VideoPlayerValue {
    return this._value;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The hosts the video is shown in now. */
  get attachedViews(): readonly Element[] {
    return [...this._attached];
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (!this._initialization) {
      let resolve!: () => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this._initialization = { resolve, reject, promise };
    }
    return this._initialization.promise;
  }

  setLooping(looping: boolean): void {
    this.calls.push('setLooping');
    this._set({ isLooping: looping });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.playFailure;
    this.playFailure = undefined;
    if (failure) throw failure;
    if (!this._disposed && this._value.isInitialized) this._set({ isPlaying: true });
  }

  pause(): void {
    this.calls.push('pause');
    this._set({ isPlaying: false });
  }

  seekTo(positionMs: number): void {
    this.calls.push('seekTo');
    this.seeks.push(positionMs);
    const limit = this._value.durationMs || Number.MAX_SAFE_INTEGER;
    this._set({ positionMs: Math.min(Math.max(0, Math.round(positionMs)), limit) });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(host: Element): () => void {
    this._attached.add(host);
    return () => this._attached.delete(host);
  }

  dispose(): void {
    this.calls.push('dispose');
    if (this._disposed) return;
    this._set({ isPlaying: false });
    this._disposed = true;
    this._listeners.clear();
    this._attached.clear();
  }

  // ---- test side ----

  /** The metadata arrived: the pending `initialize` completes. */
  completeInitialize(metadata: FakeVideoMetadata = {}): Promise<void> {
    this._set({
      isInitialized: true,
      durationMs: metadata.durationMs ?? 3000,
      width: metadata.width ?? 270,
      height: metadata.height ?? 480,
    });
    this._requireInitialization().resolve();
    return this._requireInitialization().promise;
  }

  /** The video could not be loaded: the pending `initialize` fails. */
  failInitialize(message = 'network error'): void {
    this._set({ errorDescription: message });
    this._requireInitialization().reject(new Error(message));
  }

  /** Playback moved to `positionMs`. */
  emitPosition(positionMs: number): void {
    this._set({ positionMs });
  }

  /** Playback stalls (true) or goes on (false). */
  emitBuffering(buffering: boolean): void {
    this._set({ isBuffering: buffering });
  }

  private _requireInitialization() {
    if (!this._initialization) throw new Error(`initialize was never called on the player of ${this.url}`);
    return this._initialization;
  }

  private _set(change: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Registers a factory of fake video players and returns the list it fills, in order of creation. With
 * `prefersReducedMotion` the players say the user asked for reduced motion.
 */
export function installFakeVideoPlayers(options: { prefersReducedMotion?: boolean } = {}): FakeVideoPlayer[] {
  const players: FakeVideoPlayer[] = [];
  installFacilities({
    createVideoPlayer: (url) => {
      const player = new FakeVideoPlayer(url);
      player.prefersReducedMotion = options.prefersReducedMotion ?? false;
      players.push(player);
      return player;
    },
  });
  return players;
}
