/**
 * The web platform facilities in headless Chromium: capture from a fake microphone playing generated WAV
 * files, the origin private file system, WAV conversion, playback, permission and clipboard.
 */
import type { Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildHarness,
  launchWithMicrophone,
  micSound,
  openHarness,
  serveHarness,
  wavBytes,
  writeTempFile,
} from './harness/harness_server';
import type { RecordReport, RecordStep } from './harness/main';
import { launchChromium } from './support/chromium';

/**
 * One second of sound at 44100 samples a second, one channel, two bytes a sample: 44100 * 2 =
 * 88200. The tests turn capture times into expected byte counts with it, so it must change
 * together with the capture format.
 */
const BYTES_PER_SECOND = 88200;
/**
 * The peak amplitude of the generated tone in 16-bit sample units, about half of full scale
 * (32767), so the tone itself does not clip. With voice processing off the tests expect this exact
 * value back as the highest captured sample.
 */
const TONE_PEAK = 16000;

/**
 * Set once before all tests and used by each group below, which opens its pages at `url`. The
 * groups launch their own browsers but share this one server.
 */
let server: Server;
let url: string;

beforeAll(async () => {
  await buildHarness();
  // One second of a sine with peak 8000, a 44100 Hz mono WAV. Its period is 2π * 10, about 63
  // samples, so it sounds at roughly 700 Hz. The playback tests below rely on the length of one
  // second for their time limits.
  const served = wavBytes(
    Int16Array.from({ length: 44100 }, (_, i) => Math.round(8000 * Math.sin(i / 10))),
    44100,
    1,
  );
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables declared above.
  ({ url, server } = await serveHarness({ '/sound.wav': served }));
});

afterAll(() => {
  // The server is undefined when the build or the start failed in `beforeAll`. The optional call
  // keeps this hook from adding a second error that would hide the first.
  server?.close();
});

/**
 * Looks up the time of the first mark called `what`. A missing mark gives NaN, and comparisons
 * with NaN are false, so the byte bounds in `expectCaptureRate` then fail instead of passing by
 * chance.
 */
const mark = (report: Pick<RecordReport, 'marks'>, what: string) =>
  report.marks.find((m) => m.what === what)?.t ?? Number.NaN;

/**
 * The seconds a take surely captured and the seconds it may have captured, from the marks before and after each
 * call (the start call is at 0). A busy machine may resolve a call well after the capture it starts or stops has
 * changed: the bytes must lie between these two spans' worth, not match the span between the resolved calls.
 */
function captureSpan(report: Pick<RecordReport, 'marks'>): { surely: number; atMost: number } {
  // Worked example, in ms: started 100, pause 1600, paused 1620, resume 3120, resumed 3150, stop
  // 4650, stopped 4700. Surely captured: (1600 - 100) + (4650 - 3150) = 3000. At most captured:
  // 1620 + (4700 - 3120) = 3200. The result is 3 and 3.2 seconds. As `mark` finds the first match,
  // the sums hold for a take with at most one pause.
  const has = (what: string) => report.marks.some((m) => m.what === what);
  const paused = has('pause');
  const surely = paused
    ? mark(report, 'pause') - mark(report, 'started') + mark(report, 'stop') - mark(report, 'resumed')
    : mark(report, 'stop') - mark(report, 'started');
  const atMost = paused
    ? mark(report, 'paused') + mark(report, 'stopped') - mark(report, 'resume')
    : mark(report, 'stopped');
  return { surely: surely / 1000, atMost: atMost / 1000 };
}

/** Checks that `bytes` is the capture rate over the take, within `tolerance`, a chunk's rounding allowed. */
function expectCaptureRate(bytes: number, report: Pick<RecordReport, 'marks'>, tolerance: number): void {
  // For a take of 4 to 4.1 s and a tolerance of 0.03 the bytes must lie between 88200 * 4 * 0.97 =
  // 342216 and 88200 * 4.1 * 1.03 + 8192, about 380661. The extra chunk is added at the upper end
  // alone, since the lower bound already uses the shortest possible span.
  const { surely, atMost } = captureSpan(report);
  expect(bytes).toBeGreaterThan(BYTES_PER_SECOND * surely * (1 - tolerance));
  expect(bytes).toBeLessThan(BYTES_PER_SECOND * atMost * (1 + tolerance) + 8192);
}

// The tests of this group run one after another on one page, apart from those that open their own.
// Sharing is what makes a recorder or microphone left open by one test matter to the next.
describe('recording from a microphone playing a tone', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // 440 Hz fits whole cycles into 2 s, so the looping file plays an unbroken tone.
    browser = await launchWithMicrophone(writeTempFile('tone.wav', micSound(2, TONE_PEAK, 0)), { loop: true });
    page = await openHarness(browser, url);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** A take written to a file target (length heard every second of sound), through the pipe or not. */
  const recordToFile = (piped: boolean, maxBytes: number, steps: RecordStep[]) =>
    page.evaluate(
      ([p, max, s]) =>
        window.harness.recordToFile({
          voiceProcessing: false,
          piped: p,
          maxBytes: max,
          lengthStepBytes: 88200,
          steps: s,
        }),
      [piped, maxBytes, steps] as const,
    );

  it('captures 88200 bytes a second in 8192-byte chunks, the last partial chunk delivered by stop', async () => {
    const report = await page.evaluate(() =>
      window.harness.record({ voiceProcessing: false, intervalMs: 200, steps: [{ wait: 4000 }] }),
    );
    expectCaptureRate(report.deliveredBytes, report, 0.03);
    // Chunks before the last must be full. The last holds the remainder: 350000 bytes would be 42
    // chunks of 8192 (344064) and one of 5936. When the take ends exactly on a chunk boundary the
    // last chunk is a full one and the remainder is 0, which is why the next check treats 8192
    // separately.
    const sizes = report.chunks.map((c) => c.bytes);
    expect(sizes.slice(0, -1).every((n) => n === 8192)).toBe(true);
    expect(report.deliveredBytes % 8192).toBe(sizes.at(-1) === 8192 ? 0 : sizes.at(-1));
    // A sample takes two bytes, so an odd count would mean that a sample was cut in half, and
    // whatever followed it would be read shifted by one byte.
    expect(report.deliveredBytes % 2).toBe(0);
    // The count noted at the stop has to equal the final one. A last chunk that arrived after the
    // stop had resolved would make the two differ.
    expect(report.chunksWhenStopped).toBe(report.chunks.length);
    expect([report.fileLength, report.fileMatches]).toEqual([report.deliveredBytes, true]);
    // Processing off: the capture is bit-exact with the file.
    expect(report.samplePeak).toBe(TONE_PEAK);
  });

  it('delivers nothing while paused and no burst after resuming', async () => {
    const report = await page.evaluate(() =>
      window.harness.record({
        voiceProcessing: false,
        steps: [{ wait: 1500 }, { pause: true }, { wait: 1500 }, { resume: true }, { wait: 1500 }],
      }),
    );
    // The times after the calls resolved are used, not those before them: a chunk may still arrive
    // between the pause call and its completion, and this is no error.
    const paused = mark(report, 'paused');
    const resumed = mark(report, 'resumed');
    expect(report.chunks.filter((c) => c.t > paused && c.t < resumed)).toEqual([]);
    // Sound piled up during the pause would arrive right after the resume. Half a second may bring
    // 44100 bytes plus one chunk of 8192, together 52292, while the 1.5 s of the pause would add
    // about 132300 and exceed the limit clearly.
    const afterResume = report.chunks.filter((c) => c.t >= resumed && c.t <= resumed + 500);
    expect(afterResume.reduce((n, c) => n + c.bytes, 0)).toBeLessThanOrEqual(0.5 * BYTES_PER_SECOND + 8192);
    expectCaptureRate(report.deliveredBytes, report, 0.05);
    expect([report.fileLength, report.fileMatches]).toEqual([report.deliveredBytes, true]);
  });

  it.each([{ piped: true }, { piped: false }])(
    'appends a take with a pause to a file target, its length heard per step and at the stop (piped: $piped)',
    async ({ piped }) => {
      // The maximum of 10,000,000 bytes is about 113 s of sound, so it cannot end this take of 3.4
      // s. The pause sits inside the take to show that lengths follow the captured sound, not the
      // clock.
      const report = await recordToFile(piped, 10_000_000, [
        { wait: 2200 },
        { pause: true },
        { wait: 1000 },
        { resume: true },
        { wait: 1200 },
      ]);
      expect(report.errors).toEqual([]);
      expectCaptureRate(report.fileLength, report, 0.05);
      expect(report.fileLength % 2).toBe(0);
      expect(report.samplePeak).toBe(TONE_PEAK);
      const lengths = report.lengths.map((l) => l.length);
      // The first append, one report per further second of sound, and the final length once stop completed.
      expect(lengths[0]).toBe(8192);
      expect(lengths.at(-1)).toBe(report.fileLength);
      expect(report.lengthsWhenStopped).toBe(lengths.length);
      // Turns each reported length into whole seconds, leaving out the final one. With chunks of
      // 8192 the reports fall on the first chunk at or past each second: 8192, 90112, 180224 and
      // 270336 give 0, 1, 2 and 3. A skipped or repeated step would break this run of numbers.
      const steps = lengths.slice(0, -1).map((l) => Math.floor(l / 88200));
      expect(steps).toEqual(Array.from({ length: steps.length }, (_, i) => i));
      // A take of 299880 bytes holds 3 whole seconds, so four reports are due before the final
      // one: the first append and one for each second. Without this check a take whose reports
      // stopped early would still pass the one above.
      expect(steps.length).toBe(Math.floor(report.fileLength / 88200) + 1);
    },
  );

  // The expected frames are half the appended bytes, as a frame is one 16-bit sample: 4 * 8192 / 2
  // = 16384. In the last row `undefined` stands for no report at all.
  it.each([
    { name: 'through the pipe', piped: true, analyzeTakes: true, frames: (4 * 8192) / 2 },
    { name: 'through the page', piped: false, analyzeTakes: true, frames: (4 * 8192) / 2 },
    { name: 'with the benchmark switch off', piped: true, analyzeTakes: false, frames: undefined },
  ])('reports a take’s analysis of exactly the appended bytes $name', async ({ piped, analyzeTakes, frames }) => {
    const report = await page.evaluate(
      ([p, a]) =>
        window.harness.recordToFile({
          voiceProcessing: false,
          piped: p,
          analyze: true,
          analyzeTakes: a,
          maxBytes: 3 * 8192 + 100,
          lengthStepBytes: 88200,
          steps: [{ wait: 1500 }],
        }),
      [piped, analyzeTakes] as const,
    );
    // The maximum is 3 * 8192 + 100 = 24676. Three chunks make 24576, still below it, so a fourth
    // is appended whole and the file ends at 32768. The 1.5 s recorded would give about 132300
    // bytes without a limit, so the report must leave out what was captured but not appended.
    expect(report.fileLength).toBe(4 * 8192);
    // Compares the whole list, so a second report for the same take fails as well as a missing
    // one.
    expect(report.reports.map((r) => r.report.frames)).toEqual(frames === undefined ? [] : [frames]);
    // Processing off: the tone as it is in the file (peak 16000: -6.23 dBFS).
    if (frames !== undefined)
      expect(report.reports[0]?.report.peakDbfs).toBeCloseTo(20 * Math.log10(TONE_PEAK / 32768), 2);
  });

  it.each([{ piped: true }, { piped: false }])(
    'appends the chunk that reaches the maximum and nothing after it (piped: $piped)',
    async ({ piped }) => {
      const report = await recordToFile(piped, 3 * 8192 + 100, [{ wait: 1500 }]);
      expect(report.errors).toEqual([]);
      expect(report.fileLength).toBe(4 * 8192);
      // The limit ends the file at 32768 bytes, before the first step of 88200 is reached. What
      // remains are the report of the first append and the one of the final length.
      expect(report.lengths.map((l) => l.length)).toEqual([8192, 4 * 8192]);
    },
  );

  it.each([{ writer: 'auto' as const }, { writer: 'writable-segments' as const }])(
    'saves a piped take as a WAV whose data are the bytes the recorder sent, byte for byte, its report that of those bytes (writer $writer)',
    async ({ writer }) => {
      // The writer is chosen when the page is opened, so this case needs a page other than the
      // shared one. It has its own browser context, which the `finally` closes without touching
      // the shared page.
      const own = await openHarness(browser, url, writer);
      try {
        const report = await own.evaluate(() =>
          window.harness.recordToFile({
            voiceProcessing: false,
            piped: true,
            compare: true,
            analyze: true,
            maxBytes: 10_000_000,
            lengthStepBytes: 88200,
            steps: [{ wait: 1500 }, { pause: true }, { wait: 500 }, { resume: true }, { wait: 1500 }],
          }),
        );
        expect(report.errors).toEqual([]);
        // The take records for 3 s in all, about 264600 bytes. Two seconds' worth is asked for as
        // a loose minimum, so that the comparisons below cannot pass on an empty or very short
        // take.
        expect(report.pipedBytes).toBeGreaterThan(2 * 88200);
        expect([report.fileLength, report.fileMatches]).toEqual([report.pipedBytes, true]);
        // The WAV is 44 bytes of header followed by the data, so its length is the piped bytes
        // plus 44. Header and data are checked apart, which tells a wrong size field from damaged
        // sound.
        expect(report.wav).toEqual({ length: report.pipedBytes + 44, headerMatches: true, dataMatches: true });
        expect(report.lengths.at(-1)?.length).toBe(report.pipedBytes);
        expect(report.samplePeak).toBe(TONE_PEAK);
        // The file worker analyzed the take as it passed: one report, before the final length, of every byte.
        expect(report.reports.map((r) => [r.report.frames, r.afterLengths])).toEqual([
          [report.pipedBytes / 2, report.lengths.length - 1],
        ]);
        expect(report.reportMatches).toBe(true);
      } finally {
        await own.context().close();
      }
    },
  );

  it('reports the level of the tone at the interval, from the captured time', async () => {
    const report = await page.evaluate(() =>
      window.harness.record({ voiceProcessing: false, intervalMs: 200, steps: [{ wait: 1300 }] }),
    );
    // Within 1300 ms six intervals of 200 ms fit. Five are required, which leaves room for a
    // capture that starts late. The minimum also matters because the loop and the `every` below
    // would accept an empty list.
    expect(report.levels.length).toBeGreaterThanOrEqual(5);
    // This level is counted from amplitude 1 as 0 dB, so a peak of 16000 reads 20 * log10(16000),
    // about 84.1. It is another scale than the `peakDbfs` of a take's report, where full scale is
    // 0 and the same tone reads -6.23.
    for (const level of report.levels) expect(level.decibels).toBeCloseTo(20 * Math.log10(TONE_PEAK), 1);
    const elapsed = report.levels.map((l) => l.elapsedMs);
    // The n-th level must carry n * 200 ms within 10 ms: 200, 400, 600 and so on. Times taken from
    // a timer would drift further than this on a busy machine; times counted in captured samples
    // do not.
    expect(elapsed.every((ms, i) => Math.abs(ms - 200 * (i + 1)) <= 10)).toBe(true);
    // A level may not claim more time than the sound delivered for it. A level at 1200 ms, for
    // example, needs at least 105840 bytes.
    expect(elapsed.at(-1)).toBeLessThanOrEqual((report.deliveredBytes / BYTES_PER_SECOND) * 1000);
  });

  it('hears the tone as sound with voice processing on', async () => {
    const report = await page.evaluate(() =>
      window.harness.record({ voiceProcessing: true, intervalMs: 200, steps: [{ wait: 1500 }] }),
    );
    expect(report.levels.length).toBeGreaterThanOrEqual(5);
    // Voice processing changes the signal, so no exact level can be expected, just one well above
    // silence. A missing level counts as 0 and fails here.
    expect(report.levels.every((l) => (l.decibels ?? 0) > 50)).toBe(true);
    expect(report.deliveredBytes).toBeGreaterThan(1.3 * BYTES_PER_SECOND);
  });

  it('ends a take whose stop came while it started, and a close while opening leaves it closed', async () => {
    const result = await page.evaluate(async () => {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const recorder = window.harness.createRecorder();
      // Not awaited on purpose: `close` has to run while the opening is still under way. The
      // opening is awaited afterwards, so that `isOpen` is read when both have settled and shows
      // which of them won.
      const opening = recorder.open();
      await recorder.close();
      await opening;
      const openAfterClose = recorder.isOpen;
      await recorder.open();
      let chunks = 0;
      // The start is left pending so that the stop below reaches a recorder that is still
      // starting. Awaiting it here would test the ordinary order instead.
      const starting = recorder.start({
        codec: 'pcm16',
        numChannels: 1,
        sampleRate: 44100,
        bitRate: 128000,
        bufferSize: 8192,
        voiceProcessing: false,
        audioSource: 'default',
        toStream: () => chunks++,
      });
      await recorder.stop();
      // Turns either outcome of the start into a string, as a rejection would end the whole
      // evaluation. The expected outcome is that the start resolves although the stop overtook it.
      const started = await starting.then(
        () => 'started',
        (e: Error) => e.message,
      );
      const state = recorder.state;
      // Chunks that came before the stop resolved are allowed. Half a second of a capture still
      // running would bring about five more (44100 / 8192), and these would show up as `late`.
      const chunksWhenStopped = chunks;
      await sleep(500);
      const late = chunks - chunksWhenStopped;
      await recorder.close();
      return { openAfterClose, started, state, late };
    });
    expect(result).toEqual({ openAfterClose: false, started: 'started', state: 'stopped', late: 0 });
  });

  it('grants the microphone', async () => {
    expect(await page.evaluate(() => window.harness.requestMicrophone())).toBe(true);
  });

  // With voice processing one opening serves both the permission request and the recording;
  // without it the microphone is opened twice. The second case shows that the total and the number
  // open at one moment are different things: `opens` is 2 while `peakLive` stays 1.
  it.each([
    { voiceProcessing: true, opens: 1 },
    { voiceProcessing: false, opens: 2 },
  ] satisfies Array<{ voiceProcessing: boolean; opens: number }>)(
    'opens the microphone $opens time(s) for a record tap with voice processing $voiceProcessing, never twice at once',
    async ({ voiceProcessing, opens }) => {
      // A fresh context: the permission is not yet known to be granted, so the request has to open the microphone.
      const fresh = await openHarness(browser, url);
      try {
        const tap = await fresh.evaluate((v) => window.harness.recordTap({ voiceProcessing: v }), voiceProcessing);
        // The precondition of the test. With the permission already granted the request might not
        // need to open the microphone, and the counts below would then say nothing.
        expect(tap.permission).not.toBe('granted');
        // `peakLive` 1 means that a first capture ended before a second began, and `liveAfter` 0
        // that none was left running once the tap was over.
        expect(tap).toMatchObject({ granted: true, opens, peakLive: 1, liveAfter: 0 });
      } finally {
        await fresh.context().close();
      }
    },
  );
});

describe('recording from a silent microphone', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchWithMicrophone(writeTempFile('silence.wav', micSound(0, 0, 2)));
    page = await openHarness(browser, url);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([{ voiceProcessing: false }, { voiceProcessing: true }])(
    'reports level 0 and captures zeros (voice processing $voiceProcessing)',
    async ({ voiceProcessing }) => {
      const report = await page.evaluate(
        (vp) => window.harness.record({ voiceProcessing: vp, intervalMs: 200, steps: [{ wait: 1200 }] }),
        voiceProcessing,
      );
      // The comparison below builds its expectation from the list itself and would hold for an
      // empty one, so a minimum count comes first. Of the six intervals in 1200 ms four are asked
      // for.
      expect(report.levels.length).toBeGreaterThanOrEqual(4);
      expect(report.levels.map((l) => l.decibels)).toEqual(report.levels.map(() => 0));
      expect(report.samplePeak).toBe(0);
      expect(report.deliveredBytes).toBeGreaterThan(BYTES_PER_SECOND);
    },
  );
});

/**
 * The file writers: sync access handles (what Chromium grants) and the segments of writable streams (what
 * engines without sync handles get, WebKitGTK among them), forced here so that Chromium runs them too.
 */
const WRITERS = [{ writer: 'auto' as const }, { writer: 'writable-segments' as const }];

// The whole group runs once for each writer, each time with its own browser and so with fresh
// storage. `segments` picks the expected result where the two differ: in what the file shows while
// an appender is open, and in what a killed page leaves behind.
describe.each(WRITERS)('files and conversion (writer $writer)', ({ writer }) => {
  let browser: Browser;
  let page: Page;
  const segments = writer === 'writable-segments';

  beforeAll(async () => {
    browser = await launchWithMicrophone(writeTempFile('silence.wav', micSound(0, 0, 1)));
    page = await openHarness(browser, url, writer);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('writes the way asked for', async () => {
    // Guards the rest of the group. If `auto` chose the segments, the tests would run the same
    // writer twice and expect the results of the other one.
    expect(await page.evaluate(() => window.harness.writerKind())).toBe(
      segments ? 'writable-segments' : 'sync-access-handle',
    );
  });

  // 30 chunks of 8192 bytes: segments close at 11 chunks (90112 bytes, about a second of sound), so two are
  // closed when the page dies and the third, open one is lost.
  it('keeps what a page killed mid-take had appended, joined into its file at the next start', async () => {
    const path = '/cache/ai_cover/killed-take/take.pcm';
    expect(await page.evaluate((p) => window.harness.appendAndLeaveOpen(p, 30), path)).toBe(30 * 8192);
    // The reload ends the page with its appender still open, so no closing code joins or finishes
    // anything. What the next start finds is what had reached the storage by then.
    await page.reload();
    // The title is the signal that the harness has started. `recoveries` and the file are read
    // after it, since before it the start may not have dealt with the leftovers yet.
    await page.waitForFunction(() => document.title === 'harness ready');
    const after = await page.evaluate(async (p) => {
      const bytes = await window.harness.fs.readBytes(p);
      // Chunk i is filled with the byte i, so position 8191 holds 0 and position 8192 holds 1.
      // This finds chunks that were lost, doubled or joined in the wrong order, which the length
      // alone could not.
      const prefix = bytes.every((b, i) => b === (Math.floor(i / 8192) & 0xff));
      return {
        length: bytes.length,
        prefix,
        recoveries: window.harness.recoveries,
        store: await window.harness.segmentStore(),
      };
    }, path);
    // With segments two closed ones survive: 2 * 11 * 8192 = 180224 bytes. With sync handles all
    // 30 chunks are in the file, 245760 bytes, and there is nothing to recover.
    const kept = segments ? 2 * 11 * 8192 : 30 * 8192;
    expect(after).toEqual({
      length: kept,
      prefix: true,
      recoveries: segments ? [{ joined: [{ path, bytes: kept }], dropped: [] }] : [],
      store: [],
    });
    // The tests of this group share one storage. The rename test below expects `/cache/ai_cover`
    // to be empty at its end, so whatever is made under it has to be removed again.
    await page.evaluate(() => window.harness.fs.delete('/cache/ai_cover/killed-take', { recursive: true }));
  });

  it.each([
    { what: 'joins segments onto a file of the length they follow', length: 3, meta: true, joined: true, reason: null },
    {
      what: 'drops segments already joined (a page killed before it removed them)',
      length: 3 + 5,
      meta: true,
      joined: false,
      reason: 'the file is 8 bytes long, not 3',
    },
    { what: 'drops segments whose file is gone', length: null, meta: true, joined: false, reason: 'the file is gone' },
    { what: 'drops segments without a description', length: 3, meta: false, joined: false, reason: 'no description' },
  ])('at the next start $what, and removes their directory', async ({ length, meta, joined, reason }) => {
    const path = '/cache/ai_cover/left/take.pcm';
    // What a killed page left: its take (3 bytes when it opened) and, in the store, two segments of 2 and 3 bytes.
    await page.evaluate(
      async ({ length, meta }) => {
        // Writes through the browser's storage directly instead of `harness.fs`, so that the state
        // is exactly the one described and no appender or other bookkeeping of the running page
        // knows about it.
        const root = await navigator.storage.getDirectory();
        const cache = await root.getDirectoryHandle('cache', { create: true });
        const models = await cache.getDirectoryHandle('ai_cover', { create: true });
        const dir = await models.getDirectoryHandle('left', { create: true });
        const write = async (parent: FileSystemDirectoryHandle, name: string, bytes: number[]) => {
          const w = await (await parent.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          await w.close();
        };
        if (length !== null)
          await write(
            dir,
            'take.pcm',
            Array.from({ length }, (_, i) => i + 1),
          );
        const appending = await root.getDirectoryHandle('appending', { create: true });
        const store = await appending.getDirectoryHandle('left-1', { create: true });
        // `base` is the length the file had when appending began. It decides what happens at the
        // next start: a file of 3 bytes gets the segments, while one of 8 bytes (3 + 5) already
        // has them and would grow to 13 if they were joined again.
        const description = { target: ['cache', 'ai_cover', 'left', 'take.pcm'], base: 3 };
        if (meta) await write(store, 'target.json', [...new TextEncoder().encode(JSON.stringify(description))]);
        // The segment names give the order. `00000` with 4, 5 and `00001` with 6, 7, 8 continue
        // the file 1, 2, 3 to the run 1 to 8, so a join in the wrong order is visible in the
        // bytes.
        await write(store, '00000', [4, 5]);
        await write(store, '00001', [6, 7, 8]);
      },
      { length, meta },
    );
    await page.reload();
    await page.waitForFunction(() => document.title === 'harness ready');
    const after = await page.evaluate(async (p) => {
      const fs = window.harness.fs;
      const bytes = (await fs.exists(p)) ? [...(await fs.readBytes(p))] : null;
      return { bytes, recoveries: window.harness.recoveries, store: await window.harness.segmentStore() };
    }, path);
    // The content expected when nothing is joined: the file as it was, or null if there was none.
    // In the row with 8 bytes this equals a joined file, so there the `dropped` entry and its
    // reason tell the two outcomes apart.
    const before = length === null ? null : Array.from({ length }, (_, i) => i + 1);
    expect(after).toEqual({
      bytes: joined ? [1, 2, 3, 4, 5, 6, 7, 8] : before,
      recoveries: [
        joined ? { joined: [{ path, bytes: 5 }], dropped: [] } : { joined: [], dropped: [{ id: 'left-1', reason }] },
      ],
      store: [],
    });
    await page.evaluate(() => window.harness.fs.delete('/cache/ai_cover/left', { recursive: true }));
  });

  it('leaves alone what another live page of the origin is appending, and leaves no segments once it closes', async () => {
    const path = '/cache/ai_cover/live-take/take.pcm';
    await page.evaluate((p) => window.harness.appendAndLeaveOpen(p, 12), path);
    // A page of the same context shares the storage of the origin, so its start meets the
    // unfinished take of the first page, which is still alive. The empty `recoveries` below show
    // that it did not take that for a leftover.
    const other = await page.context().newPage();
    try {
      await other.goto(page.url());
      await other.waitForFunction(() => document.title === 'harness ready');
      const whileOpen = await other.evaluate(async (p) => {
        const length = await window.harness.fs.length(p);
        return { length, recoveries: window.harness.recoveries };
      }, path);
      // Segments: the file is joined only when its own page closes it; sync handles: it is on disk as it goes.
      expect(whileOpen).toEqual({ length: segments ? 0 : 12 * 8192, recoveries: [] });
      // The first page closes its appender, and the second then reads the full 12 * 8192 = 98304
      // bytes. This shows that the second page's start had neither removed nor joined segments the
      // first still needed.
      await page.evaluate(() => window.harness.closeLeftOpen());
      expect(await other.evaluate((p) => window.harness.fs.length(p), path)).toBe(12 * 8192);
      expect(await page.evaluate(() => window.harness.segmentStore())).toEqual([]);
    } finally {
      await other.close();
      await page.evaluate(() => window.harness.fs.delete('/cache/ai_cover/live-take', { recursive: true }));
    }
  });

  it('keeps appended chunks while the appender is open, and closes it when its directory goes', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      await fs.createFile('/cache/ai_cover/m1/take.pcm', { recursive: true });
      const appender = await fs.openAppender('/cache/ai_cover/m1/take.pcm');
      // The three appends are started without waiting for one another. Each resolves with the
      // length after its own chunk, so the rising lengths 8192, 16384 and 24576 show that they
      // were carried out in the order of the calls.
      const lengths = await Promise.all([1, 2, 3].map((v) => appender.append(new Uint8Array(8192).fill(v))));
      const whileOpen = await fs.readBytes('/cache/ai_cover/m1/take.pcm');
      const overwrite = await fs.writeBytes('/cache/ai_cover/m1/take.pcm', new Uint8Array(1)).then(
        () => 'written',
        (e: Error) => e.message,
      );
      // Deletes the directory with the appender still open. The delete must succeed, and the
      // append after it must be refused instead of bringing the file back.
      await fs.delete('/cache/ai_cover/m1', { recursive: true });
      const late = await appender.append(new Uint8Array(1)).then(
        () => 'appended',
        (e: Error) => e.message,
      );
      return {
        lengths,
        whileOpen: [whileOpen.length, whileOpen[0], whileOpen[8192], whileOpen[24575]],
        overwrite,
        late,
        exists: await fs.exists('/cache/ai_cover/m1'),
      };
    });
    expect(result.lengths).toEqual([8192, 16384, 24576]);
    // Segments are joined onto the file when it closes: until then a read sees the file as it was opened.
    expect(result.whileOpen).toEqual(segments ? [0, undefined, undefined, undefined] : [24576, 1, 2, 3]);
    expect(result.overwrite).toMatch(/an appender holds it/);
    expect(result.late).toMatch(/closed/);
    expect(result.exists).toBe(false);
  });

  it("lists with each file's length and header in one pass, also after its directory went behind its back", async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      const dir = '/cache/ai_cover/listed';
      await fs.createDir(`${dir}/sub`, { recursive: true });
      await fs.writeBytes(`${dir}/b.wav`, new Uint8Array([1, 2, 3, 4, 5]));
      await fs.writeBytes(`${dir}/a.pcm`, new Uint8Array([9]));
      // Makes plain arrays that are easy to compare. Entries without a length or head, as
      // directories are, get null in these places.
      const shown = (entries: Awaited<ReturnType<typeof fs.listWithHeads>>) =>
        entries.map((e) => [e.name, e.kind, e.length ?? null, e.head ? [...e.head] : null]);
      // A head size of 3 cuts the five bytes of `b.wav` to the first three, while `length` still
      // tells 5. `a.pcm` is shorter than the head and gives its single byte.
      const first = shown(await fs.listWithHeads(dir, 3));
      // Removed and made again by another hand (the page's own storage, not this file system): listed afresh.
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache');
      // Removes the parent through the browser's storage, so the file system under test is not
      // told. Anything it remembers about this directory is now stale, and the listing must fail
      // instead of answering from it.
      await cache.removeEntry('ai_cover', { recursive: true });
      const gone = await fs.listWithHeads(dir, 3).then(
        () => 'listed',
        (e: Error) => e.message,
      );
      await fs.createDir(dir, { recursive: true });
      await fs.writeBytes(`${dir}/c.wav`, new Uint8Array([7, 7]));
      const again = shown(await fs.listWithHeads(dir, 3));
      const file = await fs.listWithHeads(`${dir}/c.wav`, 3).then(
        () => 'listed',
        (e: Error) => e.message,
      );
      await fs.delete('/cache/ai_cover/listed', { recursive: true });
      return { first, gone, again, file };
    });
    expect(result.first).toEqual([
      ['a.pcm', 'file', 1, [9]],
      ['b.wav', 'file', 5, [1, 2, 3]],
      ['sub', 'directory', null, null],
    ]);
    expect(result.gone).toMatch(/no such directory/);
    expect(result.again).toEqual([['c.wav', 'file', 2, [7, 7]]]);
    expect(result.file).toMatch(/no such directory/);
  });

  it('hands a listing made early to the next listing of that directory, once, and lists afresh after a change', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      const dir = '/cache/ai_cover/early';
      await fs.createDir(dir, { recursive: true });
      await fs.writeBytes(`${dir}/a.wav`, new Uint8Array([1, 2, 3, 4]));
      const names = async () => (await fs.listWithHeads(dir, 3)).map((e) => e.name);
      // The early listing is started without a promise to wait for, so a fixed 200 ms gives it
      // time to finish before the directory is changed.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
      // A file added behind the file system's back after the early listing shows whose listing was handed out.
      const raw = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('cache'))
        .getDirectoryHandle('ai_cover')
        .then((d) => d.getDirectoryHandle('early'));
      const addBehindItsBack = async (name: string) => {
        const writable = await (await raw.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([5]));
        await writable.close();
      };
      fs.prefetchListWithHeads?.(dir, 3);
      await settle();
      // The early listing was made before `b.wav` existed. The next listing lacks it and must be
      // the early one; the listing after that shows it, so the early one was handed out a single
      // time.
      await addBehindItsBack('b.wav');
      const early = await names();
      const afterwards = await names();
      fs.prefetchListWithHeads?.(dir, 3);
      await settle();
      // This write goes through the file system itself, so it must discard the early listing:
      // `c.wav` has to appear in the next one.
      await fs.writeBytes(`${dir}/c.wav`, new Uint8Array([6]));
      const afterChange = await names();
      const appender = await fs.openAppender(`${dir}/d.pcm`);
      // Prefetches with an appender open. `e.wav` is added afterwards and still appears in the
      // next listing, so no early result is handed out while a file may be growing.
      fs.prefetchListWithHeads?.(dir, 3);
      await settle();
      await addBehindItsBack('e.wav');
      const whileAppending = await names();
      await appender.close();
      // Prefetches heads of 4 bytes while `names` asks for 3. The listing shows `f.wav`, so an
      // early result for another head size is not used.
      fs.prefetchListWithHeads?.(dir, 4);
      await settle();
      await addBehindItsBack('f.wav');
      const otherHeadSize = await names();
      await fs.delete(dir, { recursive: true });
      return { early, afterwards, afterChange, whileAppending, otherHeadSize };
    });
    expect(result.early).toEqual(['a.wav']);
    expect(result.afterwards).toEqual(['a.wav', 'b.wav']);
    expect(result.afterChange).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(result.whileAppending).toEqual(['a.wav', 'b.wav', 'c.wav', 'd.pcm', 'e.wav']);
    expect(result.otherHeadSize).toEqual(['a.wav', 'b.wav', 'c.wav', 'd.pcm', 'e.wav', 'f.wav']);
  });

  it('renames a directory tree by copying it, and deletes trees recursively', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      // About 3 MB with a pattern that repeats every 256 bytes, and an odd length. A copy made in
      // blocks must therefore carry over a last, incomplete block as well.
      const big = new Uint8Array(3_000_001).map((_, i) => (i * 13) & 0xff);
      await fs.createDir('/cache/ai_cover/tmp-id/sub', { recursive: true });
      await fs.writeBytes('/cache/ai_cover/tmp-id/a.wav', big);
      await fs.writeBytes('/cache/ai_cover/tmp-id/sub/b.pcm', new Uint8Array([1, 2]));
      await fs.writeBytes('/cache/ai_cover/tmp-id/sub/b.pcm', new Uint8Array([3]), { append: true });
      // Left open across the rename. Its byte 7 must be in the file at the new place, so with
      // segments the appended part has to be joined before the tree is copied.
      const appender = await fs.openAppender('/cache/ai_cover/tmp-id/sub/c.pcm');
      await appender.append(new Uint8Array([7]));
      await fs.renameDir('/cache/ai_cover/tmp-id', '/cache/ai_cover/42');
      const moved = await fs.readBytes('/cache/ai_cover/42/a.wav');
      const report = {
        list: await fs.list('/cache/ai_cover/42'),
        oldExists: await fs.exists('/cache/ai_cover/tmp-id'),
        sameBig: moved.length === big.length && moved.every((b, i) => b === big[i]),
        small: Array.from(await fs.readBytes('/cache/ai_cover/42/sub/b.pcm')),
        held: Array.from(await fs.readBytes('/cache/ai_cover/42/sub/c.pcm')),
        onto: await fs.renameDir('/cache/ai_cover/42', '/cache/ai_cover').then(
          () => 'renamed',
          (e: Error) => e.message,
        ),
        notEmpty: await fs.delete('/cache/ai_cover/42').then(
          () => 'deleted',
          (e: Error) => e.message,
        ),
      };
      await fs.delete('/cache/ai_cover/42', { recursive: true });
      // Deleting a path that does not exist has to resolve. It is not caught here, so a rejection
      // would fail the whole evaluation.
      await fs.delete('/cache/ai_cover/none');
      return {
        ...report,
        afterDelete: await fs.list('/cache/ai_cover'),
        listMissing: await fs.list('/cache/ai_cover/42').then(
          () => 'listed',
          (e: Error) => e.message,
        ),
        badPath: await fs.exists('/cache/../x').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      };
    });
    expect(result.list).toEqual([
      { path: '/cache/ai_cover/42/a.wav', name: 'a.wav', kind: 'file' },
      { path: '/cache/ai_cover/42/sub', name: 'sub', kind: 'directory' },
    ]);
    expect([result.oldExists, result.sameBig]).toEqual([false, true]);
    expect([result.small, result.held]).toEqual([[1, 2, 3], [7]]);
    expect(result.onto).toMatch(/exists/);
    expect(result.notEmpty).toMatch(/not empty/);
    expect(result.afterDelete).toEqual([]);
    expect(result.listMissing).toMatch(/no such directory/);
    expect(result.badPath).toMatch(/invalid path/);
  });

  it('converts a 30-second take to header + the PCM bytes unchanged', async () => {
    // 2646000 bytes are 30 s at 88200 bytes a second. The two size fields are little-endian: bytes
    // 4 to 7 hold 36 + 2646000 = 2646036 = 0x00286014, and bytes 40 to 43 hold the data length,
    // 2646000 = 0x00285FF0.
    const result = await page.evaluate(() => window.harness.convertTake({ bytes: 2646000 }));
    expect(result.wavLength).toBe(2646044);
    expect(result.header.slice(4, 8)).toEqual([0x14, 0x60, 0x28, 0x00]);
    expect(result.header.slice(40, 44)).toEqual([0xf0, 0x5f, 0x28, 0x00]);
    expect([result.headerEqual, result.dataEqual]).toEqual([true, true]);
  });

  it('renames a file on the private file system, replacing a file at the new name', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      await fs.createDir('/cache/rename/sub', { recursive: true });
      await fs.writeBytes('/cache/rename/a.part', new Uint8Array([1, 2, 3]));
      await fs.writeBytes('/cache/rename/b.wav', new Uint8Array([9]));
      await fs.renameFile('/cache/rename/a.part', '/cache/rename/b.wav');
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'done',
          (e: Error) => e.message,
        );
      // The properties are evaluated in order: names and content are read first, the failing
      // renames follow. Moving those up would let a rename that wrongly succeeds change what is
      // reported here.
      return {
        names: (await fs.list('/cache/rename')).map((e) => e.name),
        bytes: [...(await fs.readBytes('/cache/rename/b.wav'))],
        missing: await failure(fs.renameFile('/cache/rename/none', '/cache/rename/c')),
        ontoDir: await failure(fs.renameFile('/cache/rename/b.wav', '/cache/rename/sub')),
        noParent: await failure(fs.renameFile('/cache/rename/b.wav', '/cache/none/c')),
      };
    });
    expect(result).toMatchObject({ names: ['b.wav', 'sub'], bytes: [1, 2, 3] });
    expect(result.missing).toMatch(/no such file/);
    expect(result.ontoDir).toMatch(/is a directory/);
    expect(result.noParent).toMatch(/no such directory/);
  });

  it('copies a head and the first bytes of a file under a temporary name, replacing the target', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      await fs.createDir('/cache/copy', { recursive: true });
      await fs.writeBytes('/cache/copy/take.pcm', new Uint8Array([1, 2, 3, 4, 5]));
      // The old target is longer (20 bytes) than the result: two bytes of head and four of the
      // source's five. Bytes left over from the old content would show at the end.
      await fs.writeBytes('/cache/copy/a.wav', new Uint8Array(20).fill(9));
      // An appender of the target is closed first.
      const appender = await fs.openAppender('/cache/copy/a.wav');
      await fs.copyFile('/cache/copy/take.pcm', '/cache/copy/a.wav', {
        head: new Uint8Array([7, 8]),
        length: 4,
        via: '/cache/copy/a.wav.part',
      });
      const late = await appender.append(new Uint8Array(1)).then(
        () => 'appended',
        (e: Error) => e.message,
      );
      const result = {
        names: (await fs.list('/cache/copy')).map((e) => e.name),
        bytes: [...(await fs.readBytes('/cache/copy/a.wav'))],
        late,
      };
      await fs.delete('/cache/copy', { recursive: true });
      return result;
    });
    expect(result).toMatchObject({ names: ['a.wav', 'take.pcm'], bytes: [7, 8, 1, 2, 3, 4] });
    expect(result.late).toMatch(/closed/);
  });

  it.each([
    { why: 'a missing source', from: 'none', to: 'b', via: 'b.part', error: /no such file \/cache\/copy\/none/ },
    { why: 'a directory as source', from: 'sub', to: 'b', via: 'b.part', error: /sub is a directory/ },
    { why: 'too few bytes', from: 'take.pcm', to: 'b', via: 'b.part', length: 6, error: /holds 5 bytes, fewer/ },
    { why: 'a directory as target', from: 'take.pcm', to: 'sub', via: 'b.part', error: /sub is a directory/ },
    { why: 'a missing directory', from: 'take.pcm', to: 'none/b', via: 'b.part', error: /no such directory/ },
    { why: 'a temporary name in a missing directory', from: 'take.pcm', to: 'b', via: 'none/b', error: /no such/ },
    { why: 'the target as temporary name', from: 'take.pcm', to: 'b', via: 'b', error: /must differ/ },
    { why: 'a path outside the roots', from: 'take.pcm', to: '../b', via: 'b.part', error: /invalid path/ },
  ] satisfies Array<{ why: string; from: string; to: string; via: string; length?: number; error: RegExp }>)(
    'refuses a copy with $why and leaves the files as they were',
    async ({ from, to, via, length, error }) => {
      const result = await page.evaluate(
        async ({ from, to, via, length }) => {
          const fs = window.harness.fs;
          // Each case builds the directory and removes it again, so a case that leaves something
          // behind does not disturb the next one.
          await fs.createDir('/cache/copy/sub', { recursive: true });
          await fs.writeBytes('/cache/copy/take.pcm', new Uint8Array([1, 2, 3, 4, 5]));
          const at = (name: string) => `/cache/copy/${name}`;
          const message = await fs.copyFile(at(from), at(to), { length: length ?? 5, via: at(via) }).then(
            () => 'copied',
            (e: Error) => e.message,
          );
          const names = (await fs.list('/cache/copy')).map((e) => e.name);
          await fs.delete('/cache/copy', { recursive: true });
          return { message, names };
        },
        { from, to, via, length },
      );
      expect(result.message).toMatch(error);
      // Neither the target nor the temporary name may exist after a refusal. The check covers the
      // names in this directory, not the content of the files.
      expect(result.names).toEqual(['sub', 'take.pcm']);
    },
  );

  it(`${segments ? 'refuses to copy' : 'copies the bytes so far of'} a take still open for appending`, async () => {
    const result = await page.evaluate(async () => {
      const fs = window.harness.fs;
      await fs.createFile('/cache/copy/take.pcm', { recursive: true });
      const appender = await fs.openAppender('/cache/copy/take.pcm');
      await appender.append(new Uint8Array([1, 2, 3]));
      // With segments the appended bytes are not in the file yet, so a copy would miss them, and
      // it is refused before a target or temporary file appears. With sync handles the three bytes
      // are already readable in the file.
      const outcome = await fs
        .copyFile('/cache/copy/take.pcm', '/cache/copy/a.wav', { length: 3, via: '/cache/copy/a.wav.part' })
        .then(
          async () => [...(await fs.readBytes('/cache/copy/a.wav'))],
          (e: Error) => e.message,
        );
      const names = (await fs.list('/cache/copy')).map((e) => e.name);
      await appender.close();
      await fs.delete('/cache/copy', { recursive: true });
      return { outcome, names };
    });
    expect(result).toEqual(
      segments
        ? { outcome: expect.stringMatching(/while it is open for appending/), names: ['take.pcm'] }
        : { outcome: [1, 2, 3], names: ['a.wav', 'take.pcm'] },
    );
  });

  // Two minutes of sound: 120 * 88200. The conversion has to last long enough for a reload some
  // milliseconds after its start to strike while the WAV is being written.
  const TAKE_BYTES = 10_584_000;

  // The page reloads at several moments of the conversion; whichever it strikes, a file named 素材1.wav is the
  // whole WAV.
  it('leaves no WAV beside the take when the page is killed midway, only a leftover that is ignored and removed', async () => {
    // Collects the leftovers of all rounds. Where a single reload strikes depends on the machine,
    // so the test asks for a leftover in at least one round, not in each.
    const left: string[] = [];
    for (const reloadAfterMs of [0, 5, 10, 20, 40]) {
      const dir = `/cache/ai_cover/killed-${reloadAfterMs}`;
      await page.evaluate(({ dir, bytes }) => window.harness.writeTake(dir, bytes), { dir, bytes: TAKE_BYTES });
      // The wait is set up before the call that causes the reload; a load event fired before
      // anyone listened would be missed and the test would hang. It is awaited after the call has
      // answered.
      const reloaded = page.waitForEvent('load');
      expect(await page.evaluate((o) => window.harness.convertInDir(o), { dir, reloadAfterMs })).toBe('reloading');
      await reloaded;
      await page.waitForFunction(() => document.title === 'harness ready');
      const files = (await page.evaluate((d) => window.harness.listFiles(d), dir)).filter((f) => f.name !== 'take.pcm');
      const wav = files.find((f) => f.name === '素材1.wav');
      if (wav) expect(await page.evaluate((d) => window.harness.wavMatchesTake(d), dir)).toBe(true);
      const partial = files.filter((f) => f.name !== '素材1.wav');
      // Either nothing or the one temporary file may be beside the take. The expected list follows
      // the number found, so a second leftover or one of another name fails.
      expect(partial.map((f) => f.name)).toEqual(partial.length ? ['素材1.wav.part'] : []);
      left.push(...partial.map((f) => f.name));
      const scanned = await page.evaluate(async (d) => {
        const { fs, isPartialMaterial, removePartialMaterials } = window.harness;
        const names = (await fs.list(d)).map((e) => e.name);
        const kept = names.filter((n) => !isPartialMaterial(n));
        // The killed page's worker may hold the leftover open a moment longer: a scan then leaves it for the next.
        let after = names;
        // Scans until no leftover remains, at most 50 times with 100 ms between them, so for about
        // five seconds. If one still remains, the check on `after` fails.
        for (let scan = 0; scan < 50 && after.some(isPartialMaterial); scan++) {
          await removePartialMaterials(fs, d);
          after = (await fs.list(d)).map((e) => e.name);
          if (after.some(isPartialMaterial)) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return { kept, after };
      }, dir);
      // The scans removed only leftovers. (A reload that strikes during the rename itself may see the WAV under
      // both names at first, and then under neither: the take stays, and no part of a WAV passes for a whole one.)
      expect(scanned.after.filter((n) => n !== '素材1.wav')).toEqual(['take.pcm']);
      expect(scanned.kept.filter((n) => n !== '素材1.wav')).toEqual(['take.pcm']);
      // The WAV may be missing here without an error. If it is present after the scans it must
      // match the take in full, which covers a rename completed between the first look and the
      // last.
      if (scanned.after.includes('素材1.wav')) {
        expect(await page.evaluate((d) => window.harness.wavMatchesTake(d), dir)).toBe(true);
      }
      await page.evaluate((d) => window.harness.fs.delete(d, { recursive: true }), dir);
    }
    // At least one reload struck while the WAV was being written.
    expect(left.length).toBeGreaterThan(0);
  });

  it('fails a conversion on full storage with the cause, and keeps only the take', async () => {
    const dir = '/cache/ai_cover/full';
    const origin = new URL(page.url()).origin;
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate((d) => window.harness.writeTake(d, 3 << 20), dir);
    try {
      // The usage is read after the take was written, so the take's 3 MiB are included and the new
      // quota leaves 1 MiB for the conversion. The WAV needs a little over 3 MiB and runs out
      // midway.
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      // Room for 1 MiB of the WAV, not for all of it.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + (1 << 20) });
      const outcome = await page.evaluate((d) => window.harness.convertInDir({ dir: d }), dir);
      expect(outcome).toMatch(/^cannot write \/cache\/ai_cover\/full\/素材1\.wav: .*storage.*full/);
    } finally {
      // Sending the override without a size removes it. It stands in the `finally` because the
      // later tests of this group use the same origin and would otherwise run out of storage too.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    // The exact list shows that the partly written file was removed when the conversion failed,
    // and that the take kept its full length.
    expect(await page.evaluate((d) => window.harness.listFiles(d), dir)).toEqual([
      { name: 'take.pcm', length: 3 << 20 },
    ]);
    await page.evaluate((d) => window.harness.fs.delete(d, { recursive: true }), dir);
  });

  it('converts to the final name only after the last byte', async () => {
    const dir = '/cache/ai_cover/complete';
    await page.evaluate(({ dir, bytes }) => window.harness.writeTake(dir, bytes), { dir, bytes: TAKE_BYTES });
    expect(await page.evaluate((d) => window.harness.convertInDir({ dir: d }), dir)).toBe('converted');
    const files = await page.evaluate((d) => window.harness.listFiles(d), dir);
    // Sorted first, so the order of the listing does not matter. The exact list also shows that no
    // temporary file is left, and that the WAV is the take plus its header of 44 bytes.
    expect(files.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'take.pcm', length: TAKE_BYTES },
      { name: '素材1.wav', length: TAKE_BYTES + 44 },
    ]);
  });
});

describe('playback and clipboard', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchWithMicrophone(writeTempFile('silence.wav', micSound(0, 0, 1)));
    page = await openHarness(browser, url);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('plays a PCM take to its end, reporting positions, and pauses without moving on', async () => {
    await page.evaluate(() => window.harness.writeTone('/cache/harness/play.pcm', 1.5));
    const report = await page.evaluate(() =>
      window.harness.play({
        start: { source: '/cache/harness/play.pcm', codec: 'pcm16', sampleRate: 44100, numChannels: 1 },
        intervalMs: 200,
        pauseAfterMs: 500,
        pauseForMs: 700,
        timeoutMs: 6000,
      }),
    );
    expect(report.error).toBeNull();
    expect(report.marks.map((m) => m.what)).toEqual([
      'started:playing',
      'paused:paused',
      'resumed:playing',
      'end:stopped',
    ]);
    // The end is due after 1.5 s of sound and the pause of 0.7 s, so at 2200 ms. The window from
    // 2100 to 3000 allows for a slow start, yet a pause that did not stop the sound would end near
    // 1500 and fail.
    expect(report.completedAt).toBeGreaterThan(1500 + 700 - 100);
    expect(report.completedAt).toBeLessThan(1500 + 700 + 800);
    const positions = report.progress.map((p) => p.positionMs);
    expect(positions.length).toBeGreaterThanOrEqual(6);
    // Compares with a sorted copy, as `sort` changes the array it is called on and would otherwise
    // compare it with itself. Equal neighbours are allowed; a step back is not.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.at(-1)).toBe(1500);
    const paused = report.marks[1]?.t ?? 0;
    const resumed = report.marks[2]?.t ?? 0;
    // Leaves out 50 ms at both ends of the pause, where a report already on its way may arrive.
    // Between them the position must not be reported at all.
    expect(report.progress.filter((p) => p.t > paused + 50 && p.t < resumed - 50)).toEqual([]);
    expect(report.progress.every((p) => p.durationMs === 1500)).toBe(true);
  });

  it.each([
    { name: 'a local WAV file', source: 'local' },
    { name: 'a WAV address', source: 'url' },
  ])('plays $name through an audio element to its end', async ({ source }) => {
    const report = await page.evaluate(async (kind) => {
      const h = window.harness;
      let src = new URL('sound.wav', location.href).href;
      // The local case stores the same bytes in the private file system and plays them by path.
      // Both cases thus share one sound of one second, and the same time limits fit both.
      if (kind === 'local') {
        const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
        await h.fs.createDir('/cache/harness', { recursive: true });
        await h.fs.writeBytes('/cache/harness/素材1.wav', bytes);
        src = '/cache/harness/素材1.wav';
      }
      return h.play({ start: { source: src }, intervalMs: 200, timeoutMs: 5000 });
    }, source);
    expect(report.error).toBeNull();
    expect(report.completedAt).toBeGreaterThan(800);
    expect(report.completedAt).toBeLessThan(3000);
    expect(report.progress.length).toBeGreaterThanOrEqual(3);
    expect(report.marks.at(-1)?.what).toBe('end:stopped');
  });

  it('lets a stop or a newer start made while starting win', async () => {
    await page.evaluate(() => window.harness.writeTone('/cache/harness/race.pcm', 1));
    const result = await page.evaluate(async () => {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Gives the error's name in place of a rejection, so that the outcomes of several starts can
      // be collected and compared as plain text.
      const settled = (p: Promise<void>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.name,
        );
      const player = window.harness.createPlayer();
      await player.open();
      player.setProgressInterval(50);
      let progress = 0;
      let completions = 0;
      player.onProgress(() => progress++);
      const onComplete = () => completions++;
      // Stopped while the file is read: nothing plays.
      const stopped = player.start({
        source: '/cache/harness/race.pcm',
        codec: 'pcm16',
        sampleRate: 44100,
        numChannels: 1,
        onComplete,
      });
      // Called while the start above is still pending. That start must resolve quietly, and the
      // 300 ms after it would show progress at the interval of 50 ms if the sound played after
      // all.
      await player.stop();
      const stoppedStart = await settled(stopped);
      await sleep(300);
      const afterStop = { state: player.state, progress };
      // A second address started while the first is loading: the second plays to its end.
      const address = new URL('sound.wav', location.href).href;
      const first = player.start({ source: address, onComplete });
      // Gives the first address a moment to begin loading, so that the second start replaces one
      // already under way. The query makes the two addresses differ.
      await sleep(5);
      const second = player.start({ source: `${address}?second`, onComplete });
      const starts = [await settled(first), await settled(second)];
      const switched = player.state;
      // Twice the length of the sound, so whatever still plays has ended. The counter must then be
      // 1: neither the stopped start nor the replaced one may report a completion.
      await sleep(2000);
      await player.close();
      return { stoppedStart, afterStop, starts, switched, completions };
    });
    expect(result).toEqual({
      stoppedStart: 'resolved',
      afterStop: { state: 'stopped', progress: 0 },
      starts: ['resolved', 'resolved'],
      switched: 'playing',
      completions: 1,
    });
  });

  it('fails to start an address that answers 404', async () => {
    const report = await page.evaluate(() =>
      window.harness.play({
        start: { source: new URL('missing.wav', location.href).href },
        intervalMs: 200,
        timeoutMs: 3000,
      }),
    );
    // The start itself rejects, so the failure reaches the caller there. The player is back in the
    // stopped state, and no completion is reported for a sound that did not play.
    expect(report.error).toMatch(/NotSupportedError/);
    expect(report.marks.map((m) => m.what)).toEqual(['failed:stopped']);
    expect(report.completedAt).toBeNull();
  });

  it('reads the clipboard text, and null when it is empty', async () => {
    // The browser gives clipboard access to a focused document, so the page is brought to the
    // front before it reads or writes.
    await page.bringToFront();
    const texts = await page.evaluate(async () => {
      const h = window.harness;
      await h.writeClipboard('春眠不觉晓\n处处闻啼鸟');
      const full = await h.readClipboard();
      await h.writeClipboard('');
      return [full, await h.readClipboard()];
    });
    expect(texts).toEqual(['春眠不觉晓\n处处闻啼鸟', null]);
  });
});

describe('a browser that refuses the microphone', () => {
  it('answers false to the permission request', async () => {
    // Started without a microphone file, unlike the other groups, and in a browser of its own. The
    // answer must be a plain false: a rejected request would fail the evaluation instead.
    const browser = await launchChromium();
    try {
      const page = await openHarness(browser, url);
      expect(await page.evaluate(() => window.harness.requestMicrophone())).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
