/**
 * Helpers of the WebKit tests: a host per test (closed after it, with a picture of the window kept when the test
 * failed), and the dev service's own calls.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { inject, type TestContext } from 'vitest';
import { DevServiceClient } from '../../devhost/src/dev_service_client';
import { type LaunchOptions, WebKitHost } from '../webkit_host';

const FAILURES = path.resolve(import.meta.dirname, '..', '..', '.tmp', 'webkit-failures');

/** The dev service's client (its dev switches, logins, SMS codes). */
export function devService(): DevServiceClient {
  return new DevServiceClient(inject('webkitServiceUrl'));
}

/** Sends a service path as the app's network stack does (a POST of JSON with the login token); its envelope's data. */
export async function serviceData(path: string, params: unknown, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(inject('webkitServiceUrl') + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(params ?? {}),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

let phoneCounter = 0;

/** A phone number no other test of the run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * Launches a host for the test whose context is given, serving the built module (or `webDir`) and talking to the run's dev
 * service; it is closed when that test ends (tests may run side by side), after a picture of its window and its
 * last log entries when the test failed.
 */
export async function launchHost(test: TestContext, options: Partial<LaunchOptions> = {}): Promise<WebKitHost> {
  const host = await WebKitHost.launch({
    webDir: inject('webkitModuleDir'),
    serviceUrl: inject('webkitServiceUrl'),
    ...options,
  });
  // The test's own hook: tests run side by side, and the module-level one would go to whichever runs.
  test.onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') await reportFailure(host, task.name);
    await host.close();
  });
  return host;
}

async function reportFailure(host: WebKitHost, test: string): Promise<void> {
  mkdirSync(FAILURES, { recursive: true });
  const picture = path.join(FAILURES, `${test.replace(/[^\w-]+/g, '_').slice(0, 80)}-${Date.now()}.png`);
  await host.snapshot(picture);
  const log = await host.log().catch(() => []);
  console.error(
    `[webkit] ${test}: window at ${picture}; last log entries:\n${log
      .slice(-25)
      .map((e) => e.text.slice(0, 200))
      .join('\n')}\nlast output lines:\n${host.output.slice(-25).join('\n')}`,
  );
}
