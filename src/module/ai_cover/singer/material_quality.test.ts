/*
 * Drives `MaterialQuality` with reports computed from synthesized tones, over a memory file system
 * and a fake analysis that records the paths it is asked for. The file system, the counters and
 * the current model id are module variables reset before each test, and the helpers read them when
 * called. Files are all that passes from one `quality()` instance to the next, so a second
 * instance stands for the page opened again. The last group checks the pure functions behind a
 * row: labels, marks and the match of a report to a WAV's length.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TakeAnalyzer, type TakeReport } from '../../../platform/audio/take_analyzer';
import { encodeTakeReport, parseTakeReport, type TakeProblem } from '../../../platform/audio/take_report';
import { FakeTakeAnalysis } from '../../../platform/testing/fake_take_analysis';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { writeTakeReport } from '../voice/take_report_files';
import { type ListedMaterial, MaterialQuality, markLabel, qualityView, reportFits } from './material_quality';

/**
 * A WAV and its report pair up by model id and base name: `a.wav` here belongs to `a.json` in the
 * directory below.
 */
const DIR = '/cache/ai_cover/m1';
const REPORTS = '/cache/ai_cover_reports/m1';

/** `seconds` of a 220 Hz tone of peak `amplitude` with a pause of silence every other half second. */
function tone(seconds: number, amplitude: number): Int16Array {
  // At 44100 samples a second, 22050 make half a second, and the odd halves are silent: sample
  // 30000 gives floor(1.36) = 1, hence 0.
  return Int16Array.from({ length: seconds * 44100 }, (_, i) =>
    Math.floor(i / 22050) % 2 ? 0 : Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / 44100)),
  );
}

/**
 * The result is 44 header bytes plus 2 per sample, which is exactly what `reportFits` expects: one
 * second gives 44 + 88200 = 88244 bytes.
 */
function wavOf(samples: Int16Array): Uint8Array {
  const data = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const bytes = new Uint8Array(44 + data.length);
  bytes.set(PcmWavConverter._createWavHeader(data.length, 44100, 1));
  bytes.set(data, 44);
  return bytes;
}

/**
 * A fresh analyzer for each call, so that no samples of an earlier take count towards the report.
 */
function reportOf(samples: Int16Array): TakeReport {
  const analyzer = new TakeAnalyzer();
  analyzer.push(samples);
  return analyzer.report();
}

let fs: MemoryFileSystem;
let analysis: FakeTakeAnalysis;
let changes: number;
let logged: unknown[][];
let modelId: string;

beforeEach(() => {
  fs = new MemoryFileSystem();
  // Built over the file system just created, so it has to come after it.
  analysis = new FakeTakeAnalysis(fs);
  changes = 0;
  logged = [];
  modelId = 'm1';
});

function quality(): MaterialQuality {
  const platform = createTestPlatform({
    fileSystem: fs,
    takeAnalysis: analysis,
    log: (...parts) => logged.push(parts),
  });
  // The id is passed as a function, so a test can change `modelId` in the middle of a refresh and
  // have it noticed.
  return new MaterialQuality({ platform, onChange: () => changes++, modelId: () => modelId });
}

/** Puts a WAV of `samples` into the training directory and returns it as the scan lists it. */
function material(name: string, samples: Int16Array): ListedMaterial {
  const path = `${DIR}/${name}.wav`;
  const bytes = wavOf(samples);
  fs.putFile(path, bytes);
  return { path, length: bytes.length };
}

const stored = (name: string) => {
  const bytes = fs.file(`${REPORTS}/${name}.json`);
  return bytes && parseTakeReport(new TextDecoder().decode(bytes));
};

describe('MaterialQuality', () => {
  it('shows a stored report that fits its WAV without computing anything', async () => {
    const loud = tone(2, 12_000);
    const a = material('a', loud);
    await writeTakeReport(fs, a.path, reportOf(loud));
    const q = quality();
    await q.refresh('m1', [a]);
    expect(analysis.calls).toEqual([]);
    expect(q.viewOf(a.path, a.length)).toEqual(qualityView(reportOf(loud)));
    // A view needs the exact length it was remembered with; the 1024 spare bytes of `reportFits`
    // do not apply here.
    expect(q.viewOf(a.path, a.length + 2)).toBeUndefined();
    expect(changes).toBe(1);
    // The same report read again is no change, and the row keeps its view.
    const view = q.viewOf(a.path, a.length);
    // The stored file is parsed into a new object, so recognizing it as unchanged depends on
    // comparing content and length, not identity.
    await q.refresh('m1', [a]);
    expect([changes, q.viewOf(a.path, a.length)]).toEqual([1, view]);
  });

  it('computes a missing report once, off the page (the analysis), stores it and never computes it again', async () => {
    const quiet = tone(2, 300);
    const a = material('a', quiet);
    const first = quality();
    await first.refresh('m1', [a]);
    expect(analysis.calls).toEqual([a.path]);
    expect(stored('a')).toEqual(reportOf(quiet));
    // Peaks of 300 lie under the recorder's silence level (316) as well.
    expect(first.viewOf(a.path, a.length)?.marks.map((m) => m.kind)).toEqual(['tooQuiet', 'mostlySilence']);
    // The page opened again: the stored report is read.
    const second = quality();
    // This instance remembers nothing, so its report can come only from the file the first one
    // stored.
    await second.refresh('m1', [a]);
    expect(analysis.calls).toEqual([a.path]);
    expect(second.reportOf(a.path)).toEqual(reportOf(quiet));
  });

  // The first three texts must be turned down by parsing. The last one parses but does not fit:
  // three seconds are 132300 frames, and 88244 - 44 - 264600 is negative.
  it.each([
    ['not JSON', 'not a report'],
    ['another record version', JSON.stringify({ ...reportOf(tone(1, 9000)), formatVersion: 2 })],
    ['cut short', encodeTakeReport(reportOf(tone(1, 9000))).slice(0, 200)],
    ['a report of another take of that name', encodeTakeReport(reportOf(tone(3, 9000)))],
  ])('treats a report that is %s as missing: computed again and replaced, never a crash', async (_, text) => {
    const samples = tone(1, 9000);
    const a = material('a', samples);
    // Put in place directly, since `writeTakeReport` takes a report and could not store broken
    // text.
    fs.putFile(`${REPORTS}/a.json`, new TextEncoder().encode(text));
    const q = quality();
    await q.refresh('m1', [a]);
    expect(analysis.calls).toEqual([a.path]);
    expect(stored('a')).toEqual(reportOf(samples));
    expect(q.reportOf(a.path)).toEqual(reportOf(samples));
  });

  it('removes the reports whose WAV has gone and partial ones, and keeps one whose WAV came after the scan', async () => {
    const samples = tone(1, 9000);
    const a = material('a', samples);
    for (const name of ['a', 'gone', 'later']) await writeTakeReport(fs, `${DIR}/${name}.wav`, reportOf(samples));
    fs.putFile(`${REPORTS}/b.json.part`, 10);
    // Saved after the scan listed the directory.
    fs.putFile(`${DIR}/later.wav`, wavOf(samples));
    // Only a is handed over as listed. The report of `later` is spared because its WAV is looked
    // up on disk before anything is removed.
    await quality().refresh('m1', [a]);
    // `refresh` starts the removals without awaiting them, so they need a turn of the event loop
    // to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fs.filePaths().filter((p) => p.startsWith(REPORTS))).toEqual([`${REPORTS}/a.json`, `${REPORTS}/later.json`]);
  });

  it('logs a material it cannot analyze, shows no marks for it and does not try it again in this page', async () => {
    const a = material('a', tone(1, 9000));
    const b = material('b', tone(1, 9000));
    // Hits a, because missing reports are computed one after another in list order; b must still
    // get its own.
    analysis.failNext();
    const q = quality();
    await q.refresh('m1', [a, b]);
    expect([q.reportOf(a.path), q.reportOf(b.path) !== undefined]).toEqual([undefined, true]);
    expect(logged.some(([line]) => line === 'singer creation: a take report cannot be computed')).toBe(true);
    // Skips a by its remembered failure, which is keyed by length and path, and finds b's report
    // stored, so no call is added.
    await q.refresh('m1', [a, b]);
    expect(analysis.calls).toEqual([a.path, b.path]);
  });

  it('stops when a later refresh starts or the directory moves to a new id: nothing is written for the old one', async () => {
    const a = material('a', tone(1, 9000));
    const b = material('b', tone(1, 9000));
    // Bound before the spy replaces the method; calling `analysis.analyzeWav` inside the spy would
    // call the spy again.
    const analyze = analysis.analyzeWav.bind(analysis);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(analysis, 'analyzeWav').mockImplementation(async (path) => {
      await held;
      return analyze(path);
    });
    const q = quality();
    const refreshing = q.refresh('m1', [a, b]);
    // Lets the refresh get as far as the held analysis of a. If the id changed sooner, the refresh
    // would end before analyzing anything.
    await new Promise((resolve) => setImmediate(resolve));
    modelId = 's9';
    release();
    await refreshing;
    // The analysis of a does finish, but its report is dropped before the write because the id no
    // longer matches. The same check then ends the loop before b.
    expect(fs.filePaths().filter((p) => p.startsWith('/cache/ai_cover_reports'))).toEqual([]);
    expect(analysis.calls).toEqual([a.path]);
  });
});

describe('what a row shows of a report', () => {
  const problem = (kind: TakeProblem['kind'], figure: number | null, threshold: number): TakeProblem => ({
    kind,
    figure,
    threshold,
  });

  // Decibel figures keep one decimal and shares two significant digits: 0.000256 is 0.0256%, shown
  // as 0.026%. A null loudness has a text of its own without figures.
  it.each([
    [problem('tooQuiet', -41.512, -36), '音量过小：响度 -41.5 LUFS，建议不低于 -36 LUFS'],
    [problem('tooQuiet', null, -36), '音量过小：几乎没有可测的声音'],
    [problem('clipped', 0.000_256, 1e-4), '有爆音：0.026% 的采样被削顶，建议低于 0.01%'],
    [problem('noisy', 12.649, 25), '杂音较大：信噪比 12.6 dB，建议不低于 25 dB'],
    [problem('mostlySilence', 0.6213, 0.5), '静音过多：62% 的时间没有声音，建议不超过 50%'],
  ])('labels %j as "%s"', (p, label) => {
    expect(markLabel(p)).toBe(label);
  });

  it('gives the envelope and one mark per problem, most important first', () => {
    // The faint tone itself supplies `tooQuiet`, and the two overridden shares add the other
    // marks.
    const report = { ...reportOf(tone(1, 300)), clippedShare: 0.01, silenceShare: 0.9 };
    const view = qualityView(report);
    expect(view.envelope).toBe(report.peakEnvelope);
    expect(view.marks.map((m) => [m.kind, m.text])).toEqual([
      ['tooQuiet', '音量过小'],
      ['clipped', '有爆音'],
      ['mostlySilence', '静音过多'],
    ]);
  });

  // The bytes beyond header and frames are 0, 1024, 1026 and -2 in turn, so the limit of 1024 is
  // inclusive and a WAV shorter than its frames is refused.
  it.each([
    [44 + 2 * 100, true],
    [44 + 2 * 100 + 1024, true],
    [44 + 2 * 100 + 1026, false],
    [44 + 2 * 99, false],
  ])('a report of 100 frames fits a WAV of %i bytes: %s', (length, fits) => {
    expect(reportFits({ ...reportOf(new Int16Array(100)), frames: 100 }, length)).toBe(fits);
  });
});
