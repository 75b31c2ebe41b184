/**
 * A dev service on a random loopback port in a temporary folder, with small helpers that call it over real
 * HTTP: service calls (checking the envelope), form uploads, dev endpoints and logins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { type DevServiceOptions, startDevService } from '../server';
import { encodeWav } from '../wav_file';
import { type RecordShape, shapeProblems } from './record_shapes';

/** A reply envelope. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

let phoneCounter = 0;

/** A new valid phone number, different on every call. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A short mono 44.1 kHz WAV file (a sine tone). */
export function toneWav(seconds: number, hz = 440): Buffer {
  const n = Math.round(44100 * seconds);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / 44100) * 12000);
  return encodeWav(samples, 44100);
}

/** A 1x1 PNG picture. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface TestService {
  url: string;
  close(): Promise<void>;
  /** POST a service path with a JSON body; returns the envelope (HTTP must be 200). */
  call(path: string, params?: unknown, token?: string): Promise<Envelope>;
  /** Like `call`, then expects code 0 and data of the given shape; returns the data. */
  ok<T = Record<string, unknown>>(
    path: string,
    params: unknown,
    token: string | undefined,
    shape?: RecordShape,
  ): Promise<T>;
  /** POST a multipart form. */
  form(
    path: string,
    fields: Record<string, string>,
    files: { field: string; name: string; data: Buffer; type?: string }[],
    token?: string,
  ): Promise<Envelope>;
  /** A dev endpoint: returns HTTP status and parsed JSON. */
  dev<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: T }>;
  /** Logs a phone number (a new one by default) in by SMS code, its SMS limits reset first; returns its token. */
  login(phone?: string): Promise<string>;
  /** The credit balance of the user of `token`. */
  balance(token: string): Promise<number>;
}

/** Starts a service in a fresh temporary folder. */
export async function startTestService(options: Omit<DevServiceOptions, 'dataDir'> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devservice-test-'));
  const service = await startDevService({ trainingMs: 200, ...options, dataDir });
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

  const call = async (path: string, params?: unknown, token?: string): Promise<Envelope> => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth(token) },
      body: params === undefined ? undefined : JSON.stringify(params),
    });
    const body = (await res.json()) as Envelope;
    expect(typeof body.code).toBe('number');
    expect(typeof body.msg).toBe('string');
    return body;
  };

  const ts: TestService = {
    url: service.url,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    call,
    async ok(path, params, token, shape) {
      const env = await call(path, params, token);
      expect(env, env.msg).toMatchObject({ code: 0 });
      if (shape) expect(shapeProblems(env.data, shape)).toEqual([]);
      return env.data as never;
    },
    async form(path, fields, files, token) {
      const fd = new FormData();
      for (const [k, v] of Object.entries(fields)) fd.append(k, v);
      for (const f of files)
        fd.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'application/octet-stream' }), f.name);
      const res = await fetch(service.url + path, { method: 'POST', headers: auth(token), body: fd });
      expect(res.status).toBe(200);
      return (await res.json()) as Envelope;
    },
    async dev(method, path, body, token) {
      const res = await fetch(`${service.url}/__dev${path}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...auth(token) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as never };
    },
    async login(phone = nextPhone()) {
      expect((await ts.dev('POST', '/sms/reset', { phone })).status).toBe(200);
      await ts.ok('/project/song/v1/user/code', { phone }, undefined);
      const sms = await ts.dev<{ code: string }>('GET', `/sms?phone=${phone}`);
      expect(sms.status).toBe(200);
      const data = await ts.ok<{ authToken: string }>(
        '/project/song/v1/user/login',
        { phone, code: sms.body.code },
        undefined,
      );
      return data.authToken;
    },
    async balance(token) {
      const res = await ts.dev<{ balance: number }>('POST', '/topup', { credits: 0 }, token);
      expect(res.status).toBe(200);
      return res.body.balance;
    },
  };
  return ts;
}
