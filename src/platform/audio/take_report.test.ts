/*
 * Checks both halves of the report module against real analyzer output. A synthetic take is pushed
 * through `TakeAnalyzer`, and its report goes through encoding and decoding, first intact and then
 * with one field spoiled per case. The same report, with its judged figures overwritten, then
 * feeds `takeProblems` on either side of each threshold. Expected values use the imported
 * constants, so moving a threshold moves its cases too.
 */
import { describe, expect, it } from 'vitest';
import { ANALYZER_VERSION, ENVELOPE_POINTS, TakeAnalyzer, type TakeReport } from './take_analyzer';
import {
  CLIPPED_SHARE,
  decodeTakeReport,
  encodeTakeReport,
  MOSTLY_SILENCE_SHARE,
  NOISY_SNR_DB,
  parseTakeReport,
  type TakeProblemKind,
  TOO_QUIET_LUFS,
  takeProblems,
} from './take_report';

/** The report of 3 s of a 440 Hz tone with a quiet second in the middle and a few clipped samples. */
function sampleReport(): TakeReport {
  // At 44.1 kHz this gives 150 slices of 882 samples. The middle second peaks at 30, under the
  // silence limit of 316, so 5 of the 15 level windows are silent and `silenceShare` is 1/3, a
  // fraction that shows any loss of digits in the record.
  const samples = Int16Array.from({ length: 3 * 44100 }, (_, i) => {
    const amplitude = i >= 44100 && i < 88200 ? 30 : 8000;
    return Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 44100));
  });
  // The end index is exclusive, so 10 samples count as clipped, a share of 10 / 132300. The peak
  // of 32767 is about -0.0003 dBFS, which rounds to zero.
  samples.fill(32767, 1000, 1010);
  const analyzer = new TakeAnalyzer();
  analyzer.push(samples);
  return analyzer.report();
}

describe('take report record', () => {
  it('reads back exactly what it wrote, with the format and analyzer versions and the sample rate', () => {
    const report = sampleReport();
    const text = encodeTakeReport(report);
    // `toEqual` tells -0 from 0 and JSON writes both as 0, so this peak survives the trip only
    // because `roundDb` has already turned -0 into 0.
    expect(parseTakeReport(text)).toEqual(report);
    expect(JSON.parse(text)).toMatchObject({
      formatVersion: 1,
      analyzerVersion: ANALYZER_VERSION,
      sampleRateHz: 44100,
    });
    // Nothing but figures: a small file.
    expect(text.length).toBeLessThan(1000);
  });

  it('reads a report whose signal figures are null and ignores fields it does not know', () => {
    const silent = new TakeAnalyzer();
    // One second of zeros leaves peak, RMS, loudness, noise floor, signal and SNR null, while
    // `silenceShare` is 1 because all 5 windows are silent.
    silent.push(new Int16Array(44100));
    const report = silent.report();
    // The extra key must be dropped, not just tolerated: `toEqual` would fail if the decoder
    // passed it on.
    expect(decodeTakeReport({ ...JSON.parse(encodeTakeReport(report)), addedLater: 'x' })).toEqual(report);
  });

  const valid = () => JSON.parse(encodeTakeReport(sampleReport())) as Record<string, unknown>;
  // Replacing one element keeps the length at 64, so the case with 1.5 fails on the value alone;
  // the sliced list of 63 fails on length.
  const envelope = new Array(ENVELOPE_POINTS).fill(0.5);

  // Each altered record differs from a valid one in a single field, so the message shows which
  // check refused it. The prototype case has every field readable by plain access but owns none.
  it.each<[string, unknown, RegExp]>([
    ['a list', [], /take report: expected an object, got a list/],
    ['null', null, /expected an object, got null/],
    [
      'an object of another format version',
      { ...valid(), formatVersion: 2 },
      /format version 2; this build reads version 1/,
    ],
    [
      'an object without a format version',
      { ...valid(), formatVersion: undefined },
      /formatVersion: expected the number 1/,
    ],
    [
      'a text for a number',
      { ...valid(), peakDbfs: '-3' },
      /peakDbfs: expected null or a number up to 0, got text "-3"/,
    ],
    ['a peak above full scale', { ...valid(), peakDbfs: 0.5 }, /peakDbfs/],
    ['a loudness that is not finite', { ...valid(), integratedLufs: Number.NaN }, /integratedLufs/],
    ['a fraction of a frame', { ...valid(), frames: 10.5 }, /frames: expected an integer from 0/],
    ['a length that does not fit the frames', { ...valid(), durationSeconds: 99 }, /durationSeconds: expected frames/],
    ['more clipped samples than frames', { ...valid(), clippedSamples: 10 ** 9 }, /clippedSamples/],
    ['a share above 1', { ...valid(), clippedShare: 1.5 }, /clippedShare: expected a number from 0 to 1/],
    ['a silence share of a text', { ...valid(), silenceShare: 'half' }, /silenceShare/],
    ['a sample rate of 0', { ...valid(), sampleRateHz: 0 }, /sampleRateHz: expected an integer from 8000 to 384000/],
    ['an analyzer version of 0', { ...valid(), analyzerVersion: 0 }, /analyzerVersion/],
    [
      'a short envelope',
      { ...valid(), peakEnvelope: envelope.slice(1) },
      /peakEnvelope: expected a list of 64 numbers/,
    ],
    ['an envelope value above 1', { ...valid(), peakEnvelope: [...envelope.slice(1), 1.5] }, /peakEnvelope/],
    ['a missing SNR', { ...valid(), snrDb: undefined }, /snrDb: expected null or a number up to 200, got nothing/],
    ['fields only on its prototype', Object.create(valid()), /formatVersion/],
  ])('refuses %s', (_, json, message) => {
    // `toThrow` takes either a class or a pattern, hence two calls.
    expect(() => decodeTakeReport(json)).toThrow(TypeError);
    expect(() => decodeTakeReport(json)).toThrow(message);
  });

  it.each(['', '{', 'undefined', '{"formatVersion":1,'])('refuses the text %j as not JSON', (text) => {
    expect(() => parseTakeReport(text)).toThrow(/^take report: not JSON/);
  });
});

describe('takeProblems', () => {
  const base = sampleReport();
  // The figures agree with each other: -20 less -65 gives the SNR of 45.
  const clean: TakeReport = {
    ...base,
    integratedLufs: -20,
    clippedSamples: 0,
    clippedShare: 0,
    noiseFloorDbfs: -65,
    signalDbfs: -20,
    snrDb: 45,
    silenceShare: 0.2,
  };
  // Only clipping is a problem exactly at its line; the other three must pass theirs. Null
  // loudness counts as too quiet, whereas a null SNR raises nothing.
  it.each<[string, Partial<TakeReport>, TakeProblemKind[]]>([
    ['a clean take', {}, []],
    ['loudness at the too-quiet line', { integratedLufs: TOO_QUIET_LUFS }, []],
    ['loudness under it', { integratedLufs: TOO_QUIET_LUFS - 0.01 }, ['tooQuiet']],
    ['no gated loudness', { integratedLufs: null }, ['tooQuiet']],
    ['clipping just under the line', { clippedShare: CLIPPED_SHARE * 0.99 }, []],
    ['clipping at the line', { clippedShare: CLIPPED_SHARE }, ['clipped']],
    ['an SNR at the line', { snrDb: NOISY_SNR_DB }, []],
    ['an SNR under it', { snrDb: NOISY_SNR_DB - 0.01 }, ['noisy']],
    ['no noise to measure', { snrDb: null, noiseFloorDbfs: null }, []],
    ['half silence', { silenceShare: MOSTLY_SILENCE_SHARE }, []],
    ['more than half silence', { silenceShare: MOSTLY_SILENCE_SHARE + 0.01 }, ['mostlySilence']],
    [
      'everything at once',
      { integratedLufs: -50, clippedShare: 0.01, snrDb: 5, silenceShare: 0.9 },
      ['tooQuiet', 'clipped', 'noisy', 'mostlySilence'],
    ],
  ])('%s: %j', (_, change, kinds) => {
    // Comparing arrays also fixes the order in which problems are listed.
    expect(takeProblems({ ...clean, ...change }).map((p) => p.kind)).toEqual(kinds);
  });

  it('gives the figure and the threshold behind each problem', () => {
    expect(takeProblems({ ...clean, integratedLufs: null, snrDb: 12.5 })).toEqual([
      { kind: 'tooQuiet', figure: null, threshold: TOO_QUIET_LUFS },
      { kind: 'noisy', figure: 12.5, threshold: NOISY_SNR_DB },
    ]);
  });
});
