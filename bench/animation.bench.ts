/**
 * The animation view: the module's own player (a subset of Lottie drawn as SVG, animated by the browser) against
 * lottie-web's light SVG player (pinned in package.json, loaded on first use), both drawing the recording page's
 * animation in the harness page at 4x CPU throttle, alternating runs:
 *  1. script time per second while playing (goal for taking the library: at most 2x the subset player);
 *  2. the code each loads on first use, gzip (the module's animation chunk; the library's minified build).
 * The library is taken only when it costs at most 2x the script time; the figure says which way it went.
 *
 * Run: npx tsx bench/animation.bench.ts   (BENCH_ANIMATION_COPIES draws that many copies at once, default 4)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { buildBundles } from '../devhost/build_bundles';
import {
  buildHarness,
  launchWithMicrophone,
  micSound,
  openHarness,
  serveHarness,
  writeTempFile,
} from '../e2e/harness/harness_server';
import { alternate, median, RUNS, report, scriptMs, spread } from './support';

const BENCH = 'animation';
const THROTTLE = 4;
const PLAY_SECONDS = 5;
const COPIES = Number(process.env.BENCH_ANIMATION_COPIES ?? 4);

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** The gzip size of the module's animation chunk (built afresh into a temporary folder). */
async function moduleAnimationKb(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'animation-bench-'));
  try {
    await buildBundles({ outDir: dir, only: ['module'] });
    const assets = path.join(dir, 'module', 'assets');
    const chunk = readdirSync(assets).find((f) => /^lottie_view-[\w-]+\.js$/.test(f));
    if (!chunk) throw new Error('no animation chunk in the module build');
    return gzipKb(path.join(assets, chunk));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await buildHarness();
const { url, server } = await serveHarness();
const browser = await launchWithMicrophone(writeTempFile('silence.wav', micSound(0, 0, 1)));
try {
  console.log(`${COPIES} copies of the recording page's animation playing for ${PLAY_SECONDS} s at ${THROTTLE}x`);
  /** All of the page's task time per second while playing (script, style, layout, paint and the animations). */
  const taskPerSecond = { subset: [] as number[], library: [] as number[] };
  const play = async (player: 'subset' | 'library') => {
    const page = await openHarness(browser, url);
    try {
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const drawn = await page.evaluate(([p, n]) => window.harness.showAnimation(p, n), [player, COPIES] as const);
      if (drawn.nodes < COPIES) throw new Error(`${player}: nothing drawn`);
      await page.waitForTimeout(1000);
      // The subset player's animation runs in the browser (SVG animation elements), with no script of its own:
      // its document clock must move while it plays, or a figure of nothing would say nothing.
      const clock = () =>
        page.evaluate(() => {
          const svg = document.querySelector('#animation-bench svg');
          return svg instanceof SVGSVGElement ? svg.getCurrentTime() : Number.NaN;
        });
      const before = { ...(await scriptMs(cdp)), clock: await clock() };
      await page.waitForTimeout(PLAY_SECONDS * 1000);
      const after = { ...(await scriptMs(cdp)), clock: await clock() };
      if (player === 'subset' && !(after.clock - before.clock > PLAY_SECONDS / 2)) {
        throw new Error(`subset: the animation did not run (its clock went from ${before.clock} to ${after.clock} s)`);
      }
      taskPerSecond[player].push((after.task - before.task) / PLAY_SECONDS);
      return (after.script - before.script) / PLAY_SECONDS;
    } finally {
      await page.context().close();
    }
  };
  const pair = await alternate(
    RUNS,
    () => play('library'),
    () => play('subset'),
  );
  // The module ships its own player (lottie-web is a dev dependency, loaded only by the harness): the goal is met
  // while the library costs more than 2x, and the figure says when the rule asks for the library instead.
  const library = median(pair.project);
  const own = median(pair.baseline);
  const libraryWithinRule = library <= 2 * own;
  report({
    bench: BENCH,
    measure: `lottie-web light vs own player: script per second playing, ${THROTTLE}x`,
    unit: 'ms',
    project: library,
    baseline: own,
    spread: spread(pair.project),
    goal: 'library if <= 2x, else own',
    met: !libraryWithinRule,
  });
  console.log(
    `      runs: library ${pair.project.map((v) => v.toFixed(2)).join(' ')}; own ${pair.baseline.map((v) => v.toFixed(2)).join(' ')}`,
  );
  console.log(
    `   all task time per second playing (the subset player's work is the browser's, not script): library ` +
      `${median(taskPerSecond.library).toFixed(1)} ms, own ${median(taskPerSecond.subset).toFixed(1)} ms`,
  );
  report({
    bench: BENCH,
    measure: `lottie-web light vs own player: all task time per second playing, ${THROTTLE}x`,
    unit: 'ms',
    project: median(taskPerSecond.library),
    baseline: median(taskPerSecond.subset),
    spread: spread(taskPerSecond.library),
    goal: 'report',
    met: true,
  });
  console.log(
    `   decision: ${libraryWithinRule ? 'the library costs at most 2x: take it (the module still ships its own player)' : 'the library costs more than 2x: keep the own player (as the module does)'}` +
      ` (library ${library.toFixed(2)} ms/s, own ${own.toFixed(2)} ms/s)`,
  );
  const require = createRequire(import.meta.url);
  const libraryKb = gzipKb(require.resolve('lottie-web/build/player/lottie_light.min.js'));
  report({
    bench: BENCH,
    measure: 'lottie-web light vs own player: code loaded on first use, gzip',
    unit: 'KB',
    project: libraryKb,
    baseline: await moduleAnimationKb(),
    spread: 0,
    goal: 'report',
    met: true,
  });
} finally {
  await browser.close();
  server.close();
}
