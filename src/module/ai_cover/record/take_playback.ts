/**
 * Playback of the recording page's take (raw 16-bit PCM from the take file) on one audio player, with its
 * position in whole seconds. The view model decides when to play; this class drives the player.
 */
import type { AudioPlayer } from '../../../platform/audio_player';

export interface TakePlaybackOptions {
  sampleRate: number;
  numChannels: number;
  /** How often the position is reported while playing. */
  progressIntervalMs: number;
  /** The position while playing, in whole seconds. */
  onPosition(seconds: number): void;
  /** The take played to its end (the player is closed by then). */
  onEnded(): void;
  log(...parts: unknown[]): void;
}

export class TakePlayback {
  private _removeProgress: (() => void) | undefined;

  constructor(
    readonly player: AudioPlayer,
    private readonly _options: TakePlaybackOptions,
  ) {}

  /** True while the take sounds. */
  get isPlaying(): boolean {
    return this.player.state === 'playing';
  }

  /** True when a paused playback can go on where it stopped. */
  get isPaused(): boolean {
    return this.player.isOpen && this.player.state === 'paused';
  }

  /**
   * The main button on a finished take: plays `path` from its start, or goes on after a pause (nothing while it
   * plays). `dispatch` hears "playing" first, and "playFailed" when the player cannot play (`onFailure` says why).
   */
  async play(path: string, dispatch: (event: 'playing' | 'playFailed') => void, onFailure: (error: unknown) => void) {
    if (this.isPlaying) return;
    const resume = this.isPaused;
    dispatch('playing');
    try {
      if (resume) await this.resume();
      else await this.start(path);
    } catch (error) {
      onFailure(error);
      dispatch('playFailed');
    }
  }

  /** The main button while the take plays: pauses it; `dispatch` hears "playPaused" once the player paused. */
  async pauseForTap(dispatch: (event: 'playPaused') => void): Promise<void> {
    try {
      await this.pause();
    } catch (error) {
      this._options.log('voice record: player pause failed', error);
      return;
    }
    dispatch('playPaused');
  }

  /** Opens the player and plays `path` from its start; fails when the player cannot be opened or started. */
  async start(path: string): Promise<void> {
    if (!(await this.player.open())) throw new Error('no audio player could be opened');
    this._removeProgress?.();
    const { sampleRate, numChannels } = this._options;
    await this.player.start({
      source: path,
      codec: 'pcm16',
      sampleRate,
      numChannels,
      onComplete: () => void this._onComplete(),
    });
    this.player.setProgressInterval(this._options.progressIntervalMs);
    this._removeProgress = this.player.onProgress((progress) => {
      this._options.onPosition(Math.trunc(progress.positionMs / 1000));
    });
  }

  resume(): Promise<void> {
    return this.player.resume();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  /** Stops following and stops the player (a failure is only logged). */
  stop(): void {
    this._stopFollowing();
    this.player.stop().catch((error) => this._options.log('voice record: player stop failed', error));
  }

  /** Stops following and closes the player (a failure is only logged). */
  close(): void {
    this._stopFollowing();
    this.player.close().catch((error) => this._options.log('voice record: player close failed', error));
  }

  private async _onComplete(): Promise<void> {
    this._stopFollowing();
    await this.player.close().catch((error) => this._options.log('voice record: player close failed', error));
    this._options.onEnded();
  }

  private _stopFollowing(): void {
    this._removeProgress?.();
    this._removeProgress = undefined;
  }
}
