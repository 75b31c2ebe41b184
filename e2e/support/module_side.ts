/**
 * Playing the module's side from inside its iframe: requests and events sent from the module's window to
 * the host over the module's own transport, exactly as the module's bridge sends them, and files written into
 * the module's storage.
 */
import type { Frame } from 'playwright-core';
import type { JsonObject, ResErr, ResOk } from '../../src/platform/bridge/protocol';

/**
 * The module's side of the transport in use, installed once in the module's window as `__e2eModuleSide`:
 * `send(text)` goes the way the module's own texts go (Android `studioHost`, the iOS message handler, or
 * `postMessage` to the parent with `hostOrigin`), and `listeners` see every text the host delivers (the module
 * still gets them too). Written as plain text so it runs in the page exactly as it stands.
 */
const MODULE_SIDE = `(() => {
  if (window.__e2eModuleSide) return;
  const listeners = new Set();
  const deliver = (text) => { for (const listener of listeners) listener(text); };
  let send;
  if (window.studioHost) {
    const port = window.studioHost;
    const previous = port.onmessage;
    port.onmessage = (event) => { deliver(event.data); if (previous) previous.call(port, event); };
    send = (text) => port.postMessage(text);
  } else if (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.studioHost) {
    const handler = window.webkit.messageHandlers.studioHost;
    const previous = window.__studioReceive;
    window.__studioReceive = (text) => { deliver(text); if (previous) previous(text); };
    send = (text) => { handler.postMessage(text); };
  } else {
    window.addEventListener('message', (event) => {
      if (event.source === window.parent && typeof event.data === 'string') deliver(event.data);
    });
    const origin = new URLSearchParams(location.search).get('hostOrigin') || location.origin;
    send = (text) => window.parent.postMessage(text, origin);
  }
  window.__e2eModuleSide = { send, listeners };
})()`;

interface ModuleSide {
  send(text: string): void;
  listeners: Set<(text: unknown) => void>;
}

declare global {
  interface Window {
    __e2eModuleSide?: ModuleSide;
  }
}

/** Sends one text from the module's window, over the transport the module uses. */
export async function sendAsModule(frame: Frame, text: string): Promise<void> {
  await frame.evaluate(MODULE_SIDE);
  await frame.evaluate((t) => window.__e2eModuleSide?.send(t), text);
}

/** Sends `req <method>` from the module's window and completes with the host's `res`. */
export async function requestAsModule(
  frame: Frame,
  method: string,
  params: JsonObject,
  timeoutMs = 15_000,
): Promise<ResOk | ResErr> {
  await frame.evaluate(MODULE_SIDE);
  return frame.evaluate(
    ([m, p, timeout]) =>
      new Promise<ResOk | ResErr>((resolve, reject) => {
        const side = window.__e2eModuleSide as ModuleSide;
        const id = `e2e-${Math.random().toString(36).slice(2)}`;
        const listener = (text: unknown) => {
          if (typeof text !== 'string') return;
          let message: { kind?: unknown; id?: unknown };
          try {
            message = JSON.parse(text);
          } catch {
            return;
          }
          if (message.kind !== 'res' || message.id !== id) return;
          clearTimeout(timer);
          side.listeners.delete(listener);
          resolve(message as ResOk | ResErr);
        };
        const timer = setTimeout(() => {
          side.listeners.delete(listener);
          reject(new Error(`no reply to ${m} within ${timeout} ms`));
        }, timeout);
        side.listeners.add(listener);
        side.send(JSON.stringify({ v: 1, kind: 'req', id, method: m, params: p }));
      }),
    [method, params, timeoutMs] as const,
  );
}

/** Calls the "network_native_proxy" channel as the module does and completes with the host's `res`. */
export function proxyCall(frame: Frame, method: 'post' | 'postForm', path: string, params: JsonObject | null) {
  return requestAsModule(frame, 'channel.invoke', {
    channel: 'network_native_proxy',
    method,
    arguments: { path, params },
  });
}

/** Sends an event from the module's window. */
export async function eventAsModule(frame: Frame, name: string, data: unknown): Promise<void> {
  await sendAsModule(frame, JSON.stringify({ v: 1, kind: 'event', name, data }));
}

/** Writes a file into the module's storage (OPFS), creating its folders: "/cache/a/b.wav" is cache/a/b.wav. */
export async function writeModuleFile(frame: Frame, path: string, bytes: Uint8Array): Promise<void> {
  await frame.evaluate(
    async ([p, data]) => {
      const segments = p.split('/').slice(1);
      const name = segments.pop() as string;
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [path, [...bytes]] as const,
  );
}

/** A mono 16-bit 44.1 kHz WAV file of `seconds` of a 440 Hz tone of peak `amplitude` (0 gives exact silence). */
export function wavFile(seconds: number, amplitude = 3000): Uint8Array {
  const dataBytes = Math.round(seconds * 44100) * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 44100, true);
  view.setUint32(28, 88200, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < dataBytes / 2; i++) {
    view.setInt16(44 + i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 44100)), true);
  }
  return new Uint8Array(buffer);
}
