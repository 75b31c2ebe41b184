/*
 * Exercises a local HTTP service from outside: faults, settings and balances are set through the
 * dev endpoints, then ordinary service calls show their effect in the reply envelope. One service
 * instance is shared by the tests, with faults cleared and a new login made before each. Tests
 * that close or reset a service start their own, so the shared one keeps running. Calls whose raw
 * text or headers matter go through `rawPost` or plain `fetch`, the others through the harness.
 * The last groups call the address checks and the body parser directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mayUseDevEndpoints } from './dev_routes';
import { isLoopbackAddress, isLoopbackOrigin } from './loopback_address';
import { singerDemoAccount } from './seed_data';
import { parseJsonBody } from './server';
import { SingerListResponseShape } from './testing/record_shapes';
import { nextPhone, startTestService, type TestService } from './testing/service_harness';

const LIST = '/project/song/v1/cover/singer/list';
const CREATE = '/project/song/v1/cover/singer/create';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  // A fault left armed by a test that stopped early would be taken by the next test's call, and
  // the tests that expect an empty fault list would fail. Settings are not put back here, so a
  // test that changes them must do that itself.
  await svc.dev('DELETE', '/faults');
  token = await svc.login();
});

/**
 * Returns the body as unparsed text, since some replies are deliberately not JSON. `headers` comes
 * after the spread of `init`, so the token is kept when a caller passes its own headers; a
 * caller's `authorization` would win. Pass headers as a plain object: spreading a `Headers`
 * instance copies none of its entries.
 */
async function rawPost(path: string, init: RequestInit = {}): Promise<{ status: number; text: string }> {
  const res = await fetch(svc.url + path, {
    method: 'POST',
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
  return { status: res.status, text: await res.text() };
}

describe('fault switches', () => {
  it('answers the given code and message instead of doing the call', async () => {
    // No `count` is given, so the registry arms the fault for one call.
    const armed = await svc.dev('POST', '/faults', { path: CREATE, kind: 'code', code: 10004, msg: '积分不足' });
    expect(armed.status).toBe(200);
    expect(await svc.call(CREATE, undefined, token)).toEqual({ code: 10004, msg: '积分不足', data: null });
    // The empty list shows that the faulted create stopped before storing a singer; the envelope
    // alone would not prove that.
    const list = await svc.ok<{ userSingers: unknown[] }>(LIST, undefined, token, SingerListResponseShape);
    expect(list.userSingers).toEqual([]);
  });

  // The two kinds break a client at different points: "malformed" makes `JSON.parse` throw, while
  // "not_object" parses but yields something like a list, a text or null, which has no `code` to
  // read.
  it.each([
    { kind: 'malformed', check: (text: string) => expect(() => JSON.parse(text)).toThrow() },
    {
      kind: 'not_object',
      check: (text: string) => {
        const v: unknown = JSON.parse(text);
        expect(typeof v === 'object' && v !== null && !Array.isArray(v)).toBe(false);
      },
    },
  ] satisfies { kind: string; check: (text: string) => void }[])('answers $kind text', async ({ kind, check }) => {
    await svc.dev('POST', '/faults', { path: LIST, kind });
    const res = await rawPost(LIST);
    expect(res.status).toBe(200);
    check(res.text);
    // The single use was spent by the first call, so the same path now answers with a normal
    // envelope.
    expect(JSON.parse((await rawPost(LIST)).text)).toMatchObject({ code: 0 });
  });

  it('answers normally after the delay of a slow fault', async () => {
    await svc.dev('POST', '/faults', { path: LIST, kind: 'slow', delayMs: 300 });
    const started = Date.now();
    const env = await svc.call(LIST, undefined, token);
    // Checks 280 for a delay of 300, because timers and the millisecond clock can differ by a
    // little. An answer without the delay would still fall far below the limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(env.code).toBe(0);
  });

  it('holds a dropped request open until the client gives up, then answers the next call', async () => {
    await svc.dev('POST', '/faults', { path: LIST, kind: 'drop' });
    const started = Date.now();
    // The service sends nothing, so only the abort signal ends this call, after about 400 ms.
    await expect(rawPost(LIST, { signal: AbortSignal.timeout(400) })).rejects.toThrow();
    // A connection closed at once would also reject, so the elapsed time is what shows that the
    // request was held open.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect((await svc.call(LIST, undefined, token)).code).toBe(0);
  });

  it('applies to the next `count` calls only, one armed fault after another', async () => {
    // The two faults queue up for the same path, and `take` uses the first match until its
    // `remaining` reaches 0. Calls 1 and 2 get 500 (2 to 1 to 0, then removed), call 3 gets 501,
    // and call 4 finds nothing armed and answers 0.
    await svc.dev('POST', '/faults', { path: LIST, kind: 'code', code: 500, count: 2 });
    await svc.dev('POST', '/faults', { path: LIST, kind: 'code', code: 501, msg: 'second' });
    const listed = await svc.dev<{ faults: { kind: string; remaining: number }[] }>('GET', '/faults');
    // Listing returns copies and spends no use, so the counts are still the armed ones when the
    // calls below start.
    expect(listed.body.faults.map((f) => [f.kind, f.remaining])).toEqual([
      ['code', 2],
      ['code', 1],
    ]);
    const codes: number[] = [];
    // The calls run one after another; sent in parallel, they could take the faults in a different
    // order.
    for (let i = 0; i < 4; i++) codes.push((await svc.call(LIST, undefined, token)).code);
    expect(codes).toEqual([500, 500, 501, 0]);
    expect((await svc.dev<{ faults: unknown[] }>('GET', '/faults')).body.faults).toEqual([]);
  });

  it("armed for a phone number, applies only to that account's calls", async () => {
    const phone = nextPhone();
    const own = await svc.login(phone);
    // The fault is bound to one account. A call by another account or without a login does not
    // match it and does not use it up either, so after two normal answers the single use is still
    // there for `own`, whose second call is normal again.
    await svc.dev('POST', '/faults', { path: LIST, kind: 'code', code: 500, phone });
    expect((await svc.call(LIST, undefined, token)).code).toBe(0);
    expect((await svc.call(LIST, undefined)).code).toBe(0);
    expect((await svc.call(LIST, undefined, own)).code).toBe(500);
    expect((await svc.call(LIST, undefined, own)).code).toBe(0);
  });

  it('touches only the path it was armed for, and DELETE clears all', async () => {
    // Five uses are armed and none is spent by the call to the other path, so the normal create
    // after the DELETE shows that clearing drops a fault with uses left.
    await svc.dev('POST', '/faults', { path: CREATE, kind: 'code', code: 500, count: 5 });
    expect((await svc.call(LIST, undefined, token)).code).toBe(0);
    await svc.dev('DELETE', '/faults');
    expect((await svc.call(CREATE, undefined, token)).code).toBe(0);
  });

  // `add` checks in a fixed order: the path, then the kind, then that a media path and "stall" go
  // together, then the numbers and the phone. A media file with "slow" therefore fails on the
  // pairing, whatever its numbers. Count 0 is below the minimum of 1, and "stall" has no default
  // for `afterBytes`.
  it.each([
    { body: { path: '/project/song/v1/cover/nope', kind: 'code' }, why: 'an unknown path' },
    { body: { path: LIST, kind: 'explode' }, why: 'an unknown kind' },
    { body: { path: LIST, kind: 'code', code: 0 }, why: 'code 0' },
    { body: { path: LIST, kind: 'code', count: 0 }, why: 'count 0' },
    { body: { path: LIST, kind: 'slow', delayMs: -1 }, why: 'a negative delay' },
    { body: { kind: 'drop' }, why: 'no path' },
    { body: { path: LIST, kind: 'stall', afterBytes: 10 }, why: 'a stall of a service path' },
    { body: { path: '/files/samples/effect_wave.webm', kind: 'slow' }, why: 'a media file with another kind' },
    { body: { path: '/files/samples/effect_wave.webm', kind: 'stall' }, why: 'a stall without afterBytes' },
    { body: { path: '/files/samples/nope.webm', kind: 'stall', afterBytes: 10 }, why: 'a stall of a missing file' },
    { body: { path: '/files/samples/../server.ts', kind: 'stall', afterBytes: 10 }, why: 'a path outside the media' },
    {
      body: { path: '/files/samples/effect_wave.webm', kind: 'stall', afterBytes: 10, phone: '13900000000' },
      why: 'a media file fault for one phone number',
    },
    { body: [], why: 'a list' },
  ] satisfies { body: unknown; why: string }[])('refuses to arm $why', async ({ body }) => {
    const res = await svc.dev<{ error: string }>('POST', '/faults', body);
    expect(res.status).toBe(400);
    expect(res.body.error).not.toBe('');
    // A fault is stored only after its last check, so a refused request leaves nothing half armed.
    expect((await svc.dev<{ faults: unknown[] }>('GET', '/faults')).body.faults).toEqual([]);
  });
});

describe('a held request at shutdown', () => {
  it('a dropped one is cut off, and closing does not wait for it', async () => {
    // Closing is the thing under test, so it needs a service of its own; closing the shared one
    // would fail the tests after it.
    const own = await startTestService();
    await own.dev('POST', '/faults', { path: '/project/song/v1/user/code', kind: 'drop' });
    const pending = fetch(`${own.url}/project/song/v1/user/code`, { method: 'POST', body: '{}' });
    // Gives the request time to arrive and take the fault. If `close` ran first, the call could
    // fail for lack of a listener and prove nothing about held requests.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // The client sees a broken connection, not an answer, because a dropped request never gets a
    // reply.
    await expect(pending).rejects.toThrow();
  });

  it('a slow one is answered with a non-zero code at once', async () => {
    const own = await startTestService();
    // The delay of 60 seconds is far above the 2 second limit below, so a shutdown that waited for
    // the timer would fail the test.
    await own.dev('POST', '/faults', { path: '/project/song/v1/user/code', kind: 'slow', delayMs: 60_000 });
    const pending = fetch(`${own.url}/project/song/v1/user/code`, { method: 'POST', body: '{}' });
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // Unlike a dropped request, a slow one still gets a complete envelope at shutdown, and its
    // non-zero code keeps a client from taking it for the normal answer.
    expect(await (await pending).json()).toEqual({ code: 503, msg: '服务正在关闭', data: null });
  });
});

describe('requests the service cannot take', () => {
  it.each([
    { path: '/project/song/v1/cover/nothing', status: 404 },
    { path: '/', status: 404 },
    { path: '/project/song/v1/user/code/extra', status: 404 },
  ] satisfies { path: string; status: number }[])('answers $path with a non-zero code', async ({ path, status }) => {
    // The body and content type are valid, so only the path can be the cause. The case with
    // `/extra` shows that a known path is not matched as a prefix. The reply carries both HTTP
    // status 404 and an envelope.
    const res = await rawPost(path, { body: '{}', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    const env = JSON.parse(res.text);
    expect(env.code).not.toBe(0);
    expect(env.msg).toContain('接口不存在');
  });

  it.each([
    { body: '{"phone": ', why: 'cut-off JSON' },
    { body: '[1, 2]', why: 'a list' },
    { body: '"13912345678"', why: 'a text' },
    { body: 'phone=13912345678', why: 'a form-encoded text' },
  ] satisfies { body: string; why: string }[])(
    'answers a body of $why with a non-zero code and no stack',
    async ({ body }) => {
      const res = await rawPost('/project/song/v1/user/code', {
        body,
        headers: { 'content-type': 'application/json' },
      });
      // A bad body is reported in the envelope's code under HTTP status 200, so a client that
      // looks only at the status would miss it.
      expect(res.status).toBe(200);
      const env = JSON.parse(res.text);
      expect(env).toMatchObject({ code: 400, data: null });
      // Stack lines have the form "at name (place)" and often start with an error class name;
      // neither may reach the client.
      expect(env.msg).not.toMatch(/at |Error/);
    },
  );

  const EDIT = '/project/song/v1/cover/singer/edit';
  // Builds one form field with its opening delimiter but without the closing `--XyZ--`. A body
  // made of parts alone is therefore incomplete, which the cases below rely on; a valid body must
  // add the end itself and declare the boundary `XyZ`. The CRLF line ends are required by the
  // multipart format.
  const part = (name: string, value: string) =>
    `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Each case breaks the format at a different stage: no boundary in the header, a boundary the
  // body never contains, an end missing inside a field's value, and an end missing inside the part
  // headers. Every one must produce an error reply rather than a hanging request or a field with
  // cut-off text.
  it.each([
    { why: 'no boundary', type: 'multipart/form-data', body: part('singerId', 's1'), names: /分隔符|boundary/i },
    {
      why: 'a boundary that never appears',
      type: 'multipart/form-data; boundary=NeverSeen',
      body: part('singerId', 's1'),
      names: /不完整|分隔符|boundary/i,
    },
    {
      why: 'a body cut short',
      type: 'multipart/form-data; boundary=XyZ',
      body: `${part('singerId', 's1')}--XyZ\r\nContent-Disposition: form-data; name="nickname"\r\n\r\nab`,
      names: /不完整/,
    },
    {
      why: 'a body cut inside the part headers',
      type: 'multipart/form-data; boundary=XyZ',
      body: '--XyZ\r\nContent-Disposition: form-da',
      names: /不完整/,
    },
  ] satisfies { why: string; type: string; body: string; names: RegExp }[])(
    'answers a multipart body with $why with code 400 naming the problem, and no stack',
    async ({ type, body, names }) => {
      const res = await rawPost(EDIT, { body, headers: { 'content-type': type } });
      expect(res.status).toBe(200);
      const env = JSON.parse(res.text);
      expect(env).toMatchObject({ code: 400, data: null });
      expect(env.msg).toMatch(names);
      expect(env.msg).not.toMatch(/at |Error/);
    },
  );

  const loneHigh = '\ud800'.repeat(10);
  it.each([
    {
      why: 'JSON with lone high surrogates',
      body: () => JSON.stringify({ singerId: 's1', nickname: loneHigh }),
      type: 'application/json',
    },
    {
      why: 'JSON with a lone low surrogate',
      body: () => JSON.stringify({ singerId: 's1', nickname: 'a\udc00b' }),
      type: 'application/json',
    },
    {
      why: 'a form field with the bytes of lone surrogates',
      // The bytes are written as hex because `Buffer.from` would replace a lone surrogate in a
      // string with U+FFFD, which is valid text. `eda080` is what U+D800 would look like in three
      // bytes, a form UTF-8 forbids.
      body: () =>
        Buffer.concat([
          Buffer.from(`${part('singerId', 's1')}--XyZ\r\nContent-Disposition: form-data; name="nickname"\r\n\r\n`),
          Buffer.from('eda080'.repeat(10), 'hex'),
          Buffer.from('\r\n--XyZ--\r\n'),
        ]),
      type: 'multipart/form-data; boundary=XyZ',
    },
    {
      why: 'a form field that is not UTF-8',
      // `c3` starts a two-byte UTF-8 character, but the CR of the delimiter follows instead of a
      // second byte, so the field's value ends in the middle of a character.
      body: () =>
        Buffer.concat([
          Buffer.from(`${part('singerId', 's1')}--XyZ\r\nContent-Disposition: form-data; name="nickname"\r\n\r\n`),
          Buffer.from('c3', 'hex'),
          Buffer.from('\r\n--XyZ--\r\n'),
        ]),
      type: 'multipart/form-data; boundary=XyZ',
    },
  ] satisfies { why: string; body: () => string | Buffer; type: string }[])(
    'refuses $why with code 400',
    async ({ body, type }) => {
      const res = await rawPost(EDIT, { body: body(), headers: { 'content-type': type } });
      const env = JSON.parse(res.text);
      expect(env).toMatchObject({ code: 400, data: null });
      // The message must name the offending field; `singerId` in the same body is valid.
      expect(env.msg).toMatch(/nickname/);
    },
  );

  it('takes well-formed text beside it unchanged, astral characters included', async () => {
    const created = await svc.ok<{ id: string }>(CREATE, {}, token);
    const fd = new FormData();
    fd.append('singerId', created.id);
    // The emoji is a surrogate pair in a JavaScript string, so this guards against a check that
    // refuses any surrogate instead of only unpaired ones.
    fd.append('nickname', '歌手😀');
    // No content type is passed, because `fetch` derives it from the `FormData` together with the
    // generated boundary; a type set by hand would lack that boundary.
    const env = JSON.parse((await rawPost(EDIT, { body: fd })).text);
    expect(env, env.msg).toMatchObject({ code: 0 });
    const list = await svc.ok<{ userSingers: { id: string; nickname: string }[] }>(LIST, undefined, token);
    expect(list.userSingers.find((s) => s.id === created.id)?.nickname).toBe('歌手😀');
  });

  it.each([
    { body: undefined, type: undefined },
    { body: '', type: 'application/json' },
    { body: 'null', type: 'application/json' },
    { body: 'null', type: 'text/plain;charset=UTF-8' },
  ] satisfies { body: string | undefined; type: string | undefined }[])(
    'takes body $body ($type) as no parameters',
    async ({ body, type }) => {
      // With no type given, `fetch` labels a string body `text/plain;charset=UTF-8`, so "null" has
      // to be accepted under that type as well as under JSON.
      const res = await rawPost(LIST, { body, headers: type ? { 'content-type': type } : {} });
      expect(JSON.parse(res.text)).toMatchObject({ code: 0 });
    },
  );

  it('refuses a multipart body on a JSON path', async () => {
    const fd = new FormData();
    fd.append('phone', '13912345678');
    // The singer edit path accepts the same kind of form, so whether multipart is allowed depends
    // on the path.
    const res = await rawPost('/project/song/v1/user/code', { body: fd });
    expect(JSON.parse(res.text)).toMatchObject({ code: 400 });
  });
});

describe('dev endpoints', () => {
  it('sets the training time and the failure switch, and refuses bad values', async () => {
    expect(await svc.dev('POST', '/settings', { trainingMs: 1234, trainFails: true })).toEqual({
      status: 200,
      body: { trainingMs: 1234, trainFails: true },
    });
    expect((await svc.dev('POST', '/settings', { trainingMs: -5 })).status).toBe(400);
    expect((await svc.dev('POST', '/settings', { trainFails: 'yes' })).status).toBe(400);
    // The refused values left both settings as they were: the handler reads and checks both before
    // it assigns either.
    expect((await svc.dev('GET', '/settings')).body).toEqual({ trainingMs: 1234, trainFails: true });
    // The settings belong to the shared service and outlast this test; with `trainFails` left on,
    // trainings in later tests would fail.
    await svc.dev('POST', '/settings', { trainingMs: 200, trainFails: false });
  });

  it('needs a valid token to top up, and adds 100 credits by default', async () => {
    expect((await svc.dev('POST', '/topup', {})).status).toBe(401);
    expect((await svc.dev('POST', '/topup', {}, 'bogus')).status).toBe(401);
    expect((await svc.dev('POST', '/topup', { credits: -3 }, token)).status).toBe(400);
    // No body counts as an empty one, so the default of 100 applies. The result of 200 means the
    // account began with 100 and that the three refused calls added nothing.
    expect((await svc.dev('POST', '/topup', undefined, token)).body).toEqual({ balance: 200 });
  });

  it("sets the balance of the token's account, and refuses a missing token or a negative balance", async () => {
    expect((await svc.dev('POST', '/balance', { credits: 5 })).status).toBe(401);
    expect((await svc.dev('POST', '/balance', { credits: -1 }, token)).status).toBe(400);
    // `/balance` replaces the amount while `/topup` adds to it: 5 whatever was there before, then
    // 5 + 1 = 6.
    expect((await svc.dev('POST', '/balance', { credits: 5 }, token)).body).toEqual({ balance: 5 });
    expect((await svc.dev('POST', '/topup', { credits: 1 }, token)).body).toEqual({ balance: 6 });
    await svc.dev('POST', '/balance', { credits: 200 }, token);
  });

  it('has no code for a phone that was sent none', async () => {
    // A missing `phone` is a bad request (400), while a number without a live code is not found
    // (404). An expired code is answered like one that was never sent.
    expect((await svc.dev('GET', '/sms?phone=13700000000')).status).toBe(404);
    expect((await svc.dev('GET', '/sms')).status).toBe(400);
  });

  it('resets to a fresh seeded store: accounts, tokens, faults and settings are gone', async () => {
    // Reset wipes accounts and tokens, which would pull the login from under tests on the shared
    // service. The start value of 300 differs from the 5 set later, so the state shows which of
    // the two a reset returns to.
    const own = await startTestService({ trainingMs: 300 });
    try {
      const t = await own.login();
      await own.ok(CREATE, undefined, t);
      await own.dev('POST', '/faults', { path: LIST, kind: 'code', code: 500, count: 3 });
      await own.dev('POST', '/settings', { trainingMs: 5, trainFails: true });
      expect((await own.dev('POST', '/reset')).status).toBe(200);
      const state = await own.dev<{
        users: { phone: string }[];
        singers: { id: string }[];
        faults: number;
        settings: unknown;
      }>('GET', '/state');
      // Only the seeded singer demo account and its singers are left.
      expect(state.body).toMatchObject({
        users: [{ phone: singerDemoAccount.phone }],
        singers: singerDemoAccount.singers.map((s) => ({ id: s.id })),
        faults: 0,
        settings: { trainingMs: 300, trainFails: false },
      });
      // The old token is gone: a call that needs a login is refused.
      expect((await own.call('/project/song/v1/cover/config', undefined, t)).code).toBe(401);
      // A new login and a list call show that the service is usable after a reset. Any of the
      // three faults still armed would make this list call fail, and the fetch proves that the
      // audio of a seeded system singer is still served.
      const fresh = await own.login();
      const list = await own.ok<{ systemSingers: { audioUrl: string }[] }>(LIST, undefined, fresh);
      expect((await fetch(list.systemSingers[0]?.audioUrl as string)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('refuses pages of other origins, and lets pages of this machine call across ports', async () => {
    // The socket is a loopback one here, so the refusal comes from the `Origin` header alone.
    const foreign = await fetch(`${svc.url}/__dev/state`, { headers: { origin: 'https://example.com' } });
    expect(foreign.status).toBe(403);
    const local = await fetch(`${svc.url}/__dev/state`, { headers: { origin: 'http://localhost:5173' } });
    expect(local.status).toBe(200);
    // The reply repeats the caller's own origin, port included, which is what the browser compares
    // with the page.
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');

    // A browser sends this OPTIONS request before a cross-origin call that carries
    // `authorization`, and gives up on the call unless the reply allows that header.
    const preflight = await fetch(svc.url + LIST, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const fromElsewhere = await fetch(svc.url + LIST, { method: 'POST', headers: { origin: 'https://example.com' } });
    // On a service path a foreign origin is only denied the CORS header, which makes a browser
    // withhold the reply from the page; the dev endpoints answer 403 instead.
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('address checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ] satisfies [string | undefined, boolean][])('isLoopbackAddress(%s) is %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4000', true],
    ['http://[::1]:4000', true],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['null', false],
    ['file://', false],
  ] satisfies [string, boolean][])('isLoopbackOrigin(%s) is %s', (origin, expected) => {
    // The host must match as a whole: `localhost.example.com` merely starts with the right word.
    // Browsers send the text "null" for pages without a usable origin, such as sandboxed frames.
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it.each([
    { remote: '127.0.0.1', origin: undefined, ok: true },
    { remote: '::1', origin: 'http://localhost:5173', ok: true },
    { remote: '192.168.1.20', origin: undefined, ok: false },
    { remote: '192.168.1.20', origin: 'http://localhost:5173', ok: false },
    { remote: '127.0.0.1', origin: 'https://evil.example', ok: false },
    { remote: undefined, origin: undefined, ok: false },
  ] satisfies { remote: string | undefined; origin: string | undefined; ok: boolean }[])(
    'dev endpoints from $remote with origin $origin: $ok',
    ({ remote, origin, ok }) => {
      expect(mayUseDevEndpoints(remote, origin)).toBe(ok);
    },
  );
});

describe('parseJsonBody', () => {
  it.each([
    ['', {}],
    ['  ', {}],
    ['null', {}],
    ['{"a":1}', { a: 1 }],
  ] satisfies [string, unknown][])('%j -> %j', (text, expected) => {
    // Empty, blank and "null" bodies all mean "no parameters", so callers get an object to read
    // from in each case.
    expect(parseJsonBody(text)).toEqual(expected);
  });

  it.each(['[]', '1', '"x"', '{', 'true'])('refuses %j', (text) => {
    // All but `{` are valid JSON and are refused for not being objects; `{` fails in parsing.
    // Either way the message has to mention JSON.
    expect(() => parseJsonBody(text)).toThrow(/JSON/);
  });
});
