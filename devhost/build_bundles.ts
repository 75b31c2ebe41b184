/**
 * Builds what the dev host server serves: the module (dist/module), the dev host app (dist/devhost) and, when
 * its config exists, the browser-test harness (dist/harness). Each build runs Vite in a process of its own.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VITE_BIN = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** The bundles, by name, with their Vite config relative to the repository. */
export const BUNDLES = {
  module: 'vite.config.ts',
  devhost: 'devhost/vite.config.ts',
  harness: 'e2e/harness/vite.config.ts',
} as const;

export type BundleName = keyof typeof BUNDLES;

function buildOne(name: BundleName, outDir?: string): Promise<{ name: BundleName; ms: number }> {
  const started = Date.now();
  const args = [VITE_BIN, 'build', '--config', BUNDLES[name], '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', path.join(outDir, name), '--emptyOutDir');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve({ name, ms: Date.now() - started });
      else reject(new Error(`building ${name} failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * Builds the bundles in parallel (by default every one whose config exists; the harness is optional) and
 * completes with what was built; fails with the first failing build's output. With `outDir` each bundle goes
 * to `<outDir>/<name>` instead of dist/ (a test run then cannot be disturbed by another build of dist/).
 */
export async function buildBundles(
  options: { only?: BundleName[]; outDir?: string; log?: (line: string) => void } = {},
): Promise<BundleName[]> {
  const log = options.log ?? (() => {});
  const wanted = (options.only ?? (Object.keys(BUNDLES) as BundleName[])).filter((name) => {
    const present = existsSync(path.join(REPO_ROOT, BUNDLES[name]));
    if (!present && name !== 'harness') throw new Error(`missing Vite config ${BUNDLES[name]}`);
    return present;
  });
  const results = await Promise.all(wanted.map((name) => buildOne(name, options.outDir)));
  for (const { name, ms } of results) log(`built ${name} in ${ms} ms`);
  return wanted;
}
