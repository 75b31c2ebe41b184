/**
 * Where the module is served from. By default from the dev host's own origin, so it shares the host page's
 * thread. With `thread=own` from the server's second port, whose answers carry `Origin-Agent-Cluster: ?1`:
 * Chromium then gives the module's frame a renderer process, and so a main thread, of its own, as an app's
 * WebView runs beside a native host that does its work on threads of its own. The second port is the same site,
 * so the module's storage stays first-party; the host reaches the module only through the bridge, and reads its
 * files through a frame of the module's origin (see frame_file_reader.ts).
 */

/** Where the server tells both sides its two ports. */
export const PORTS_PATH = '/__devhost/ports';

/** The dev host server's ports: the host's own and the module's isolated one. */
export interface DevHostPorts {
  host: number;
  module: number;
}

const isPort = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) > 0 && (value as number) < 65536;

/** Reads the server's answer at `PORTS_PATH`; null for anything else. */
export function readDevHostPorts(json: unknown): DevHostPorts | null {
  if (typeof json !== 'object' || json === null) return null;
  const { host, module } = json as Record<string, unknown>;
  return isPort(host) && isPort(module) && host !== module ? { host, module } : null;
}

/** The origin of the same scheme and host name as `origin`, at `port`. */
export function originAtPort(origin: string, port: number): string {
  const url = new URL(origin);
  url.port = String(port);
  return url.origin;
}

/** Asks the server for its ports; null when it cannot say (an older server, say). */
export async function fetchDevHostPorts(fetchImpl: typeof fetch = fetch): Promise<DevHostPorts | null> {
  try {
    const reply = await fetchImpl(PORTS_PATH, { cache: 'no-store' });
    return reply.ok ? readDevHostPorts(await reply.json()) : null;
  } catch {
    return null;
  }
}
