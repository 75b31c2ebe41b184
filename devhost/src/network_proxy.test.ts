/*
 * Checks the path by which a module's network call becomes an HTTP request: file paths are vetted,
 * params become JSON or a form, and the reply's text or a `BridgeError` code comes back. Files
 * come from an in-memory table and `fetch` is a stub, so each test can inspect exactly what would
 * have been sent. Several tests also assert that a refused call reads or sends nothing, which
 * fixes the order: check first, act afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../../src/platform/bridge/protocol';
import { buildForm, moduleFileSegments, NetworkProxy } from './network_proxy';

const files: Record<string, string> = {
  '/cache/ai_cover/s1/素材1.wav': 'RIFF-one',
  '/cache/ai_cover/s1/素材2.wav': 'RIFF-two',
  '/tmp/avatar.jpg': 'JPEG',
};

/**
 * Rejects for an unknown path, standing for a file that is gone. The `Blob` it returns carries no
 * name, so the part names expected below have to come from the path.
 */
async function readFile(path: string): Promise<Blob> {
  const text = files[path];
  if (text === undefined) throw new Error('NotFoundError');
  return new Blob([text]);
}

/**
 * Resolves to the code of the error a promise fails with. A promise that succeeds yields null,
 * which fails the instance check, so a call that wrongly passes cannot go unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return (error as BridgeError).code;
}

describe('moduleFileSegments', () => {
  it.each([
    { path: '/cache/ai_cover/x/a.wav', segments: ['cache', 'ai_cover', 'x', 'a.wav'] },
    { path: '/tmp/a.jpg', segments: ['tmp', 'a.jpg'] },
  ] satisfies Array<{ path: string; segments: string[] }>)('accepts $path', ({ path, segments }) => {
    expect(moduleFileSegments(path)).toEqual(segments);
  });

  // Apart from foreign roots, these cover a root with no file under it, a longer name that merely
  // starts like a root (`/cachex`), a relative path, dot segments, an empty segment and
  // backslashes.
  it.each([
    '/etc/passwd',
    '/cache',
    '/cache/',
    '/cachex/a.wav',
    'cache/a.wav',
    '/cache/../etc/passwd',
    '/cache/ai_cover/./a.wav',
    '/tmp//a.wav',
    '/tmp/a\\..\\b',
  ])('refuses %s with INVALID_PARAMS', (path) => {
    expect(() => moduleFileSegments(path)).toThrow(expect.objectContaining({ code: 'INVALID_PARAMS' }));
  });
});

describe('buildForm', () => {
  it('sends plain values as fields and local paths as named file parts', async () => {
    const form = await buildForm(
      {
        singerId: 's1',
        count: 2,
        public: false,
        skipped: null,
        tags: ['a', 'b'],
        meta: { k: 1 },
        files: ['/cache/ai_cover/s1/素材1.wav', '/cache/ai_cover/s1/素材2.wav'],
        file: '/tmp/avatar.jpg',
      },
      readFile,
    );
    expect(form.get('singerId')).toBe('s1');
    expect(form.get('count')).toBe('2');
    // False is a value and is sent as text; null alone is left out.
    expect(form.get('public')).toBe('false');
    expect(form.has('skipped')).toBe(false);
    // A list of plain values repeats its field once per item, while an object becomes a single
    // JSON text.
    expect(form.getAll('tags')).toEqual(['a', 'b']);
    expect(form.get('meta')).toBe('{"k":1}');
    const parts = form.getAll('files') as File[];
    expect(parts.map((f) => f.name)).toEqual(['素材1.wav', '素材2.wav']);
    // Reading the second part shows that names and contents stay paired in list order.
    expect(await parts[1]?.text()).toBe('RIFF-two');
    expect((form.get('file') as File).name).toBe('avatar.jpg');
  });

  // The last row has an acceptable path whose read fails, hence `HOST_ERROR` and not
  // `INVALID_PARAMS`. Under `files` even a text that is no path, such as `plain`, is refused.
  it.each([
    { params: { file: '/etc/passwd' }, code: 'INVALID_PARAMS' },
    { params: { files: ['/cache/ai_cover/s1/素材1.wav', '/cache/../x'] }, code: 'INVALID_PARAMS' },
    { params: { files: ['/cache/ai_cover/s1/素材1.wav', 'plain'] }, code: 'INVALID_PARAMS' },
    { params: { file: '/cache/ai_cover/s1/missing.wav' }, code: 'HOST_ERROR' },
  ])('refuses $params with $code', async ({ params, code }) => {
    expect(await codeOf(buildForm(params, readFile))).toBe(code);
  });

  // The key makes the difference: `/etc/passwd` under `file` is refused, while `/abc` under
  // `nickname` is ordinary text.
  it('sends a text outside the storage roots in a plain key as a field, not a file', async () => {
    const reader = vi.fn(readFile);
    const form = await buildForm({ singerId: 's1', nickname: '/abc' }, reader);
    expect(form.get('nickname')).toBe('/abc');
    expect(reader).not.toHaveBeenCalled();
  });

  it('reads no file when any path of a list is refused', async () => {
    const reader = vi.fn(readFile);
    // The good path comes first on purpose: code that checked and read one path at a time would
    // have read it before reaching `/var/x.wav`. The expected rejection is swallowed, since the
    // reader is what counts here.
    await buildForm({ files: ['/cache/ai_cover/s1/素材1.wav', '/var/x.wav'] }, reader).catch(() => {});
    expect(reader).not.toHaveBeenCalled();
  });
});

describe('NetworkProxy', () => {
  // An explicit null token stays null, because a default parameter replaces undefined alone.
  function proxy(reply: () => Promise<Response>, token: string | null = 't0k-secret', timeoutMs?: number) {
    const fetch = vi.fn((_url: string | URL | Request, _init?: RequestInit) => reply());
    const network = new NetworkProxy({
      fetch: fetch as unknown as typeof globalThis.fetch,
      baseUrl: '/service',
      readFile,
      token: () => token,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    return { network, fetch };
  }
  // Builds a new `Response` per call, since a body can be read only once.
  const ok = () => Promise.resolve(new Response('{"code":0,"msg":"ok","data":{"x":1}}'));

  it('posts the params as JSON with the token and completes with the body text', async () => {
    const { network, fetch } = proxy(ok);
    const reply = await network.invoke('post', { path: '/project/a', params: { phone: '138' } });
    expect(reply).toBe('{"code":0,"msg":"ok","data":{"x":1}}');
    // The fallback keeps the destructuring from throwing when `fetch` was not called; the url
    // check then fails with a clear message.
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/service/project/a');
    expect(init?.method).toBe('POST');
    // Compares the whole header object, so an extra header fails as well.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t0k-secret', 'Content-Type': 'application/json' });
    expect(init?.body).toBe('{"phone":"138"}');
    // Without cookies: connections apart from the module's own loads.
    expect(init?.credentials).toBe('omit');
  });

  it('sends no Authorization without a token, and {} for null params', async () => {
    const { network, fetch } = proxy(ok, null);
    await network.invoke('post', { path: '/project/a', params: null });
    const init = fetch.mock.calls[0]?.[1];
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init?.body).toBe('{}');
  });

  it('posts a form with file parts and lets fetch set the multipart type', async () => {
    const { network, fetch } = proxy(ok);
    await network.invoke('postForm', { path: '/project/up', params: { singerId: 's1', files: ['/tmp/avatar.jpg'] } });
    const init = fetch.mock.calls[0]?.[1];
    // A `Content-Type` set by hand would lack the boundary that separates the parts; `fetch`
    // generates it when the body is a `FormData`.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t0k-secret' });
    expect(init?.body).toBeInstanceOf(FormData);
    const form = init?.body as FormData;
    expect((form.get('files') as File).name).toBe('avatar.jpg');
  });

  it('sends a form through the progress-reporting sender when asked for progress, and reports the share sent', async () => {
    const sends: { url: string; body: FormData }[] = [];
    // `fetch` rejects here, so the call can succeed only through `sendForm`.
    const network = new NetworkProxy({
      fetch: (() => Promise.reject(new Error('fetch must not be used'))) as unknown as typeof globalThis.fetch,
      baseUrl: '/service',
      readFile,
      token: () => 't',
      sendForm: async (url, options, onProgress) => {
        sends.push({ url, body: options.body });
        // The sender reports bytes sent and total, and the caller gets the share: 50 of 200
        // arrives as 0.25, and 200 of 200 as 1.
        onProgress(50, 200);
        onProgress(200, 200);
        return { status: 200, text: '{"code":0}' };
      },
    });
    const progress: number[] = [];
    const reply = await network.invoke(
      'postForm',
      { path: '/project/up', params: { singerId: 's1', files: ['/tmp/avatar.jpg'] } },
      (p) => progress.push(p),
    );
    expect(reply).toBe('{"code":0}');
    expect(progress).toEqual([0.25, 1]);
    expect(sends.map((s) => s.url)).toEqual(['/service/project/up']);
    expect((sends[0]?.body.get('files') as File | undefined)?.name).toBe('avatar.jpg');
  });

  it.each([
    { what: 'a network failure', reply: () => Promise.reject(new TypeError('Failed to fetch')), code: 'HOST_ERROR' },
    {
      what: 'an HTTP error',
      // `fetch` resolves for a 502, so this failure shows only in the status, unlike the rejected
      // promise above.
      reply: () => Promise.resolve(new Response('bad gateway', { status: 502 })),
      code: 'HOST_ERROR',
    },
  ])('turns $what into $code', async ({ reply, code }) => {
    const { network } = proxy(reply);
    expect(await codeOf(network.invoke('post', { path: '/project/a', params: null }))).toBe(code);
  });

  it('gives up on a reply that takes too long', async () => {
    // Settles only when the request's signal aborts, so the test also proves that a signal is
    // passed to `fetch`; without one the promise would stay pending.
    const never = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const network = new NetworkProxy({
      fetch: never as unknown as typeof fetch,
      baseUrl: '/service',
      readFile,
      token: () => null,
      timeoutMs: 20,
    });
    await expect(network.invoke('post', { path: '/project/a', params: null })).rejects.toMatchObject({
      code: 'HOST_ERROR',
      message: 'request timed out',
    });
  });

  // Paths must start with a single slash and hold no dot segments. Appended to `/service`,
  // `/project/../../module/index.html` would resolve to `/module/index.html`, outside the base;
  // `%2E%2E` counts as `..` when a URL is parsed. Params must be an object or null for `post`, but
  // `postForm` refuses null.
  it.each([
    { method: 'get', args: { path: '/a', params: null }, code: 'UNIMPLEMENTED' },
    { method: 'post', args: null, code: 'INVALID_PARAMS' },
    { method: 'post', args: { path: 'a', params: null }, code: 'INVALID_PARAMS' },
    { method: 'post', args: { path: '//evil.example/a', params: null }, code: 'INVALID_PARAMS' },
    { method: 'post', args: { path: '/project/../../module/index.html', params: null }, code: 'INVALID_PARAMS' },
    { method: 'post', args: { path: '/project/%2E%2E/x', params: null }, code: 'INVALID_PARAMS' },
    { method: 'post', args: { path: '/a', params: [1] }, code: 'INVALID_PARAMS' },
    { method: 'postForm', args: { path: '/a', params: null }, code: 'INVALID_PARAMS' },
    { method: 'postForm', args: { path: '/a', params: { file: '/data/x.wav' } }, code: 'INVALID_PARAMS' },
  ])('answers $method $args with $code and sends nothing', async ({ method, args, code }) => {
    const { network, fetch } = proxy(ok);
    expect(await codeOf(network.invoke(method, args))).toBe(code);
    // The stub would have answered successfully, so the code has to come from the checks made
    // before sending.
    expect(fetch).not.toHaveBeenCalled();
  });
});
