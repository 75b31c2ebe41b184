/**
 * The module's pages in the dev host against hand-written vanilla pages of the same DOM, served by the same
 * server and shown in a frame of the same size (bench/vanilla/frame.html), alternating runs:
 *  1. the JS fetched before the page's first paint, gzip (goal: at most 15 KB for the guide, 22 KB for the
 *     recording page), at 4x CPU throttle;
 *  2. navigation -> first contentful paint of the page's frame at 4x CPU throttle (goal: at most 1.25x vanilla);
 *  3. a take on the recording page at 4x: script time per second of take (goal: at most 1.15x vanilla) and
 *     garbage collection over the take (goal: at most 1.5x); the script time per captured 8 KB chunk. Both are
 *     of the page's own renderer process: the module's frame runs in one of its own (the dev host's
 *     "thread=own"), throttled alike, so the dev host's scripts and heap are not counted to it;
 *  4. microphone opens per record tap on the recording page, its permission query answering "prompt" (goal: 1);
 *  5. what the take report costs (`takeReportCost`): the recording page's take as the product records it (each take
 *     analyzed by the file worker as it is captured) against the same take with the benchmark switch
 *     `window.__studioBenchmark = { takeReports: false }` (set before the module starts; it exists only for this),
 *     script time per second of take on the page's thread and on the file worker's (goal: the report adds at most
 *     5 % to their sum) and the longest task of either thread (goal: none over 50 ms).
 *
 * The vanilla pages: the module page's DOM as it stands once drawn (dialogs left out), copied at the start of
 * the run with the module's stylesheets, plus, for the recording page, the hand-written take script
 * bench/vanilla/recording.js (microphone -> worklet -> file worker, the time text changed once a second).
 *
 * Run: npx tsx bench/pages.bench.ts   (BENCH_TAKE_SECONDS shortens the take, default 35; BENCH_SKIP_PAINT=1
 * and BENCH_SKIP_TAKE=1 leave out parts 1-2 and 3)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { micSound, writeTempFile } from '../e2e/harness/harness_server';
import { fakeMicrophoneFlags, launchChromium } from '../e2e/support/chromium';
import {
  alternate,
  median,
  RUNS,
  report,
  reportPair,
  type Studio,
  scriptMs,
  startStudio,
  studioAddress,
  throttledPage,
} from './support';

const BENCH = 'pages';
const THROTTLE = 4;
/** How long the harness keeps off a starting page before it first looks (both pages paint well within it). */
const QUIET_MS = 2500;
const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 35);

interface PageCase {
  name: 'guide' | 'recording';
  route: string;
  args: unknown;
  /** Shown once the page is drawn. */
  ready: string;
  budgetKb: number;
  /** What the module opens by itself over the page, left out of the vanilla copy. */
  overlays?: string;
}

const CASES: PageCase[] = [
  { name: 'guide', route: '/singer_guide', args: {}, ready: '[data-testid="singer-guide"]', budgetKb: 15 },
  {
    name: 'recording',
    route: '/voice_record',
    args: { model_id: 'bench-model', current_record_count: 0 },
    ready: '[data-testid="record-main"]',
    budgetKb: 22,
    overlays: '.studio-barrier, [data-testid="tips-dialog"]',
  },
];

async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#module-frame', { state: 'attached', timeout: 30_000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no module frame');
  return frame;
}

/**
 * The frame's first contentful paint (ms from its navigation) and the scripts it had fetched by then.
 * Nothing of the harness runs in the page while it starts: Playwright's first call into a frame injects its
 * own script, which costs tens of milliseconds of the page's thread at 4x and would land inside the measured
 * interval of whichever page paints later. So the harness waits outside the page and reads the buffered paint
 * entry afterwards.
 */
async function firstPaint(frame: Frame): Promise<{ fcp: number; scripts: string[] }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const painted = await frame.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    if (painted) break;
    if (Date.now() > deadline) throw new Error('no first contentful paint in the frame');
  }
  return frame.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.responseEnd <= fcp && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { fcp, scripts };
  });
}

function gzipOf(studio: Studio, vanillaDir: string, urlPath: string): number {
  const file = urlPath.startsWith('/module/')
    ? path.join(studio.moduleDir, urlPath.slice('/module/'.length))
    : path.join(vanillaDir, path.basename(urlPath));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Copies the drawn module page's DOM and stylesheets into a vanilla page of the same DOM. */
async function writeVanillaPage(browser: Browser, studio: Studio, c: PageCase, vanillaDir: string): Promise<void> {
  const { page, close } = await throttledPage(browser, 1);
  try {
    await page.goto(studioAddress(studio, c.route, c.args));
    const frame = await moduleFrame(page);
    await frame.waitForSelector(c.ready, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const dom = await frame.evaluate((overlays) => {
      if (overlays) for (const overlay of document.querySelectorAll(overlays)) overlay.remove();
      const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML).join('\n');
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const script of body.querySelectorAll('script')) script.remove();
      return {
        htmlAttributes: [...document.documentElement.attributes].map((a) => `${a.name}="${a.value}"`).join(' '),
        bodyAttributes: [...document.body.attributes].map((a) => `${a.name}="${a.value}"`).join(' '),
        styles,
        body: body.innerHTML,
      };
    }, c.overlays);
    const script = c.name === 'recording' ? '<script src="/harness/vanilla/recording.js"></script>' : '';
    const html =
      `<!doctype html>\n<html ${dom.htmlAttributes}>\n<head>\n<meta charset="utf-8" />\n` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" />\n<base href="/module/" />\n` +
      `${dom.styles}\n</head>\n<body ${dom.bodyAttributes}>\n${dom.body}\n${script}\n</body>\n</html>\n`;
    writeFileSync(path.join(vanillaDir, `${c.name}.html`), html);
  } finally {
    await close();
  }
}

/**
 * Opens the page in the module (through the dev host) or the vanilla frame host, throttled. With `ownThread`, the
 * module's frame comes from the dev host's isolated port and runs in a renderer process of its own ("thread=own").
 */
async function openPage(browser: Browser, studio: Studio, c: PageCase, vanilla: boolean, ownThread = false) {
  const session = await throttledPage(browser, THROTTLE);
  await session.page.goto(
    vanilla ? `${studio.url}harness/vanilla/frame.html?page=${c.name}` : moduleAddress(studio, c, ownThread),
  );
  return { ...session, frame: await childFrame(session.page) };
}

function moduleAddress(studio: Studio, c: PageCase, ownThread: boolean): string {
  const address = new URL(studioAddress(studio, c.route, c.args));
  if (ownThread) address.searchParams.set('thread', 'own');
  return address.href;
}

/** The page's frame, found from the outside (no call into either document). */
async function childFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('http'));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('no module frame');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A trace started from the browser's own session (a page's trace leaves out the frames that run in processes of
 * their own); `stop` ends it and returns the trace's JSON.
 */
async function startBrowserTrace(browser: Browser, categories: string[]): Promise<{ stop(): Promise<Buffer> }> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReturnAsStream',
  });
  return {
    async stop() {
      const complete = new Promise<string>((resolve) =>
        session.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
      );
      await session.send('Tracing.end');
      const stream = await complete;
      const parts: Buffer[] = [];
      for (;;) {
        const read = await session.send('IO.read', { handle: stream });
        parts.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
        if (read.eof) break;
      }
      await session.send('IO.close', { handle: stream });
      await session.detach();
      return Buffer.concat(parts);
    },
  };
}

interface TraceEvent {
  name: string;
  pid: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

/**
 * The garbage collection of a trace (ms) in the renderer process that ran the scripts of the page at `frameUrl`
 * (its own scripts and workers: those under the page's directory).
 */
function gcMs(trace: Buffer, frameUrl: string): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const directory = new URL('.', frameUrl).href;
  const pids = new Set(events.filter((e) => e.args?.data?.url?.startsWith(directory)).map((e) => e.pid));
  if (pids.size !== 1) throw new Error(`the trace has ${pids.size} processes running ${directory}, not one`);
  return events
    .filter((e) => (e.name === 'MinorGC' || e.name === 'MajorGC') && pids.has(e.pid))
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
}

async function main(): Promise<void> {
  const studio = await startStudio();
  const mic = writeTempFile('tone.wav', micSound(2, 12000, 0));
  const browser = await launchChromium({ args: fakeMicrophoneFlags(mic, true) });
  const vanillaDir = path.join(path.dirname(studio.moduleDir), 'harness', 'vanilla');
  try {
    for (const c of CASES) await writeVanillaPage(browser, studio, c, vanillaDir);

    for (const c of process.env.BENCH_SKIP_PAINT ? [] : CASES) {
      console.log(`${c.name} page (${c.route}), ${RUNS} alternating runs at ${THROTTLE}x CPU throttle`);
      const bytes = { project: [] as number[], baseline: [] as number[] };
      const chunks: string[][] = [];
      const measure = async (vanilla: boolean) => {
        const { frame, close } = await openPage(browser, studio, c, vanilla);
        try {
          const { fcp, scripts } = await firstPaint(frame);
          const gzip = scripts.reduce((sum, s) => sum + gzipOf(studio, vanillaDir, s), 0);
          (vanilla ? bytes.baseline : bytes.project).push(gzip / 1024);
          if (!vanilla) chunks.push(scripts);
          return fcp;
        } finally {
          await close();
        }
      };
      const paint = await alternate(
        RUNS,
        () => measure(false),
        () => measure(true),
      );
      console.log(`   scripts before the first paint (last run): ${chunks[chunks.length - 1]?.join(', ')}`);
      report({
        bench: BENCH,
        measure: `${c.name}: JS before the first paint, gzip`,
        unit: 'KB',
        project: median(bytes.project),
        baseline: median(bytes.baseline),
        spread: 0,
        goal: `<= ${c.budgetKb} KB`,
        met: median(bytes.project) <= c.budgetKb,
      });
      reportPair(BENCH, `${c.name}: navigation -> first paint, ${THROTTLE}x`, 'ms', paint, 1.25);
    }

    if (!process.env.BENCH_SKIP_TAKE) await recordingTake(browser, studio);
    if (!process.env.BENCH_SKIP_TAKE) await takeReportCost(browser, studio);
    await microphoneOpens(browser, studio);
  } finally {
    await browser.close();
    await studio.close();
  }
}

/**
 * Opens the recording page ready to record: the tips dialog (module only) closed. The module's frame runs in a
 * renderer process of its own (throttled alike), so that its figures are its own: sharing the dev host's
 * process, it would be charged the host's scripts and the host's heap in every garbage collection (the dev host
 * is a tool; a native host's work is not JavaScript of this page). `frameCdp` talks to the process that runs the
 * page: the module's own, or the vanilla page's, which it shares with its tiny frame host.
 */
async function readyToRecord(browser: Browser, studio: Studio, vanilla: boolean) {
  const recording = CASES[1] as PageCase;
  const session = await openPage(browser, studio, recording, vanilla, true);
  let frameCdp = session.cdp;
  if (!vanilla) {
    frameCdp = await session.page.context().newCDPSession(session.frame);
    await frameCdp.send('Performance.enable');
    await frameCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  await session.frame.waitForSelector(recording.ready, { timeout: 30_000 });
  if (!vanilla) {
    await session.frame.click('[data-testid="tips-ok"]', { timeout: 30_000 });
    await session.frame.waitForSelector('[data-testid="tips-dialog"]', { state: 'detached' });
  }
  return { ...session, frameCdp };
}

async function recordingTake(browser: Browser, studio: Studio): Promise<void> {
  console.log(`recording page: a ${TAKE_SECONDS}-second take at ${THROTTLE}x, ${RUNS} alternating runs`);
  const gc = { project: [] as number[], baseline: [] as number[] };
  const perChunk: number[] = [];
  const take = async (vanilla: boolean) => {
    const { page, frameCdp: cdp, frame, close } = await readyToRecord(browser, studio, vanilla);
    try {
      await frame.click('[data-testid="record-main"]');
      await frame.waitForSelector('[data-testid="record-main"][data-status="recording"]', { timeout: 30_000 });
      await page.waitForTimeout(1000);
      const tracing = await startBrowserTrace(browser, ['devtools.timeline', 'v8']);
      const before = await scriptMs(cdp);
      await page.waitForTimeout(TAKE_SECONDS * 1000);
      const after = await scriptMs(cdp);
      const trace = await tracing.stop();
      await frame.click('[data-testid="record-main"]');
      const perSecond = (after.script - before.script) / TAKE_SECONDS;
      (vanilla ? gc.baseline : gc.project).push(gcMs(trace, frame.url()));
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
}

interface ThreadedTraceEvent extends TraceEvent {
  ph?: string;
  tid?: number;
  ts?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Script events of a trace: a thread's JavaScript runs inside these (nested ones are merged, see `busyMs`). */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'v8.callFunction', 'v8.run']);

/** The time covered by `events` (complete events), overlaps counted once, in ms. */
function busyMs(events: readonly ThreadedTraceEvent[]): number {
  const spans = events
    .filter((e) => e.ph === 'X' && e.ts !== undefined && e.dur !== undefined)
    .map((e) => [e.ts as number, (e.ts as number) + (e.dur as number)] as const)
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

/**
 * The page's thread and its dedicated workers (the file worker) in the renderer process running the page at
 * `frameUrl`: each thread's script time and longest task in the trace, in ms.
 */
function threadsOf(trace: Buffer, frameUrl: string): Array<{ name: string; scriptMs: number; longestTaskMs: number }> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: ThreadedTraceEvent[] }).traceEvents;
  const directory = new URL('.', frameUrl).href;
  const pids = new Set(events.filter((e) => e.args?.data?.url?.startsWith(directory)).map((e) => e.pid));
  const names = new Map<number, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && pids.has(e.pid) && e.tid !== undefined) {
      names.set(e.tid, e.args?.name ?? '');
    }
  }
  const wanted = [...names].filter(([, name]) => name === 'CrRendererMain' || name.startsWith('DedicatedWorker'));
  return wanted.map(([tid, name]) => {
    const own = events.filter((e) => e.tid === tid && pids.has(e.pid));
    const tasks = own.filter(
      (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    );
    return {
      name,
      scriptMs: busyMs(own.filter((e) => SCRIPT_EVENTS.has(e.name))),
      longestTaskMs: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
    };
  });
}

/**
 * What the take report costs (see the file's header, 5): the recording page's take with the report (the product)
 * and without it (the benchmark switch), alternating runs, both at the take benchmark's throttle. The figures
 * are of the module's own renderer process: its page thread and its file worker, where the report is computed.
 */
async function takeReportCost(browser: Browser, studio: Studio): Promise<void> {
  console.log(
    `recording page: the take report's cost over a ${TAKE_SECONDS}-second take at ${THROTTLE}x, ${RUNS} runs`,
  );
  const pageScript = { project: [] as number[], baseline: [] as number[] };
  const workerScript = { project: [] as number[], baseline: [] as number[] };
  let longestTask = 0;
  const take = async (reports: boolean) => {
    const recording = CASES[1] as PageCase;
    const session = await throttledPage(browser, THROTTLE);
    try {
      if (!reports) {
        await session.page.context().addInitScript(() => {
          (window as { __studioBenchmark?: unknown }).__studioBenchmark = { takeReports: false };
        });
      }
      await session.page.goto(moduleAddress(studio, recording, true));
      const frame = await childFrame(session.page);
      const cdp = await session.page.context().newCDPSession(frame);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await frame.waitForSelector(recording.ready, { timeout: 30_000 });
      await frame.click('[data-testid="tips-ok"]', { timeout: 30_000 });
      const switched = await frame.evaluate(() => (window as { __studioBenchmark?: unknown }).__studioBenchmark);
      if (reports === (switched !== undefined)) throw new Error(`the benchmark switch did not reach the module`);
      await frame.click('[data-testid="record-main"]');
      await frame.waitForSelector('[data-testid="record-main"][data-status="recording"]', { timeout: 30_000 });
      await session.page.waitForTimeout(1000);
      const tracing = await startBrowserTrace(browser, ['devtools.timeline', 'v8', 'toplevel']);
      const before = await scriptMs(cdp);
      await session.page.waitForTimeout(TAKE_SECONDS * 1000);
      const after = await scriptMs(cdp);
      const threads = threadsOf(await tracing.stop(), frame.url());
      await frame.click('[data-testid="record-main"]');
      const workers = threads.filter((t) => t.name.startsWith('DedicatedWorker'));
      const perSecond = (after.script - before.script) / TAKE_SECONDS;
      const workerPerSecond = workers.reduce((sum, t) => sum + t.scriptMs, 0) / TAKE_SECONDS;
      (reports ? pageScript.project : pageScript.baseline).push(perSecond);
      (reports ? workerScript.project : workerScript.baseline).push(workerPerSecond);
      if (reports) longestTask = Math.max(longestTask, ...threads.map((t) => t.longestTaskMs));
      console.log(
        `   report ${reports ? 'on ' : 'off'}: page thread ${perSecond.toFixed(3)} ms/s, ` +
          threads
            .map(
              (t) =>
                `${t.name} ${(t.scriptMs / TAKE_SECONDS).toFixed(3)} ms/s (longest task ${t.longestTaskMs.toFixed(1)} ms)`,
            )
            .join(', '),
      );
      return perSecond + workerPerSecond;
    } finally {
      await session.close();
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
    `take report: file worker script per second of take (off = baseline)`,
    'ms',
    workerScript,
    Number.POSITIVE_INFINITY,
    'report',
  );
  reportPair(BENCH, `take report: page + file worker script per second of take (off = baseline)`, 'ms', total, 1.05);
  report({
    bench: BENCH,
    measure: 'take report: longest task of the page thread and the file worker, report on',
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
      const frame = await moduleFrame(page);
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
