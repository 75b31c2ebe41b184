/*
 * Measures generated sound files with `TakeAnalyzer` and holds the figures against those of sox
 * and ffmpeg, then checks exact rules on small synthetic takes. The first suite builds its
 * fixtures once: speech, noise as long as the speech, then the recipes, whose reports and
 * reference figures go into a map the tests read through `at`. The second suite needs no sound
 * tools; it pushes computed samples whose peak, RMS or loudness is known beforehand.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENVELOPE_POINTS, kWeighting, TakeAnalyzer, type TakeReport } from './take_analyzer';
import { type TakeProblemKind, takeProblems } from './take_report';
import {
  durationOf,
  ffmpegLoudness,
  fileReader,
  fixtureFolder,
  requireSoundTools,
  samplesOf,
  sox,
  soxGainClips,
  soxStats,
  speech,
} from './testing/sound_fixtures';
import { analyzeWav } from './wav_analysis';

/** Reads of odd sizes: samples and chunk headers split everywhere. */
const ODD_READS = [1, 3, 37, 4097, 8191, 65_537];

/**
 * Several sentences, so the speech has pauses; the noise floor tests below depend on them.
 */
const SPEECH_TEXT = '我们一起唱歌吧。今天天气很好，我想录一段清楚的声音。请你跟着歌词慢慢唱。';

/**
 * One generated file with our report beside the reference figures: `sox` and `lufs` come from the
 * outside tools, `report` from `analyzeWav`.
 */
interface Fixture {
  path: string;
  report: TakeReport;
  sox: { peakDbfs: number; rmsDbfs: number };
  lufs: number;
  /** What sox said while making it. */
  log: string;
}

/** 3 s of a sine at `hz` with a peak of `amplitude` (of full scale). */
const tone = (hz: string, amplitude: string) =>
  `-n -r 44100 -b 16 -c 1 OUT synth 3 sine ${hz} vol ${amplitude}`.split(' ');

/**
 * Fixture name -> sox arguments: "OUT" is the fixture's path, "SPEECH" the speech, "NOISE v" white noise of
 * amplitude v as long as the speech, "@name" another fixture (made first).
 */
const RECIPES: Record<string, string[]> = {
  'tone 1 kHz, peak -3 dBFS': tone('1000', '0.708'),
  'tone 1 kHz, peak -20 dBFS': tone('1000', '0.1'),
  'tone 1 kHz, peak -40 dBFS': tone('1000', '0.01'),
  // The two ends of the K-weighting: the high-pass lowers 100 Hz, the shelf lifts 8 kHz.
  'tone 100 Hz, peak -20 dBFS': tone('100', '0.1'),
  'tone 8 kHz, peak -20 dBFS': tone('8000', '0.1'),
  speech: ['SPEECH', 'OUT'],
  'speech -10 dB': ['SPEECH', 'OUT', 'gain', '-10'],
  'speech -25 dB': ['SPEECH', 'OUT', 'gain', '-25'],
  'speech -15 dB': ['SPEECH', 'OUT', 'gain', '-15'],
  // The relative gate leaves the quiet half out.
  'speech, then again 15 dB quieter': ['SPEECH', '@speech -15 dB', 'OUT'],
  'speech at 48 kHz': ['SPEECH', '-r', '48000', 'OUT'],
  'speech at 22.05 kHz': ['SPEECH', '-r', '22050', 'OUT'],
  'speech +8 dB, clipped': ['SPEECH', 'OUT', 'gain', '8'],
  'speech + noise -60 dBFS': ['-m', '-v', '1', 'SPEECH', '-v', '1', 'NOISE 0.0017', 'OUT'],
  'speech + noise -50 dBFS': ['-m', '-v', '1', 'SPEECH', '-v', '1', 'NOISE 0.0055', 'OUT'],
  'speech + noise -40 dBFS': ['-m', '-v', '1', 'SPEECH', '-v', '1', 'NOISE 0.017', 'OUT'],
  'speech + noise -30 dBFS': ['-m', '-v', '1', 'SPEECH', '-v', '1', 'NOISE 0.055', 'OUT'],
  'speech + 1 s silence each end': ['SPEECH', 'OUT', 'pad', '1', '1'],
  'speech + 3 s silence each end': ['SPEECH', 'OUT', 'pad', '3', '3'],
  'speech + 12 s silence each end': ['SPEECH', 'OUT', 'pad', '12', '12'],
  'speech + noise -50 dBFS + 3 s silence each end': ['@speech + noise -50 dBFS', 'OUT', 'pad', '3', '3'],
};

/** White noise amplitudes: about -60, -50, -40 and -30 dBFS RMS. */
const NOISE_VOLUMES = ['0.0017', '0.0055', '0.017', '0.055'];
/**
 * Paired by index with NOISE_VOLUMES, and part of the recipe names ('speech + noise -50 dBFS'), so
 * the two lists and the recipes must change together. The order, quiet to loud, is what the noise
 * floor test expects.
 */
const NOISE_LEVELS = ['-60', '-50', '-40', '-30'];

describe('TakeAnalyzer on generated fixtures, against sox stats and ffmpeg ebur128', () => {
  // Filled in place by `Object.assign` once the real folder exists. The empty `remove` lets
  // `afterAll` run even when the set-up failed before that.
  const folder = { dir: '', remove: () => {} };
  const fixtures = new Map<string, Fixture>();
  const noiseRms = new Map<string, number>();
  /** Why the fixtures could not be made (a missing tool): every test fails with it, not only the set-up. */
  let setupError: unknown;
  const at = (name: string) => {
    if (setupError) throw setupError;
    const fixture = fixtures.get(name);
    if (!fixture) throw new Error(`no fixture "${name}"`);
    return fixture;
  };

  beforeAll(async () => {
    try {
      await makeFixtures();
    } catch (error) {
      setupError = error;
    }
  }, 60_000);

  // The order matters: the speech comes first because its duration sets the length of the noise,
  // and the noise files must be complete before a recipe mixes them in.
  async function makeFixtures() {
    requireSoundTools();
    Object.assign(folder, fixtureFolder());
    const dir = folder.dir;
    const speechPath = await speech(dir, SPEECH_TEXT, 'base.wav');
    const seconds = String(await durationOf(speechPath));
    const noisePath = (volume: string) => join(dir, `noise-${volume}.wav`);
    await Promise.all(
      NOISE_VOLUMES.map(async (volume) => {
        await sox([
          '-n',
          '-r',
          '44100',
          '-b',
          '16',
          '-c',
          '1',
          noisePath(volume),
          'synth',
          seconds,
          'whitenoise',
          'vol',
          volume,
        ]);
        noiseRms.set(volume, (await soxStats(noisePath(volume))).rmsDbfs);
      }),
    );
    // Each run of characters other than letters, digits and underscores becomes one underscore:
    // 'speech + noise -50 dBFS' gives speech_noise_50_dBFS.wav. Signs are lost, so recipes named
    // 'speech +10 dB' and 'speech -10 dB' would write to the same file.
    const pathOf = (name: string) => join(dir, `${name.replace(/[^\w]+/g, '_')}.wav`);
    const make = async (name: string) => {
      const path = pathOf(name);
      const log = await sox(
        (RECIPES[name] as string[]).map((a) => {
          // The placeholders are matched as whole arguments, except 'NOISE ', whose remainder
          // after six characters is the volume that picks the noise file.
          if (a === 'OUT') return path;
          if (a === 'SPEECH') return speechPath;
          if (a.startsWith('NOISE ')) return noisePath(a.slice(6));
          return a.startsWith('@') ? pathOf(a.slice(1)) : a;
        }),
      );
      // The file is finished once sox has returned, so the three measurements can read it at the
      // same time. The odd read sizes put our side through split samples and headers as well.
      const [report, stats, lufs] = await Promise.all([
        analyzeWav(fileReader(path, ODD_READS)),
        soxStats(path),
        ffmpegLoudness(path),
      ]);
      fixtures.set(name, { path, report, sox: stats, lufs, log });
    };
    // Two waves, because a recipe with '@' reads another fixture's file: 'speech, then again 15 dB
    // quieter' needs 'speech -15 dB' on disk. The recipes of the second wave start together, so
    // one of them must not refer to another of that wave.
    const names = Object.keys(RECIPES);
    const derived = (n: string) => RECIPES[n]?.some((a) => a.startsWith('@')) === true;
    await Promise.all(names.filter((n) => !derived(n)).map(make));
    await Promise.all(names.filter(derived).map(make));
  }

  afterAll(() => folder.remove());

  // The names come from RECIPES and not from the map, because the test list is built before
  // `beforeAll` has filled the map.
  it.each(Object.keys(RECIPES))('%s: peak and RMS within 0.1 dB of sox, loudness within 0.5 LU of ffmpeg', (name) => {
    const { report, sox: reference, lufs } = at(name);
    expect(Math.abs((report.peakDbfs as number) - reference.peakDbfs)).toBeLessThanOrEqual(0.1);
    expect(Math.abs((report.rmsDbfs as number) - reference.rmsDbfs)).toBeLessThanOrEqual(0.1);
    expect(Math.abs((report.integratedLufs as number) - lufs)).toBeLessThanOrEqual(0.5);
  });

  it('measures the length of each fixture to the sample', async () => {
    for (const { path, report } of Object.keys(RECIPES).map(at)) {
      // Five decimals mean a difference under 5 µs, while one sample at 48 kHz, the highest rate
      // here, lasts about 20.8 µs.
      expect(report.durationSeconds).toBeCloseTo(await durationOf(path), 5);
    }
  });

  it('counts the samples the gain cut as clipped, and none in the speech that was not cut', () => {
    const clipped = at('speech +8 dB, clipped');
    const cutBySox = soxGainClips(clipped.log);
    // Makes sure the gain really cut the speech; with next to no cut samples the comparison below
    // would prove little.
    expect(cutBySox).toBeGreaterThan(1000);
    // Samples that rounded onto the last code without being cut count too: a few more than sox's count.
    expect(clipped.report.clippedSamples).toBeGreaterThanOrEqual(cutBySox);
    // The allowance is 1% and ten samples: for 2000 cut samples, up to 2030 may be counted.
    expect(clipped.report.clippedSamples).toBeLessThanOrEqual(cutBySox * 1.01 + 10);
    expect(clipped.report.clippedShare).toBeCloseTo(clipped.report.clippedSamples / clipped.report.frames, 12);
    expect(at('speech').report.clippedSamples).toBe(0);
  });

  it('finds the noise floor at the added noise, rising with it while the SNR falls', () => {
    const clean = at('speech').report;
    const noisy = NOISE_LEVELS.map((level) => at(`speech + noise ${level} dBFS`).report);
    // The speech's pauses are digital zero: no noise to measure.
    expect(clean.noiseFloorDbfs).toBeNull();
    expect(clean.snrDb).toBeNull();
    NOISE_VOLUMES.forEach((volume, i) => {
      // The reference is the noise file measured alone by sox, before it was mixed with the
      // speech.
      expect(Math.abs((noisy[i]?.noiseFloorDbfs as number) - (noiseRms.get(volume) as number))).toBeLessThan(1);
    });
    const floors = noisy.map((r) => r.noiseFloorDbfs as number);
    const snrs = noisy.map((r) => r.snrDb as number);
    // Comparing with a sorted copy checks the order but lets equal neighbours pass; the set size
    // below rules out ties among the floors.
    expect(floors).toEqual([...floors].sort((a, b) => a - b));
    expect(snrs).toEqual([...snrs].sort((a, b) => b - a));
    expect(new Set(floors).size).toBe(NOISE_LEVELS.length);
  });

  it('grows the silence share with the added silence, leaving loudness and noise floor as they were', () => {
    const shares = ['speech', ...['1', '3', '12'].map((s) => `speech + ${s} s silence each end`)].map(
      (name) => at(name).report.silenceShare as number,
    );
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(new Set(shares).size).toBe(4);
    // 24 s of silence around 19.8 s of speech: more than half the readings are silence.
    expect(shares[3]).toBeGreaterThan(0.5);
    // The padding is digital zero around a noisy take: if it entered the noise floor, the floor
    // would drop far below that of the unpadded take.
    const padded = at('speech + noise -50 dBFS + 3 s silence each end').report;
    const unpadded = at('speech + noise -50 dBFS').report;
    expect(padded.noiseFloorDbfs).toBeCloseTo(unpadded.noiseFloorDbfs as number, 1);
    // The gates leave the silence out of the loudness.
    expect(
      Math.abs(
        (at('speech + 3 s silence each end').report.integratedLufs as number) -
          (at('speech').report.integratedLufs as number),
      ),
    ).toBeLessThan(0.05);
  });

  it('draws the padding as zeros at both ends of the envelope and the speech between', () => {
    const { peakEnvelope, durationSeconds } = at('speech + 3 s silence each end').report;
    // Rounded down to leave out the point where silence and speech meet. With 19.8 s of speech the
    // take lasts 25.8 s, and 3 / 25.8 of 64 points is 7.4, so seven points at each end must be
    // zero.
    const silentPoints = Math.floor((3 / durationSeconds) * ENVELOPE_POINTS);
    expect(peakEnvelope.slice(0, silentPoints).every((v) => v === 0)).toBe(true);
    expect(peakEnvelope.slice(-silentPoints).every((v) => v === 0)).toBe(true);
    // A peak of -1 dBFS is 10^(-1/20), about 0.891 of full scale.
    expect(Math.max(...peakEnvelope)).toBeCloseTo(10 ** (-1 / 20), 2);
    // Exact equality holds because the envelope's values are rounded: no 16-bit peak is exactly a
    // tenth of full scale.
    expect(at('tone 1 kHz, peak -20 dBFS').report.peakEnvelope).toEqual(new Array(ENVELOPE_POINTS).fill(0.1));
  });

  it.each<[string, TakeProblemKind[]]>([
    ['speech', []],
    ['speech -10 dB', []],
    ['speech -25 dB', ['tooQuiet']],
    ['speech +8 dB, clipped', ['clipped']],
    ['speech + noise -60 dBFS', []],
    ['speech + noise -50 dBFS', []],
    ['speech + noise -40 dBFS', ['noisy']],
    ['speech + noise -30 dBFS', ['noisy']],
    ['speech + 12 s silence each end', ['mostlySilence']],
  ])('advises on %s: %j', (name, kinds) => {
    // The whole list is compared, so a further problem fails the test as much as a missing one.
    expect(takeProblems(at(name).report).map((p) => p.kind)).toEqual(kinds);
  });

  it('gives the same report whatever the chunk sizes, also through a snapshot taken mid-slice', async () => {
    const samples = await samplesOf(folder.dir, at('speech + noise -50 dBFS').path);
    const whole = new TakeAnalyzer();
    whole.push(samples);
    const expected = whole.report();
    // Ties the direct push to the fixture's report, which came through the WAV reader in odd-sized
    // reads.
    expect(expected).toEqual(at('speech + noise -50 dBFS').report);
    const chunked = (sizes: readonly number[]) => {
      const analyzer = new TakeAnalyzer();
      // This `at` is a sample position and hides the fixture lookup of the same name inside the
      // loop. `subarray` clamps the last chunk to the samples left.
      for (let at = 0, k = 0; at < samples.length; k++) {
        const size = sizes[k % sizes.length] as number;
        analyzer.push(samples.subarray(at, at + size));
        at += size;
      }
      return analyzer.report();
    };
    // Sizes about 882, the samples of one 20 ms slice at 44.1 kHz, make chunk ends drift across
    // slice ends; the last list adds an empty chunk.
    for (const sizes of [[1], [7], [881, 882, 883], [4093], [4096], [65_537], [0, 3, 2048, 1, 10_000]]) {
      expect(chunked(sizes), `chunks of ${sizes.join(', ')}`).toEqual(expected);
    }
    // A snapshot between slices and one within a slice, carried as a structured clone (as to another thread).
    for (const cut of [882 * 300, 882 * 300 + 17]) {
      // 882 * 300 is 264,600 samples, exactly 6 s and the end of a slice; 17 more leave a slice
      // open, whose partial state the snapshot has to carry.
      const first = new TakeAnalyzer();
      first.push(samples.subarray(0, cut));
      // A structured clone throws on functions and drops class prototypes, so the snapshot has to
      // be plain data for `restore` to work from it.
      const second = TakeAnalyzer.restore(structuredClone(first.snapshot()));
      second.push(samples.subarray(cut));
      expect(second.report()).toEqual(expected);
    }
  });
});

describe('TakeAnalyzer', () => {
  const analyze = (samples: Int16Array | number[], sampleRate = 44100) => {
    const analyzer = new TakeAnalyzer({ sampleRate });
    analyzer.push(samples instanceof Int16Array ? samples : Int16Array.from(samples));
    return analyzer.report();
  };

  // Figures in dB are null here, where a logarithm of zero would give minus infinity. The silence
  // share tells the two takes apart: null with nothing measured, 1 when all of it was silent.
  it('reports a take of nothing and a take of zeros without figures of a signal', () => {
    const empty = new TakeAnalyzer().report();
    expect(empty).toMatchObject({
      frames: 0,
      durationSeconds: 0,
      peakDbfs: null,
      rmsDbfs: null,
      integratedLufs: null,
      clippedSamples: 0,
      clippedShare: 0,
      noiseFloorDbfs: null,
      silenceShare: null,
    });
    expect(empty.peakEnvelope).toEqual(new Array(ENVELOPE_POINTS).fill(0));
    const zeros = analyze(new Int16Array(44100));
    expect(zeros).toMatchObject({ durationSeconds: 1, peakDbfs: null, rmsDbfs: null, integratedLufs: null });
    expect(zeros).toMatchObject({ silenceShare: 1, noiseFloorDbfs: null, signalDbfs: null, snrDb: null });
    expect(takeProblems(zeros).map((p) => p.kind)).toEqual(['tooQuiet', 'mostlySilence']);
  });

  it('counts the last code either side of zero as clipped, and nothing short of it', () => {
    const r = analyze([32767, -32768, -32767, 32766, -32766, 0, 100]);
    // The three are 32767, -32768 and -32767; 32766 and -32766 are one code short.
    expect(r.clippedSamples).toBe(3);
    expect(r.clippedShare).toBeCloseTo(3 / 7, 12);
    // Exactly 0 because -32768 is full scale itself: 20 * log10(32768 / 32768).
    expect(r.peakDbfs).toBe(0);
  });

  it('gives 0 dBFS RMS for a full-scale square wave and -3.01 for a full-scale sine', () => {
    // The two levels differ by one code, so the RMS is about 32767.5, or -0.00013 dBFS, well
    // inside the three decimals asked for.
    const square = Int16Array.from({ length: 44100 }, (_, i) => (Math.floor(i / 50) % 2 ? 32767 : -32768));
    expect(analyze(square).rmsDbfs).toBeCloseTo(0, 3);
    const sine = Int16Array.from({ length: 44100 }, (_, i) =>
      Math.round(32767 * Math.sin((2 * Math.PI * 1000 * i) / 44100)),
    );
    expect(analyze(sine).rmsDbfs).toBeCloseTo(-3.01, 2);
  });

  it('has no loudness under 400 ms and one from the first whole block', () => {
    // A peak of 3277 is a tenth of full scale, -20 dBFS, and a sine's RMS lies 3 dB lower. At 1
    // kHz the K-weighting's small gain and the loudness formula's offset cancel, hence -23 LUFS.
    const tone = (n: number) =>
      Int16Array.from({ length: n }, (_, i) => Math.round(3277 * Math.sin((2 * Math.PI * 1000 * i) / 44100)));
    // 400 ms at 44,100 Hz is 17,640 samples, so this take is a single sample short of its first
    // block.
    expect(analyze(tone(17_639)).integratedLufs).toBeNull();
    expect(analyze(tone(17_640)).integratedLufs).toBeCloseTo(-23, 1);
  });

  it('measures a 1 kHz tone alike at every sample rate (K-weighting for the actual rate)', () => {
    for (const rate of [8000, 16000, 22050, 32000, 44100, 48000, 96000]) {
      const tone = Int16Array.from({ length: rate * 2 }, (_, i) =>
        Math.round(3277 * Math.sin((2 * Math.PI * 1000 * i) / rate)),
      );
      const r = analyze(tone, rate);
      // Zero decimals allow just under 0.5 LU either way, room for the filters to differ a little
      // between rates.
      expect(r.integratedLufs, `${rate} Hz`).toBeCloseTo(-23, 0);
      expect(r.durationSeconds).toBe(2);
    }
  });

  it('has the Recommendation’s 48 kHz coefficients', () => {
    const { shelf, highPass } = kWeighting(48000);
    const table = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highPass.b0, 1],
      [highPass.b1, -2],
      [highPass.b2, 1],
      [highPass.a1, -1.99004745483398],
      [highPass.a2, 0.99007225036621],
    ];
    // Seven decimals: the difference must stay below 0.00000005.
    for (const [ours, recommended] of table) expect(ours).toBeCloseTo(recommended as number, 7);
  });

  // 7999 lies just under the 8000 accepted above. NaN makes any comparison false, so a test for
  // "too low" or "too high" alone would let it through.
  it.each([0, 7999, 44100.5, 400_000, Number.NaN])('refuses a sample rate of %s', (rate) => {
    expect(() => new TakeAnalyzer({ sampleRate: rate })).toThrow(/sample rate/);
  });

  it('repeats slices in the envelope of a take shorter than 64 slices', () => {
    // 10 slices: the first 5 at a peak of 16384, the last 5 at 8192.
    const samples = Int16Array.from({ length: 8820 }, (_, i) => (i < 4410 ? 16384 : 8192) * (i % 2 ? 1 : -1));
    // 64 points over 10 slices: point 31 falls in slice 4 (31 * 10 / 64 = 4.8) and point 32 in
    // slice 5, so the change of level lands exactly in the middle. The peaks are 16384 / 32768 =
    // 0.5 and 8192 / 32768 = 0.25.
    const envelope = analyze(samples).peakEnvelope;
    expect(envelope.slice(0, 32)).toEqual(new Array(32).fill(0.5));
    expect(envelope.slice(32)).toEqual(new Array(32).fill(0.25));
  });

  it('keeps measuring past the 125 s its history is first sized for', () => {
    // One second holds 1000 whole cycles, so repeated pushes join into an unbroken tone with no
    // click to disturb the peak or the loudness.
    const second = Int16Array.from({ length: 44100 }, (_, i) =>
      Math.round(3277 * Math.sin((2 * Math.PI * 1000 * i) / 44100)),
    );
    const analyzer = new TakeAnalyzer();
    for (let s = 0; s < 130; s++) analyzer.push(second);
    const r = analyzer.report();
    expect(r.durationSeconds).toBe(130);
    expect(r.integratedLufs).toBeCloseTo(-23, 1);
    expect(r.peakEnvelope.every((v) => v === 0.1)).toBe(true);
    // The snapshot is taken after the history has grown, so the restored analyzer must take over
    // more than the initial size.
    expect(TakeAnalyzer.restore(analyzer.snapshot()).report()).toEqual(r);
  });

  it('refuses a snapshot of another analyzer version or one whose parts disagree', () => {
    const analyzer = new TakeAnalyzer();
    analyzer.push(new Int16Array(1000).fill(5));
    // The copies below override one field each and share the rest, so that field alone is the
    // reason for the refusal. A count of 999 contradicts the 1000 samples pushed.
    const snapshot = analyzer.snapshot();
    expect(() => TakeAnalyzer.restore({ ...snapshot, analyzerVersion: 99 })).toThrow(/version|analyzer 99/);
    expect(() => TakeAnalyzer.restore({ ...snapshot, frames: 999 })).toThrow(/inconsistent/);
  });
});
