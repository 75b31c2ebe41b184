/**
 * Recording in headless Chromium, through the platform harness page (e2e/harness) and the real web facilities,
 * each figure beside a plain baseline measured in the same run (alternating runs):
 *  1. capture to file: 120 s of 8192-byte chunks through the take appender, one at a time, against the same
 *     chunks written to one writable stream (goal: at least 50x real time);
 *  2. a 35-second take from the fake microphone: every long task from the call on (opening the recorder
 *     included) and the longest event-loop gap (goal: none above 50 ms);
 *  3. converting a 120-second take (10584000 bytes) to WAV against the same conversion by hand: the take's
 *     length read, header and take written to a new file under a temporary name through one writable stream
 *     (the browser reads the take itself), closed, renamed (goal: at most 1.2x); and the peak extra page memory
 *     (goal: at most one 2 MiB slice plus the header more than by hand). Measured in a profile on disk, as a
 *     WebView's is, with each writer (sync access handles; segments, as engines without sync handles get), and
 *     in the off-the-record profile the browser tests use: there the private file system is held in memory and
 *     every sync-handle read or write is a round trip to the browser process, so its figure is reported, not
 *     held to the goal.
 *
 * Run: npx tsx bench/recording.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import type { Page } from 'playwright-core';
import {
  buildHarness,
  type HarnessWriter,
  launchWithMicrophone,
  micSound,
  openHarness,
  openHarnessOnDisk,
  serveHarness,
  writeTempFile,
} from '../e2e/harness/harness_server';
import { alternate, median, RUNS, report, reportPair } from './support';

const BENCH = 'recording';
const TAKE_BYTES = 10_584_000;
const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 35);
const SLICE_BYTES = 2 << 20;

const ms = (v: number) => `${v.toFixed(2)} ms`;
const max = (values: number[]) => (values.length ? Math.max(...values) : 0);

/** Chromium's flags that let a page read its heap precisely and collect it. */
const MEMORY_FLAGS = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

/** The conversion and its baseline, alternating, in `page`: times and the median peaks of extra page memory. */
async function conversionRuns(page: Page) {
  const convertPeaks: number[] = [];
  const copyPeaks: number[] = [];
  const pair = await alternate(
    RUNS,
    async () => {
      const r = await page.evaluate((bytes) => window.harness.convertTake({ bytes }), TAKE_BYTES);
      if (!(r.headerEqual && r.dataEqual)) throw new Error('the WAV file is not header + the take');
      convertPeaks.push(r.peakExtraBytes);
      return r.ms;
    },
    async () => {
      const r = await page.evaluate((bytes) => window.harness.copyTake({ bytes }), TAKE_BYTES);
      if (!r.same) throw new Error('the hand-written WAV file is not header + the take');
      copyPeaks.push(r.peakExtraBytes);
      return r.ms;
    },
  );
  return { pair, convertPeak: median(convertPeaks), copyPeak: median(copyPeaks) };
}

await buildHarness();
const { url, server } = await serveHarness();
const browser = await launchWithMicrophone(writeTempFile('tone.wav', micSound(2, 16000, 0)), {
  loop: true,
  args: MEMORY_FLAGS,
});

try {
  const page = await openHarness(browser, url);

  console.log(`1. Capture to file (120 s of 8192-byte chunks), ${RUNS} alternating runs`);
  const factors: number[] = [];
  const capture = await alternate(
    RUNS,
    async () => {
      const r = await page.evaluate(() =>
        window.harness.appendSpeed({ bytes: 10_584_000, chunkBytes: 8192, pipelined: false }),
      );
      if (r.onDisk !== Math.ceil(10_584_000 / 8192) * 8192) throw new Error(`the appender wrote ${r.onDisk} B`);
      factors.push(r.realTimeFactor);
      return r.ms;
    },
    async () =>
      (await page.evaluate(() => window.harness.plainAppendSpeed({ bytes: 10_584_000, chunkBytes: 8192 }))).ms,
  );
  reportPair(BENCH, 'capture 120 s to file, one chunk at a time', 'ms', capture, Number.POSITIVE_INFINITY, 'report');
  report({
    bench: BENCH,
    measure: 'capture speed, times real time',
    unit: 'x',
    project: median(factors),
    baseline: Number.NaN,
    spread: 0,
    goal: '>= 50x',
    met: median(factors) >= 50,
  });

  console.log(`2. A ${TAKE_SECONDS}-second take from the fake microphone (voice processing on)`);
  const take = await page.evaluate(
    (s) => window.harness.benchTake({ seconds: s, voiceProcessing: true }),
    TAKE_SECONDS,
  );
  console.log(
    `   captured ${take.length} B (${(take.length / 88200).toFixed(2)} s of sound), heard voice: ${take.heardVoice}`,
  );
  console.log(
    `   long tasks (> 50 ms) from the call on (open done at ${take.openedAt} ms, capture from ${take.startedAt} ms): ` +
      (take.longTasks.map((t) => `${ms(t.ms)} at ${t.at} ms`).join(', ') || 'none'),
  );
  report({
    bench: BENCH,
    measure: 'longest task over 50 ms of a take, open included (0: none)',
    unit: 'ms',
    project: max(take.longTasks.map((t) => t.ms)),
    baseline: Number.NaN,
    spread: 0,
    goal: 'no task > 50 ms',
    met: take.longTasks.length === 0,
  });
  report({
    bench: BENCH,
    measure: 'longest event-loop gap of a take',
    unit: 'ms',
    project: take.maxGapMs,
    baseline: Number.NaN,
    spread: 0,
    goal: '<= 50 ms',
    met: take.maxGapMs <= 50,
  });

  console.log(`3. WAV conversion of a 120-second take (${TAKE_BYTES} B) vs the same by hand, ${RUNS} runs`);
  const onDisk = async (writer: HarnessWriter) => {
    const { page: diskPage, close } = await openHarnessOnDisk(url, { writer, args: MEMORY_FLAGS });
    try {
      return await conversionRuns(diskPage);
    } finally {
      await close();
    }
  };
  const disk = await onDisk('auto');
  reportPair(BENCH, '120 s take -> WAV vs by hand (profile on disk)', 'ms', disk.pair, 1.2);
  console.log(
    `   peak extra page memory: convert ${(disk.convertPeak / 1e6).toFixed(2)} MB, by hand ` +
      `${(disk.copyPeak / 1e6).toFixed(2)} MB`,
  );
  const extra = disk.convertPeak - disk.copyPeak;
  report({
    bench: BENCH,
    measure: 'WAV conversion peak memory over by hand',
    unit: 'MB',
    project: extra / 1e6,
    baseline: Number.NaN,
    spread: 0,
    goal: `<= ${((SLICE_BYTES + 44) / 1e6).toFixed(2)} MB`,
    met: extra <= SLICE_BYTES + 44,
  });
  const segments = await onDisk('writable-segments');
  reportPair(BENCH, '120 s take -> WAV vs by hand (profile on disk, segment writer)', 'ms', segments.pair, 1.2);
  const inMemory = await conversionRuns(page);
  reportPair(
    BENCH,
    '120 s take -> WAV vs by hand (off-the-record profile, files in memory)',
    'ms',
    inMemory.pair,
    Number.POSITIVE_INFINITY,
    'report',
  );
} finally {
  await browser.close();
  server.close();
}
