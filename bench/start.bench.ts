/**
 * `npm start` with unchanged sources: the time from launch to the printed dev host address, against
 * `npm start -- --no-build` (which serves dist/ as it is), alternating runs (goal: at most 1.25x). The first
 * launch builds whatever is not current; a forced rebuild is timed once for comparison.
 *
 * Run: npx tsx bench/start.bench.ts   (uses the repository's dist/, as `npm start` does)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, RUNS, reportPair } from './support';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

/** Launches scripts/start.ts with `args` and resolves with the ms until it prints the dev host's address. */
function timeToAddress(args: string[]): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'start-bench-'));
  const started = performance.now();
  const child = spawn(TSX, ['scripts/start.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEVHOST_PORT: '0', DEVSERVICE_PORT: '0', DEVSERVICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  return new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('Studio dev host:')) {
        const ms = performance.now() - started;
        child.stdout.off('data', onData);
        child.once('close', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve(ms);
        });
        // The launcher and the node process it starts: stop the group this benchmark created.
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.once('close', (code) => {
      if (!output.includes('Studio dev host:'))
        reject(new Error(`npm start ended (${code}) without an address:\n${output}`));
    });
  });
}

console.log('`npm start`: launch -> printed address');
const first = await timeToAddress([]);
console.log(`   first launch (builds what is not current): ${first.toFixed(0)} ms`);
const rebuild = await timeToAddress(['--rebuild']);
console.log(`   forced rebuild of every bundle: ${rebuild.toFixed(0)} ms`);
const pair = await alternate(
  RUNS,
  () => timeToAddress([]),
  () => timeToAddress(['--no-build']),
);
reportPair('start', 'npm start, sources unchanged, vs --no-build', 'ms', pair, 1.25);
