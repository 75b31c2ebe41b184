/**
 * Node-side calls to the dev service that browser tests use to set up and check what the service holds:
 * the "/__dev" switches and plain service calls.
 */
import { inject } from 'vitest';
import { DevServiceClient } from '../../devhost/src/dev_service_client';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

class TestDevService extends DevServiceClient {
  /** The dev service's own address. */
  get url(): string {
    return inject('devServiceUrl');
  }

  /** Calls a service path with JSON params (and a login token) and returns the envelope. */
  async call(path: string, params: unknown = {}, token?: string): Promise<Envelope> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(this.url + path, { method: 'POST', headers, body: JSON.stringify(params) });
    return (await response.json()) as Envelope;
  }

  /** The service's summary of users, singers, tasks and videos. */
  async state(): Promise<unknown> {
    const response = await fetch(`${this.url}/__dev/state`);
    return response.json();
  }

  /** Back to a freshly seeded store (affects every test file of the run: use with care). */
  async reset(): Promise<void> {
    await fetch(`${this.url}/__dev/reset`, { method: 'POST' });
  }
}

/** The dev service of this test run. */
export const devService = new TestDevService('', (input, init) => fetch(inject('devServiceUrl') + String(input), init));

/** A phone number no other test uses (mainland mobile form: 11 digits starting with 1). */
export function uniquePhone(): string {
  phoneCounter = (phoneCounter + 1) % 1000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `1${pad(process.pid % 1000, 3)}${pad(Date.now() % 10_000, 4)}${pad(phoneCounter, 3)}`;
}

let phoneCounter = 0;
