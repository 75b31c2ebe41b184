import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevHostServer, type DevHostServer, startDevHost } from './server';
import { mayForward } from './service_proxy';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in service that records each request and answers with a fixed envelope. */
async function startUpstream(): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // Kept as buffers and joined once at the end, so that a binary body can be compared byte for
    // byte.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is sent: once a client has its response, the entry is already in
      // the list.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Paths starting with `/teapot` give the tests an error status to look for; everything else
      // gets 200.
      res.writeHead(req.url?.startsWith('/teapot') ? 418 : 200, {
        'content-type': 'application/json',
        'x-upstream': 'yes',
      });
      res.end('{"code":0,"msg":"ok","data":null}');
    });
  });
  // The port is chosen by the system, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise((r) => server.close(() => r())) };
}

/** Sends a request with the path exactly as written (fetch would normalise dot segments away). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dist: string;
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let devHost: DevHostServer;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'devhost-server-'));
  await mkdir(path.join(dist, 'devhost'), { recursive: true });
  await mkdir(path.join(dist, 'module', 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'devhost', 'index.html'), '<p>host</p>');
  await writeFile(path.join(dist, 'module', 'index.html'), '<p>module</p>');
  await writeFile(path.join(dist, 'module', 'assets', 'core.wasm'), Buffer.from([0, 97, 115, 109]));
  // Lies in the served root but outside `module` and `devhost`, so a path that climbs out of
  // `module` by one step would land on it. Its content is the word the path tests search for in
  // replies.
  await writeFile(path.join(dist, 'secret.txt'), 'secret');
  // Started before the dev host, which needs its port. The slash added to the service address
  // below must not show up doubled: the proxy tests expect forwarded paths with a single leading
  // slash.
  upstream = await startUpstream();
  devHost = await startDevHost({ port: 0, serviceUrl: `${upstream.url}/`, distDir: dist });
});

afterAll(async () => {
  await devHost.close();
  await upstream.close();
  await rm(dist, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    { url: '', body: '<p>host</p>', type: 'text/html; charset=utf-8' },
    { url: 'module/index.html?hostOrigin=x', body: '<p>module</p>', type: 'text/html; charset=utf-8' },
    { url: 'module/', body: '<p>module</p>', type: 'text/html; charset=utf-8' },
  ] satisfies Array<{ url: string; body: string; type: string }>)('serves /$url', async ({ url, body, type }) => {
    const res = await fetch(devHost.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it('serves binary files byte for byte with their type', async () => {
    const res = await fetch(`${devHost.url}module/assets/core.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0, 97, 115, 109]);
  });

  // Paths that climb get 400 even though the file they point at exists. `/secret.txt` climbs
  // nowhere and gets 404, because the top of the folder is not itself served;
  // `/harness/index.html` gets 404 as no harness was put in the folder.
  it.each([
    { path: '/module/../secret.txt', status: 400 },
    { path: '/module/%2e%2e/secret.txt', status: 400 },
    { path: '/module/..%2fsecret.txt', status: 400 },
    { path: '/../secret.txt', status: 400 },
    { path: '/service/../secret.txt', status: 400 },
    { path: '/secret.txt', status: 404 },
    { path: '/harness/index.html', status: 404 },
    { path: '/module/missing.js', status: 404 },
  ] satisfies Array<{ path: string; status: number }>)('answers $path with $status', async ({ path: p, status }) => {
    const res = await rawGet(devHost.url, p);
    expect(res.status).toBe(status);
    // Also fails when a refusal echoes the requested path, since that contains the word too.
    expect(res.body).not.toContain('secret');
  });

  it('redirects /module to /module/ with its query', async () => {
    // Redirects are not followed, so the 301 itself can be checked. The final slash matters to the
    // page: at `/module` a relative `./assets/a.js` would resolve to `/assets/a.js`. The query
    // must survive, as the page's settings travel in it.
    const res = await fetch(`${devHost.url}module?hostOrigin=x`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/module/?hostOrigin=x');
  });

  it('refuses to write static files', async () => {
    const res = await fetch(`${devHost.url}module/index.html`, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
  });
});

describe('the isolated module port', () => {
  it('serves the same files, each answer asking for an agent cluster of its own', async () => {
    expect(devHost.moduleUrl).not.toBe(devHost.url);
    const [shared, own] = await Promise.all([
      fetch(`${devHost.url}module/index.html`),
      fetch(`${devHost.moduleUrl}module/index.html`),
    ]);
    expect(await own.text()).toBe(await shared.text());
    expect(own.headers.get('origin-agent-cluster')).toBe('?1');
    // The header belongs to the module port alone; on the shared port it must be absent, not
    // merely different.
    expect(shared.headers.get('origin-agent-cluster')).toBeNull();
    // Refusals too.
    expect((await fetch(`${devHost.moduleUrl}module/missing.js`)).headers.get('origin-agent-cluster')).toBe('?1');
  });

  it('tells both ports at either port', async () => {
    const ports = { host: Number(new URL(devHost.url).port), module: Number(new URL(devHost.moduleUrl).port) };
    for (const base of [devHost.url, devHost.moduleUrl]) {
      const res = await fetch(`${base}__devhost/ports`);
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(await res.json()).toEqual(ports);
    }
  });

  it('is closed with the server', async () => {
    // Uses a server of its own, because closing the shared one would break the tests that follow.
    const other = await startDevHost({ port: 0, serviceUrl: `${upstream.url}/`, distDir: dist });
    await other.close();
    await expect(fetch(`${other.moduleUrl}module/index.html`)).rejects.toThrow();
  });

  it('frees the first port when the module port cannot be had', async () => {
    // Held open for the whole test, so that the module port is certain to be in use.
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const modulePort = (taken.address() as AddressInfo).port;
    // Listens only to learn a free port number. It has to be closed before the dev host starts,
    // otherwise the first port would fail with the same EADDRINUSE and the test would prove
    // nothing about releasing it.
    const free = http.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    try {
      await expect(startDevHost({ port, modulePort, serviceUrl: `${upstream.url}/`, distDir: dist })).rejects.toThrow(
        /EADDRINUSE/,
      );
      // The first port was let go: a server can listen on it again.
      const again = http.createServer();
      await new Promise<void>((resolve, reject) => {
        // A failed listen is reported as an event, not thrown; without this handler a port still
        // in use would surface as an uncaught error instead of a rejected promise.
        again.once('error', reject);
        again.listen(port, '127.0.0.1', resolve);
      });
      await new Promise<void>((resolve) => again.close(() => resolve()));
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

describe('service proxy', () => {
  it('forwards method, path, query, headers and body, and the reply unchanged', async () => {
    const before = upstream.seen.length;
    const res = await fetch(`${devHost.url}service/project/song/v1/cover/singer/list?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer t0k', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream')).toBe('yes');
    expect(await res.text()).toBe('{"code":0,"msg":"ok","data":null}');
    const seen = upstream.seen[before];
    // The `/service` prefix is gone and the rest is kept, query included:
    // `/service/project/song/v1/cover/singer/list?x=1` arrives as
    // `/project/song/v1/cover/singer/list?x=1`.
    expect(seen).toMatchObject({ method: 'POST', url: '/project/song/v1/cover/singer/list?x=1' });
    expect(seen?.headers.authorization).toBe('Bearer t0k');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.body.toString()).toBe('{"a":1}');
  });

  it('streams a large multipart body through intact', async () => {
    const before = upstream.seen.length;
    // 3 MiB, large enough to arrive in many chunks. As 7 is odd, the pattern runs through all 256
    // byte values before it repeats, so text decoding along the way or a lost chunk would show.
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    const form = new FormData();
    form.append('singerId', 's1');
    form.append('files', new Blob([bytes], { type: 'audio/wav' }), '素材1.wav');
    const request = new Request(`${devHost.url}service/upload`, { method: 'POST', body: form });
    // The expected bytes must come from this very request, because its multipart boundary is
    // generated. The clone is read instead of the request, since a body can be consumed only once
    // and must still be there for the fetch.
    const sent = Buffer.from(await request.clone().arrayBuffer());
    await fetch(request);
    const seen = upstream.seen[before];
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.body.equals(sent)).toBe(true);
  });

  it('passes error statuses through', async () => {
    const res = await fetch(`${devHost.url}service/teapot`, { method: 'POST' });
    expect(res.status).toBe(418);
  });

  it('answers 502 when the service is unreachable', async () => {
    // Counts on nothing listening on port 9 of this machine. The server has to start all the same:
    // the missing service shows only when a request is forwarded.
    const lonely = await startDevHost({ port: 0, serviceUrl: 'http://127.0.0.1:9', distDir: dist });
    try {
      const res = await fetch(`${lonely.url}service/anything`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(502);
      expect(await res.text()).toMatch(/^dev service unreachable/);
    } finally {
      await lonely.close();
    }
  });

  it('forwards the dev endpoints for a caller on this machine', async () => {
    const before = upstream.seen.length;
    const res = await fetch(`${devHost.url}service/__dev/sms?phone=13800000000`);
    expect(res.status).toBe(200);
    expect(upstream.seen[before]?.url).toBe('/__dev/sms?phone=13800000000');
  });
});

describe('which service paths are forwarded', () => {
  it.each([
    { path: '/project/song/v1/user/code', remote: '192.0.2.7', forwarded: true },
    { path: '/__dev/sms', remote: '127.0.0.1', forwarded: true },
    { path: '/__dev/sms', remote: '::ffff:127.0.0.1', forwarded: true },
    { path: '/__dev/sms', remote: '192.0.2.7', forwarded: false },
    { path: '/__dev', remote: '192.0.2.7', forwarded: false },
    { path: '/%5F%5Fdev/sms', remote: '192.0.2.7', forwarded: false },
    { path: '//__dev/reset', remote: '192.0.2.7', forwarded: false },
    { path: '/__dev/sms', remote: undefined, forwarded: false },
    { path: '/__development', remote: '192.0.2.7', forwarded: true },
  ] satisfies Array<{ path: string; remote: string | undefined; forwarded: boolean }>)(
    '$path from $remote: $forwarded',
    ({ path: p, remote, forwarded }) => {
      expect(mayForward(p, remote)).toBe(forwarded);
    },
  );
});

/**
 * Sends one raw GET through a dev host server as if it came from `remote` (a connection injected into the
 * server with that peer address), and gives the status line's code.
 */
function getFrom(server: http.Server, remote: string, rawPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        reply += chunk.toString('latin1');
        done();
      },
      // Runs when the server ends its side, so the reply is complete by then. A status line such
      // as `HTTP/1.1 403 Forbidden` gives 403; a connection ended without one rejects.
      final(done) {
        done();
        const m = /^HTTP\/1\.1 (\d{3})/.exec(reply);
        if (m) resolve(Number(m[1]));
        else reject(new Error(`no reply: ${reply}`));
      },
    });
    // Set before the server is handed the connection, so the peer address is there whenever it is
    // read.
    Object.defineProperty(socket, 'remoteAddress', { value: remote });
    server.emit('connection', socket);
    // `Connection: close` makes the server end the connection after its reply; with keep-alive the
    // promise would be left waiting for that end. The path goes out exactly as written,
    // backslashes included.
    socket.push(`GET ${rawPath} HTTP/1.1\r\nHost: devhost\r\nConnection: close\r\n\r\n`);
  });
}

describe('dev endpoints from another machine', () => {
  // Ways to write a path that may come out as `/__dev` once it is decoded or normalised. URL
  // parsing takes a backslash in an http address for a slash and `%2e%2e` for `..`, so
  // `x\%2e%2e\__dev` climbs out of `x` as `x/../__dev` does. The last one is the plain spelling.
  const spellings = [
    'x\\..\\__dev',
    'x/..\\__dev',
    'x\\%2e%2e\\__dev',
    'x\\%2E%2E\\__dev',
    'x\\.%2e\\__dev',
    'x%5C..%5C__dev',
    'x%5c..%5c__dev',
    'x/..%5C__dev',
    'x%5C%2e%2e%5C__dev',
    'x%2f..%2f__dev',
    'x%2F%2e%2e%2F__dev',
    'x/%2e%2e/__dev',
    'x/%2E%2E/__dev',
    'x/./../__dev',
    '%5F%5Fdev',
    '/__dev',
    '__dev',
  ];
  const endpoints = ['state', 'reset', 'faults', 'settings'];
  // 17 spellings with 4 endpoints each make 68 cases, for example `/service/x/%2e%2e/__dev/state`.
  const cases = spellings.flatMap((spelling) => endpoints.map((endpoint) => `/service/${spelling}/${endpoint}`));

  it.each(cases)('%s is refused and never reaches the service', async (rawPath) => {
    // Never listens on a port; the one connection is handed to it directly.
    const server = createDevHostServer({ serviceUrl: upstream.url, distDir: dist });
    try {
      const before = upstream.seen.length;
      const status = await getFrom(server, '192.0.2.7', rawPath);
      // Either refusal will do: a spelling may be turned down as a bad path or as a forbidden one.
      // The list check that follows is the stricter half, since a refused request must not have
      // been passed on as well.
      expect([400, 403]).toContain(status);
      expect(upstream.seen.slice(before).map((s) => s.url)).toEqual([]);
    } finally {
      server.close();
    }
  });

  // The counterpart to the refusals: a server that turned away every remote caller would pass all
  // of those, but not this.
  it('still forwards ordinary service paths for such a caller', async () => {
    const server = createDevHostServer({ serviceUrl: upstream.url, distDir: dist });
    try {
      const before = upstream.seen.length;
      expect(await getFrom(server, '192.0.2.7', '/service/project/song/v1/user/code?x=1')).toBe(200);
      expect(upstream.seen[before]?.url).toBe('/project/song/v1/user/code?x=1');
    } finally {
      server.close();
    }
  });
});
