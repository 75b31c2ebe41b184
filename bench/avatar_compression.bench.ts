/**
 * Avatar compression in headless Chromium, through the platform harness page (e2e/harness) and the real web
 * facilities: a 12 MP photo (4000 x 3000 JPEG) goes through `ImageCompressUtil.compressImage` with the web
 * compressor (read from storage, decoded and encoded in the worker, written back) against a bare
 * `createImageBitmap` + `OffscreenCanvas.convertToBlob` of the same file to the same size on the page's thread,
 * in the same run (goal: at most 1.3x), with no main-thread task over 50 ms during the compression.
 *
 * Run: npx tsx bench/avatar_compression.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import { buildHarness, openHarness, serveHarness } from '../e2e/harness/harness_server';
import { launchChromium } from '../e2e/support/chromium';

const RUNS = 5;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

await buildHarness();
const { url, server } = await serveHarness();
const browser = await launchChromium({ args: [] });
try {
  const page = await openHarness(browser, url);
  console.log(`Avatar compression of a 4000 x 3000 photo, ${RUNS} runs`);
  const ratios: number[] = [];
  const compress: number[] = [];
  const bare: number[] = [];
  let longest = 0;
  let gap = 0;
  for (let run = 1; run <= RUNS; run++) {
    const r = await page.evaluate(() => window.harness.compressBench({ width: 4000, height: 3000 }));
    ratios.push(r.compressMs / r.bareMs);
    compress.push(r.compressMs);
    bare.push(r.bareMs);
    longest = Math.max(longest, ...r.longTasks, 0);
    gap = Math.max(gap, r.maxGapMs);
    console.log(
      `   run ${run}: file ${(r.fileBytes / 1e6).toFixed(2)} MB -> ${r.outWidth} x ${r.outHeight}; project ${ms(r.compressMs)}, ` +
        `baseline ${ms(r.bareMs)}, ratio ${(r.compressMs / r.bareMs).toFixed(2)}x; long tasks ${r.longTasks.length}, ` +
        `longest event-loop gap ${ms(r.maxGapMs)}`,
    );
    const s = r.stages;
    if (s) {
      console.log(
        `          stages in the worker: decode ${ms(s.decodeMs)}, scale and encode ${ms(s.encodeMs)}, ` +
          `write ${ms(s.writeMs)}; request to answer ${ms(s.totalMs)}`,
      );
    }
  }
  console.log(`project (median): ${ms(median(compress))}`);
  console.log(`baseline (median): ${ms(median(bare))}`);
  console.log(`ratio (median): ${median(ratios).toFixed(2)}x (goal <= 1.3x)`);
  console.log(
    `main thread: longest long task ${ms(longest)}, longest event-loop gap ${ms(gap)} (goal: no task > 50 ms)`,
  );
} finally {
  await browser.close();
  server.close();
}
