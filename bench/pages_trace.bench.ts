/**
 * Where a route's start goes, from a browser trace of the module's real start in the dev host at 4x CPU throttle
 * (the pages benchmark's module side, bench/start_runs.ts), each run in a fresh context; per route, medians over
 * the runs, in ms from the module frame's navigation:
 *  - the entry chunk's response end, `hello` sent and answered (the dev host's log), each JS file's response end;
 *  - the main thread's tasks of the module's renderer from the navigation to the first complete frame: how many,
 *    their busy time, and the longest ones with what they spent it on (evaluating the entry or a chunk, the
 *    module's scripts, the dev host's scripts (which share the thread), style and layout, of which layout forced
 *    inside a script and by which file, paint);
 *  - first paint and the first complete frame (the probe of e2e/support/start_routes.ts).
 * The last run's tasks are printed one per line. No goal of its own: it says where the pages benchmark's times go.
 *
 * Run: npx tsx bench/pages_trace.bench.ts   (BENCH_RUNS runs per route, default 5; BENCH_PAGES=recording,guide
 * picks the routes, by default recording, selection and code login)
 */
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { START_ROUTES } from '../e2e/support/start_routes';
import { StartBench } from './start_runs';
import { median, RUNS, startStudio } from './support';
import { startBrowserTrace, type TraceEvent } from './trace';

const THROTTLE = 4;
const PAGES = process.env.BENCH_PAGES?.split(',').filter(Boolean) ?? ['recording', 'selection', 'code login'];
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** What a task spent its time on, by trace event name. */
const KINDS: Record<string, string> = {
  'v8.evaluateModule': 'evaluate',
  EvaluateScript: 'evaluate',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  ParseHTML: 'parse HTML',
};

interface TaskSummary {
  start: number;
  ms: number;
  kinds: Record<string, number>;
  /** Layout run inside a script (forced by a read of sizes or styles), and that script's file. */
  forcedLayout: number;
  forcedBy: string;
}

interface RunSummary {
  entryEnd: number;
  helloSent: number;
  helloAnswered: number;
  scripts: Array<{ file: string; end: number }>;
  tasks: TaskSummary[];
  firstPaint: number;
  completeFrame: number;
}

/** Where a layout run inside a script was asked for: the top of its stack ("function file:line"), if traced. */
function forcer(layout: TraceEvent): string | undefined {
  const stack = (layout.args as { beginData?: { stackTrace?: Array<Record<string, unknown>> } } | undefined)?.beginData
    ?.stackTrace;
  const top = stack?.find((f) => String(f.url ?? '').includes('/module/')) ?? stack?.[0];
  if (!top) return undefined;
  return `${String(top.functionName || '(anonymous)')} ${path.basename(String(top.url ?? ''))}:${Number(top.lineNumber ?? 0) + 1}:${Number(top.columnNumber ?? 0) + 1}`;
}

/** The main thread of the renderer process that ran the module's page. */
function moduleMainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const pid = events.find((e) => /^https?:\/\/[^/]+\/module\//.test(e.args?.data?.url ?? ''))?.pid;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  if (pid === undefined || !main) throw new Error('no renderer main thread ran the module in this trace');
  return { pid, tid: main.tid };
}

function summarise(
  events: readonly TraceEvent[],
  reading: { firstPaint: number; completeFrame: number; resources: Array<{ path: string; responseEnd: number }> },
  hello: { sent: number; answered: number },
): RunSummary {
  const { pid, tid } = moduleMainThread(events);
  const mark = events.find((e) => e.name === 'start-probe:frame' && e.pid === pid);
  if (!mark) throw new Error('the trace has no complete-frame mark');
  // Trace time (µs) to the frame's time (ms from its navigation), through the probe's mark.
  const at = (ts: number) => reading.completeFrame + (ts - mark.ts) / 1000;
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = own
    .filter((e) => TASKS.has(e.name) && at(e.ts) >= 0 && at(e.ts) < reading.completeFrame)
    .map((task): TaskSummary => {
      const end = task.ts + (task.dur ?? 0);
      const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const kinds: Record<string, number> = {};
      const scripts = inside.filter((e) => KINDS[e.name] === 'script' || KINDS[e.name] === 'evaluate');
      let forcedLayout = 0;
      let forcedBy = '';
      for (const e of inside) {
        let kind = KINDS[e.name];
        if (!kind) continue;
        // The dev host's own scripts share the thread (as a native host's work never does): told apart.
        const url = e.args?.data?.url ?? '';
        if (kind === 'script' && url !== '' && !url.includes('/module/')) kind = 'host script';
        // Count the outermost event of a kind only (a FunctionCall inside another is the same time).
        const nested = inside.some(
          (o) =>
            o !== e && KINDS[o.name] === KINDS[e.name] && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0),
        );
        if (nested) continue;
        kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
        const within = scripts.find((o) => o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0));
        if (kind === 'layout' && within) {
          forcedLayout += (e.dur ?? 0) / 1000;
          forcedBy = forcer(e) ?? path.basename(within.args?.data?.url ?? '?');
        }
      }
      return { start: at(task.ts), ms: (task.dur ?? 0) / 1000, kinds, forcedLayout, forcedBy };
    });
  const scripts = reading.resources
    .filter((r) => r.path.endsWith('.js') && r.responseEnd <= reading.completeFrame)
    .map((r) => ({ file: path.basename(r.path).replace(/-[\w-]{8}\.js$/, ''), end: r.responseEnd }));
  return {
    entryEnd: scripts.find((s) => s.file === 'index')?.end ?? Number.NaN,
    helloSent: hello.sent,
    helloAnswered: hello.answered,
    scripts,
    tasks,
    firstPaint: reading.firstPaint,
    completeFrame: reading.completeFrame,
  };
}

const f = (ms: number) => ms.toFixed(0);
const kindsText = (kinds: Record<string, number>) =>
  Object.entries(kinds)
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
    .join(', ');

async function main(): Promise<void> {
  const studio = await startStudio();
  const browser = await launchChromium();
  try {
    const bench = await StartBench.create(studio, browser);
    for (const route of START_ROUTES.filter((r) => PAGES.includes(r.name))) {
      const prepared = await bench.prepare(route);
      const runs: RunSummary[] = [];
      for (let i = 0; i < RUNS; i++) {
        const trace = await startBrowserTrace(browser, [
          'toplevel',
          'devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-devtools.timeline.stack',
          '__metadata',
        ]);
        const opened = await bench.open('module', prepared, THROTTLE);
        try {
          const origin = (await opened.frame.evaluate('performance.timeOrigin')) as number;
          const log = (await opened.page.evaluate('window.devhost.log')) as Array<{
            dir: string;
            kind: string;
            method?: string;
            name?: string;
            time: number;
          }>;
          const sent = log.find((e) => e.dir === 'in' && e.kind === 'req' && (e.method ?? e.name) === 'hello');
          const answered = log.find((e) => e.dir === 'out' && e.kind === 'res' && (e.method ?? e.name) === 'hello');
          const events = await trace.stop();
          runs.push(
            summarise(events, opened.reading, {
              sent: sent ? sent.time - origin : Number.NaN,
              answered: answered ? answered.time - origin : Number.NaN,
            }),
          );
        } finally {
          await opened.close();
        }
      }
      const med = (pick: (r: RunSummary) => number) => f(median(runs.map(pick)));
      console.log(`${route.name} (${route.route}), ${RUNS} runs at ${THROTTLE}x, medians (ms from the navigation):`);
      console.log(
        `   entry in ${med((r) => r.entryEnd)}; hello sent ${med((r) => r.helloSent)}, answered ${med((r) => r.helloAnswered)}; ` +
          `first paint ${med((r) => r.firstPaint)}; complete frame ${med((r) => r.completeFrame)}`,
      );
      const busy = (r: RunSummary) => r.tasks.reduce((sum, t) => sum + t.ms, 0);
      const kindTotal = (kind: string) => (r: RunSummary) => r.tasks.reduce((sum, t) => sum + (t.kinds[kind] ?? 0), 0);
      console.log(
        `   main thread before the complete frame: ${med((r) => r.tasks.length)} tasks, busy ${med(busy)}; ` +
          `evaluate ${med(kindTotal('evaluate'))}, compile ${med(kindTotal('compile'))}, script ${med(kindTotal('script'))}, ` +
          `style ${med(kindTotal('style'))}, layout ${med(kindTotal('layout'))} (forced in a script ` +
          `${med((r) => r.tasks.reduce((sum, t) => sum + t.forcedLayout, 0))}), paint ${med(kindTotal('paint'))}; ` +
          `longest task ${med((r) => Math.max(0, ...r.tasks.map((t) => t.ms)))}`,
      );
      const last = runs.at(-1) as RunSummary;
      console.log(`   last run: JS in at ${last.scripts.map((s) => `${s.file} ${f(s.end)}`).join(', ')}`);
      console.log('   last run: tasks of 3 ms or more (start, length: what)');
      for (const t of last.tasks.filter((t) => t.ms >= 3)) {
        console.log(
          `      ${f(t.start).padStart(4)} ${t.ms.toFixed(1).padStart(5)}: ${kindsText(t.kinds)}` +
            (t.forcedLayout >= 0.5 ? ` (layout forced in a script ${t.forcedLayout.toFixed(1)}, ${t.forcedBy})` : ''),
        );
      }
    }
  } finally {
    await browser.close();
    await studio.close();
  }
}

await main();
