/**
 * The singer selection sheet through its real start (the dev host naming "/singer_select", the module's entry,
 * the `hello` handshake, the page's chunks, the singer list through the host), for an account with 3 own
 * singers (trained, training failed, never trained) beside the service's system singers, in headless Chromium,
 * each run in a fresh browser context:
 *  1. the first frame drawn with the lists in (the probe of e2e/support/start_routes.ts, ms from the frame's
 *     navigation) at 4x CPU throttle, against the hand-written page with the same handshake, requests and DOM
 *     (bench/start_pages.ts), alternating runs, at least 9 a side (goal: at most 1.2x);
 *  2. the script of a selection tap, handler and re-render together: a real tap (the browser's own click
 *     event), timed in the page from a window capture listener, which runs first, to a window bubble listener,
 *     which runs after the page's own handlers and the re-render they queue as microtasks (the tapped singer
 *     is drawn selected by then); on a system singer (which also starts its sample) and on an own singer,
 *     against the hand-written page setting the same classes, at full speed and at 4x (goal: under 4 ms). The
 *     page's clock counts in steps of 0.1 ms.
 *
 * Run: npx tsx bench/select_singer.bench.ts   (BENCH_RUNS above 9 asks for more runs)
 */
import type { Frame } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { START_ROUTES, type StartRoute } from '../e2e/support/start_routes';
import { StartBench } from './start_runs';
import { alternate, median, RUNS, report, reportPair, startStudio } from './support';

const BENCH = 'select';
const THROTTLE = 4;
const PAIRS = Math.max(9, RUNS);
const TAPS = 30;
const GOAL_TAP_MS = 4;

const route = START_ROUTES.find((r) => r.route === '/singer_select') as StartRoute;

/**
 * Times every tap of the page, from the first listener of its click to the last, and notes whether the tapped
 * singer was drawn selected by then. Written as text: the page runs it as it stands.
 */
const TAP_TIMER = `(() => {
  window.__taps = [];
  let start = 0;
  window.addEventListener('click', () => { start = performance.now(); }, true);
  window.addEventListener('click', (event) => {
    const drawn = event.target.closest('[data-singer-id]')?.classList.contains('is-selected') === true;
    window.__taps.push({ ms: performance.now() - start, drawn });
  });
})()`;

/** Taps the elements of `selectors` in turn, `TAPS` times, a frame apart; the script time of each tap. */
async function taps(frame: Frame, selectors: readonly string[]): Promise<number[]> {
  await frame.evaluate(TAP_TIMER);
  for (let i = 0; i < TAPS; i++) {
    await frame.click(selectors[i % selectors.length] as string);
    await frame.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  }
  const timed = (await frame.evaluate('window.__taps')) as Array<{ ms: number; drawn: boolean }>;
  if (timed.length !== TAPS || !timed.every((t) => t.drawn)) {
    throw new Error(`${timed.filter((t) => t.drawn).length} of ${TAPS} taps were drawn within their click`);
  }
  return timed.map((t) => t.ms);
}

const studio = await startStudio();
const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const bench = await StartBench.create(studio, browser);
  const prepared = await bench.prepare(route);
  console.log(`1. First frame with the lists in, ${PAIRS} alternating runs at ${THROTTLE}x`);
  const frame = await alternate(
    PAIRS,
    async () => (await bench.run('module', prepared, THROTTLE)).completeFrame,
    async () => (await bench.run('handwritten', prepared, THROTTLE)).completeFrame,
  );
  reportPair(BENCH, `first frame with the lists vs hand-written, ${THROTTLE}x`, 'ms', frame, 1.2);

  console.log(`2. Script of a selection tap, handler and re-render (${TAPS} taps each; goal < ${GOAL_TAP_MS} ms)`);
  const system = [...prepared.capture.body.matchAll(/data-testid="system-singer-cell" data-singer-id="([^"]+)"/g)];
  const [first, second] = system.map((m) => m[1] as string);
  const cases = [
    ['system singer', [`[data-singer-id="${first}"]`, `[data-singer-id="${second}"]`]],
    [
      'own singer',
      [`[data-singer-id="${bench.account.trained}"] [data-testid="user-singer-tap"]`, `[data-singer-id="${first}"]`],
    ],
  ] as const;
  for (const rate of [1, THROTTLE]) {
    for (const [what, selectors] of cases) {
      const costs = { project: [] as number[], baseline: [] as number[] };
      for (const side of ['module', 'handwritten'] as const) {
        const opened = await bench.open(side, prepared, rate);
        try {
          (side === 'module' ? costs.project : costs.baseline).push(...(await taps(opened.frame, selectors)));
        } finally {
          await opened.close();
        }
      }
      console.log(
        `   ${rate}x CPU, ${what}: module median ${median(costs.project).toFixed(2)} ms, max ` +
          `${Math.max(...costs.project).toFixed(2)} ms; hand-written median ${median(costs.baseline).toFixed(2)} ms`,
      );
      report({
        bench: BENCH,
        measure: `tap on ${what}, handler and re-render, ${rate}x`,
        unit: 'ms',
        project: median(costs.project),
        baseline: median(costs.baseline),
        spread: 0,
        goal: `< ${GOAL_TAP_MS} ms`,
        met: median(costs.project) < GOAL_TAP_MS,
      });
    }
  }
} finally {
  await browser.close();
  await studio.close();
}
