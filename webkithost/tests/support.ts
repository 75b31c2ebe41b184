/**
 * Helpers of the WebKit tests: a host per test (closed after it, with a picture of the window kept when the test
 * failed), and the dev service's own calls.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, inject } from 'vitest';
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
 * Launches a host for the running test, serving the built module (or `webDir`) and talking to the run's dev
 * service; it is closed when the test ends, after a picture of its window when the test failed.
 */
export async function launchHost(options: Partial<LaunchOptions> = {}): Promise<WebKitHost> {
  const host = await WebKitHost.launch({
    webDir: inject('webkitModuleDir'),
    serviceUrl: inject('webkitServiceUrl'),
    ...options,
  });
  opened.push(host);
  return host;
}

const opened: WebKitHost[] = [];

afterEach(async ({ task }) => {
  const hosts = opened.splice(0);
  if (task.result?.state === 'fail') {
    mkdirSync(FAILURES, { recursive: true });
    const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 80);
    for (const [i, host] of hosts.entries()) {
      await host.snapshot(path.join(FAILURES, `${name}-${i}.png`));
      const log = await host.log().catch(() => []);
      console.error(
        `[webkit] ${task.name} (host ${i}): last log entries:\n${log
          .slice(-25)
          .map((e) => e.text.slice(0, 200))
          .join('\n')}\nlast output lines:\n${host.output.slice(-25).join('\n')}`,
      );
    }
  }
  await Promise.all(hosts.map((host) => host.close()));
});
