/**
 * A player of one network video: initialised for a URL, then looped, played, paused and sought, with change
 * listeners; the page shows it through `attachView`. One player plays one URL and is disposed after use.
 */

/** What a player shows at one moment. Positions and durations are whole milliseconds. */
export interface VideoPlayerValue {
  /** The video's metadata arrived: duration and size are known and it can play. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  /** Playback waits for data (stalled or seeking). */
  readonly isBuffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The video's own size in pixels; 0 x 0 until initialised. */
  readonly width: number;
  readonly height: number;
  /** Set once the video failed to load or to play; the player then stays unusable. */
  readonly errorDescription: string | undefined;
}

export const UNINITIALIZED_VIDEO: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  errorDescription: undefined,
};

export interface VideoPlayer {
  /** The http(s) address the player plays. */
  readonly url: string;
  readonly value: VideoPlayerValue;
  readonly isDisposed: boolean;
  /** The user asked the platform for reduced motion: videos should not start by themselves. */
  readonly prefersReducedMotion: boolean;
  /** Loads the video's metadata; fails when the video cannot be loaded (the value then carries the error). */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /** Starts or resumes playback; fails when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  /** Moves to `positionMs`, rounded to whole milliseconds and kept within the video. */
  seekTo(positionMs: number): void;
  /** Called after every change of `value`; returns the remover. */
  addListener(listener: () => void): () => void;
  /** Shows the video inside `host` (a surface of the page) until the returned detach runs. */
  attachView(host: Element): () => void;
  /** Stops playback and releases the video; listeners hear nothing more. Idempotent. */
  dispose(): void;
}

/** Creates a player for an http(s) URL. */
export type VideoPlayerFactory = (url: string) => VideoPlayer;
