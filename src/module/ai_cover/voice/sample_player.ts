/**
 * The voice samples of a screen, one sounding at a time (the owner contract of `VoiceFile`): a tap plays or
 * pauses a sample, silencing the one before; the players' work waits for the frame that shows the tap
 * (`SamplePlayQueue`); hiding the screen closes the current sample, the background pauses it.
 */
import { isHttpUrl } from '../../../platform/http_url';
import type { Facilities } from '../../../platform/page_context';
import { SamplePlayQueue } from './sample_play_queue';
import type { VoiceFile } from './voice_function';

export class SamplePlayer {
  /** The sample tapped last. */
  current: VoiceFile | undefined;
  private readonly _queue: SamplePlayQueue;

  /** `playFailed` is the toast of a sample whose address is no service address. */
  constructor(
    private readonly _platform: Pick<Facilities, 'clock' | 'log' | 'toast'>,
    private readonly _playFailed: string,
  ) {
    this._queue = new SamplePlayQueue(_platform.clock, _platform.log);
  }

  /** Does the work of earlier tasks' taps now: a decision about to read a player's state comes after it. */
  runEarlier(): void {
    this._queue.runEarlier();
  }

  /** Pauses `file` right after the next frame (another entry was selected while it plays). */
  pauseAfterFrame(file: VoiceFile): void {
    this._queue.pause(file);
  }

  /** A tap on `file`: the current sample stops; `file` plays, or pauses when it was playing. */
  toggle(file: VoiceFile): void {
    this._queue.runEarlier();
    const current = this.current;
    if (current) {
      if (current.player.isOpen) this._queue.pause(current);
      current.isPlaying = false;
    }
    if (!isHttpUrl(file.coverMaterial?.materialUrl)) {
      // Only service addresses are played: anything else is never loaded.
      this.current = file;
      this._platform.toast.show(this._playFailed);
      return;
    }
    this.current = file.clickPlayAudio((work) => this._queue.add(file, file.player.state !== 'playing', work));
  }

  /** The screen was hidden: plays waiting for their frame are dropped and the current sample closes. */
  close(): boolean {
    const dropped = this._queue.dropPlays();
    const current = this.current;
    if (!current) return dropped;
    current.player.close().catch((error: unknown) => this._platform.log('sample player close failed', error));
    return stopped(current) || dropped;
  }

  /** The app went to the background: plays waiting for their frame are dropped and the current sample pauses. */
  pause(): boolean {
    const dropped = this._queue.dropPlays();
    const current = this.current;
    if (!current?.player.isOpen) return dropped;
    this._queue.pause(current, true);
    return stopped(current) || dropped;
  }

  /** The screen has gone: the queued pauses are done, the queued plays dropped and the current player closed. */
  dispose(): void {
    this._queue.dropPlays();
    this.current?.player.close().catch((error: unknown) => this._platform.log('sample player close failed', error));
  }
}

/** Shows `file` as not playing; true when that changed its flag. */
function stopped(file: VoiceFile): boolean {
  if (!file.isPlaying) return false;
  file.isPlaying = false;
  return true;
}
