import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/service_harness';

const UPLOAD = '/project/song/v1/cover/material/upload';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = await svc.login();
});
afterAll(async () => {
  await svc.close();
});

/**
 * A raw HTTP/1.1 connection to the service that sends a multipart request's head and the first part of its body
 * and holds the rest back, as a browser does while it uploads.
 */
function openUpload(withToken: boolean, bodyBytes: number) {
  const { hostname, port } = new URL(svc.url);
  const socket = net.connect(Number(port), hostname);
  // A service that closes the connection while the rest is still being sent ends the writes with EPIPE.
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
  });
  const boundary = 'b0undary';
  const opening = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.wav"\r\n` +
      'Content-Type: audio/wav\r\n\r\n',
  );
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  const filler = bodyBytes - opening.length - closing.length;
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${bodyBytes}\r\n${withToken ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`,
  );
  socket.write(opening);
  return {
    socket,
    received: () => received,
    sendRest: () =>
      new Promise<void>((done) => socket.write(Buffer.concat([Buffer.alloc(filler), closing]), () => done())),
    closed: new Promise<void>((done) => socket.once('close', () => done())),
  };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a reply to a request whose body is still coming', () => {
  it.each([
    { why: 'an armed service code', withToken: true, arm: { kind: 'code', code: 555, msg: '上传故障' }, code: 555 },
    { why: 'broken JSON', withToken: true, arm: { kind: 'malformed' }, code: undefined },
    { why: 'a refusal before the form is read (no login)', withToken: false, arm: undefined, code: 401 },
  ])('waits for the whole body: $why', async ({ withToken, arm, code }) => {
    if (arm) await svc.dev('POST', '/faults', { path: UPLOAD, ...arm });
    const upload = openUpload(withToken, 2 * 1024 * 1024);
    try {
      await settle(300);
      expect(upload.received()).toBe('');
      // the fault is taken by this request, not held for a later one
      expect((await svc.dev<{ faults: unknown[] }>('GET', '/faults')).body.faults).toEqual([]);
      await upload.sendRest();
      await expect.poll(() => upload.received()).toMatch(/^HTTP\/1\.1 200 /);
      const reply = upload.received();
      expect(reply).toMatch(/\r\nconnection: keep-alive\r\n/i);
      if (code !== undefined) expect(reply).toContain(`"code":${code}`);
      else expect(reply).toContain('{"code":0,"msg":"ok","data":{"');
    } finally {
      upload.socket.destroy();
    }
  });

  it('a dropped reply reads the body to its end and never answers', async () => {
    await svc.dev('POST', '/faults', { path: UPLOAD, kind: 'drop' });
    // More than the connection's buffers hold: the rest is sent only when the service reads it.
    const upload = openUpload(true, 32 * 1024 * 1024);
    try {
      await upload.sendRest();
      await settle(300);
      expect(upload.received()).toBe('');
    } finally {
      upload.socket.destroy();
    }
  });

  it('closes the connection after the reply when the body left over is too large to read', async () => {
    const { MAX_DRAINED_BYTES } = await import('./request_body');
    await svc.dev('POST', '/faults', { path: UPLOAD, kind: 'code', code: 556, msg: '太大' });
    const upload = openUpload(true, MAX_DRAINED_BYTES + 4 * 1024 * 1024);
    try {
      await upload.sendRest().catch(() => undefined);
      await upload.closed;
      expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(upload.received()).toMatch(/\r\nconnection: close\r\n/i);
      expect(upload.received()).toContain('"code":556');
    } finally {
      upload.socket.destroy();
    }
  });
});
