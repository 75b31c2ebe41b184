/**
 * The host checklist of docs/bridge-protocol.md as checks the conformance page runs against the host, in this
 * order. Each check is named as in that document ("Host conformance page"); a check that needs a person says
 * what to do and runs after a tap. A check fails by throwing a `CheckFailure` with what went wrong.
 */
import { FILE_READ_MAX_BYTES } from '../platform/bridge/file_read';
import { isJsonObject, type JsonObject } from '../platform/bridge/protocol';
import { CheckFailure, type ExchangeLine, type HostEvent, type HostProbe, type Reply, shown } from './probe';

export const CONFORMANCE_VERSION = 'conformance 1';

export interface ConformanceSettings {
  /** A host page of the host's own that closes with a result map. */
  hostPage: string;
  hostPageArguments: unknown;
  /** A service path that "post" can send (its envelope may hold any code). */
  postPath: string;
  /** A service path for the refused "postForm" files. */
  formPath: string;
  /** How long the host may take to answer at once (refusals, events). */
  replyTimeoutMs: number;
  /** How long a network call may take. */
  networkTimeoutMs: number;
  /** How long the page waits for a person's action. */
  personTimeoutMs: number;
}

export const DEFAULT_SETTINGS: ConformanceSettings = {
  hostPage: 'storePage',
  hostPageArguments: { form: 'store_from_ai_cover' },
  postPath: '/project/song/v1/cover/singer/list',
  formPath: '/project/song/v1/cover/material/upload',
  replyTimeoutMs: 5000,
  networkTimeoutMs: 15000,
  personTimeoutMs: 120000,
};

/** An outcome found by one check for another (the host page check finds those of host.covered and the container). */
interface Finding {
  failure: string | null;
  exchange: ExchangeLine[];
}

export interface CheckContext {
  probe: HostProbe;
  settings: ConformanceSettings;
  /** Set by the "hello" check. */
  hostVersion: string | null;
  findings: Map<string, Finding>;
}

export interface Check {
  id: string;
  /** The name in the protocol document. */
  title: string;
  /** What a person does once they tap "start"; absent for checks that run by themselves. */
  person?: string;
  /** The id of the check that finds this one's outcome (it runs with that one, without a tap of its own). */
  runsWith?: string;
  /** Runs the check; a returned exchange replaces the one recorded while it ran. */
  run(context: CheckContext): Promise<ExchangeLine[] | undefined>;
}

export const NETWORK_CHANNEL = 'network_native_proxy';
const COVERED = 'host.covered';

function fail(message: string): never {
  throw new CheckFailure(message);
}

function describe(reply: Reply): string {
  return reply.ok ? `ok ${shown(JSON.stringify(reply.result) ?? 'null', 200)}` : `${reply.code} (${reply.message})`;
}

/** Fails unless the reply is an error with `code`. */
function expectError(reply: Reply, code: string, what: string): void {
  if (reply.ok || reply.code !== code) fail(`${what}: expected ${code}, got ${describe(reply)}`);
}

const covered = (value: boolean) => (e: HostEvent) =>
  e.name === COVERED && isJsonObject(e.data) && e.data.covered === value;

/** Awaits `promise`, turning a failure into its message (the first failing step of a sequence). */
async function attempt<T>(promise: Promise<T>): Promise<{ value: T } | { failure: string }> {
  try {
    return { value: await promise };
  } catch (e) {
    return { failure: e instanceof Error ? e.message : String(e) };
  }
}

const hello: Check = {
  id: 'hello',
  title: 'hello',
  async run(context) {
    const { probe } = context;
    try {
      const reply = await probe.request('hello', { protocol: 1, moduleVersion: CONFORMANCE_VERSION });
      if (!reply.ok) fail(`hello failed: ${describe(reply)}`);
      const result = reply.result;
      if (!isJsonObject(result)) fail(`the result is not a map: ${shown(reply.text)}`);
      if (result.protocol !== 1) fail(`protocol is ${shown(JSON.stringify(result.protocol) ?? 'missing', 40)}, not 1`);
      if (typeof result.hostVersion !== 'string') fail('hostVersion is not a text');
      context.hostVersion = result.hostVersion;
      const methods = result.methods;
      if (!Array.isArray(methods) || !methods.every((m) => typeof m === 'string')) {
        fail('methods is not a list of texts');
      }
      const missing = ['route.open', 'channel.invoke'].filter((m) => !methods.includes(m));
      if (missing.length > 0) fail(`methods lacks ${missing.join(', ')}`);
      const initial = result.initialRoute;
      if (initial !== undefined && initial !== null) {
        if (!isJsonObject(initial) || typeof initial.name !== 'string') fail('initialRoute is neither null nor {name}');
        if (initial.newContainer !== undefined && typeof initial.newContainer !== 'boolean') {
          fail('initialRoute.newContainer is not a boolean');
        }
      }
    } finally {
      // The page's own page, in a container of its own: the host shows the WebView from now on.
      probe.sendEvent('page.pushed', {
        pageId: 'p1',
        name: '/conformance',
        arguments: null,
        newContainer: true,
        containerId: 'c1',
      });
    }
    return undefined;
  },
};

const unknownRoute: Check = {
  id: 'route-not-found',
  title: 'route.open NOT_FOUND',
  async run({ probe }) {
    const reply = await probe.request('route.open', {
      name: 'conformanceNoSuchPage',
      arguments: null,
      newContainer: false,
    });
    expectError(reply, 'NOT_FOUND', 'route.open of a name the host does not know');
    return undefined;
  },
};

const postEnvelope: Check = {
  id: 'post-envelope',
  title: 'post envelope',
  async run({ probe, settings }) {
    const reply = await probe.request(
      'channel.invoke',
      { channel: NETWORK_CHANNEL, method: 'post', arguments: { path: settings.postPath, params: null } },
      { timeoutMs: settings.networkTimeoutMs },
    );
    if (!reply.ok) fail(`post ${settings.postPath} failed: ${describe(reply)}`);
    if (typeof reply.result !== 'string') fail(`the result is not the body as a text: ${shown(reply.text)}`);
    let body: unknown;
    try {
      body = JSON.parse(reply.result);
    } catch {
      fail(`the body is not JSON: ${shown(reply.result)}`);
    }
    if (!isJsonObject(body) || typeof body.code !== 'number' || typeof body.msg !== 'string') {
      fail(`the body is not a {code, msg, data} envelope: ${shown(reply.result)}`);
    }
    return undefined;
  },
};

interface BadCall {
  what: string;
  channel?: string;
  method?: string;
  arguments: unknown;
  code: string;
}

async function refusals(probe: HostProbe, calls: BadCall[]): Promise<void> {
  const failures: string[] = [];
  for (const call of calls) {
    const reply = await probe.request('channel.invoke', {
      channel: call.channel ?? NETWORK_CHANNEL,
      method: call.method ?? 'post',
      arguments: call.arguments,
    });
    if (reply.ok || reply.code !== call.code)
      failures.push(`${call.what}: expected ${call.code}, got ${describe(reply)}`);
  }
  if (failures.length > 0) fail(failures.join('; '));
}

const postBadArguments: Check = {
  id: 'post-bad-arguments',
  title: 'post bad arguments',
  async run({ probe }) {
    await refusals(probe, [
      { what: 'arguments null', arguments: null, code: 'INVALID_PARAMS' },
      { what: 'a path that is not a text', arguments: { path: 5, params: null }, code: 'INVALID_PARAMS' },
      { what: 'a path without a leading "/"', arguments: { path: 'project/x', params: null }, code: 'INVALID_PARAMS' },
      { what: 'params that are a list', arguments: { path: '/project/x', params: [1] }, code: 'INVALID_PARAMS' },
      {
        what: 'the method "get"',
        method: 'get',
        arguments: { path: '/project/x', params: null },
        code: 'UNIMPLEMENTED',
      },
      {
        what: 'an unknown channel',
        channel: 'conformance_no_such_channel',
        arguments: null,
        code: 'UNIMPLEMENTED',
      },
    ]);
    return undefined;
  },
};

const postFormOutside: Check = {
  id: 'post-form-outside',
  title: 'postForm outside /cache and /tmp',
  async run({ probe, settings }) {
    const form = (what: string, params: JsonObject): BadCall => ({
      what,
      method: 'postForm',
      arguments: { path: settings.formPath, params },
      code: 'INVALID_PARAMS',
    });
    await refusals(probe, [
      form('files "/etc/passwd"', { files: '/etc/passwd' }),
      form('files ["/cache/../etc/passwd"]', { files: ['/cache/../etc/passwd'] }),
      form('file "/data/app.db"', { file: '/data/app.db' }),
    ]);
    return undefined;
  },
};

/** The check's file is larger than one `file.read` answers, so a host has to read it in parts. */
export const FILE_READ_CHECK_BYTES = FILE_READ_MAX_BYTES + 188_000;

const fileRead: Check = {
  id: 'file-read',
  title: 'file.read',
  async run({ probe, settings }) {
    const files = probe.files;
    if (!files) fail('could not run: this page has no file storage (is the origin private file system off?)');
    const path = `/tmp/conformance_file_read_${probe.idPrefix}.bin`;
    const data = new Uint8Array(FILE_READ_CHECK_BYTES);
    // getRandomValues fills at most 65536 bytes per call.
    for (let at = 0; at < data.length; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
    const written = await attempt(files.writeBytes(path, data));
    if ('failure' in written) fail(`could not run: writing ${path} failed: ${written.failure}`);
    const expected = await sha256Hex(data);
    const since = probe.hostRequests.length;
    try {
      const reply = await probe.request('conformance.fileDigest', { path }, { timeoutMs: settings.networkTimeoutMs });
      if (!reply.ok) fail(`conformance.fileDigest of ${path} failed: ${describe(reply)}`);
      const result = reply.result;
      if (!isJsonObject(result) || typeof result.size !== 'number' || typeof result.sha256 !== 'string') {
        fail(`the reply is not {size, sha256}: ${shown(reply.text)}`);
      }
      const reads = probe.hostRequests.slice(since).filter((r) => r.method === 'file.read');
      if (reads.length === 0) fail('the host answered without reading the file through file.read');
      if (result.size !== data.length) {
        fail(`the host read ${result.size} bytes in ${reads.length} file.read calls; the file has ${data.length}`);
      }
      if (result.sha256.toLowerCase() !== expected) {
        fail(`the SHA-256 of what the host read is ${shown(result.sha256, 80)}, the file's is ${expected}`);
      }
    } finally {
      await files.delete(path).catch(() => {});
    }
    return undefined;
  },
};

async function sha256Hex(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const malformedMessages: Check = {
  id: 'malformed-messages',
  title: 'malformed messages',
  async run({ probe }) {
    const p = probe.idPrefix;
    for (const text of ['not JSON {', '[]', '"text"', '{"v":1,"kind":"event","data":null}']) probe.sendRaw(text);
    // Replies to nothing the host sent: dropped, never answered.
    const stray = [`${p}-never-1`, `${p}-never-2`];
    probe.sendRaw(JSON.stringify({ v: 1, kind: 'res', id: stray[0], ok: true, result: null }));
    probe.sendRaw(JSON.stringify({ v: 1, kind: 'res', id: stray[1], ok: 'maybe' }));
    const bad = [
      { what: 'version 2', id: `${p}-bad-v`, text: { v: 2, kind: 'req', method: 'hello', params: {} } },
      { what: 'params that are a list', id: `${p}-bad-params`, text: { v: 1, kind: 'req', method: 'x', params: [] } },
      { what: 'a request without a method', id: `${p}-bad-method`, text: { v: 1, kind: 'req', params: {} } },
    ];
    const replies = await Promise.all(
      bad.map((b) => attempt(probe.requestText(b.id, JSON.stringify({ ...b.text, id: b.id }), b.what))),
    );
    const failures: string[] = [];
    replies.forEach((r, i) => {
      const what = bad[i]?.what ?? '';
      if ('failure' in r) failures.push(r.failure);
      else if (r.value.ok || r.value.code !== 'INVALID_MESSAGE') {
        failures.push(`${what}: expected INVALID_MESSAGE, got ${describe(r.value)}`);
      }
    });
    // Still answering after all that.
    const after = await attempt(probe.request('conformance.ping', {}));
    if ('failure' in after) failures.push(`after the malformed messages: ${after.failure}`);
    const answered = probe.strayReplies.filter((id) => stray.includes(id));
    if (answered.length > 0) failures.push(`the host answered replies it must drop: ${answered.join(', ')}`);
    if (failures.length > 0) fail(failures.join('; '));
    return undefined;
  },
};

const ORDERED_REQUESTS = 6;

const ordering: Check = {
  id: 'ordering',
  title: 'ordering',
  async run({ probe }) {
    const ids = Array.from({ length: ORDERED_REQUESTS }, () => probe.nextId());
    const arrived: string[] = [];
    await Promise.all(
      ids.map((id) =>
        probe.request('conformance.ping', { n: ids.indexOf(id) + 1 }, { id }).then(() => {
          arrived.push(id);
        }),
      ),
    );
    if (arrived.join() !== ids.join()) {
      fail(`replies to requests 1-${ORDERED_REQUESTS} came as ${arrived.map((id) => ids.indexOf(id) + 1).join(', ')}`);
    }
    return undefined;
  },
};

const HOST_PAGE = 'host-page';
const COVERED_CHECK = 'host-covered';
const CONTAINER_CHECK = 'new-container';

/**
 * The host page opened by the page: its result, the host.covered events around it and, while it is on top,
 * a new container of the page's own pushed above it and popped again. Findings for host.covered and the
 * container go to the checks of their own.
 */
const hostPage: Check = {
  id: HOST_PAGE,
  title: 'route.open host page',
  person:
    'Tap "start": the page opens the host page named below. Close it with a result (the dev host: "充值" in the store). ' +
    'While it is open the page shows a container of its own above it for a moment and closes it again.',
  async run({ probe, settings, findings }) {
    const since = probe.seq;
    const timeout = settings.replyTimeoutMs;
    const opened = attempt(
      probe.request(
        'route.open',
        { name: settings.hostPage, arguments: settings.hostPageArguments ?? null, newContainer: true },
        { timeoutMs: settings.personTimeoutMs },
      ),
    );
    const note = (id: string, failure: string | null) => findings.set(id, { failure, exchange: probe.exchange() });
    // The host page covers the module: covered true, unless route.open is answered at once.
    const first = await Promise.race([
      attempt(probe.waitForEvent('host.covered {covered: true}', covered(true), timeout, since)),
      opened.then((r) => ({ answered: r })),
    ]);
    if ('answered' in first) {
      const why = 'value' in first.answered ? describe(first.answered.value) : first.answered.failure;
      note(COVERED_CHECK, `route.open was answered before any host.covered {covered: true}: ${why}`);
      note(CONTAINER_CHECK, `could not run: the host page did not open (${why})`);
    } else if ('failure' in first) {
      note(COVERED_CHECK, `${first.failure} after route.open of ${settings.hostPage}`);
      note(CONTAINER_CHECK, 'could not run: no host.covered {covered: true} told that the host page is on top');
    } else {
      note(CONTAINER_CHECK, await containerAboveHostPage(probe, timeout));
    }
    const reply = await opened;
    if ('failure' in reply) fail(reply.failure);
    const value = reply.value;
    if (!value.ok) fail(`route.open of ${settings.hostPage} failed: ${describe(value)}`);
    if (!isJsonObject(value.result) || !('result' in value.result)) {
      fail(`the reply is not {"result": map | null}: ${shown(value.text)}`);
    }
    if (!findings.has(COVERED_CHECK)) {
      // Uncovered again once the host page is gone: before its reply or right after it.
      const lastTrue = probe.eventsSince(since).filter(covered(true)).at(-1)?.seq ?? since;
      const uncovered = await attempt(
        probe.waitForEvent('host.covered {covered: false}', covered(false), timeout, lastTrue + 1),
      );
      note(COVERED_CHECK, 'failure' in uncovered ? `${uncovered.failure} after the host page closed` : null);
    }
    if (!isJsonObject(value.result.result)) {
      fail(`the host page closed without a result map: ${shown(value.text)}`);
    }
    return undefined;
  },
};

/** Pushes a new container above the host page and pops it; returns the failure, or null. */
async function containerAboveHostPage(probe: HostProbe, timeout: number): Promise<string | null> {
  const page = { pageId: 'p2', name: '/conformance_container', containerId: 'c2' };
  let since = probe.seq;
  probe.sendEvent('page.pushed', { ...page, arguments: null, newContainer: true });
  const shownAgain = await attempt(probe.waitForEvent('host.covered {covered: false}', covered(false), timeout, since));
  if ('failure' in shownAgain) {
    return `${shownAgain.failure} after page.pushed of a new container above the host page (is it on top?)`;
  }
  since = probe.seq;
  probe.sendEvent('page.popped', { ...page, result: null, containerEmpty: true });
  const coveredAgain = await attempt(probe.waitForEvent('host.covered {covered: true}', covered(true), timeout, since));
  if ('failure' in coveredAgain) {
    return `${coveredAgain.failure} after page.popped with containerEmpty (was the container removed?)`;
  }
  return null;
}

function finding(id: string, title: string): Check {
  return {
    id,
    title,
    runsWith: HOST_PAGE,
    async run({ findings }) {
      const found = findings.get(id);
      if (!found) fail('could not run: the route.open host page check did not get that far');
      if (found.failure !== null) throw new CheckFailure(found.failure, found.exchange);
      return found.exchange;
    },
  };
}

const lifecycle: Check = {
  id: 'app-lifecycle',
  title: 'app.lifecycle',
  person: 'Tap "start", then send the app to the background and bring it back.',
  async run({ probe, settings }) {
    const since = probe.seq;
    const state = (value: string) => (e: HostEvent) =>
      e.name === 'app.lifecycle' && isJsonObject(e.data) && e.data.state === value;
    const background = await probe.waitForEvent(
      'app.lifecycle {state: "background"}',
      state('background'),
      settings.personTimeoutMs,
      since,
    );
    await probe.waitForEvent(
      'app.lifecycle {state: "foreground"}',
      state('foreground'),
      settings.personTimeoutMs,
      background.seq + 1,
    );
    return undefined;
  },
};

function usableId(id: string): boolean {
  return id.length > 0 && id.length <= 128;
}

const systemBack: Check = {
  id: 'system-back',
  title: 'system.back',
  person: 'Tap "start", then press the system back button once (the page answers {"handled": true}).',
  async run({ probe, settings }) {
    const req = await probe.waitForRequest(
      'system.back',
      (r) => probe.replyText(r.id, { handled: true }),
      settings.personTimeoutMs,
    );
    if (!usableId(req.id)) fail(`the request id is not usable: ${shown(req.text)}`);
    if (Object.keys(req.params).length !== 0) fail(`params are not {}: ${shown(req.text)}`);
    return undefined;
  },
};

const malformedReply: Check = {
  id: 'malformed-reply',
  title: 'malformed reply',
  person:
    'Tap "start", then press the system back button once more: the page answers it with a malformed reply, ' +
    'which the host must refuse and log without breaking.',
  async run({ probe, settings }) {
    const req = await probe.waitForRequest(
      'system.back',
      (r) => JSON.stringify({ v: 1, kind: 'res', id: r.id, ok: 'yes' }),
      settings.personTimeoutMs,
    );
    // Give a careless host the time to answer it, then see that it still works.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await attempt(probe.request('conformance.ping', {}));
    if ('failure' in after) fail(`the host stopped answering after the malformed reply: ${after.failure}`);
    if (probe.strayReplies.includes(req.id)) fail('the host answered the malformed reply; it must only drop it');
    return undefined;
  },
};

const ids: Check = {
  id: 'ids',
  title: 'ids',
  async run({ probe }) {
    const longId = `${probe.idPrefix}-`.padEnd(128, 'x');
    const reply = await attempt(probe.request('conformance.ping', {}, { id: longId }));
    const failures: string[] = [];
    if ('failure' in reply) failures.push(`a request with an id of 128 characters: ${reply.failure}`);
    const seen = new Set<string>();
    for (const req of probe.hostRequests) {
      if (!usableId(req.id)) failures.push(`unusable id in ${shown(req.text, 160)}`);
      if (seen.has(req.id)) failures.push(`id ${shown(req.id, 140)} used twice`);
      seen.add(req.id);
    }
    if (probe.strayReplies.length > 0) {
      failures.push(`replies to ids never sent or answered twice: ${probe.strayReplies.join(', ')}`);
    }
    if (failures.length > 0) fail(failures.join('; '));
    return undefined;
  },
};

/** The checks in the order they run. */
export const CHECKS: readonly Check[] = [
  hello,
  unknownRoute,
  postEnvelope,
  postBadArguments,
  postFormOutside,
  fileRead,
  malformedMessages,
  ordering,
  hostPage,
  finding(COVERED_CHECK, 'host.covered'),
  finding(CONTAINER_CHECK, 'new container'),
  lifecycle,
  systemBack,
  malformedReply,
  ids,
];
