/**
 * The pages benchmark's start-up figures in the WebKit test host (webkithost/: WebKitGTK playing the iOS app,
 * no CPU throttle), beside Chromium's (bench/pages.bench.ts, 4x): for every route of
 * e2e/support/start_routes.ts, three sides in rotating order, each run in a host of its own (a fresh profile):
 *  a. the module as a host that knows its first route loads it: the route's own page with its arguments, the
 *     same route in `hello`, the page's service data through the host's network channel;
 *  b. the static copy of the settled page (captured in Chromium, its stylesheets made relative to the module's
 *     folder);
 *  c. the hand-written page with the same handshake and requests (bench/vanilla/handwritten.js over the iOS
 *     transport);
 * measured by the same probe as in Chromium (a user script at document start that reports through the host's
 * "startProbe" handler), and printed by bench/start_figures.ts: first paint against the static copy, the first
 * complete frame against the hand-written page. WebKit gives no resource timing for the files of a custom scheme,
 * so the JS before the complete frame is Chromium's figure only (the same build and preloads).
 *
 * Run: npx tsx bench/pages_webkit.bench.ts   (BENCH_RUNS runs per side, default 5; BENCH_PAGES picks routes;
 * needs Debian's python3-gi, gir1.2-webkit2-4.1, xvfb, xdotool)
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { uniquePhone } from '../e2e/support/service_setup';
import { parseReading, START_ROUTES, type StartRoute, startProbeScript } from '../e2e/support/start_routes';
import { WebKitHost, webkitPython } from '../webkithost/webkit_host';
import { reportStartRoute, type StartRun } from './start_figures';
import { handwrittenHtml, handwrittenScript, staticCopyHtml } from './start_pages';
import { type PreparedRoute, StartBench } from './start_runs';
import { RUNS, rotate, type Studio, startStudio } from './support';

const BENCH = 'pages';
const ONLY_PAGES = process.env.BENCH_PAGES?.split(',').filter(Boolean);

type Side = 'module' | 'staticCopy' | 'handwritten';

/** Writes the static copy and the hand-written page of a route into the module's folder (served at studio://app/). */
function writePages(studio: Studio, prepared: PreparedRoute): Record<Exclude<Side, 'module'>, string> {
  const relative = (html: string) => html.replaceAll(`${studio.url}module/`, './');
  const copy = `__webkit_static_${prepared.slug}.html`;
  const hand = `__webkit_handwritten_${prepared.slug}`;
  writeFileSync(path.join(studio.moduleDir, copy), relative(staticCopyHtml(prepared.capture)));
  writeFileSync(path.join(studio.moduleDir, `${hand}.js`), handwrittenScript(prepared.capture));
  writeFileSync(
    path.join(studio.moduleDir, `${hand}.html`),
    relative(handwrittenHtml(prepared.capture, `./${hand}.js`)),
  );
  return { staticCopy: copy, handwritten: `${hand}.html` };
}

/** One opening of a side in a host of its own; its figures. */
async function run(
  studio: Studio,
  bench: StartBench,
  route: StartRoute,
  side: Side,
  page: string | undefined,
): Promise<StartRun> {
  // The account's token (an SMS login per run would meet the service's resend wait for the same phone).
  const login =
    route.login === 'demo' ? true : route.login === 'account' ? { token: bench.account.token } : uniquePhone();
  const host = await WebKitHost.launch({
    webDir: studio.moduleDir,
    serviceUrl: `${studio.url}service`,
    initialRoute: { name: route.route, arguments: route.args(bench.account), newContainer: true },
    login,
    ...(page ? { page } : {}),
    userScript: startProbeScript(side === 'staticCopy' ? null : route.ready, { topLevel: true }),
  });
  try {
    const report = await host.waitForLog('the start probe', (e) => e.kind === 'probe', 30_000);
    const reading = parseReading(JSON.stringify(report.data ?? null));
    const complete = Number.isNaN(reading.completeFrame) ? reading.firstPaint : reading.completeFrame;
    return { firstPaint: reading.firstPaint, completeFrame: complete, jsKb: Number.NaN, jsFiles: Number.NaN };
  } finally {
    await host.close();
  }
}

async function main(): Promise<void> {
  const found = webkitPython();
  if ('missing' in found) {
    console.log(`WebKit start figures left out: ${found.missing}`);
    return;
  }
  const studio = await startStudio();
  const browser = await launchChromium();
  try {
    const bench = await StartBench.create(studio, browser);
    for (const route of START_ROUTES.filter((r) => !ONLY_PAGES || ONLY_PAGES.includes(r.name))) {
      const prepared = await bench.prepare(route);
      // The module's own pages as built (preparing leaves a stand-in in the route's page).
      studio.serveModulePage();
      const pages = writePages(studio, prepared);
      console.log(`${route.name} (${route.route}): ${RUNS} runs of each side in rotating order in WebKit, no throttle`);
      const sides: Side[] = ['module', 'staticCopy', 'handwritten'];
      const [module, staticCopy, handwritten] = await rotate(
        RUNS,
        sides.map((side) => () => run(studio, bench, route, side, side === 'module' ? undefined : pages[side])),
      );
      reportStartRoute(
        BENCH,
        'WebKit',
        route,
        {
          module: module as StartRun[],
          staticCopy: staticCopy as StartRun[],
          handwritten: handwritten as StartRun[],
        },
        { js: false },
      );
    }
  } finally {
    await browser.close();
    await studio.close();
  }
}

await main();
