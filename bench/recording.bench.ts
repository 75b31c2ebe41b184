/**
 * Recording in headless Chromium, through the platform harness page (e2e/harness) and the real web facilities:
 *  1. capture-to-file speed: 120 s of synthetic 8192-byte chunks through the take appender, as fast as it
 *     takes them (awaiting each append, and all in flight), against real time (goal: at least 50x);
 *  2. a 35-second take from the fake microphone, recorded as the recording page does: the longest main-thread
 *     task and event-loop gap (goal: none above 50 ms) and the UI-thread script cost of each 200 ms progress
 *     update and of each chunk (goal: each update below 2 ms);
 *  3. converting a 120-second take (10584000 bytes) to WAV against a plain copy of the same bytes in the same
 *     run (goal: at most 3x), and the page's peak extra memory while doing it (goal: at most one take).
 *
 * Run: npx tsx bench/recording.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import {
  buildHarness,
  launchWithMicrophone,
  micSound,
  openHarness,
  serveHarness,
  writeTempFile,
} from '../e2e/harness/harness_server';

const TAKE_BYTES = 10_584_000;
const TAKE_SECONDS = 35;
const CONVERT_RUNS = 3;

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const takes = (bytes: number) => `${bytes} B = ${(bytes / TAKE_BYTES).toFixed(3)} takes`;
const max = (values: number[]) => (values.length ? Math.max(...values) : 0);

await buildHarness();
const { url, server } = await serveHarness();
const browser = await launchWithMicrophone(writeTempFile('tone.wav', micSound(2, 16000, 0)), {
  loop: true,
  args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});

try {
  const page = await openHarness(browser, url);

  console.log('1. Capture to file (120 s of 8192-byte chunks through the appender)');
  for (const pipelined of [false, true]) {
    const r = await page.evaluate(
      (p) => window.harness.appendSpeed({ bytes: 10_584_000, chunkBytes: 8192, pipelined: p }),
      pipelined,
    );
    console.log(
      `   ${pipelined ? 'all in flight ' : 'one at a time '}: ${ms(r.ms)} for ${mb(r.length)} ` +
        `(on disk ${r.onDisk} B) = ${r.realTimeFactor.toFixed(1)}x real time (goal >= 50x)`,
    );
  }

  console.log(`2. A ${TAKE_SECONDS}-second take from the fake microphone (voice processing on)`);
  const take = await page.evaluate(
    (s) => window.harness.benchTake({ seconds: s, voiceProcessing: true }),
    TAKE_SECONDS,
  );
  console.log(
    `   captured ${take.length} B (${(take.length / 88200).toFixed(2)} s of sound), heard voice: ${take.heardVoice}`,
  );
  const during = take.longTasks.filter((t) => t.at >= take.startedAt);
  const before = take.longTasks.filter((t) => t.at < take.startedAt);
  console.log(
    `   long tasks (> 50 ms) while recording: ${during.length}` +
      (during.length ? ` (longest ${ms(max(during.map((t) => t.ms)))})` : ''),
  );
  console.log(
    `   long tasks before capture began (open ${take.openedAt} ms, start ${take.startedAt} ms after the call): ` +
      (before.map((t) => `${ms(t.ms)} at ${t.at} ms`).join(', ') || 'none'),
  );
  console.log(`   longest event-loop gap: ${ms(take.maxGapMs)} (goal: no task > 50 ms)`);
  console.log(
    `   200 ms progress updates: ${take.updateCosts.length}, script each: median ${ms(median(take.updateCosts))}, ` +
      `max ${ms(max(take.updateCosts))} (goal < 2 ms)`,
  );
  console.log(
    `   chunk handling (append call, then length -> shown time): ${take.chunkCosts.length} steps, ` +
      `median ${ms(median(take.chunkCosts))}, max ${ms(max(take.chunkCosts))}`,
  );

  console.log(`3. WAV conversion of a 120-second take (${TAKE_BYTES} B) vs a plain copy, ${CONVERT_RUNS} runs`);
  const ratios: number[] = [];
  for (let run = 1; run <= CONVERT_RUNS; run++) {
    const r = await page.evaluate((bytes) => window.harness.convertTake({ bytes }), TAKE_BYTES);
    ratios.push(r.convertMs / r.copyMs);
    console.log(
      `   run ${run}: convert ${ms(r.convertMs)}, copy ${ms(r.copyMs)}, ratio ${(r.convertMs / r.copyMs).toFixed(2)}x ` +
        `(goal <= 3x); bytes identical: ${r.headerEqual && r.dataEqual}`,
    );
    console.log(
      `          peak extra page memory: convert ${takes(r.convertPeakExtraBytes)}, copy ` +
        `${takes(r.copyPeakExtraBytes)} (goal <= 1 take of ${TAKE_BYTES} B)`,
    );
  }
  console.log(`   median ratio ${median(ratios).toFixed(2)}x`);
} finally {
  await browser.close();
  server.close();
}
