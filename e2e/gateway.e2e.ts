/**
 * The road of a service request: module window -> dev host (the host's network stack) -> dev service and
 * back. The test plays the module's side inside the module's iframe, as its bridge would.
 */
import type { Frame } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResErr, ResOk } from '../src/platform/bridge/protocol';
import { openDevHost, readLog, TRANSPORTS, waitForLog } from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { eventAsModule, proxyCall, wavFile, writeModuleFile } from './support/module_side';
import { pagePerTest } from './support/page_per_test';

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

function envelopeOf(res: ResOk | ResErr): Envelope {
  if (!res.ok) throw new Error(`host error ${res.error.code}: ${res.error.message}`);
  expect(typeof res.result).toBe('string');
  return JSON.parse(res.result as string) as Envelope;
}

// The transports run side by side, each with its own page; the tests of one transport run one after another. The
// iframe transport runs twice: with the module in the dev host's origin, and on a thread of its own (served from
// the isolated port, its files read through a frame of its origin).
const ROADS = [
  ...TRANSPORTS.map((t) => ({ ...t, thread: 'shared' as const })),
  { transport: 'iframe' as const, thread: 'own' as const },
];

describe.concurrent.each(ROADS)(
  "over the $transport transport, the module's thread $thread",
  ({ transport, thread }) => {
    const session = pagePerTest();
    let frame: Frame;

    /** Logs a fresh account in on the service and hands its token to the host the way the module does. */
    async function loginAsModule(): Promise<string> {
      const token = await devService.phoneLogin(uniquePhone());
      await eventAsModule(frame, 'event_mutual', { eventId: 'login_success', params: { auth_token: token } });
      await session.page.waitForFunction((t) => window.devhost.token === t, token);
      return token;
    }

    describe.sequential("the module's own request at start-up", () => {
      it.each([
        { who: 'a logged-in host', login: true, reply: 'code 0 "ok"' },
        { who: 'a host without login', login: false, reply: 'code 401 "请先登录"' },
      ])('reaches the dev service through $who and comes back', async ({ login, reply }) => {
        await openDevHost(session.page, { transport, thread, login: login ? uniquePhone() : false });
        const path = '/project/song/v1/cover/train/tasks/running';
        await waitForLog(session.page, (e) => e.dir === 'in' && e.kind === 'req' && e.text === `← post ${path}`);
        await waitForLog(
          session.page,
          (e) => e.dir === 'out' && e.kind === 'res' && e.text === `→ post ${path}: ${reply}`,
        );
      });
    });

    describe.sequential('post', () => {
      beforeEach(async () => {
        frame = await openDevHost(session.page, { transport, thread });
      });

      it("answers with the dev service's envelope text and shows the verification code it sent", async () => {
        const phone = uniquePhone();
        const res = await proxyCall(frame, 'post', '/project/song/v1/user/code', { phone });
        expect(envelopeOf(res)).toEqual({ code: 0, msg: 'ok', data: null });

        const code = await devService.smsCode(phone);
        await waitForLog(
          session.page,
          (e) => e.kind === 'res' && e.text === `→ post /project/song/v1/user/code: code 0 "ok"`,
        );
        await waitForLog(session.page, (e) => e.kind === 'sms' && e.text === `验证码 ${code}`);
        // (vi.waitFor, not expect.poll: the transports' tests run side by side.)
        await vi.waitFor(async () => expect(await session.page.getByTestId('host-notice').innerText()).toContain(code));
      });

      it("sends the request from the host's network worker, not with the page's own fetch", async () => {
        // The host page's fetch fails every call: the request gets through only from the worker.
        await session.page.evaluate(() => {
          window.fetch = () => Promise.reject(new TypeError("the page's fetch was used"));
        });
        const res = await proxyCall(frame, 'post', '/project/song/v1/user/code', { phone: uniquePhone() });
        expect(envelopeOf(res)).toEqual({ code: 0, msg: 'ok', data: null });
        expect(session.page.workers().some((w) => /\/fetch_worker-[\w-]+\.js$/.test(w.url()))).toBe(true);
      });

      it("runs the module on the host page's thread, or on a thread of its own when asked", async () => {
        const hostPort = new URL(session.page.url()).port;
        const reachable = await session.page.evaluate(
          () => (document.getElementById('module-frame') as HTMLIFrameElement).contentDocument !== null,
        );
        // The module notes the time every 10 ms while the host page keeps its thread busy for a second: only a
        // module on a thread of its own gets a note in within that second.
        await frame.evaluate(() => {
          const w = window as unknown as { ticks: number[]; stopTicks(): void };
          w.ticks = [];
          const timer = setInterval(() => w.ticks.push(performance.timeOrigin + performance.now()), 10);
          w.stopTicks = () => clearInterval(timer);
        });
        const busy = await session.page.evaluate(() => {
          const from = performance.timeOrigin + performance.now();
          while (performance.timeOrigin + performance.now() < from + 1000);
          return { from, to: performance.timeOrigin + performance.now() };
        });
        const ticks = await frame.evaluate(() => {
          const w = window as unknown as { ticks: number[]; stopTicks(): void };
          w.stopTicks();
          return w.ticks;
        });
        expect({
          samePort: new URL(frame.url()).port === hostPort,
          reachable,
          ranWhileHostBusy: ticks.some((t) => t > busy.from + 100 && t < busy.to - 100),
        }).toEqual(
          thread === 'own'
            ? { samePort: false, reachable: false, ranWhileHostBusy: true }
            : { samePort: true, reachable: true, ranWhileHostBusy: false },
        );
      });

      it('passes a service refusal through as its envelope, not as a host error', async () => {
        const res = await proxyCall(frame, 'post', '/project/song/v1/user/login', {
          phone: uniquePhone(),
          code: '0000',
        });
        const envelope = envelopeOf(res);
        expect(envelope.code).not.toBe(0);
        expect(envelope.msg).toBe('请先获取验证码');
      });

      it('fails with HOST_ERROR when the service answers with an HTTP error', async () => {
        const res = await proxyCall(frame, 'post', '/project/song/v1/no/such/path', null);
        expect(res).toMatchObject({ ok: false, error: { code: 'HOST_ERROR', message: 'service replied HTTP 404' } });
        await waitForLog(session.page, (e) => e.kind === 'res' && e.ok === false && e.text.includes('HOST_ERROR'));
      });
    });

    describe.sequential('login token', () => {
      beforeEach(async () => {
        frame = await openDevHost(session.page, { transport, thread });
      });

      it('sends the token from login_success and forgets it on the logout host event', async () => {
        const token = await loginAsModule();
        // A path that needs a login.
        const listPath = '/project/song/v1/cover/config';
        expect(envelopeOf(await proxyCall(frame, 'post', listPath, null)).code).toBe(0);

        await session.page.evaluate(() => window.devhost.sendHostEvent({ logout: true }));
        expect(await session.page.evaluate(() => window.devhost.token)).toBeNull();
        expect(envelopeOf(await proxyCall(frame, 'post', listPath, null))).toMatchObject({
          code: 401,
          msg: '请先登录',
        });

        // The log shows that a token was kept, never the token itself.
        await waitForLog(
          session.page,
          (e) => e.kind === 'login' && e.text.startsWith('login_success: host keeps token'),
        );
        expect(JSON.stringify(await readLog(session.page))).not.toContain(token);
        expect(await session.page.getByTestId('token').innerText()).not.toContain(token);
      });
    });

    describe.sequential('postForm', () => {
      beforeEach(async () => {
        frame = await openDevHost(session.page, { transport, thread });
      });

      it("uploads a WAV file from the module's storage as a file part", async () => {
        await loginAsModule();
        const singer = envelopeOf(await proxyCall(frame, 'post', '/project/song/v1/cover/singer/create', null));
        expect(singer.code).toBe(0);
        const singerId = String(singer.data?.id);

        // Larger than one file.read answers: a native host reads it in two parts.
        const wav = wavFile(7);
        await writeModuleFile(frame, '/cache/ai_cover/e2e/a.wav', wav);
        const res = await proxyCall(frame, 'postForm', '/project/song/v1/cover/material/upload', {
          singerId,
          files: ['/cache/ai_cover/e2e/a.wav'],
        });
        const envelope = envelopeOf(res);
        expect(envelope.code).toBe(0);
        const urls = envelope.data?.materialUrls as string[];
        expect(urls).toHaveLength(1);

        const stored = new Uint8Array(await (await fetch(urls[0] as string)).arrayBuffer());
        expect(Buffer.from(stored).equals(Buffer.from(wav))).toBe(true);
        // A native host cannot see the WebView's storage: it asked the module for the bytes. The browser host
        // reads the storage of the module's origin itself.
        const reads = (await readLog(session.page)).filter((e) => e.kind === 'res' && e.method === 'file.read');
        expect(reads.map((e) => (e.data as { offset?: unknown }).offset)).toEqual(
          transport === 'iframe' ? [] : [0, 512 * 1024],
        );
      });

      it.each([
        { path: '/etc/passwd', code: 'INVALID_PARAMS' },
        { path: '/cache/../etc/passwd', code: 'INVALID_PARAMS' },
        { path: '/cache/ai_cover/./e2e/a.wav', code: 'INVALID_PARAMS' },
        { path: '/cache/ai_cover/e2e/missing.wav', code: 'HOST_ERROR' },
      ])('refuses the file $path with $code', async ({ path, code }) => {
        const res = await proxyCall(frame, 'postForm', '/project/song/v1/cover/material/upload', {
          singerId: 's1',
          files: [path],
        });
        expect(res).toMatchObject({ ok: false, error: { code } });
      });
    });
  },
);
