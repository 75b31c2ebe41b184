/**
 * Builds what the dev host server serves: the module (dist/module), the dev host app (dist/devhost) and, when
 * its config exists, the browser-test harness (dist/harness). Each build runs Vite in a process of its own.
 * A bundle whose inputs have not changed since its last build is reused: a SHA-256 of its inputs (paths and
 * contents) is stored beside its output folder (`<name>.inputs.sha256`) and compared before building.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/** What each bundle is built from (folders and files relative to the repository), besides its config. */
const INPUTS: Record<BundleName, readonly string[]> = {
  module: ['src', 'scripts/content_security_policy.ts'],
  // The dev host imports the bridge protocol from src/; all of src/ counts, to be safe.
  devhost: ['devhost', 'src'],
  harness: ['e2e/harness', 'src'],
};

/** Inputs of every bundle: the dependency versions, the compiler settings and this build script. */
const COMMON_INPUTS = ['package-lock.json', 'tsconfig.json', 'devhost/build_bundles.ts'];

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.git', '.data']);

function listFiles(relative: string, into: string[]): void {
  const absolute = path.join(REPO_ROOT, relative);
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    const child = path.posix.join(relative, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) listFiles(child, into);
    } else if (entry.isFile()) {
      into.push(child);
    }
  }
}

/** SHA-256 (hex) of a bundle's inputs: each file's path and contents, in path order. */
export function inputsHash(name: BundleName): string {
  const files: string[] = [];
  for (const input of [...COMMON_INPUTS, BUNDLES[name], ...INPUTS[name]]) {
    const absolute = path.join(REPO_ROOT, input);
    if (!existsSync(absolute)) continue;
    if (statSync(absolute).isDirectory()) listFiles(input, files);
    else files.push(input);
  }
  const hash = createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(REPO_ROOT, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The output folder of a bundle and the file holding the hash of the inputs it was built from. */
function outputOf(name: BundleName, outDir?: string): { dir: string; hashFile: string } {
  const dir = path.join(outDir ?? path.join(REPO_ROOT, 'dist'), name);
  return { dir, hashFile: `${dir}.inputs.sha256` };
}

/** True when the bundle's output is there and was built from inputs with this hash. */
function isCurrent(name: BundleName, hash: string, outDir?: string): boolean {
  const { dir, hashFile } = outputOf(name, outDir);
  if (!existsSync(path.join(dir, 'index.html')) || !existsSync(hashFile)) return false;
  return readFileSync(hashFile, 'utf8').trim() === hash;
}

async function buildOne(
  name: BundleName,
  outDir: string | undefined,
  force: boolean,
): Promise<{ name: BundleName; ms: number; reused: boolean }> {
  const started = Date.now();
  const hash = inputsHash(name);
  if (!force && isCurrent(name, hash, outDir)) return { name, ms: Date.now() - started, reused: true };
  const { hashFile } = outputOf(name, outDir);
  // A build that fails half-way must not leave an old hash beside a changed output.
  mkdirSync(path.dirname(hashFile), { recursive: true });
  writeFileSync(hashFile, '');
  await runVite(name, outDir);
  writeFileSync(hashFile, `${hash}\n`);
  return { name, ms: Date.now() - started, reused: false };
}

function runVite(name: BundleName, outDir?: string): Promise<void> {
  const args = [VITE_BIN, 'build', '--config', BUNDLES[name], '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', path.join(outDir, name), '--emptyOutDir');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      // Always the production build, as shipped: a caller's NODE_ENV (the test runner sets "test") would make the
      // JSX transform add each element's source file and line to the bundles.
      env: { ...process.env, NODE_ENV: 'production' },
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
      if (code === 0) resolve();
      else reject(new Error(`building ${name} failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * Builds the bundles in parallel (by default every one whose config exists; the harness is optional) and
 * completes with what was built; fails with the first failing build's output. With `outDir` each bundle goes
 * to `<outDir>/<name>` instead of dist/ (a test run then cannot be disturbed by another build of dist/). A bundle
 * whose inputs are unchanged since it was built there is reused, unless `force` is set.
 */
export async function buildBundles(
  options: { only?: BundleName[]; outDir?: string; force?: boolean; log?: (line: string) => void } = {},
): Promise<BundleName[]> {
  const log = options.log ?? (() => {});
  const wanted = (options.only ?? (Object.keys(BUNDLES) as BundleName[])).filter((name) => {
    const present = existsSync(path.join(REPO_ROOT, BUNDLES[name]));
    if (!present && name !== 'harness') throw new Error(`missing Vite config ${BUNDLES[name]}`);
    return present;
  });
  const results = await Promise.all(wanted.map((name) => buildOne(name, options.outDir, options.force === true)));
  for (const { name, ms, reused } of results) {
    log(reused ? `reused ${name} (sources unchanged; checked in ${ms} ms)` : `built ${name} in ${ms} ms`);
  }
  return wanted;
}
