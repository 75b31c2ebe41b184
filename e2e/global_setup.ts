/**
 * Once per browser-test run: builds the bundles into a folder of the run's own (with E2E_SKIP_BUILD=1 it serves
 * dist/ as it is), starts the dev service on a fresh data folder and the dev host server, and hands their
 * addresses to the tests (`inject('devHostUrl')`).
 * Setting: E2E_TRAINING_MS, how long a simulated training takes (default 4000).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildBundles } from '../devhost/build_bundles';
import { startDevHost } from '../devhost/server';
import { startDevService } from '../devservice/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The dev host's address, with a trailing slash. */
    devHostUrl: string;
    /** The dev service's own address (no trailing slash), for Node-side calls. */
    devServiceUrl: string;
    /** The built module folder that the dev host serves. */
    moduleDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const trainingMs = Number(process.env.E2E_TRAINING_MS ?? 4000);
  if (!Number.isInteger(trainingMs) || trainingMs < 0) throw new Error('E2E_TRAINING_MS must be a whole number of ms');
  const runDir = await mkdtemp(path.join(tmpdir(), 'studio-e2e-'));
  let distDir: string | undefined;
  if (process.env.E2E_SKIP_BUILD !== '1') {
    distDir = path.join(runDir, 'dist');
    await buildBundles({ outDir: distDir, log: (line) => console.log(`[e2e] ${line}`) });
  }
  const dataDir = path.join(runDir, 'data');
  const service = await startDevService({ host: '127.0.0.1', port: 0, dataDir, trainingMs });
  const host = await startDevHost({ host: '127.0.0.1', port: 0, serviceUrl: service.url, distDir }).catch(
    async (error) => {
      await service.close();
      throw error;
    },
  );
  project.provide('devHostUrl', host.url);
  project.provide('devServiceUrl', service.url);
  project.provide('moduleDir', path.join(distDir ?? path.resolve(import.meta.dirname, '..', 'dist'), 'module'));
  return async () => {
    await Promise.allSettled([host.close(), service.close()]);
    await rm(runDir, { recursive: true, force: true });
  };
}
