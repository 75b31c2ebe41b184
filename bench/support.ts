/**
 * What the benchmarks share: the statistics of alternating runs (project and vanilla baseline in turn, the
 * order swapped every run), the figure rows that `npm run bench` gathers into its final table, and a studio
 * of their own (the bundles built into a temporary folder, the dev service and the dev host server, with the
 * vanilla pages of bench/vanilla/ served beside the module at "/harness/vanilla/").
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildBundles } from '../devhost/build_bundles';
import { startDevHost } from '../devhost/server';
import { startDevService } from '../devservice/server';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** How many alternating runs of each pair (at least 5); BENCH_RUNS overrides. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Spread of a set of runs: (max - min) / median, as a fraction. */
export const spread = (values: readonly number[]): number => {
  if (values.length < 2) return 0;
  return (Math.max(...values) - Math.min(...values)) / Math.abs(median(values) || 1);
};

export interface Pair {
  project: number[];
  baseline: number[];
}

/** Runs `project` and `baseline` `runs` times each, alternating (the order swapped every run). */
export async function alternate(
  runs: number,
  project: (run: number) => Promise<number>,
  baseline: (run: number) => Promise<number>,
): Promise<Pair> {
  const [p, b] = await rotate(runs, [project, baseline]);
  return { project: p ?? [], baseline: b ?? [] };
}

/**
 * Runs each of `sides` `runs` times, one run of each in turn, the order rotated every run (A B C, B C A,
 * C A B, ...), so that none is always first after another; the results by side, in run order.
 */
export async function rotate<T>(runs: number, sides: ReadonlyArray<(run: number) => Promise<T>>): Promise<T[][]> {
  const results: T[][] = sides.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < sides.length; i++) {
      const side = (run + i) % sides.length;
      (results[side] as T[]).push(await (sides[side] as (run: number) => Promise<T>)(run));
    }
  }
  return results;
}

/** One line of the final table. */
export interface Figure {
  bench: string;
  measure: string;
  unit: string;
  project: number;
  /** NaN when the figure has no baseline (a count, a growth factor). */
  baseline: number;
  /** Spread of the project's runs (fraction). */
  spread: number;
  /** The goal in words, e.g. "<= 1.25x". */
  goal: string;
  met: boolean;
}

const fmt = (v: number, unit: string) =>
  Number.isNaN(v) ? '-' : `${v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(v >= 1 ? 2 : 3)} ${unit}`;

export function ratioOf(f: Pick<Figure, 'project' | 'baseline'>): number {
  return f.project / f.baseline;
}

/** Prints a figure and hands it to `npm run bench` (BENCH_RESULTS names the file that gathers them). */
export function report(figure: Figure): void {
  const ratio = Number.isNaN(figure.baseline) ? '' : `, ratio ${ratioOf(figure).toFixed(2)}x`;
  console.log(
    `   ${figure.measure}: project ${fmt(figure.project, figure.unit)}, baseline ${fmt(figure.baseline, figure.unit)}` +
      `${ratio}, spread ${(figure.spread * 100).toFixed(0)}% (goal ${figure.goal}: ${figure.met ? 'met' : 'NOT met'})`,
  );
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** A figure of a pair of alternating runs, with the goal a ratio at most `maxRatio`. */
export function reportPair(
  bench: string,
  measure: string,
  unit: string,
  pair: Pair,
  maxRatio: number,
  goal = `<= ${maxRatio}x`,
): Figure {
  const figure: Figure = {
    bench,
    measure,
    unit,
    project: median(pair.project),
    baseline: median(pair.baseline),
    spread: spread(pair.project),
    goal,
    met: median(pair.project) <= maxRatio * median(pair.baseline),
  };
  report(figure);
  console.log(
    `      runs: project ${pair.project.map((v) => v.toFixed(2)).join(' ')}; baseline ` +
      `${pair.baseline.map((v) => v.toFixed(2)).join(' ')}`,
  );
  return figure;
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = [
    ['bench', 'measure', 'project', 'baseline', 'ratio', 'spread', 'goal', ''],
    ...figures.map((f) => [
      f.bench,
      f.measure,
      fmt(f.project, f.unit),
      fmt(f.baseline, f.unit),
      Number.isNaN(f.baseline) ? '-' : `${ratioOf(f).toFixed(2)}x`,
      `${(f.spread * 100).toFixed(0)}%`,
      f.goal,
      f.met ? 'met' : 'NOT MET',
    ]),
  ];
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ')).join('\n');
}

export interface Studio {
  /** The dev host's address, trailing slash. */
  url: string;
  /** The dev service's own address (no trailing slash), for calls from here. */
  serviceUrl: string;
  /** How long a simulated training takes in this studio's service. */
  trainingMs: number;
  /** The built module folder. */
  moduleDir: string;
  /**
   * What the dev host loads as the module's page ("/module/index.html"): the module's own, or with `html`
   * another page in its place (a hand-written baseline), at the same address.
   */
  serveModulePage(html?: string): void;
  close(): Promise<void>;
}

/** A simulated training of the studio's service: an hour, so that none finishes while a benchmark runs. */
const TRAINING_MS = 3_600_000;

/** Builds the bundles into a temporary folder and serves them with a fresh dev service (simulated training 1 h). */
export async function startStudio(): Promise<Studio> {
  const runDir = mkdtempSync(path.join(tmpdir(), 'studio-bench-'));
  const distDir = path.join(runDir, 'dist');
  await buildBundles({ outDir: distDir });
  cpSync(path.join(HERE, 'vanilla'), path.join(distDir, 'harness', 'vanilla'), { recursive: true });
  const service = await startDevService({
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(runDir, 'data'),
    trainingMs: TRAINING_MS,
  });
  const host = await startDevHost({ host: '127.0.0.1', port: 0, serviceUrl: service.url, distDir });
  const modulePage = path.join(distDir, 'module', 'index.html');
  const ownPage = readFileSync(modulePage, 'utf8');
  let served = ownPage;
  return {
    url: host.url,
    serviceUrl: service.url,
    trainingMs: TRAINING_MS,
    moduleDir: path.join(distDir, 'module'),
    serveModulePage: (html = ownPage) => {
      if (html === served) return;
      writeFileSync(modulePage, html);
      served = html;
    },
    close: async () => {
      await Promise.allSettled([host.close(), service.close()]);
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}

/** The dev host's address showing `route` with `args`, logged in. */
export function studioAddress(studio: Studio, route: string, args?: unknown): string {
  const url = new URL(studio.url);
  url.searchParams.set('route', route);
  if (args !== undefined) url.searchParams.set('args', JSON.stringify(args));
  url.searchParams.set('login', '1');
  return url.toString();
}

/** Script and task time of the page's renderer so far (Chromium's performance metrics), in ms. */
export async function scriptMs(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: get('ScriptDuration'), task: get('TaskDuration') };
}

/** A fresh page with CPU throttling `rate` and the performance metrics on. */
export async function throttledPage(
  browser: Browser,
  rate: number,
  viewport = { width: 360, height: 800 },
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, close: () => context.close() };
}
