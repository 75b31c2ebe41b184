/**
 * `npm start`: builds the module, the dev host and the test harness, starts the dev service and the dev host
 * server, and runs until Ctrl+C.
 *
 * Settings (environment): DEVHOST_PORT (5170), DEVSERVICE_PORT (5171), DEVSERVICE_DATA_DIR (.data/devservice),
 * DEVSERVICE_TRAINING_MS (how long a simulated training takes; the dev service's default when unset).
 * A bundle whose sources have not changed since its last build is reused (a hash of its inputs is kept beside
 * it in dist/); `--rebuild` builds every bundle anyway, `--no-build` serves the bundles already in dist/.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBundles } from '../devhost/build_bundles';
import { startDevHost } from '../devhost/server';
import { startDevService } from '../devservice/server';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const hostPort = portSetting('DEVHOST_PORT', 5170);
  const servicePort = portSetting('DEVSERVICE_PORT', 5171);
  const dataDir = path.resolve(REPO_ROOT, process.env.DEVSERVICE_DATA_DIR || '.data/devservice');

  if (!process.argv.includes('--no-build')) {
    console.log('Building module, dev host and harness (reusing unchanged ones)…');
    await buildBundles({ force: process.argv.includes('--rebuild'), log: (line) => console.log(`  ${line}`) });
  }
  const trainingText = process.env.DEVSERVICE_TRAINING_MS;
  const trainingMs = trainingText ? Number(trainingText) : undefined;
  if (trainingMs !== undefined && !(Number.isInteger(trainingMs) && trainingMs >= 0))
    throw new Error(`DEVSERVICE_TRAINING_MS must be a whole number of ms, not "${trainingText}"`);
  const service = await startDevService({ host: '127.0.0.1', port: servicePort, dataDir, trainingMs });
  const host = await startDevHost({ host: '127.0.0.1', port: hostPort, serviceUrl: service.url });
  console.log(`Dev service: ${service.url} (data in ${path.relative(REPO_ROOT, dataDir) || '.'})`);
  console.log(`Studio dev host: ${host.url}`);
  console.log('Ctrl+C to stop.');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    const results = await Promise.allSettled([host.close(), service.close()]);
    for (const r of results) if (r.status === 'rejected') console.error('close failed:', r.reason);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
