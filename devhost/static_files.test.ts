/*
 * Checks the two rules for serving files: which path inside the root a request path names, or null
 * for a refusal, and which content type a file name gets. Both functions work on strings alone, so
 * the folder need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeFor, resolveStaticPath } from './static_files';

/**
 * Resolved to an absolute path first, so the expected values match the platform's own path form.
 */
const root = path.resolve('/srv/dist/module');

describe('resolveStaticPath', () => {
  it.each([
    { url: '/index.html', file: 'index.html' },
    { url: '/', file: 'index.html' },
    { url: '/assets/', file: 'assets/index.html' },
    { url: '/assets/app-1a2b.js', file: 'assets/app-1a2b.js' },
    { url: '/assets/%E7%B4%A0%E6%9D%90.wav', file: 'assets/素材.wav' },
  ] satisfies Array<{ url: string; file: string }>)('maps $url inside the folder', ({ url, file }) => {
    expect(resolveStaticPath(root, url)).toBe(path.join(root, file));
  });

  // Segments are split before decoding, so `..%2f..%2fx` is one segment whose decoded slash gets
  // it refused. The last path is refused because it does not decode.
  it.each([
    '/../secret.txt',
    '/assets/../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/x',
    '/assets/..%2f..%2fx',
    '/assets/%5c..%5cx',
    '/a%00b',
    '/./index.html',
    '/assets//x.js',
    '/%E0%A4%A',
  ])('refuses %s', (url) => {
    expect(resolveStaticPath(root, url)).toBeNull();
  });
});

describe('contentTypeFor', () => {
  // The upper-case `.JS` shows that case is ignored; `.bin` has no entry and falls back to plain
  // bytes.
  it.each([
    ['a.wasm', 'application/wasm'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.webp', 'image/webp'],
    ['anim.json', 'application/json; charset=utf-8'],
    ['a.wav', 'audio/wav'],
    ['a.webm', 'video/webm'],
    ['a.bin', 'application/octet-stream'],
  ])('%s is sent as %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
