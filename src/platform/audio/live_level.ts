/**
 * The live level of a take on the recording page, from the recorder's progress readings (one every 200 ms, each
 * carrying `decibels`: 20*log10 of the peak absolute 16-bit sample of the interval, 0 for silence; absent counts
 * as 0, as it does for the page's silence check). That scale is not dBFS: a full-scale peak reads about 90.3.
 * `levelToDbfs` converts it, `meterFraction` places it on a meter, and `LevelHints` turns the readings into one
 * calm hint at a time: too quiet, too loud or clipping, each with hysteresis so that it does not flicker. The
 * texts the recording page shows for them are the page's (module/ai_cover/record/take_level.ts).
 */

/** 20*log10(32768): the recorder's level of a full-scale peak; dBFS = level - this (about level - 90.31). */
export const FULL_SCALE_LEVEL = 20 * Math.log10(32768);

/** The dBFS peak of a recorder level reading (absent, not finite or negative counts as 0: a peak of 0 or 1). */
export function levelToDbfs(level: number | undefined): number {
  const value = typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : 0;
  return value - FULL_SCALE_LEVEL;
}

/**
 * The meter shows -60 dBFS to 0 dBFS: the quietest soft singing close to a phone sits well above -60, and the
 * room's noise below it is not worth a moving bar.
 */
export const METER_FLOOR_DBFS = -60;

/** The position of a dBFS peak on the meter, from 0 (at or below its floor) to 1 (full scale), linear in dB. */
export function meterFraction(dbfs: number): number {
  if (!(dbfs > METER_FLOOR_DBFS)) return 0;
  return Math.min(1, (dbfs - METER_FLOOR_DBFS) / -METER_FLOOR_DBFS);
}

/** The recorder's reading interval the hints count in. */
export const LEVEL_READING_MS = 200;
const readings = (ms: number) => Math.round(ms / LEVEL_READING_MS);

/**
 * A reading at the last code (a peak of 32767 or more) clips: the recorder clamps to full scale, so the sound was
 * cut there (the take report counts the same samples).
 */
export const CLIPPING_DBFS = 20 * Math.log10(32767 / 32768);
/**
 * Clipping from the second clipping reading within 2 s: one alone is the odd cut peak nobody hears (the take
 * report, too, ignores a few), and the voice processing's gain control overshoots to full scale once as a take
 * starts (measured with the fake microphone: one reading at the last code within the first 400 ms of most takes
 * of ordinary speech, none after it). A take that clips does so on reading after reading.
 */
export const CLIPPING_COUNT = 2;
export const CLIPPING_WINDOW_MS = 2000;
/** The clipping hint stays 2 s after the last clipping reading, long enough to be read and not a flash. */
export const CLIPPING_HOLD_MS = 2000;
/** Peaks within 1 dB of full scale leave no room: the next louder note clips. */
export const TOO_LOUD_DBFS = -1;
/** Too loud from 3 such readings within 2 s: one is a plosive, three are the level of the singing. */
export const TOO_LOUD_COUNT = 3;
export const TOO_LOUD_WINDOW_MS = 2000;
/** The too-loud hint goes once no peak reached -3 dBFS for 3 s: 2 dB under its threshold, so it does not flicker. */
export const LOUD_RELEASE_DBFS = -3;
export const LOUD_RELEASE_MS = 3000;
/**
 * Too quiet when no peak passed -26 dBFS for 3 s although there was sound: a voice peaks about 12 dB above its
 * RMS, so such a voice is near -38 dBFS RMS, under the take report's too-quiet line of -36 LUFS.
 */
export const TOO_QUIET_DBFS = -26;
export const TOO_QUIET_WINDOW_MS = 3000;
/**
 * ...and at least 1 s of those 3 s had sound, a level above 50 on the recorder's scale (its silence threshold):
 * a pause between phrases is not a quiet voice, and silence is the page's own silence check's to tell.
 */
export const SOUND_DBFS = 50 - FULL_SCALE_LEVEL;
export const TOO_QUIET_SOUND_MS = 1000;
/** The too-quiet hint goes with the first peak at -20 dBFS or above (6 dB over its threshold); pauses keep it. */
export const QUIET_RELEASE_DBFS = -20;

export type LevelHint = 'none' | 'tooQuiet' | 'tooLoud' | 'clipping';

const HISTORY = Math.max(readings(TOO_QUIET_WINDOW_MS), readings(TOO_LOUD_WINDOW_MS), readings(CLIPPING_WINDOW_MS));

/**
 * The hint of a take, fed every level reading in order (`push`). Clipping comes before too loud, too loud before
 * too quiet. `reset` for a new take; a pause needs none (the recorder sends no readings while paused).
 */
export class LevelHints {
  /** The last readings in dBFS, a ring of HISTORY. */
  private readonly _history = new Float64Array(HISTORY);
  private _count = 0;
  private _clippingLeft = 0;
  private _loud = false;
  private _calmReadings = 0;
  private _quiet = false;
  private _hint: LevelHint = 'none';

  get hint(): LevelHint {
    return this._hint;
  }

  /** Takes the next reading (the recorder's `decibels`) and returns the hint that now holds. */
  push(level: number | undefined): LevelHint {
    const dbfs = levelToDbfs(level);
    this._history[this._count % HISTORY] = dbfs;
    this._count++;

    const clips = (v: number) => v >= CLIPPING_DBFS - 1e-9;
    if (clips(dbfs) && this._countRecent(readings(CLIPPING_WINDOW_MS), clips) >= CLIPPING_COUNT) {
      this._clippingLeft = readings(CLIPPING_HOLD_MS);
    } else if (this._clippingLeft > 0) {
      this._clippingLeft--;
    }

    if (!this._loud) {
      if (this._countRecent(readings(TOO_LOUD_WINDOW_MS), (v) => v >= TOO_LOUD_DBFS) >= TOO_LOUD_COUNT) {
        this._loud = true;
        this._calmReadings = 0;
      }
    } else {
      this._calmReadings = dbfs >= LOUD_RELEASE_DBFS ? 0 : this._calmReadings + 1;
      if (this._calmReadings >= readings(LOUD_RELEASE_MS)) this._loud = false;
    }

    if (!this._quiet) {
      const window = readings(TOO_QUIET_WINDOW_MS);
      this._quiet =
        this._count >= window &&
        this._countRecent(window, (v) => v > TOO_QUIET_DBFS) === 0 &&
        this._countRecent(window, (v) => v > SOUND_DBFS) >= readings(TOO_QUIET_SOUND_MS);
    } else if (dbfs >= QUIET_RELEASE_DBFS) {
      this._quiet = false;
    }

    this._hint = this._clippingLeft > 0 ? 'clipping' : this._loud ? 'tooLoud' : this._quiet ? 'tooQuiet' : 'none';
    return this._hint;
  }

  /** Forgets every reading (a new take). */
  reset(): void {
    this._count = 0;
    this._clippingLeft = 0;
    this._loud = false;
    this._calmReadings = 0;
    this._quiet = false;
    this._hint = 'none';
  }

  /** How many of the last `n` readings (fewer at the start) satisfy `test`. */
  private _countRecent(n: number, test: (dbfs: number) => boolean): number {
    let hits = 0;
    for (let k = 1; k <= Math.min(n, this._count); k++) {
      if (test(this._history[(this._count - k) % HISTORY] as number)) hits++;
    }
    return hits;
  }
}
