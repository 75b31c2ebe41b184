/*
 * Checks that a message which is hard to log neither stops the host from handling it nor leaks a
 * secret. Texts are posted through a fake module frame into a real wire and `ModuleConnection`,
 * with the log attached through `onMessage` as an observer. Other tests call `messageEntry`
 * directly and look at the resulting line or at the entry the log stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeMessage, EventMessage } from '../../src/platform/bridge/protocol';
import { EventLog } from './event_log';
import { messageEntry } from './log_lines';
import { ModuleConnection } from './module_connection';
import { createModuleWire } from './module_wire';

const ORIGIN = 'http://127.0.0.1:5170';

/** A module frame and the window the connection listens on, both stand-ins; `fromModule` posts to the host. */
function connection(onMessage: (dir: 'in' | 'out', message: BridgeMessage) => void) {
  const hostWindow = new EventTarget();
  // The stub must be in place before the wire and connection are made, since they are to listen on
  // this target and not on a real window.
  vi.stubGlobal('window', hostWindow);
  const moduleWindow = { postMessage: () => undefined };
  const frame = { contentWindow: moduleWindow } as unknown as HTMLIFrameElement;
  const events: EventMessage[] = [];
  const wire = createModuleWire('iframe', {
    frame: () => frame,
    moduleOrigin: ORIGIN,
    onForeign: () => undefined,
    onError: () => undefined,
  });
  new ModuleConnection(wire, {
    onRequest: async () => null,
    onEvent: (event) => events.push(event),
    onMessage,
    onInvalid: () => undefined,
  });
  // A plain event dressed with the three fields of a window message; source and origin match the
  // frame and `ORIGIN` given to the wire. Dispatch runs the listeners before it returns, so a test
  // can check `events` right away.
  const fromModule = (text: string) =>
    hostWindow.dispatchEvent(Object.assign(new Event('message'), { source: moduleWindow, origin: ORIGIN, data: text }));
  return { events, fromModule };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The text of a `page.pushed` event whose data nests `levels` objects deep, a secret at the bottom. */
function deepEventText(levels: number): string {
  // With `levels` 2, `deep` is `{"a":{"a":{"auth_token":…}}}`. Writing it as text needs no nested
  // object to be built first.
  const inner = '{"auth_token":"deep-secret-token-value"}';
  return `{"v":1,"kind":"event","name":"page.pushed","data":{"name":"x","deep":${'{"a":'.repeat(levels)}${inner}${'}'.repeat(levels)}}}`;
}

describe('a module event with data nested 20 000 levels deep', () => {
  const text = deepEventText(20_000);

  it('is logged with its depth cut and without the secret', () => {
    const log = new EventLog();
    const entry = log.add(messageEntry('in', JSON.parse(text) as EventMessage));
    expect(entry.text).toContain('page.pushed');
    expect(entry.text.length).toBeLessThan(400);
    const stored = JSON.stringify(entry);
    // The quoted mark stands as a value where the nesting was cut off. The secret lies below that
    // point, so it must be gone from the stored entry, not just from the line.
    expect(stored).toContain('"…"');
    expect(stored).not.toContain('deep-secret-token-value');
  });

  it('is handled by the host after it was logged', () => {
    const log = new EventLog();
    const { events, fromModule } = connection((dir, message) => log.add(messageEntry(dir, message)));
    fromModule(text);
    expect(events.map((e) => e.name)).toEqual(['page.pushed']);
    expect(log.entries.map((e) => e.name)).toEqual(['page.pushed']);
  });

  // The observer throws the error of an exhausted stack, as a recursive walk of very deep data
  // could. The event must still reach `onEvent`.
  it('is handled even when logging it throws', () => {
    const { events, fromModule } = connection(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    fromModule(text);
    expect(events.map((e) => e.name)).toEqual(['page.pushed']);
  });
});

describe('results in the log lines', () => {
  const SECRET = 'result-secret-token-123456';
  // The requests that the replies below answer; `messageEntry` needs them to choose the wording of
  // a reply's line.
  const open = { v: 1, kind: 'req', id: 'h1', method: 'route.open', params: { name: '/x' } } as const;
  const channel = {
    v: 1,
    kind: 'req',
    id: 'h2',
    method: 'channel.invoke',
    params: { channel: 'c', method: 'm' },
  } as const;
  it.each([
    {
      what: 'a popped page',
      entry: () =>
        messageEntry('in', {
          v: 1,
          kind: 'event',
          name: 'page.popped',
          data: { name: '/x', result: { auth_token: SECRET } },
        }),
    },
    {
      what: 'a route.open reply',
      entry: () =>
        messageEntry('in', { v: 1, kind: 'res', id: 'h1', ok: true, result: { result: { token: SECRET } } }, open),
    },
    {
      what: 'a channel reply',
      entry: () =>
        messageEntry('in', { v: 1, kind: 'res', id: 'h2', ok: true, result: { authToken: SECRET } }, channel),
    },
  ] satisfies Array<{ what: string; entry: () => { text: string } }>)('mask secrets of $what', ({ entry }) => {
    const text = entry().text;
    expect(text).not.toContain(SECRET);
    // The masked form keeps the first four and last two characters and the length: the secret has
    // 26 characters, starts with "resu" and ends with "56". Finding it proves the result was
    // printed masked, not left out.
    expect(text).toContain('resu…56 (26)');
  });
});
