/*
 * Checks range parsing directly, and file serving over HTTP against a running dev service. One
 * service is shared by the tests, apart from the shutdown test, which starts its own. Stall faults
 * are armed through the dev endpoint and stay in that service until GET requests for the file use
 * them up, so a test has to consume each fault it arms or a later download will stall. The timing
 * checks compare arrival times with the armed delay.
 */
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
  // With 1000 bytes the last index is 999. "bytes=-10" starts at 1000 - 10 = 990, and an end of
  // 5000 is cut to 999. Undefined means the whole file is sent, which also covers lists of ranges
  // and other units, while 'bad' leads to a 416.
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

describe('a stalled download (fault "stall")', () => {
  const video = '/files/samples/effect_wave.webm';
  const stall = (afterBytes: number, delayMs: number, count = 1) =>
    svc.dev('POST', '/faults', { path: video, kind: 'stall', afterBytes, delayMs, count });

  /** Reads a response, noting when each byte count arrived (ms after the start). */
  async function timedRead(res: Response, started: number): Promise<{ bytes: Buffer; at: [number, number][] }> {
    const chunks: Buffer[] = [];
    const at: [number, number][] = [];
    let total = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(Buffer.from(chunk));
      total += chunk.length;
      // Stores the running total, not the chunk size, so the largest early entry is the number of
      // bytes received by then.
      at.push([total, Date.now() - started]);
    }
    return { bytes: Buffer.concat(chunks), at };
  }

  // The split is a position in the file, not in the range. For 500-1999 it falls at 1000, so 1000
  // - 500 = 500 bytes come early. For 2000-2999 it moves up to the range's start, so none do.
  it.each([
    { name: 'the whole file', range: undefined, afterBytes: 1000, first: 1000 },
    { name: 'a range across the split', range: [500, 1999], afterBytes: 1000, first: 500 },
    { name: 'a range after the split (held from its start)', range: [2000, 2999], afterBytes: 1000, first: 0 },
  ] satisfies { name: string; range: [number, number] | undefined; afterBytes: number; first: number }[])(
    'sends the bytes before the split at once and the rest after the delay: $name',
    async ({ range, afterBytes, first }) => {
      // Fetched before arming, since this GET would otherwise use up the fault.
      const whole = Buffer.from(await (await fetch(svc.url + video)).arrayBuffer());
      await stall(afterBytes, 400);
      const started = Date.now();
      const res = await fetch(svc.url + video, range ? { headers: { range: `bytes=${range[0]}-${range[1]}` } } : {});
      expect(res.status).toBe(range ? 206 : 200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const { bytes, at } = await timedRead(res, started);
      const expected = range ? whole.subarray(range[0], range[1] + 1) : whole;
      expect(bytes.equals(expected)).toBe(true);
      expect(Number(res.headers.get('content-length'))).toBe(expected.length);
      // Everything up to the split came before the delay was over; the rest only after it.
      const early = at.filter(([, ms]) => ms < 300).map(([n]) => n);
      // The 0 covers the case where nothing arrived early; Math.max of no values would be
      // -Infinity.
      expect(Math.max(0, ...early)).toBe(first);
      // Slightly below the 400 ms delay, to tolerate timer and clock rounding.
      expect(at.at(-1)?.[1]).toBeGreaterThanOrEqual(380);
    },
  );

  it('applies to the next `count` downloads only, not to HEAD requests', async () => {
    await stall(100, 400, 1);
    // The route takes a fault for GET only, so the single use is still there for the download that
    // follows.
    expect((await fetch(svc.url + video, { method: 'HEAD' })).status).toBe(200);
    const first = Date.now();
    await (await fetch(svc.url + video)).arrayBuffer();
    expect(Date.now() - first).toBeGreaterThanOrEqual(380);
    const second = Date.now();
    const res = await fetch(svc.url + video);
    await res.arrayBuffer();
    expect(Date.now() - second).toBeLessThan(300);
    // The normal cache header is back once the fault is used up.
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });

  it('is cut off when the service closes, and closing does not wait for it', async () => {
    // A separate service, because the shared one must stay open for the tests that follow.
    const own = await startTestService();
    await own.dev('POST', '/faults', { path: video, kind: 'stall', afterBytes: 100, delayMs: 60_000 });
    const res = await fetch(own.url + video);
    const reading = res.arrayBuffer();
    // The read fails while close() is still being awaited, before the last assertion looks at it.
    // Without this handler the rejection would count as unhandled.
    reading.catch(() => {});
    // Gives the download time to send its first 100 bytes and enter the hold.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(reading).rejects.toThrow();
  });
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

    // A range starting at the file's length is one past the last byte, so nothing can be sent.
    const beyond = await fetch(svc.url + video, { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  });

  // Each path misses for its own reason. Encoded slashes end up inside the name, which the name
  // pattern refuses; the plain ../ is resolved by fetch before sending, so that request never
  // reaches /files. The others have an extension that is too long, an unknown area, a well-formed
  // name without a file, or an extension with no content type.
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
