/**
 * Runs the dev service from the command line:
 *   npx tsx devservice/main.ts
 * Settings (environment): DEVSERVICE_HOST (default 127.0.0.1), DEVSERVICE_PORT (default 5171),
 * DEVSERVICE_DATA_DIR (default .data/devservice), DEVSERVICE_TRAINING_MS (default 20000),
 * DEVSERVICE_PUBLIC_URL (base of media URLs; default the service's own address), DEVSERVICE_LOG=1 to log requests.
 */
import { startDevService } from './server';

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const service = await startDevService({
  host: process.env.DEVSERVICE_HOST || '127.0.0.1',
  port: intSetting('DEVSERVICE_PORT', 5171),
  dataDir: process.env.DEVSERVICE_DATA_DIR || undefined,
  trainingMs: intSetting('DEVSERVICE_TRAINING_MS', 20_000),
  publicUrl: process.env.DEVSERVICE_PUBLIC_URL || undefined,
  log: process.env.DEVSERVICE_LOG === '1',
});
console.log(`dev service listening on ${service.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
