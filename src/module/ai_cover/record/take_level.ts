/**
 * The live level of the recording page's takes: it follows the recorder's readings (one every 200 ms while a
 * take runs, each the peak of its interval) and turns them into the meter's position (`LevelFeed`) and the hint
 * of the take (`LevelHints`: too quiet, too loud, clipping; see live_level.ts for each threshold and its
 * reason), with the texts the page shows for the hints. The page loads this code with the first take, not with
 * its first frame.
 */
import { type LevelHint, LevelHints, levelToDbfs, meterFraction } from '../../../platform/audio/live_level';
import type { AudioRecorder, RecorderProgress } from '../../../platform/audio_recorder';
import { LevelFeed } from './level_feed';

/**
 * The live hints of a take (our own texts), short enough for one line above the record button; each names what
 * to do, not only what is wrong.
 */
export const LevelHintTexts: Readonly<Record<Exclude<LevelHint, 'none'>, string>> = {
  tooQuiet: '声音太小，请靠近麦克风',
  tooLoud: '声音偏大，请稍微离远一点',
  clipping: '出现爆音，请离麦克风远一点',
};

/**
 * The meter rises at once and falls by at most 4 dB a reading (20 dB a second, of its 60 dB): the usual ballistics
 * of a peak meter, so the glow follows the phrases calmly instead of flickering with every syllable.
 */
export const METER_RELEASE_DB_PER_READING = 4;
/** The meter's position moves in steps of 1/50 (1.2 dB): finer steps would redraw for nothing anyone sees. */
const METER_STEPS = 50;
/** The meter's span in dB (see `meterFraction`). */
const METER_SPAN_DB = 60;

export class TakeLevel {
  /** The running take's level as a meter position (at rest without a take). */
  readonly meter = new LevelFeed();
  private readonly _hints = new LevelHints();
  private readonly _remove: () => void;
  private _following = false;
  private _shown = 0;
  private _hint: LevelHint = 'none';

  /** Follows `recorder`'s readings into `meter`; `onHint` hears every change of the take's hint, with its text. */
  constructor(
    recorder: AudioRecorder,
    private readonly _onHint: (hint: LevelHint, text: string) => void,
  ) {
    this._remove = recorder.onProgress((progress) => this._onReading(progress));
  }

  /** The hint of the take now. */
  get hint(): LevelHint {
    return this._hint;
  }

  /** A take starts: its hints start afresh, the meter at rest. */
  begin(): void {
    this._hints.reset();
    this._shown = 0;
    this._following = true;
    this.meter.set(0);
    this._setHint('none');
  }

  /** The take ended (stopped, discarded, at its limit): the meter at rest, no hint. */
  end(): void {
    this._following = false;
    this._shown = 0;
    this.meter.set(0);
    this._setHint('none');
  }

  /** The recorder goes with the page: nothing more is followed. */
  close(): void {
    this.end();
    this._remove();
  }

  private _onReading(progress: RecorderProgress): void {
    if (!this._following) return;
    const hint = this._hints.push(progress.decibels);
    const fraction = meterFraction(levelToDbfs(progress.decibels));
    this._shown = Math.max(fraction, this._shown - METER_RELEASE_DB_PER_READING / METER_SPAN_DB);
    this.meter.set(Math.round(this._shown * METER_STEPS) / METER_STEPS);
    this._setHint(hint);
  }

  private _setHint(hint: LevelHint): void {
    if (hint === this._hint) return;
    this._hint = hint;
    this._onHint(hint, hint === 'none' ? '' : LevelHintTexts[hint]);
  }
}
