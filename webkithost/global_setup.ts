/**
 * Once per WebKit test run: checks that the host can run here (Debian's Python with PyGObject and WebKitGTK,
 * Xvfb, xdotool), builds the module and the platform harness into a folder of the run's own (with
 * E2E_SKIP_BUILD=1 it serves dist/ as it is) and starts the dev service on a fresh data folder. Each test file
 * starts its own hosts, each on an X display of its own (webkit_host.ts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildBundles } from '../devhost/build_bundles';
import { startDevService } from '../devservice/server';
import { webkitPython } from './webkit_host';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built module folder (served at studio://app/). */
    webkitModuleDir: string;
    /** The built platform harness folder. */
    webkitHarnessDir: string;
    /** The dev service's address (no trailing slash). */
    webkitServiceUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = webkitPython();
  if ('missing' in found) throw new Error(`the WebKit tests cannot run: ${found.missing}`);
  const runDir = await mkdtemp(path.join(tmpdir(), 'studio-webkit-run-'));
  let distDir = path.resolve(import.meta.dirname, '..', 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    distDir = path.join(runDir, 'dist');
    await buildBundles({
      outDir: distDir,
      only: ['module', 'harness'],
      log: (line) => console.log(`[webkit] ${line}`),
    });
  }
  const service = await startDevService({
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(runDir, 'data'),
    trainingMs: Number(process.env.E2E_TRAINING_MS ?? 4000),
  });
  project.provide('webkitModuleDir', path.join(distDir, 'module'));
  project.provide('webkitHarnessDir', path.join(distDir, 'harness'));
  project.provide('webkitServiceUrl', service.url);
  return async () => {
    await service.close();
    await rm(runDir, { recursive: true, force: true });
  };
}
