/**
 * Turns bridge messages into event-log entries: a short readable line plus the structured fields tests read.
 */
import { type BridgeMessage, isJsonObject, type JsonObject, type ReqMessage } from '../../src/platform/bridge/protocol';
import { brief, type LogEntry, maskSecrets } from './event_log';
import { NETWORK_CHANNEL } from './network_proxy';

/**
 * The time is missing because `EventLog.add` stamps it. That method also masks `data` but leaves
 * `text` alone, so the functions here may hand over raw `data` yet must mask whatever they write
 * into the line.
 */
type EntryDraft = Omit<LogEntry, 'time'>;

/**
 * Anything but a JSON object reads as `{}`, so a malformed payload gives undefined fields and
 * still gets its log line instead of throwing.
 */
function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * An empty list counts as empty too, while 0, false and '' do not and are therefore printed.
 */
function isEmptyMap(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'object' && Object.keys(value).length === 0);
}

/** `{result: X}` of a `route.open` reply, as X (undefined when the reply has another shape). */
export function routeResultOf(result: unknown): unknown {
  const map = asObject(result);
  return 'result' in map ? map.result : undefined;
}

/** The envelope's code and msg of a service reply text, with the body (secrets masked) for the log. */
export function replySummary(text: unknown): { code?: unknown; msg?: unknown; body: unknown } {
  if (typeof text !== 'string') return { body: text };
  try {
    // Parsed before masking, since masking goes by key and would pass an unparsed text through
    // whole. JSON that is no object, such as `[1]`, becomes `{}` and so has no code.
    const body = asObject(JSON.parse(text));
    return { code: body.code, msg: body.msg, body: maskSecrets(body) };
  } catch {
    return { body: brief(text, 400) };
  }
}

/**
 * Serves both a request's own entry and its reply's, which takes only `name` from here. Just
 * `route.open` and `channel.invoke` yield a name.
 */
function describeRequest(arrow: string, req: ReqMessage): { text: string; name?: string } {
  const p = req.params;
  switch (req.method) {
    case 'hello':
      return { text: `${arrow} hello (protocol ${String(p.protocol)}, module ${String(p.moduleVersion)})` };
    case 'route.open': {
      const name = String(p.name);
      // The order matters: `brief` returns a string, in which `maskSecrets` could no longer find
      // keys.
      const args = isEmptyMap(p.arguments) ? '' : ` ${brief(maskSecrets(p.arguments))}`;
      return { name, text: `${arrow} route.open ${name}${args} newContainer=${p.newContainer === true}` };
    }
    case 'channel.invoke': {
      const args = asObject(p.arguments);
      const name = `${String(p.channel)}.${String(p.method)}`;
      // A service request reads as method and path, e.g. `← post /list {"page":1}`, while `name`
      // keeps the channel.method form. Without a text path it falls through to the general channel
      // line.
      if (p.channel === NETWORK_CHANNEL && typeof args.path === 'string') {
        const params = isEmptyMap(args.params) ? '' : ` ${brief(maskSecrets(args.params))}`;
        return { name, text: `${arrow} ${String(p.method)} ${args.path}${params}` };
      }
      return { name, text: `${arrow} channel ${name} ${brief(maskSecrets(p.arguments))}` };
    }
    case 'system.back':
      return { text: `${arrow} system.back` };
    default:
      return { text: `${arrow} req ${req.method} ${brief(maskSecrets(p))}` };
  }
}

function describeEvent(arrow: string, name: string, data: unknown): string {
  const d = asObject(data);
  switch (name) {
    case 'event_report':
    case 'event_mutual': {
      const params = isEmptyMap(d.params) ? '' : ` ${brief(maskSecrets(d.params))}`;
      return `${arrow} ${name} ${String(d.eventId)}${params}`;
    }
    case 'page.pushed': {
      const args = isEmptyMap(d.arguments) ? '' : ` ${brief(maskSecrets(d.arguments))}`;
      const fresh = d.newContainer === true ? ' (new container)' : '';
      return `${arrow} page.pushed ${String(d.name)}${args} ${String(d.pageId)} in ${String(d.containerId)}${fresh}`;
    }
    case 'page.popped': {
      const closed = d.containerEmpty === true ? ` (container ${String(d.containerId)} closed)` : '';
      // An absent result is shown as null; without the fallback `brief` would print "undefined".
      return `${arrow} page.popped ${String(d.name)} ${String(d.pageId)} result ${brief(maskSecrets(d.result ?? null))}${closed}`;
    }
    case 'host.covered':
      return `${arrow} host.covered ${String(d.covered)}`;
    case 'app.lifecycle':
      return `${arrow} app.lifecycle ${String(d.state)}`;
    default:
      // Takes `data` rather than `d`, so a list or plain text is shown as it came instead of as
      // `{}`.
      return `${arrow} ${name} ${brief(maskSecrets(data))}`;
  }
}

/** The log entry of one message; `request` is the request a `res` answers (or the `req` itself). */
export function messageEntry(dir: 'in' | 'out', message: BridgeMessage, request?: ReqMessage): EntryDraft {
  const arrow = dir === 'in' ? '←' : '→';
  if (message.kind === 'event') {
    return {
      dir,
      kind: 'event',
      name: message.name,
      data: message.data,
      text: describeEvent(arrow, message.name, message.data),
    };
  }
  if (message.kind === 'req') {
    const { text, name } = describeRequest(arrow, message);
    return {
      dir,
      kind: 'req',
      id: message.id,
      method: message.method,
      data: message.params,
      text,
      ...(name ? { name } : {}),
    };
  }
  const base = { dir, kind: 'res', id: message.id, ok: message.ok } as const;
  // What a result means depends on the request's method, so without the request the line can give
  // only the id.
  if (!request) {
    return {
      ...base,
      data: message.ok ? message.result : message.error,
      text: `${arrow} res ${message.id} (no such request, dropped)`,
    };
  }
  const { name } = describeRequest(arrow, request);
  const network = request.method === 'channel.invoke' && request.params.channel === NETWORK_CHANNEL;
  const path = network ? asObject(request.params.arguments).path : undefined;
  // "post /path", "route.open storePage", "system.back", "other_channel.method".
  const what = network
    ? String(request.params.method)
    : request.method === 'channel.invoke'
      ? (name ?? '')
      : request.method;
  // Carries its own leading space, so it can be appended even when empty: `post` + ` /list`,
  // `route.open` + ` storePage`, or `system.back` + nothing.
  const shown = network ? ` ${String(path)}` : request.method === 'route.open' ? ` ${String(request.params.name)}` : '';
  const named = { ...base, method: request.method, ...(name ? { name } : {}) };
  // Failures leave here for every method, so the cases below deal with successful results only.
  if (!message.ok) {
    const { code, message: text } = message.error;
    return { ...named, data: message.error, text: `${arrow} ${what}${shown} failed: ${code} ${text}` };
  }
  const result = message.result;
  switch (request.method) {
    case 'route.open':
      return {
        ...named,
        data: result,
        text: `${arrow} route.open${shown} closed with ${brief(maskSecrets(routeResultOf(result) ?? null))}`,
      };
    case 'system.back':
      return { ...named, data: result, text: `${arrow} system.back handled ${String(asObject(result).handled)}` };
    case 'file.read': {
      // The bytes themselves are not kept: their count stands for them.
      const { data, size, eof } = asObject(result);
      // Base64 packs 3 bytes into 4 characters. "aGVsbG8=" without its padding has 7 characters, 7
      // * 3 / 4 = 5.25, so 5 bytes. Data that is no text gives null.
      const bytes = typeof data === 'string' ? Math.floor((data.replace(/=+$/, '').length * 3) / 4) : null;
      const at = String(request.params.offset ?? 0);
      return {
        ...named,
        data: { path: request.params.path, offset: request.params.offset ?? 0, bytes, size, eof },
        text: `${arrow} file.read ${String(request.params.path)}: ${bytes} bytes at ${at} of ${String(size)}${eof === true ? ' (end)' : ''}`,
      };
    }
    case 'hello': {
      // A null or missing `initialRoute` ends up as an undefined name, which drops the suffix from
      // the line.
      const initial = asObject(asObject(result).initialRoute).name;
      return {
        ...named,
        data: result,
        text: `${arrow} hello ok${initial ? `, initial route ${String(initial)}` : ''}`,
      };
    }
    case 'channel.invoke':
      // A service reply arrives as text and is parsed for its code; a network result of another
      // type takes the general channel line below.
      if (network && typeof result === 'string') {
        const summary = replySummary(result);
        // Covers text that is not JSON as well as JSON without a `code`. `brief` keeps the quotes
        // of a text code, so 0 and "0" stay distinguishable in the line.
        const reply =
          summary.code === undefined ? 'not an envelope' : `code ${brief(summary.code)} ${brief(summary.msg ?? null)}`;
        return { ...named, data: { path, ...summary }, text: `${arrow} ${what}${shown}: ${reply}` };
      }
      return { ...named, data: result, text: `${arrow} ${what}: ${brief(maskSecrets(result))}` };
    default:
      return { ...named, data: result, text: `${arrow} ${request.method}: ${brief(maskSecrets(result))}` };
  }
}
