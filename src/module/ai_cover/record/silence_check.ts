/**
 * The silence warning of one take: it follows the recorder's sound level from the take's start and warns once,
 * during the take's sixth second, when no reading so far was above 50 dB. Once voice was heard, the warning given
 * or its second passed, it stops following the levels. The readings come every 200 ms for the whole take (the
 * take recorder sets the interval: the live level follows them too).
 */
import type { AudioRecorder, RecorderProgress } from '../../../platform/audio_recorder';

/** The check looks at this second of the take. */
export const VOICE_CHECK_SECOND = 5;
/** A progress level above this (dB) counts as voice. */
export const VOICE_LEVEL_THRESHOLD = 50;
/** How often the recorder reports its level while a take runs. */
export const LEVEL_INTERVAL_MS = 200;

export class SilenceCheck {
  private _heardVoice = false;
  private _remove: (() => void) | undefined;

  /**
   * Starts following `recorder`'s levels for a take just started (their interval is the take recorder's to set).
   * `seconds` reads the take's whole seconds;
   * `warn` runs once when the take is silent in its sixth second.
   */
  constructor(
    recorder: AudioRecorder,
    private readonly _seconds: () => number,
    private readonly _warn: () => void,
  ) {
    this._remove = recorder.onProgress((progress) => this._onLevel(progress));
  }

  /** True while the check follows the levels. */
  get isActive(): boolean {
    return this._remove !== undefined;
  }

  private _onLevel(progress: RecorderProgress): void {
    if (!this._heardVoice) this._heardVoice = (progress.decibels ?? 0) > VOICE_LEVEL_THRESHOLD;
    const seconds = this._seconds();
    if (seconds === VOICE_CHECK_SECOND && !this._heardVoice) this._warn();
    if (this._heardVoice || seconds >= VOICE_CHECK_SECOND) this.end();
  }

  /** Stops following the levels (the take ended, or a new take has its own check). */
  end(): void {
    this._remove?.();
    this._remove = undefined;
  }
}
