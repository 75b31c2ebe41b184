/*
 * Exercises the dev service from outside, over real HTTP: three tests start it in-process through
 * `startDevService`, the last runs `main.ts` as a child process. Each service gets a temporary
 * data folder, which the `afterEach` hook deletes. Tests that need an account go through
 * `oneClick` for a token and pass it to `post`, which returns the reply envelope. Services must be
 * closed within the test, since the hook only removes folders.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevService } from './server';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'devservice-server-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not delete
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The fields these tests read from replies. */
interface ServiceData {
  authToken: string;
  id: string;
  userSingers: { id: string }[];
  systemSingers: { id: string; audioUrl: string; avatar: string }[];
}

async function post(url: string, body: unknown, token?: string) {
  // The HTTP status is not looked at: the service answers refusals with status 200 too, so callers
  // must check `code`.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: ServiceData };
}

/** A one-click login with the pair the simulated carrier issues. */
async function oneClick(base: string): Promise<string> {
  const dev = async (path: string, body: unknown) =>
    (await (
      await fetch(`${base}/__dev${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  // The two calls are ordered: authorizing needs the pre-fetch token, and the login needs both.
  const { token = '' } = await dev('/carrier/prefetch', {});
  const { accessToken = '' } = await dev('/carrier/authorize', { token });
  const env = await post(`${base}/central/open/v1/user/login/oneclick`, { token, accessToken });
  return env.data.authToken;
}

describe('startDevService', () => {
  it('keeps accounts, singers and tokens across a restart on the same data folder, and restores missing samples', async () => {
    const dataDir = tempDir();
    const first = await startDevService({ dataDir });
    const token = await oneClick(first.url);
    const created = await post(`${first.url}/project/song/v1/cover/singer/create`, {}, token);
    expect(created.code).toBe(0);
    await first.close();

    // Removed while no service is running, so only the second start can bring the file back.
    unlinkSync(join(dataDir, 'files', 'seed', 'sys_wanfeng.wav'));
    const second = await startDevService({ dataDir });
    try {
      // Uses the token from before the restart without a new login, which works only if its stored
      // hash survived.
      const list = await post(`${second.url}/project/song/v1/cover/singer/list`, {}, token);
      expect(list.code).toBe(0);
      expect(list.data.userSingers.map((s) => s.id)).toEqual([created.data.id]);
      const sample = list.data.systemSingers.find((s) => s.id === 'sys_wanfeng');
      expect((await fetch(sample?.audioUrl ?? '')).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('puts the given public address in front of media paths', async () => {
    // The trailing slash is deliberate: the service strips it, so the patterns below expect
    // exactly one slash before `files`.
    const service = await startDevService({ dataDir: tempDir(), publicUrl: 'http://media.example:9000/' });
    try {
      const token = await oneClick(service.url);
      const list = await post(`${service.url}/project/song/v1/cover/singer/list`, {}, token);
      for (const s of list.data.systemSingers) {
        expect(s.audioUrl).toMatch(/^http:\/\/media\.example:9000\/files\/seed\/[a-z_]+\.wav$/);
        expect(s.avatar).toMatch(/^http:\/\/media\.example:9000\/files\//);
      }
    } finally {
      await service.close();
    }
  });

  it('fails to start on a port in use, and the data folder can be opened again', async () => {
    const dataDir = tempDir();
    const first = await startDevService({ dataDir });
    const port = Number(new URL(first.url).port);
    try {
      // A folder of its own leaves the occupied port as the only conflict with the running
      // service.
      await expect(startDevService({ dataDir: tempDir(), port })).rejects.toThrow(/EADDRINUSE|address/i);
    } finally {
      await first.close();
    }
    const again = await startDevService({ dataDir, port });
    await again.close();
  });

  it('runs from the command line with the environment settings and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, DEVSERVICE_PORT: '0', DEVSERVICE_DATA_DIR: dataDir, DEVSERVICE_TRAINING_MS: '1234' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      // Output is collected because the address line may arrive split over several chunks.
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1] as string);
      });
      // Fails at once if the process ends before printing its address; after the promise has
      // resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const settings = await fetch(`${url}/__dev/settings`);
    expect(await settings.json()).toEqual({ trainingMs: 1234, trainFails: false });
    // Listens before the signal is sent so the exit cannot be missed. The code is null when a
    // signal kills the process, so 0 shows it shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
