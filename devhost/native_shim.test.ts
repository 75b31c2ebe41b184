/*
 * Checks the shim injection at two levels: shimOf and withShim alone on tables of inputs, then
 * whole requests through a dev host server over a temporary folder. That folder and server are
 * made once, shared by the server tests, which change neither, and torn down at the end. The
 * expected pages spell out the script tag in full, so a change to shimTag has to be repeated here.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shimOf, withShim } from './native_shim';
import { type DevHostServer, startDevHost } from './server';

describe('shimOf', () => {
  it.each([
    { query: '?transport=android', shim: 'android' },
    { query: '?transport=ios&x=1', shim: 'ios' },
    { query: '?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170', shim: null },
    { query: '?transport=iframe', shim: null },
    { query: '?transport=ANDROID', shim: null },
    { query: '', shim: null },
  ] as const)('$query asks for $shim', ({ query, shim }) => {
    expect(shimOf(query)).toBe(shim);
  });
});

describe('withShim', () => {
  // The tag goes in at the match's index plus its length: `<HEAD lang="x">` matches at 0 with 15
  // characters, so the tag lands at 15 and the original casing stays. After `<head` the pattern
  // accepts only white space or `>`, which is why `<header>` takes the no-head path.
  it.each([
    {
      html: '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./a.js"></script></head></html>',
      out: '<!doctype html><html><head><script src="/shims/ios.js"></script><meta charset="utf-8"><script type="module" src="./a.js"></script></head></html>',
    },
    {
      html: '<HEAD lang="x"><title>t</title></HEAD>',
      out: '<HEAD lang="x"><script src="/shims/ios.js"></script><title>t</title></HEAD>',
    },
    { html: '<p>no head</p>', out: '<script src="/shims/ios.js"></script><p>no head</p>' },
    // "<header>" is not the head.
    { html: '<header></header>', out: '<script src="/shims/ios.js"></script><header></header>' },
  ])('puts the shim first in $html', ({ html, out }) => {
    expect(withShim(html, 'ios')).toBe(out);
  });
});

describe('the dev host server', () => {
  let dist: string;
  let server: DevHostServer;

  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'devhost-shim-'));
    await mkdir(path.join(dist, 'module', 'assets'), { recursive: true });
    await mkdir(path.join(dist, 'devhost'), { recursive: true });
    await writeFile(path.join(dist, 'module', 'index.html'), '<head></head><p>module</p>');
    await writeFile(path.join(dist, 'module', 'conformance.html'), '<head></head><p>conformance</p>');
    await writeFile(path.join(dist, 'module', 'assets', 'a.js'), 'export {}');
    // Port 0 lets the system pick a free port. The service address is only a filler: no request in
    // this suite goes to the service.
    server = await startDevHost({ port: 0, serviceUrl: 'http://127.0.0.1:9', distDir: dist });
  });

  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The expected body shows which rule applied: a folder path gets its index.html with the shim, a
  // page without `transport` comes back as written, and a script keeps its bytes even with
  // `transport` in the query.
  it.each([
    {
      url: 'module/index.html?transport=android',
      body: '<head><script src="/shims/android.js"></script></head><p>module</p>',
    },
    { url: 'module/?transport=ios', body: '<head><script src="/shims/ios.js"></script></head><p>module</p>' },
    {
      url: 'module/conformance.html?transport=ios',
      body: '<head><script src="/shims/ios.js"></script></head><p>conformance</p>',
    },
    { url: 'module/index.html?hostOrigin=x', body: '<head></head><p>module</p>' },
    // Only pages get a shim.
    { url: 'module/assets/a.js?transport=android', body: 'export {}' },
  ])('serves /$url', async ({ url, body }) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  // The PUT names a page that exists, so its 405 comes from the method alone; servePageWithShim
  // looks at the method before it touches the file.
  it('answers a missing page with 404 and a write with 405, shim or not', async () => {
    expect((await fetch(`${server.url}module/missing.html?transport=ios`)).status).toBe(404);
    const put = await fetch(`${server.url}module/index.html?transport=ios`, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
  });
});
