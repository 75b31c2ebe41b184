/**
 * Playing the module's side from inside its iframe: requests and events posted from the module's window to
 * the host, exactly as the module's bridge sends them, and files written into the module's storage.
 */
import type { Frame } from 'playwright-core';
import type { JsonObject, ResErr, ResOk } from '../../src/platform/bridge/protocol';

/** Sends `req <method>` from the module's window and completes with the host's `res`. */
export function requestAsModule(
  frame: Frame,
  method: string,
  params: JsonObject,
  timeoutMs = 15_000,
): Promise<ResOk | ResErr> {
  return frame.evaluate(
    ([m, p, timeout]) =>
      new Promise<ResOk | ResErr>((resolve, reject) => {
        // No named inner functions: the code runs in the page as it is written.
        const id = `e2e-${Math.random().toString(36).slice(2)}`;
        const listening = new AbortController();
        const timer = setTimeout(() => {
          listening.abort();
          reject(new Error(`no reply to ${m} within ${timeout} ms`));
        }, timeout);
        window.addEventListener(
          'message',
          (event: MessageEvent) => {
            if (event.source !== window.parent || typeof event.data !== 'string') return;
            let message: { kind?: unknown; id?: unknown };
            try {
              message = JSON.parse(event.data);
            } catch {
              return;
            }
            if (message.kind !== 'res' || message.id !== id) return;
            clearTimeout(timer);
            listening.abort();
            resolve(message as ResOk | ResErr);
          },
          { signal: listening.signal },
        );
        const origin = new URLSearchParams(location.search).get('hostOrigin') ?? location.origin;
        window.parent.postMessage(JSON.stringify({ v: 1, kind: 'req', id, method: m, params: p }), origin);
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
  await frame.evaluate(
    ([n, d]) => {
      const origin = new URLSearchParams(location.search).get('hostOrigin') ?? location.origin;
      window.parent.postMessage(JSON.stringify({ v: 1, kind: 'event', name: n, data: d }), origin);
    },
    [name, data] as const,
  );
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
