/**
 * The browser's video element behind the `VideoPlayer` interface. The element is made when the player is
 * created, shown where the page attaches it, and emptied and dropped on dispose, so a disposed player holds no
 * media. Where the browser refuses to start a video with sound by itself, playback starts muted.
 */
import { UNINITIALIZED_VIDEO, type VideoPlayer, type VideoPlayerValue } from '../video_player';
import { PlaybackStallWatch } from './playback_stall';

/** How often a playing video's position is looked at, to tell when it stands still for want of data. */
const STALL_CHECK_MS = 200;

/** The element events that change what the player shows. */
const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'canplay',
  'ended',
  'error',
] as const;

/** The user's reduced-motion choice, asked once for the module and read live (the query follows the setting). */
let reducedMotionQuery: MediaQueryList | null | undefined;

function prefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined)
    reducedMotionQuery = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  return reducedMotionQuery?.matches ?? false;
}

const wholeMs = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (Object.keys(a) as (keyof VideoPlayerValue)[]).every((key) => a[key] === b[key]);
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'the video could not be loaded';
  const kinds: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'not supported' };
  return `${kinds[error.code] ?? `media error ${error.code}`}${error.message ? `: ${error.message}` : ''}`;
}

export class WebVideoPlayer implements VideoPlayer {
  readonly prefersReducedMotion: boolean;
  private _element: HTMLVideoElement | null;
  private _value: VideoPlayerValue = UNINITIALIZED_VIDEO;
  private _buffering = false;
  /** Playing, but its position stood still (see `PlaybackStallWatch`). */
  private _standingStill = false;
  private readonly _stallWatch = new PlaybackStallWatch();
  private _stallTimer: ReturnType<typeof setInterval> | undefined;
  private _error: string | undefined;
  private _initializing: Promise<void> | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _onEvent = (event: Event) => this._update(event.type);

  constructor(readonly url: string) {
    this.prefersReducedMotion = prefersReducedMotion();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.style.display = 'block';
    video.style.width = '100%';
    video.style.height = 'auto';
    for (const name of EVENTS) video.addEventListener(name, this._onEvent);
    this._element = video;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get isDisposed(): boolean {
    return this._element === null;
  }

  initialize(): Promise<void> {
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const video = this._element;
      if (!video) {
        reject(new Error('the video player was disposed'));
        return;
      }
      const done = new AbortController();
      video.addEventListener(
        'loadedmetadata',
        () => {
          done.abort();
          resolve();
        },
        { signal: done.signal },
      );
      video.addEventListener(
        'error',
        () => {
          done.abort();
          reject(new Error(mediaErrorText(video.error)));
        },
        { signal: done.signal },
      );
      video.addEventListener(
        'emptied',
        () => {
          if (!this._element) {
            done.abort();
            reject(new Error('the video player was disposed'));
          }
        },
        { signal: done.signal },
      );
      // Setting the source starts the browser's load; a load() after it would only start it over.
      video.src = this.url;
    });
    return this._initializing;
  }

  setLooping(looping: boolean): void {
    if (!this._element) return;
    this._element.loop = looping;
    this._update('loop');
  }

  async play(): Promise<void> {
    const video = this._element;
    if (!video) return;
    try {
      await video.play();
    } catch (error) {
      // A dispose or pause during the start aborts it: that later call decided.
      if (this._element !== video || (error as DOMException).name === 'AbortError') return;
      if ((error as DOMException).name !== 'NotAllowedError' || video.muted) throw error;
      // Autoplay with sound refused: the preview plays muted.
      video.muted = true;
      await video.play();
    }
  }

  pause(): void {
    this._element?.pause();
  }

  seekTo(positionMs: number): void {
    const video = this._element;
    if (!video) return;
    const target = Math.min(Math.max(0, Math.round(positionMs)), this._value.durationMs || Number.MAX_SAFE_INTEGER);
    video.currentTime = target / 1000;
    this._update('seek');
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(host: Element): () => void {
    const video = this._element;
    if (!video) return () => {};
    host.appendChild(video);
    return () => {
      if (video.parentNode === host) host.removeChild(video);
    };
  }

  dispose(): void {
    const video = this._element;
    if (!video) return;
    this._element = null;
    this._listeners.clear();
    this._watchStalls(false);
    for (const name of EVENTS) video.removeEventListener(name, this._onEvent);
    video.pause();
    // Emptying the source lets the browser release the decoder and the buffered media at once.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private _update(cause: string): void {
    const video = this._element;
    if (!video) return;
    // "waiting": playback stopped for want of data. ("stalled" only says the download paused, often with enough
    // data buffered, and no event would clear it.)
    if (cause === 'waiting' || cause === 'seeking') this._buffering = true;
    if (cause === 'playing' || cause === 'seeked' || cause === 'canplay' || cause === 'pause') this._buffering = false;
    if (cause === 'error') this._error = mediaErrorText(video.error);
    const initialized = this._error === undefined && video.readyState >= HTMLMediaElement.HAVE_METADATA;
    const playing = !video.paused && !video.ended && this._error === undefined;
    // The browser may not say "waiting" when the download holds back what the decoder needs next: a playing
    // video whose position stands still is waiting for data too.
    this._watchStalls(playing && initialized);
    this._standingStill = this._stallWatch.check(performance.now(), video.currentTime, playing && initialized);
    const next: VideoPlayerValue = {
      isInitialized: initialized,
      isPlaying: playing,
      isLooping: video.loop,
      isBuffering: (this._buffering || this._standingStill) && !video.paused,
      positionMs: wholeMs(video.currentTime),
      durationMs: wholeMs(video.duration),
      width: initialized ? video.videoWidth : 0,
      height: initialized ? video.videoHeight : 0,
      errorDescription: this._error,
    };
    if (sameValue(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Looks at the position every `STALL_CHECK_MS` while the video should move; stops otherwise. */
  private _watchStalls(on: boolean): void {
    if (on && this._stallTimer === undefined) {
      this._stallTimer = setInterval(() => this._update('stall-check'), STALL_CHECK_MS);
    } else if (!on && this._stallTimer !== undefined) {
      clearInterval(this._stallTimer);
      this._stallTimer = undefined;
    }
  }
}
