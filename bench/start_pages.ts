/**
 * The baselines of a module page's start, made from the module's own page as it stood once settled (captured
 * once per route at the start of a run, at full speed):
 *  - the static copy: the page's DOM as drawn (the dialogs it opens by itself left out), with its stylesheets
 *    and Content-Security-Policy, as plain HTML with no script;
 *  - the hand-written page (bench/vanilla/handwritten.js with the route's `PAGE` in front): loaded by the dev
 *    host exactly where the module is, it does the same `hello` handshake over the same bridge, sends the same
 *    requests and events the module sent before its page was complete (found in the dev host's log), waits for
 *    the answers the page draws (those whose values are in the DOM, and the last one the module had before it
 *    drew), and draws the same DOM from a template: the captured HTML, each value that came in an answer (or an
 *    argument) replaced by an expression that reads it from that answer and escapes it.
 * `verifyHandwritten` checks a hand-written page against its module page: the same DOM, the same messages.
 */
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import type { LogEntry } from '../devhost/src/event_log';
import type { StartReading, StartRoute } from '../e2e/support/start_routes';

const RUNTIME = readFileSync(new URL('./vanilla/handwritten.js', import.meta.url), 'utf8');
const NETWORK = 'network_native_proxy';
const CREATE = '/project/song/v1/cover/singer/create';

/** A step of a hand-written page's start (see bench/vanilla/handwritten.js). */
export type Step =
  | { event: string; data: unknown; atDraw: boolean }
  | { key: string; invoke: { channel: string; method: string; arguments: unknown }; after?: string; wait: boolean }
  | { key: string; scan: unknown; after?: string; wait: boolean };

/**
 * What the module's own pages do besides their messages, that their hand-written pages do too: the singer
 * creation page lists the training directory, the arguments' model id in edit mode; in creation mode a new id's
 * first, and the new singer's own once the service has made it.
 */
function extraSteps(capture: PageCapture): Step[] {
  if (capture.route.route !== '/singer_creation') return [];
  if (capture.args.is_creation !== true) return [{ key: 'scan', scan: { $arg: 'model_id' }, wait: true }];
  return [
    { key: 'scan', scan: { $uuid: true }, wait: true },
    { key: 'rescan', scan: { $reply: CREATE, path: ['id'] }, after: CREATE, wait: false },
  ];
}

/** One message the module sent to the host (the dev host's log), with the time the host had it. */
export interface Sent {
  kind: 'req' | 'event';
  name: string;
  /** For a request: the `channel.invoke` params. For an event: its data. */
  data: unknown;
  /** For a request: the service path, or "channel.method". */
  key?: string;
  at: number;
}

/** The module page as it stood once settled, and what it sent and got on its way there. */
export interface PageCapture {
  route: StartRoute;
  /** The route's arguments the module was opened with. */
  args: Record<string, unknown>;
  htmlAttributes: string;
  bodyAttributes: string;
  /** The page's Content-Security-Policy (its meta element), which the copies carry too. */
  policy: string;
  /** The stylesheets (link and style elements, by their full address) and the viewport. */
  head: string;
  body: string;
  /** `body` without the dialogs the module opens by itself. */
  bodyWithoutOverlays: string;
  /** Form fields whose value was set (their index among the page's input and textarea elements). */
  fields: Array<{ index: number; value: string }>;
  /** The module's messages before its page was complete (epoch ms of the host). */
  sent: Sent[];
  /** The answers that came before the page was complete, by key, with the data of their envelope. */
  answers: Array<{ key: string; data: unknown; at: number }>;
  /** Epoch ms: the page's data in the DOM, and its complete frame. */
  dataAt: number;
  frameAt: number;
}

const keyOf = (params: Record<string, unknown>): string => {
  const args = (params.arguments ?? {}) as Record<string, unknown>;
  return params.channel === NETWORK && typeof args.path === 'string'
    ? args.path
    : `${String(params.channel)}.${String(params.method)}`;
};

/** The module's messages and the answers it got, from the dev host's log entries. */
function messagesOf(log: readonly LogEntry[]): { sent: Sent[]; answers: PageCapture['answers'] } {
  const sent: Sent[] = [];
  const answers: PageCapture['answers'] = [];
  const keys = new Map<string, string>();
  for (const e of log) {
    if (e.dir === 'in' && e.kind === 'req' && e.method === 'channel.invoke') {
      const key = keyOf(e.data as Record<string, unknown>);
      if (e.id) keys.set(e.id, key);
      sent.push({ kind: 'req', name: 'channel.invoke', data: e.data, key, at: e.time });
    } else if (e.dir === 'in' && e.kind === 'req' && e.method !== 'hello') {
      sent.push({ kind: 'req', name: e.method ?? '', data: e.data, at: e.time });
    } else if (e.dir === 'in' && e.kind === 'event' && e.name !== 'page.pushed') {
      sent.push({ kind: 'event', name: e.name ?? '', data: e.data, at: e.time });
    } else if (e.dir === 'out' && e.kind === 'res' && e.id && keys.has(e.id)) {
      const body = (e.data as { body?: { data?: unknown } } | undefined)?.body;
      answers.push({ key: keys.get(e.id) as string, data: e.ok ? (body?.data ?? null) : null, at: e.time });
    }
  }
  return { sent, answers };
}

/**
 * What `capturePage` reads in the page, as text: the page runs it as it stands (no helpers a bundler might add
 * to named functions).
 */
const captureScript = (overlays: string | null) => `(() => {
  const overlays = ${JSON.stringify(overlays)};
  // Their value is not what they show (a checkbox's is "on").
  const TICKS = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'image', 'hidden']);
  const attributes = (e) => [...e.attributes].map((a) => a.name + '="' + a.value + '"').join(' ');
  // Stylesheets by their full address: the copies are served from another folder.
  const head = [...document.querySelectorAll('meta[name="viewport"], link[rel="stylesheet"], style')]
    .map((e) => {
      const copy = e.cloneNode(true);
      if (copy.localName === 'link') copy.setAttribute('href', e.href);
      return copy.outerHTML;
    })
    .join('\\n');
  const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.outerHTML ?? '';
  const body = document.body.cloneNode(true);
  for (const script of body.querySelectorAll('script')) script.remove();
  const bare = body.cloneNode(true);
  if (overlays) for (const overlay of bare.querySelectorAll(overlays)) overlay.remove();
  const fields = [...document.querySelectorAll('input, textarea')]
    .map((field, index) => ({ index, value: field.value, set: !TICKS.has(field.type) && field.value !== field.defaultValue }))
    .filter((f) => f.set)
    .map(({ index, value }) => ({ index, value }));
  return {
    htmlAttributes: attributes(document.documentElement),
    bodyAttributes: attributes(document.body),
    policy,
    head,
    body: body.innerHTML,
    bodyWithoutOverlays: bare.innerHTML,
    fields,
    origin: performance.timeOrigin,
  };
})()`;

/**
 * Reads the settled module page in `frame` and the dev host's log in `page`; `reading` is the probe's, whose
 * marks cut the log at the page's complete frame; `openedAt` (ms from the frame's navigation) cuts off what came
 * before the host opened the page, for a page opened once the module had started.
 */
export async function capturePage(
  page: Page,
  frame: Frame,
  route: StartRoute,
  args: unknown,
  reading: StartReading,
  openedAt = 0,
): Promise<PageCapture> {
  const dom = (await frame.evaluate(captureScript(route.overlays ?? null))) as Pick<
    PageCapture,
    'htmlAttributes' | 'bodyAttributes' | 'policy' | 'head' | 'body' | 'bodyWithoutOverlays' | 'fields'
  > & { origin: number };
  const log = (await page.evaluate(() => window.devhost.log)) as LogEntry[];
  const frameAt = dom.origin + reading.completeFrame;
  const since = dom.origin + openedAt;
  const { sent, answers } = messagesOf(log);
  return {
    route,
    args: (args ?? {}) as Record<string, unknown>,
    htmlAttributes: dom.htmlAttributes,
    bodyAttributes: dom.bodyAttributes,
    policy: dom.policy,
    head: dom.head,
    body: dom.body,
    bodyWithoutOverlays: dom.bodyWithoutOverlays,
    fields: dom.fields,
    sent: sent.filter((s) => s.at >= since && s.at <= frameAt),
    answers: answers.filter((a) => a.at >= since && a.at <= frameAt),
    dataAt: dom.origin + reading.dataInDom,
    frameAt,
  };
}

/**
 * The static copy: the page's DOM as drawn, with its stylesheets and policy and no script. With `script` (the
 * hand-written take's, which makes its worklet and worker from blob: addresses) it goes without the policy.
 */
export function staticCopyHtml(capture: PageCapture, script = ''): string {
  return (
    `<!doctype html>\n<html ${capture.htmlAttributes}>\n<head>\n<meta charset="utf-8" />\n` +
    `${script ? '' : capture.policy}\n${capture.head}\n</head>\n<body ${capture.bodyAttributes}>\n` +
    `${capture.bodyWithoutOverlays}\n${script}\n</body>\n</html>\n`
  );
}

/** The hand-written page's HTML: the same policy and head, an empty body and its one script. */
export function handwrittenHtml(capture: PageCapture, scriptUrl: string): string {
  return (
    `<!doctype html>\n<html ${capture.htmlAttributes}>\n<head>\n<meta charset="utf-8" />\n${capture.policy}\n` +
    `${capture.head}\n</head>\n<body ${capture.bodyAttributes}><script type="module" src="${scriptUrl}"></script></body>\n</html>\n`
  );
}

/** HTML escaping as the DOM's serialisation writes text (`attribute` also escapes quotes). */
function escaped(value: string, attribute: boolean): string {
  let out = value.replaceAll('&', '&amp;').replaceAll('\u00a0', '&nbsp;');
  out = attribute ? out.replaceAll('"', '&quot;') : out.replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  return out;
}

/** Every text of at least two characters in `value`, with the expression that reads it from `root`. */
function textsOf(value: unknown, expression: string, into: Array<{ text: string; expression: string }>): void {
  if (typeof value === 'string') {
    if (value.length >= 2 && !/^\d{1,3}$/.test(value)) into.push({ text: value, expression });
  } else if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) textsOf(v, `${expression}[${i}]`, into);
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) textsOf(v, `${expression}[${JSON.stringify(k)}]`, into);
  }
}

/** The page's steps, in the module's order, with the answers its draw waits for. */
export function stepsOf(capture: PageCapture): Step[] {
  const argTexts = Object.entries(capture.args).filter(([, v]) => typeof v === 'string' && v !== '');
  const answered = new Map<string, unknown>();
  const firstAnswerAt = Math.min(...capture.answers.map((a) => a.at));
  /** A request's params with an argument's or an earlier answer's value as a marker; the answer it needs. */
  const marked = (value: unknown): { value: unknown; after?: string } => {
    if (typeof value === 'string' && value !== '') {
      const arg = argTexts.find(([, v]) => v === value);
      if (arg) return { value: { $arg: arg[0] } };
      for (const [key, data] of answered) {
        const found: Array<{ text: string; expression: string }> = [];
        textsOf(data, '', found);
        const hit = found.find((f) => f.text === value);
        if (hit) {
          const path = [...hit.expression.matchAll(/\[("[^"]*"|\d+)\]/g)].map((m) => JSON.parse(m[1] as string));
          return { value: { $reply: key, path }, after: key };
        }
      }
      return { value };
    }
    if (Array.isArray(value)) {
      const items = value.map(marked);
      return { value: items.map((i) => i.value), after: items.find((i) => i.after)?.after };
    }
    if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value).map(([k, v]) => [k, marked(v)] as const);
      return {
        value: Object.fromEntries(entries.map(([k, v]) => [k, v.value])),
        after: entries.find(([, v]) => v.after)?.[1].after,
      };
    }
    return { value };
  };
  const steps: Step[] = [];
  for (const s of capture.sent) {
    for (const a of capture.answers) if (a.at <= s.at) answered.set(a.key, a.data);
    if (s.kind === 'event') {
      steps.push({ event: s.name, data: s.data, atDraw: s.at >= firstAnswerAt });
    } else if (s.key) {
      const { value, after } = marked(s.data);
      const invoke = value as { channel: string; method: string; arguments: unknown };
      steps.push({ key: s.key, invoke, ...(after ? { after } : {}), wait: false });
    }
  }
  steps.push(...extraSteps(capture));
  // The draw waits for the answers whose values it shows, and for the last one the module had before it drew.
  const shown = template(capture).keys;
  const lastBeforeData = capture.answers.filter((a) => a.at <= capture.dataAt).at(-1)?.key;
  for (const step of steps) {
    if ('key' in step && (shown.has(step.key) || step.key === lastBeforeData)) step.wait = true;
  }
  return steps;
}

/** What the page's draw is made of: the data it reads its values from, by the key `r` holds them under. */
function pageData(capture: PageCapture): Array<{ text: string; expression: string; key?: string }> {
  const texts: Array<{ text: string; expression: string; key?: string }> = [];
  for (const a of capture.answers) {
    const found: Array<{ text: string; expression: string }> = [];
    textsOf(a.data, `r[${JSON.stringify(a.key)}]`, found);
    texts.push(...found.map((f) => ({ ...f, key: a.key })));
  }
  const fromArgs: Array<{ text: string; expression: string }> = [];
  textsOf(capture.args, 'a', fromArgs);
  return [...texts, ...fromArgs];
}

/**
 * The template: the captured body as a template literal in which every value of an answer (or an argument)
 * is an expression reading it; the fields' values the same way; the answers it reads.
 */
function template(capture: PageCapture): { html: string; fields: string; keys: Set<string> } {
  const data = pageData(capture).sort((x, y) => y.text.length - x.text.length);
  const keys = new Set<string>();
  const tokens: string[] = [];
  let html = capture.body;
  for (const d of data) {
    for (const form of new Set([escaped(d.text, false), escaped(d.text, true)])) {
      // A whole value only: not a part of a name such as "data-mv-type" for the value "mv".
      const occurrence = new RegExp(`(?<![\\w-])${form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`, 'g');
      if (!occurrence.test(html)) continue;
      tokens.push(`\${e(${d.expression})}`);
      html = html.replace(occurrence, `\uE000${tokens.length - 1}\uE001`);
      if (d.key) keys.add(d.key);
    }
  }
  html = html.replaceAll('\\', '\\\\').replaceAll('`', '\\`').replaceAll('${', '\\${');
  html = html.replace(/\uE000(\d+)\uE001/g, (_, i) => tokens[Number(i)] as string);
  const fields = capture.fields.map((f) => {
    const d = data.find((x) => x.text === f.value);
    if (d?.key) keys.add(d.key);
    return `[${f.index}, ${d ? d.expression : JSON.stringify(f.value)}]`;
  });
  return { html: `\`${html}\``, fields: `[${fields.join(', ')}]`, keys };
}

/** The hand-written page's `PAGE` as the text of a declaration: its steps, template and fields. */
export function pageDefinition(capture: PageCapture): string {
  const t = template(capture);
  return (
    `const PAGE = {\n  steps: ${JSON.stringify(stepsOf(capture))},\n  selects: ${capture.route.route === '/singer_select'},\n` +
    `  html: (r, a, e) => ${t.html},\n  fields: (r, a) => ${t.fields},\n};\n`
  );
}

/** The hand-written page's script: its `PAGE`, then the runtime. */
export function handwrittenScript(capture: PageCapture): string {
  return pageDefinition(capture) + RUNTIME;
}

/** The module's messages of a capture in a comparable form: "event event_report 9013036", "post /path". */
export function messageKeys(sent: readonly Sent[]): string[] {
  return sent
    .map((s) => {
      if (s.kind === 'req') return `${s.name} ${s.key ?? ''}`.trim();
      const eventId = (s.data as { eventId?: unknown } | null)?.eventId;
      return `event ${s.name}${eventId === undefined ? '' : ` ${String(eventId)}`}`;
    })
    .sort();
}

/**
 * Compares a hand-written page's capture with its module page's: the DOM must be the same (else it throws);
 * the messages before the complete frame are returned for printing when they differ (which one of two
 * messages sent in the same moment comes first varies).
 */
export function verifyHandwritten(module: PageCapture, handwritten: PageCapture): string | null {
  if (handwritten.body !== module.body) {
    let at = 0;
    while (handwritten.body[at] === module.body[at]) at++;
    throw new Error(
      `${module.route.name}: the hand-written page's DOM differs from the module's at ${at}:\n` +
        `  module:       ...${module.body.slice(Math.max(0, at - 80), at + 80)}\n` +
        `  hand-written: ...${handwritten.body.slice(Math.max(0, at - 80), at + 80)}`,
    );
  }
  const a = messageKeys(module.sent).join(', ');
  const b = messageKeys(handwritten.sent).join(', ');
  return a === b ? null : `module: ${a}\n      hand-written: ${b}`;
}
