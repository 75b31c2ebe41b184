// The hand-written baseline of a module page's start (see bench/start_pages.ts, which puts the page's
// `PAGE` in front of this file). Loaded by the dev host exactly where the module is, with the same address, it
// does what the module must do before its page is complete, and nothing else:
//  - the bridge (in an iOS-like host: its studioHost handler and __studioReceive, as the module's iOS transport):
//    postMessage to the parent window at the exact `hostOrigin`, messages taken only from the
//    parent at that origin; `req hello` first, everything else after its answer;
//  - the page named by the answer's `initialRoute` (or a later `route.open`): `page.pushed`, then the same
//    service requests and events the module sent before its page was complete (a request that needs an
//    earlier answer, such as the new singer's id, waits for it), and, for the singer pages, the same scan of
//    the training directory (its files' lengths and first bytes);
//  - once the answers the page draws have come: the page's DOM from its template, filled in from those
//    answers (each value read from the JSON and escaped), form fields set, and one tap handler attached.
/* global PAGE */
const hostOrigin = new URLSearchParams(location.search).get('hostOrigin');
// An iOS-like host (the WebKit test host): its script message handler, and its calls of __studioReceive.
const ios = window.webkit?.messageHandlers?.studioHost;
const prefix = `b${Math.random().toString(36).slice(2, 7)}`;
let counter = 0;
const pending = new Map();
const send = ios
  ? (message) => Promise.resolve(ios.postMessage(JSON.stringify(message))).catch(() => {})
  : (message) => parent.postMessage(JSON.stringify(message), hostOrigin);
const request = (method, params) =>
  new Promise((resolve) => {
    const id = `${prefix}-${++counter}`;
    pending.set(id, resolve);
    send({ v: 1, kind: 'req', id, method, params });
  });

const receive = (text) => {
  const message = JSON.parse(text);
  if (message.kind === 'res') {
    const resolve = pending.get(message.id);
    pending.delete(message.id);
    resolve?.(message);
  } else if (message.kind === 'req') {
    if (message.method === 'route.open') open(message.params);
    else send({ v: 1, kind: 'res', id: message.id, ok: false, error: { code: 'UNIMPLEMENTED', message: '' } });
  }
};
if (ios) window.__studioReceive = (text) => typeof text === 'string' && receive(text);
else
  addEventListener('message', (event) => {
    if (event.origin !== hostOrigin || event.source !== parent || typeof event.data !== 'string') return;
    receive(event.data);
  });

const escapeHtml = (value) =>
  String(value).replace(
    /[&<>"\u00a0]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? '&nbsp;',
  );

/** A step's parameters with its markers filled in: an argument, a value of an earlier answer, a new id. */
function fill(value, args, answers) {
  if (Array.isArray(value)) return value.map((v) => fill(v, args, answers));
  if (value === null || typeof value !== 'object') return value;
  if ('$arg' in value) return args?.[value.$arg];
  if ('$reply' in value) return value.path.reduce((v, key) => v?.[key], answers.get(value.$reply));
  if ('$uuid' in value) return crypto.randomUUID();
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, args, answers)]));
}

/** The WAV files of a training directory with their lengths, as the singer pages list them, by name. */
async function scan(modelId) {
  let dir = await navigator.storage.getDirectory();
  for (const name of ['cache', 'ai_cover', modelId]) dir = await dir.getDirectoryHandle(name, { create: true });
  const files = [];
  for await (const handle of dir.values()) {
    if (handle.kind !== 'file' || !handle.name.endsWith('.wav')) continue;
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    const text = (at) => String.fromCharCode(...head.slice(at, at + 4));
    if (file.size < 44 || text(0) !== 'RIFF' || text(8) !== 'WAVE') continue;
    files.push({ name: handle.name.slice(0, -4), seconds: Math.floor((file.size - 44) / 88200) });
  }
  return files.sort((a, b) => (a.name < b.name ? -1 : 1));
}

function open({ name, arguments: args }) {
  send({
    v: 1,
    kind: 'event',
    name: 'page.pushed',
    data: { pageId: 'p1', name, arguments: args ?? null, newContainer: true, containerId: 'c1' },
  });
  const answers = new Map();
  const done = new Map();
  const waited = [];
  const atDraw = [];
  for (const step of PAGE.steps) {
    if (step.event) {
      if (step.atDraw) atDraw.push(step);
      else send({ v: 1, kind: 'event', name: step.event, data: step.data });
      continue;
    }
    const run = async () => {
      if (step.after) await done.get(step.after);
      if (step.scan) return scan(fill(step.scan, args, answers));
      const reply = await request('channel.invoke', fill(step.invoke, args, answers));
      return reply.ok && step.invoke.channel === 'network_native_proxy' ? JSON.parse(reply.result).data : null;
    };
    const result = run().then((value) => {
      answers.set(step.key, value);
      return value;
    });
    done.set(step.key, result);
    if (step.wait) waited.push(result);
  }
  Promise.all(waited).then(() => {
    const r = Object.fromEntries(answers);
    document.body.innerHTML = PAGE.html(r, args ?? {}, escapeHtml);
    for (const [index, value] of PAGE.fields(r, args ?? {}))
      document.querySelectorAll('input, textarea')[index].value = value;
    document.body.addEventListener('click', onTap);
    for (const step of atDraw) send({ v: 1, kind: 'event', name: step.event, data: step.data });
  });
}

/** The selection's tap: the tapped singer's cell becomes the selected one. */
function onTap(event) {
  if (!PAGE.selects) return;
  const cell = event.target.closest('[data-singer-id]');
  if (!cell) return;
  for (const other of document.querySelectorAll('[data-singer-id].is-selected')) {
    other.classList.remove('is-selected');
    other.dataset.selected = 'false';
    other.querySelector('[aria-pressed]')?.setAttribute('aria-pressed', 'false');
  }
  cell.classList.add('is-selected');
  cell.dataset.selected = 'true';
  (cell.matches('[aria-pressed]') ? cell : cell.querySelector('[aria-pressed]'))?.setAttribute('aria-pressed', 'true');
}

request('hello', { protocol: 1, moduleVersion: '0.1.0' }).then((reply) => {
  const route = reply.ok ? reply.result?.initialRoute : null;
  if (route) open(route);
});
