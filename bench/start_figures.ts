/**
 * The start-up figures of a route and their goals, for any browser that measures them (the pages benchmark in
 * Chromium at 4x CPU throttle; a WebKit host, unthrottled, adds its own rows with another `where`):
 *  - first paint: the module's first contentful paint against the static copy's (ms from the frame's
 *    navigation), goal at most 1.1x;
 *  - first complete frame: the first frame drawn after the page's data is in the DOM (see
 *    e2e/support/start_routes.ts), the module against the hand-written page with the same handshake, goal at
 *    most 1.25x;
 *  - the JS loaded before the first complete frame (gzip, and the number of files after the HTML), goal at
 *    most 20 KB (the guide 15 KB) in at most 4 files; and the entry chunk alone, gzip, goal at most 14 KB.
 * Each figure is a median of alternating runs, printed beside its goal with the spread of the module's runs.
 *
 * Another browser's figures (the WebKit test host's, say) come the same way: the routes prepared in Chromium
 * (`StartBench.prepare` writes each route's static copy and hand-written page into the studio), the same three
 * pages loaded in that browser with `startProbeScript(route.ready, { topLevel: true })` (null for the static
 * copy) as a user script at document start (webkithost/ adds its own scripts the same way), each run's
 * `StartReading` taken from the probe's report (the "startProbe" script message handler, or the beacon's body),
 * turned into a `StartRun` as `StartBench.figuresOf` does, and printed with
 * `reportStartRoute(bench, 'WebKit', route, sides)`.
 */
import type { StartRoute } from '../e2e/support/start_routes';
import { type Figure, median, report, reportPair, spread } from './support';

export const START_GOALS = {
  /** Module / static copy, first paint. */
  firstPaint: 1.1,
  /** Module / hand-written page, first complete frame. */
  completeFrame: 1.25,
  /** Most JS files before the first complete frame. */
  jsFiles: 4,
  /** Most gzip KB of the entry chunk. */
  entryKb: 14,
} as const;

/** One opening of a page, as the probe read it. */
export interface StartRun {
  /** Ms from the frame's navigation. */
  firstPaint: number;
  /** Ms from the frame's navigation (the first paint for a static copy, which has no data to wait for). */
  completeFrame: number;
  /** Gzip KB and number of the JS files fetched before the complete frame. */
  jsKb: number;
  jsFiles: number;
}

/** The runs of one route on its sides (`withoutShell`: the same build with the route page's shell taken out). */
export interface StartSides {
  module: StartRun[];
  withoutShell?: StartRun[];
  staticCopy: StartRun[];
  handwritten: StartRun[];
}

const of = (runs: readonly StartRun[], key: keyof StartRun) => runs.map((r) => r[key]);

/**
 * Prints and hands over the figures of one route; `where` names the browser and its throttle ("4x"). `js: false`
 * leaves out the JS figure, for a browser that cannot tell which files it fetched (WebKit gives no resource
 * timing for a custom scheme's files).
 */
export function reportStartRoute(
  bench: string,
  where: string,
  route: StartRoute,
  sides: StartSides,
  options: { js?: boolean } = {},
): Figure[] {
  const paint = reportPair(
    bench,
    `${route.name}: first paint vs static copy, ${where}`,
    'ms',
    { project: of(sides.module, 'firstPaint'), baseline: of(sides.staticCopy, 'firstPaint') },
    START_GOALS.firstPaint,
  );
  const frame = reportPair(
    bench,
    `${route.name}: first complete frame vs hand-written, ${where}`,
    'ms',
    { project: of(sides.module, 'completeFrame'), baseline: of(sides.handwritten, 'completeFrame') },
    START_GOALS.completeFrame,
  );
  const figures = [paint, frame];
  if (sides.withoutShell) {
    // The shell must not delay the complete frame: the module's median within the runs of the build without it.
    const without = of(sides.withoutShell, 'completeFrame');
    const shellFrame: Figure = {
      bench,
      measure: `${route.name}: first complete frame vs the same build without its shell, ${where}`,
      unit: 'ms',
      project: median(of(sides.module, 'completeFrame')),
      baseline: median(without),
      spread: spread(of(sides.module, 'completeFrame')),
      goal: 'within the runs without',
      met: median(of(sides.module, 'completeFrame')) <= Math.max(...without),
    };
    report(shellFrame);
    console.log(`      runs without the shell: ${without.map((v) => v.toFixed(2)).join(' ')}`);
    figures.push(shellFrame);
  }
  if (options.js === false) return figures;
  const kb = median(of(sides.module, 'jsKb'));
  const files = median(of(sides.module, 'jsFiles'));
  const js: Figure = {
    bench,
    measure: `${route.name}: JS before the complete frame (${files} files), gzip`,
    unit: 'KB',
    project: kb,
    baseline: median(of(sides.handwritten, 'jsKb')),
    spread: spread(of(sides.module, 'jsKb')),
    goal: `<= ${route.jsGoalKb} KB, <= ${START_GOALS.jsFiles} files`,
    met: kb <= route.jsGoalKb && files <= START_GOALS.jsFiles,
  };
  report(js);
  return [...figures, js];
}

/** Prints and hands over the entry chunk's size. */
export function reportEntry(bench: string, name: string, gzipBytes: number): Figure {
  const figure: Figure = {
    bench,
    measure: `entry chunk ${name}, gzip`,
    unit: 'KB',
    project: gzipBytes / 1024,
    baseline: Number.NaN,
    spread: 0,
    goal: `<= ${START_GOALS.entryKb} KB`,
    met: gzipBytes / 1024 <= START_GOALS.entryKb,
  };
  report(figure);
  return figure;
}
