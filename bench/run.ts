/**
 * Runs every benchmark in turn and prints its figures, then one table of them all: `npm run bench`.
 * Each benchmark is its own script so it can also be run alone with `npx tsx bench/<name>.bench.ts`; a missed
 * goal is shown in the table, it does not fail the run (a benchmark that crashes does).
 * BENCH_ONLY=name,name runs only those benchmarks; BENCH_RUNS sets the alternating runs (default 5). Ends with how
 * long each benchmark took (the whole run about 12 minutes at 5 runs, 8 of them the pages benchmark).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, formatTable } from './support';

const dir = new URL('.', import.meta.url).pathname;
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || only.some((name) => f.startsWith(name)))
  .sort();
const resultsDir = mkdtempSync(join(tmpdir(), 'bench-results-'));
const results = join(resultsDir, 'figures.jsonl');
writeFileSync(results, '');
let failed = 0;
const took: string[] = [];
const started = Date.now();
for (const bench of benches) {
  console.log(`\n=== ${bench}`);
  const benchStarted = Date.now();
  const r = spawnSync('npx', ['tsx', join(dir, bench)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  took.push(`${bench.replace('.bench.ts', '')} ${((Date.now() - benchStarted) / 1000).toFixed(0)} s`);
  if (r.status !== 0) {
    failed++;
    console.log(`${bench} failed (exit ${r.status})`);
  }
}
const figures = readFileSync(results, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line, (_, v) => (v === null ? Number.NaN : v)) as Figure);
rmSync(resultsDir, { recursive: true, force: true });
console.log(`\n=== all figures (medians of alternating runs; spread = (max - min) / median of the project's runs)`);
console.log(formatTable(figures));
console.log(`goals met: ${figures.filter((f) => f.met).length} of ${figures.length}`);
console.log(`took ${((Date.now() - started) / 60_000).toFixed(1)} min: ${took.join(', ')}`);
process.exit(failed ? 1 : 0);
