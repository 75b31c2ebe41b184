import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './media_routes';
import { startTestService, type TestService } from './testing/service_harness';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('parseRange', () => {
  it.each([
    { header: undefined, expected: undefined },
    { header: 'bytes=0-99', expected: { start: 0, end: 99 } },
    { header: 'bytes=100-', expected: { start: 100, end: 999 } },
    { header: 'bytes=-10', expected: { start: 990, end: 999 } },
    { header: 'bytes=900-5000', expected: { start: 900, end: 999 } },
    { header: 'bytes=1000-', expected: 'bad' },
    { header: 'bytes=50-10', expected: 'bad' },
    { header: 'bytes=-0', expected: 'bad' },
    { header: 'bytes=0-1,5-6', expected: undefined },
    { header: 'items=0-1', expected: undefined },
  ] satisfies { header: string | undefined; expected: ReturnType<typeof parseRange> }[])(
    '$header of 1000 bytes -> $expected',
    ({ header, expected }) => {
      expect(parseRange(header, 1000)).toEqual(expected);
    },
  );
});

describe('GET /files', () => {
  const video = '/files/samples/effect_wave.webm';

  it('serves a whole file and byte ranges of it', async () => {
    const whole = await fetch(svc.url + video);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);

    const part = await fetch(svc.url + video, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);

    const beyond = await fetch(svc.url + video, { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it.each([
    '/files/seed/..%2Fdevservice.sqlite',
    '/files/seed/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/files/u/..%2F..%2Fdevservice.sqlite',
    '/files/samples/../../package.json',
    '/files/seed/devservice.sqlite',
    '/files/other/effect_wave.webm',
    '/files/u/0123456789abcdef01234567.wav',
    '/files/seed/avatar_default.txt',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(svc.url + path);
    expect(res.status).toBe(404);
  });
});
