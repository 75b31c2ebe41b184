/**
 * The module's pages through their real start, at 4x CPU throttle, each run in a fresh browser context:
 *  1. start-up, every route of e2e/support/start_routes.ts (the singer creation page in creation and in edit
 *     mode), three sides in rotating order (module, static copy, hand-written page; see bench/start_pages.ts):
 *     a. the module: the dev host's address naming the route, so the dev host loads the module's page, the
 *        module's entry says `hello`, the host answers with the route, the module loads the page's chunks, and
 *        the page asks the host for its service data (the dev host's shared thread: the host's own work on
 *        the messages falls between the module's tasks, on both sides alike);
 *     b. the static copy of the settled page (its DOM and stylesheets, no script), in a frame of the same size
 *        (bench/vanilla/frame.html);
 *     c. the hand-written page with the same handshake, served at the module's own address in the dev host;
 *     printed per route (bench/start_figures.ts): first paint of (a) against (b) (goal at most 1.1x), the first
 *     complete frame of (a) against (c) (goal at most 1.25x), the JS loaded before (a)'s complete frame (goal
 *     at most 20 KB gzip in at most 4 files, the guide 15 KB), and once the entry chunk (goal at most 14 KB).
 *     Each side's run is measured by the same probe (e2e/support/start_routes.ts) and read only afterwards;
 *  2. a take on the recording page at 4x, against the lean hand-written take (bench/vanilla/recording.js:
 *     microphone -> worklet -> file worker, the page told once a second): script time per second of take
 *     (goal: at most 1.15x), garbage collection over the take (goal: at most 1.5x), the script time per
 *     captured 8 KB chunk, and the longest task from the record tap to the end of the take's first second
 *     (goal: none over 50 ms). The page's own renderer process is counted: the module's frame runs in one of
 *     its own (the dev host's "thread=own"), throttled alike, so the dev host's scripts and heap are not
 *     counted to it;
 *  3. microphone opens per record tap on the recording page, its permission query answering "prompt" (goal: 1);
 *  4. what the take report costs (`takeReportCost`): the recording page's take as the product records it (each take
 *     analyzed by the file worker as it is captured) against the same take with the benchmark switch
 *     `window.__studioBenchmark = { takeReports: false }` (set before the module starts; it exists only for this),
 *     script time per second of take on the page's thread and on the file worker's, from a browser trace of the
 *     module's own renderer (goal: the report adds at most 5 % to their sum), and the longest task of either
 *     thread over the take (goal: none over 50 ms).
 *
 * Run: npx tsx bench/pages.bench.ts   (BENCH_RUNS runs per side, default 5; BENCH_PAGES=guide,recording picks
 * routes by name; BENCH_TAKE_SECONDS shortens the take, default 35; BENCH_SKIP_START=1 and BENCH_SKIP_TAKE=1
 * leave out parts 1 and 2-4). At 5 runs the benchmark takes about 8 minutes, 6 of them the takes.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { micSound, writeTempFile } from '../e2e/harness/harness_server';
import { fakeMicrophoneFlags, launchChromium } from '../e2e/support/chromium';
import { ModuleChunks } from '../e2e/support/module_chunks';
import { START_ROUTES, type StartRoute } from '../e2e/support/start_routes';
import { reportEntry, reportStartRoute, type StartSides } from './start_figures';
import { staticCopyHtml } from './start_pages';
import { childFrame, type PreparedRoute, StartBench } from './start_runs';
import {
  alternate,
  median,
  RUNS,
  report,
  reportPair,
  rotate,
  type Studio,
  scriptMs,
  spread,
  startStudio,
  studioAddress,
  throttledPage,
} from './support';
import { pageProcess, startBrowserTrace, type TraceEvent } from './trace';

const BENCH = 'pages';
const THROTTLE = 4;
const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 35);
const ONLY_PAGES = process.env.BENCH_PAGES?.split(',').filter(Boolean);

async function main(): Promise<void> {
  const studio = await startStudio();
  const entry = new ModuleChunks(studio.moduleDir).pageScript();
  const mic = writeTempFile('tone.wav', micSound(2, 12000, 0));
  const browser = await launchChromium({ args: fakeMicrophoneFlags(mic, true) });
  try {
    const bench = await StartBench.create(studio, browser);
    const routes = START_ROUTES.filter((r) => !ONLY_PAGES || ONLY_PAGES.includes(r.name));
    const recording = START_ROUTES.find((r) => r.route === '/voice_record') as StartRoute;
    const prepared = new Map<string, PreparedRoute>();
    for (const route of process.env.BENCH_SKIP_START ? [] : routes) {
      const ready = await bench.prepare(route);
      prepared.set(route.name, ready);
      await startFigures(bench, ready);
    }
    if (!process.env.BENCH_SKIP_START) reportEntry(BENCH, entry, new ModuleChunks(studio.moduleDir).gzipBytes(entry));
    if (!process.env.BENCH_SKIP_TAKE) {
      const ready = prepared.get(recording.name) ?? (await bench.prepare(recording));
      // The take's baseline: the static copy of the recording page with the hand-written take script.
      writeFileSync(
        path.join(bench.vanillaDir, 'recording_take.html'),
        staticCopyHtml(ready.capture, '<script src="/harness/vanilla/recording.js"></script>'),
      );
      studio.serveModulePage('index.html');
      await recordingTake(browser, studio);
      await microphoneOpens(browser, studio);
      await takeReportCost(browser, studio);
    }
  } finally {
    await browser.close();
    await studio.close();
  }
}

async function startFigures(bench: StartBench, prepared: PreparedRoute): Promise<void> {
  const { route } = prepared;
  console.log(
    `${route.name} (${route.route}): ${RUNS} runs of each side in rotating order at ${THROTTLE}x CPU throttle`,
  );
  const sides = ['module', 'withoutShell', 'staticCopy', 'handwritten'] as const;
  const scripts: string[][] = [];
  const [module, withoutShell, staticCopy, handwritten] = await rotate(
    RUNS,
    sides.map((side) => async () => {
      const run = await bench.run(side, prepared, THROTTLE);
      if (side === 'module') scripts.push(run.scripts);
      return run;
    }),
  );
  console.log(
    `   JS before the complete frame (last run): ${scripts
      .at(-1)
      ?.map((s) => path.basename(s))
      .join(', ')}`,
  );
  reportStartRoute(BENCH, `${THROTTLE}x`, route, { module, withoutShell, staticCopy, handwritten } as StartSides);
}

/**
 * Opens the recording page ready to record: the tips dialog (module only) closed. The module's frame runs in a
 * renderer process of its own (throttled alike), so that its figures are its own: sharing the dev host's
 * process, it would be charged the host's scripts and the host's heap in every garbage collection (the dev host
 * is a tool; a native host's work is not JavaScript of this page). `frameCdp` talks to the process that runs the
 * page: the module's own, or the vanilla page's, which it shares with its tiny frame host.
 */
async function readyToRecord(
  browser: Browser,
  studio: Studio,
  vanilla: boolean,
  beforeStart?: (page: Page) => Promise<void>,
) {
  const session = await throttledPage(browser, THROTTLE);
  await beforeStart?.(session.page);
  const address = new URL(studioAddress(studio, '/voice_record', { model_id: 'bench-model', current_record_count: 0 }));
  address.searchParams.set('thread', 'own');
  await session.page.goto(vanilla ? `${studio.url}harness/vanilla/frame.html?page=recording_take` : address.href);
  const frame = await childFrame(session.page);
  let frameCdp = session.cdp;
  if (!vanilla) {
    frameCdp = await session.page.context().newCDPSession(frame);
    await frameCdp.send('Performance.enable');
    await frameCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  await frame.waitForSelector('[data-testid="record-main"]', { timeout: 30_000 });
  if (!vanilla) {
    await frame.click('[data-testid="tips-ok"]', { timeout: 30_000 });
    await frame.waitForSelector('[data-testid="tips-dialog"]', { state: 'detached' });
  }
  return { ...session, frame, frameCdp };
}

/** The garbage collection of a trace (ms) in the page's renderer process. */
function gcMs(events: readonly TraceEvent[], frameUrl: string): number {
  const pid = pageProcess(events, frameUrl);
  return events
    .filter((e) => (e.name === 'MinorGC' || e.name === 'MajorGC') && e.pid === pid)
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
}

/** A task of a thread in a trace (the name differs between Chromium versions). */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The longest task (ms) on the main thread of the page's renderer process, from the record tap (its click
 * event) to `windowMs` after it.
 */
function longestTaskMs(events: readonly TraceEvent[], frameUrl: string, windowMs: number): number {
  const pid = pageProcess(events, frameUrl);
  const main = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const tap = events.find((e) => e.pid === pid && e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (main === undefined || !tap) throw new Error('the trace has no main thread or no record tap of the page');
  const end = tap.ts + windowMs * 1000;
  return events
    .filter((e) => e.pid === pid && e.tid === main && e.ph === 'X' && TASK_EVENTS.has(e.name))
    .filter((e) => e.ts + (e.dur ?? 0) >= tap.ts && e.ts <= end)
    .reduce((longest, e) => Math.max(longest, (e.dur ?? 0) / 1000), 0);
}

async function recordingTake(browser: Browser, studio: Studio): Promise<void> {
  console.log(`recording page: a ${TAKE_SECONDS}-second take at ${THROTTLE}x, ${RUNS} alternating runs`);
  const gc = { project: [] as number[], baseline: [] as number[] };
  const firstSecond = { project: [] as number[], baseline: [] as number[] };
  const perChunk: number[] = [];
  const take = async (vanilla: boolean) => {
    const { page, frameCdp: cdp, frame, close } = await readyToRecord(browser, studio, vanilla);
    try {
      // From the tap to the end of the take's first second: the tasks of opening the microphone and the take.
      const start = await startBrowserTrace(browser, ['toplevel', 'devtools.timeline']);
      const tapped = Date.now();
      await frame.click('[data-testid="record-main"]');
      await frame.waitForSelector('[data-testid="record-main"][data-status="recording"]', { timeout: 30_000 });
      const windowMs = Date.now() - tapped + 1000;
      await page.waitForTimeout(1000);
      (vanilla ? firstSecond.baseline : firstSecond.project).push(
        longestTaskMs(await start.stop(), frame.url(), windowMs),
      );
      const tracing = await startBrowserTrace(browser, ['devtools.timeline', 'v8']);
      const before = await scriptMs(cdp);
      await page.waitForTimeout(TAKE_SECONDS * 1000);
      const after = await scriptMs(cdp);
      const events = await tracing.stop();
      await frame.click('[data-testid="record-main"]');
      const perSecond = (after.script - before.script) / TAKE_SECONDS;
      (vanilla ? gc.baseline : gc.project).push(gcMs(events, frame.url()));
      // 8192-byte chunks of 88200 B/s of sound.
      if (!vanilla) perChunk.push(perSecond / (88200 / 8192));
      return perSecond;
    } finally {
      await close();
    }
  };
  const script = await alternate(
    RUNS,
    () => take(false),
    () => take(true),
  );
  reportPair(BENCH, `recording take: script per second of take, ${THROTTLE}x`, 'ms', script, 1.15);
  reportPair(BENCH, `recording take: garbage collection over ${TAKE_SECONDS} s, ${THROTTLE}x`, 'ms', gc, 1.5);
  const vanillaPerChunk = median(script.baseline) / (88200 / 8192);
  report({
    bench: BENCH,
    measure: `recording take: script per 8 KB chunk, ${THROTTLE}x`,
    unit: 'ms',
    project: median(perChunk),
    baseline: vanillaPerChunk,
    spread: 0,
    goal: 'report',
    met: true,
  });
  // The goal is on every run: the longest of all runs is the figure.
  const longest = Math.max(...firstSecond.project);
  report({
    bench: BENCH,
    measure: `recording take: longest task, tap to the end of the first second (worst run), ${THROTTLE}x`,
    unit: 'ms',
    project: longest,
    baseline: Math.max(...firstSecond.baseline),
    spread: spread(firstSecond.project),
    goal: '<= 50 ms',
    met: longest <= 50,
  });
  console.log(
    `      runs: project ${firstSecond.project.map((v) => v.toFixed(1)).join(' ')}; baseline ` +
      `${firstSecond.baseline.map((v) => v.toFixed(1)).join(' ')}`,
  );
}

/** Script events of a trace: a thread's JavaScript runs inside these (nested ones are merged, see `busyMs`). */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'v8.callFunction', 'v8.run']);

/** The time covered by `events` (complete events), overlaps counted once, in ms. */
function busyMs(events: readonly TraceEvent[]): number {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .map((e) => [e.ts, e.ts + (e.dur as number)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/** The page's main thread and its dedicated workers (the file worker): each one's script time and longest task. */
function threadsOf(events: readonly TraceEvent[], frameUrl: string) {
  const pid = pageProcess(events, frameUrl);
  const threads = events.filter(
    (e) =>
      e.pid === pid &&
      e.name === 'thread_name' &&
      (e.args?.name === 'CrRendererMain' || e.args?.name?.startsWith('DedicatedWorker')),
  );
  return threads.map((thread) => {
    const own = events.filter((e) => e.pid === pid && e.tid === thread.tid);
    const tasks = own.filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name));
    return {
      name: thread.args?.name ?? '',
      scriptMs: busyMs(own.filter((e) => SCRIPT_EVENTS.has(e.name))),
      longestTaskMs: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
    };
  });
}

/**
 * What the take report costs (see the file's header, 4): the recording page's take with the report (the product)
 * and without it (the benchmark switch), alternating runs at the take benchmark's throttle, the figures of the
 * module's own renderer process: its page thread, and its file worker, where the report is computed.
 */
async function takeReportCost(browser: Browser, studio: Studio): Promise<void> {
  console.log(
    `recording page: the take report's cost over a ${TAKE_SECONDS}-second take at ${THROTTLE}x, ${RUNS} runs`,
  );
  const pageScript = { project: [] as number[], baseline: [] as number[] };
  const workerScript = { project: [] as number[], baseline: [] as number[] };
  let longestTask = 0;
  const switchOff = async (page: Page) => {
    await page.context().addInitScript(() => {
      (window as { __studioBenchmark?: unknown }).__studioBenchmark = { takeReports: false };
    });
  };
  const take = async (reports: boolean) => {
    const {
      page,
      frameCdp: cdp,
      frame,
      close,
    } = await readyToRecord(browser, studio, false, reports ? undefined : switchOff);
    try {
      const switched = await frame.evaluate(() => (window as { __studioBenchmark?: unknown }).__studioBenchmark);
      if (reports === (switched !== undefined)) throw new Error('the benchmark switch did not reach the module');
      await frame.click('[data-testid="record-main"]');
      await frame.waitForSelector('[data-testid="record-main"][data-status="recording"]', { timeout: 30_000 });
      await page.waitForTimeout(1000);
      const tracing = await startBrowserTrace(browser, ['toplevel', 'devtools.timeline', 'v8']);
      const before = await scriptMs(cdp);
      await page.waitForTimeout(TAKE_SECONDS * 1000);
      const after = await scriptMs(cdp);
      const threads = threadsOf(await tracing.stop(), frame.url());
      await frame.click('[data-testid="record-main"]');
      const perSecond = (after.script - before.script) / TAKE_SECONDS;
      const workers = threads.filter((t) => t.name.startsWith('DedicatedWorker'));
      const workerPerSecond = workers.reduce((sum, t) => sum + t.scriptMs, 0) / TAKE_SECONDS;
      (reports ? pageScript.project : pageScript.baseline).push(perSecond);
      (reports ? workerScript.project : workerScript.baseline).push(workerPerSecond);
      if (reports) longestTask = Math.max(longestTask, ...threads.map((t) => t.longestTaskMs));
      console.log(
        `   report ${reports ? 'on ' : 'off'}: page thread ${perSecond.toFixed(3)} ms/s; ` +
          threads
            .map(
              (t) =>
                `${t.name} ${(t.scriptMs / TAKE_SECONDS).toFixed(3)} ms/s, longest task ${t.longestTaskMs.toFixed(1)} ms`,
            )
            .join('; '),
      );
      return perSecond + workerPerSecond;
    } finally {
      await close();
    }
  };
  const total = await alternate(
    RUNS,
    () => take(true),
    () => take(false),
  );
  // The report is computed in the file worker: the page thread's figure shows that it stays off the page.
  reportPair(
    BENCH,
    `take report: page thread script per second of take, ${THROTTLE}x (off = baseline)`,
    'ms',
    pageScript,
    Number.POSITIVE_INFINITY,
    'report',
  );
  reportPair(
    BENCH,
    'take report: file worker script per second of take (off = baseline)',
    'ms',
    workerScript,
    Number.POSITIVE_INFINITY,
    'report',
  );
  reportPair(BENCH, 'take report: page + file worker script per second of take (off = baseline)', 'ms', total, 1.05);
  report({
    bench: BENCH,
    measure: 'take report: longest task of the page thread and the file worker over the take, report on',
    unit: 'ms',
    project: longestTask,
    baseline: Number.NaN,
    spread: 0,
    goal: 'no task > 50 ms',
    met: longestTask <= 50,
  });
}

async function microphoneOpens(browser: Browser, studio: Studio): Promise<void> {
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      const w = window as unknown as { __opens: number };
      w.__opens = 0;
      // A WebView whose permission query does not answer "granted" (the case where a tap could open twice).
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === ('microphone' as PermissionName)
          ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
          : query(descriptor);
      const devices = navigator.mediaDevices;
      if (!devices) return;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) => {
        w.__opens++;
        return original(constraints);
      };
    });
    const page = await context.newPage();
    try {
      await page.goto(studioAddress(studio, '/voice_record', { model_id: 'bench-model', current_record_count: 0 }));
      const frame = await childFrame(page);
      await frame.click('[data-testid="tips-ok"]', { timeout: 30_000 });
      await frame.waitForSelector('[data-testid="tips-dialog"]', { state: 'detached' });
      await frame.click('[data-testid="record-main"]');
      await frame.waitForSelector('[data-testid="record-main"][data-status="recording"]', { timeout: 30_000 });
      // The page shows "recording" as the take starts; the microphone may open a moment later.
      await page.waitForTimeout(1500);
      opens.push(await frame.evaluate(() => (window as unknown as { __opens: number }).__opens));
    } finally {
      await context.close();
    }
  }
  report({
    bench: BENCH,
    measure: 'recording: microphone opens per record tap',
    unit: '',
    project: median(opens),
    baseline: 1,
    spread: 0,
    goal: '1',
    met: opens.every((n) => n === 1),
  });
}

await main();
