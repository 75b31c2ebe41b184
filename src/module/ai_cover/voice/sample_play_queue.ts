/**
 * The player work of taps on voice samples (plays and pauses), done in one task right after the frame that
 * shows the tap: a player's calls cost more than the redraw, and the samples' flags already show the new state.
 * A later tap first does the work that earlier tasks queued (its decisions read the players' states), and
 * leaving the screen does the queued pauses at once and drops the queued plays.
 */
import type { Clock } from '../../../platform/clock';
import type { VoiceFile } from './voice_function';

interface QueuedWork {
  readonly file: VoiceFile;
  /** True for a play: a play dropped when the screen is left shows its file as stopped. */
  readonly play: boolean;
  readonly work: () => void;
}

export class SamplePlayQueue {
  private _queue: QueuedWork[] = [];
  private _frameScheduled = false;
  /** How many of the queue were queued by earlier tasks (counted at the end of the task that queued them). */
  private _earlier = 0;
  private _countScheduled = false;

  constructor(
    private readonly _clock: Pick<Clock, 'afterFrame'>,
    private readonly _log: (...parts: unknown[]) => void,
  ) {}

  /** True while work waits for its frame. */
  get hasWork(): boolean {
    return this._queue.length > 0;
  }

  /** Queues `work` of `file` (a play when `play`) for the task right after the next frame. */
  add(file: VoiceFile, play: boolean, work: () => void): void {
    this._queue.push({ file, play, work });
    if (!this._countScheduled) {
      this._countScheduled = true;
      void Promise.resolve().then(() => {
        this._countScheduled = false;
        this._earlier = this._queue.length;
      });
    }
    if (this._frameScheduled) return;
    this._frameScheduled = true;
    this._clock.afterFrame(() => {
      this._frameScheduled = false;
      this._runAll();
    });
  }

  /** Pauses `file`'s player right after the next frame; at once with `now`. */
  pause(file: VoiceFile, now = false): void {
    const work = () => void file.player.pause().catch((error: unknown) => this._log('sample pause failed', error));
    if (now) work();
    else this.add(file, false, work);
  }

  /** Does the work that earlier tasks queued; the current task's own work waits for its frame. */
  runEarlier(): void {
    if (this._earlier === 0) return;
    const earlier = this._queue.splice(0, this._earlier);
    this._earlier = 0;
    for (const { work } of earlier) work();
  }

  /**
   * Leaving the screen: the queued pauses are done now, the queued plays never start and their files show as
   * stopped. True when a file's flag changed (its owner then tells its listeners).
   */
  dropPlays(): boolean {
    const pending = this._queue;
    if (pending.length === 0) return false;
    this._queue = [];
    this._earlier = 0;
    let stopped = false;
    for (const { file, play, work } of pending) {
      if (!play) {
        work();
      } else if (file.isPlaying) {
        file.isPlaying = false;
        stopped = true;
      }
    }
    return stopped;
  }

  private _runAll(): void {
    const pending = this._queue;
    this._queue = [];
    this._earlier = 0;
    for (const { work } of pending) work();
  }
}
