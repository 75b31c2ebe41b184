import { describe, expect, it } from 'vitest';
import {
  FULL_SCALE_LEVEL,
  type LevelHint,
  LevelHints,
  levelToDbfs,
  meterFraction,
  QUIET_RELEASE_DBFS,
  TOO_LOUD_DBFS,
  TOO_QUIET_DBFS,
} from './live_level';

/** The recorder's reading of a dBFS peak. */
const level = (dbfs: number) => dbfs + FULL_SCALE_LEVEL;
/** The recorder's reading of a peak in sample units, as the web recorder computes it. */
const levelOfPeak = (peak: number) => (peak > 0 ? 20 * Math.log10(peak) : 0);

describe('levelToDbfs', () => {
  it.each<[string, number | undefined, number]>([
    ['a full-scale peak', levelOfPeak(32768), 0],
    ['the last code', levelOfPeak(32767), -0.000265],
    ['the silence threshold of 50', 50, -40.309],
    ['silence', 0, -90.309],
    ['an absent level', undefined, -90.309],
    ['a level that is not a number', Number.NaN, -90.309],
  ])('%s', (_, reading, dbfs) => {
    expect(levelToDbfs(reading)).toBeCloseTo(dbfs, 3);
  });
});

describe('meterFraction', () => {
  it.each([
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [-6, 0.9],
    [0, 1],
    [Number.NaN, 0],
  ])('places %s dBFS at %s', (dbfs, fraction) => {
    expect(meterFraction(dbfs)).toBeCloseTo(fraction, 9);
  });
});

describe('LevelHints', () => {
  /** Feeds readings (dBFS, or null for the recorder's 0 of silence) and returns the hint after each. */
  const feed = (hints: LevelHints, readings: (number | null)[]): LevelHint[] =>
    readings.map((dbfs) => hints.push(dbfs === null ? 0 : level(dbfs)));
  const times = <T>(n: number, value: T): T[] => new Array<T>(n).fill(value);
  /** Singing at a good level: peaks of -12 dBFS with a pause of silence now and then. */
  const singing = (n: number) => Array.from({ length: n }, (_, i) => (i % 7 === 6 ? null : -12));

  it('stays quiet about a take at a good level, its pauses included', () => {
    expect(new Set(feed(new LevelHints(), singing(100)))).toEqual(new Set(['none']));
  });

  it('says too quiet once 3 s of sound never peaked above -26 dBFS, keeps it through a pause, drops it at -20', () => {
    const hints = new LevelHints();
    const quiet = feed(hints, times(15, TOO_QUIET_DBFS - 4));
    expect(quiet.slice(0, 14)).toEqual(times(14, 'none'));
    expect(quiet[14]).toBe('tooQuiet');
    // A pause and a voice just above the threshold keep it (hysteresis).
    expect(feed(hints, [...times(10, null), ...times(10, TOO_QUIET_DBFS + 3)])).toEqual(times(20, 'tooQuiet'));
    expect(feed(hints, [QUIET_RELEASE_DBFS])).toEqual(['none']);
    // It comes back only after another 3 s without a peak above the threshold.
    const again = feed(hints, times(15, TOO_QUIET_DBFS - 4));
    expect(again.indexOf('tooQuiet')).toBe(14);
  });

  it('leaves silence to the page’s silence check: too quiet needs 1 s of sound in the 3 s', () => {
    expect(feed(new LevelHints(), times(30, null))).toEqual(times(30, 'none'));
    // 4 readings with sound (-35 dBFS, above the recorder's 50) among 15: not yet; 5: too quiet.
    expect(feed(new LevelHints(), [...times(11, null), ...times(4, -35)]).at(-1)).toBe('none');
    expect(feed(new LevelHints(), [...times(10, null), ...times(5, -35)]).at(-1)).toBe('tooQuiet');
  });

  it('says too loud at the third peak within 1 dB of full scale in 2 s, and drops it after 3 s under -3 dBFS', () => {
    const hints = new LevelHints();
    expect(feed(hints, [-0.5, -12, -12, -0.8])).toEqual(times(4, 'none'));
    expect(feed(hints, [TOO_LOUD_DBFS])).toEqual(['tooLoud']);
    // Peaks between -3 and -1 dBFS keep it.
    expect(feed(hints, [...times(14, -6), -2.5, ...times(14, -6)])).toEqual(times(29, 'tooLoud'));
    expect(feed(hints, [-6])).toEqual(['none']);
  });

  it('does not count peaks near full scale that lie more than 2 s apart', () => {
    const spaced = [-0.5, ...times(9, -12)];
    expect(new Set(feed(new LevelHints(), [...spaced, ...spaced, ...spaced]))).toEqual(new Set(['none']));
  });

  it('lets one reading at the last code pass (the gain control’s overshoot as a take starts, a lone cut peak)', () => {
    const clip = levelOfPeak(32767) - FULL_SCALE_LEVEL;
    expect(feed(new LevelHints(), [clip, ...times(10, -12)])).toEqual(times(11, 'none'));
    // Two of them more than 2 s apart are two lone peaks.
    expect(feed(new LevelHints(), [clip, ...times(10, -12), clip, -12])).toEqual(times(13, 'none'));
  });

  it('says clipping on the second reading at the last code within 2 s, for 2 s, before too loud', () => {
    const hints = new LevelHints();
    const clip = levelOfPeak(32767) - FULL_SCALE_LEVEL;
    const afterTwo = feed(hints, [clip, ...times(8, -12), clip, ...times(10, -12)]);
    expect(afterTwo).toEqual([...times(9, 'none'), ...times(10, 'clipping'), 'none']);
    const clips = times(3, levelOfPeak(32768) - FULL_SCALE_LEVEL);
    // Three clipping readings (the first alone in its 2 s) make the take too loud as well, which shows once the
    // clipping hint has gone.
    expect(feed(hints, [...clips, ...times(9, -12)])).toEqual(['none', ...times(11, 'clipping')]);
    // ...until 3 s (15 readings) passed under -3 dBFS since the last loud one.
    expect(feed(hints, times(6, -12))).toEqual([...times(5, 'tooLoud'), 'none']);
  });

  it('does not flicker while the level wavers about a threshold', () => {
    const hints = new LevelHints();
    const wavering = Array.from({ length: 60 }, (_, i) => (i % 2 ? -0.5 : -2));
    const shown = feed(hints, wavering);
    const changes = shown.filter((hint, i) => i > 0 && hint !== shown[i - 1]).length;
    expect(changes).toBe(1);
    expect(shown.at(-1)).toBe('tooLoud');
  });

  it('forgets everything on reset', () => {
    const hints = new LevelHints();
    feed(hints, times(15, -35));
    expect(hints.hint).toBe('tooQuiet');
    hints.reset();
    expect(hints.hint).toBe('none');
    expect(feed(hints, times(14, -35)).at(-1)).toBe('none');
  });
});
