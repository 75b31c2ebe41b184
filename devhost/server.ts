/**
 * The dev host server: serves the built dev host app at "/", the module at "/module/" and the test harness at
 * "/harness/" from one origin (so the host and the module share the module's file storage, as in a WebView),
 * and forwards "/service/..." to the dev service. A second port serves the same with `Origin-Agent-Cluster: ?1`
 * on every answer: a module loaded from there runs in a renderer process of its own (the dev host's `thread=own`,
 * see src/module_site.ts). Both ports tell their numbers at "/__devhost/ports".
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPagePath, servePageWithShim, shimOf } from './native_shim';
import { mayForward, proxyToService, serviceTarget } from './service_proxy';
import { type DevHostPorts, PORTS_PATH } from './src/module_site';
import { contentTypeFor, resolveStaticPath } from './static_files';

export interface DevHostOptions {
  /** Interface to listen on; loopback by default. */
  host?: string;
  /** Port; 0 picks a free one. Default 5170. */
  port?: number;
  /** The isolated module port; default 0, a free one. */
  modulePort?: number;
  /** Base address of the dev service, e.g. "http://127.0.0.1:5171". */
  serviceUrl: string;
  /** Folder holding devhost/, module/ and harness/ builds. Default: the repository's dist/. */
  distDir?: string;
}

export interface DevHostServer {
  /** The server's address with a trailing slash, e.g. "http://127.0.0.1:5170/". */
  url: string;
  /** The isolated module port's address with a trailing slash. */
  moduleUrl: string;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_PREFIX = '/service/';

function sendText(res: ServerResponse, status: number, text: string, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/** True when a raw path holds a "." or ".." segment, plain or percent-encoded. */
function hasDotSegment(rawPath: string): boolean {
  return rawPath.split('/').some((part) => {
    const lower = part.toLowerCase().replaceAll('%2e', '.');
    return lower === '.' || lower === '..';
  });
}

async function serveFile(req: IncomingMessage, res: ServerResponse, root: string, subPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  const filePath = resolveStaticPath(root, subPath);
  if (filePath === null) {
    sendText(res, 400, 'bad path');
    return;
  }
  const info = await stat(filePath).catch(() => null);
  if (info === null || !info.isFile()) {
    sendText(res, 404, 'not found');
    return;
  }
  res.writeHead(200, {
    'content-type': contentTypeFor(filePath),
    'content-length': info.size,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(filePath);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** How one of the server's ports answers. */
export interface PortRole {
  /** The isolated module port: every answer asks for an agent cluster (and so a renderer process) of its own. */
  isolated?: boolean;
  /** Both ports' numbers, once both listen. */
  ports?: () => DevHostPorts | null;
}

/** The dev host's HTTP server, not yet listening. */
export function createDevHostServer(
  options: Pick<DevHostOptions, 'serviceUrl' | 'distDir'>,
  role: PortRole = {},
): http.Server {
  const distDir = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  const serviceBase = options.serviceUrl.replace(/\/+$/, '');
  // Longest prefix first.
  const mounts: Array<{ prefix: string; root: string }> = [
    { prefix: '/module/', root: path.join(distDir, 'module') },
    { prefix: '/harness/', root: path.join(distDir, 'harness') },
    { prefix: '/', root: path.join(distDir, 'devhost') },
  ];

  return http.createServer((req, res) => {
    if (role.isolated) res.setHeader('origin-agent-cluster', '?1');
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = queryAt < 0 ? '' : rawUrl.slice(queryAt);
    if (!rawPath.startsWith('/') || hasDotSegment(rawPath)) {
      sendText(res, 400, 'bad path');
      return;
    }
    if (rawPath.startsWith(SERVICE_PREFIX)) {
      const servicePath = rawPath.slice(SERVICE_PREFIX.length - 1);
      // Decided on the path the service will see, after the same normalising the forwarded address gets.
      const target = serviceTarget(serviceBase, servicePath, query);
      if (!target) {
        sendText(res, 400, 'bad path');
        return;
      }
      if (!mayForward(servicePath, req.socket.remoteAddress) || !mayForward(target.path, req.socket.remoteAddress)) {
        sendText(res, 403, 'dev endpoints answer only this machine');
        return;
      }
      proxyToService(req, res, target.url);
      return;
    }
    if (rawPath === PORTS_PATH) {
      const ports = role.ports?.() ?? null;
      if (ports === null) sendText(res, 404, 'not found');
      else {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify(ports));
      }
      return;
    }
    if (rawPath === '/module' || rawPath === '/harness') {
      sendText(res, 301, 'moved', { location: `${rawPath}/${query}` });
      return;
    }
    const mount = mounts.find((m) => rawPath.startsWith(m.prefix));
    if (!mount) {
      sendText(res, 404, 'not found');
      return;
    }
    const subPath = rawPath.slice(mount.prefix.length - 1);
    // A module page with `transport=android|ios` gets that native side's shim before its first script.
    const shim = mount.prefix === '/module/' && isPagePath(subPath) ? shimOf(query) : null;
    const serving = shim
      ? servePageWithShim(req, res, mount.root, subPath, shim)
      : serveFile(req, res, mount.root, subPath);
    serving.catch(() => {
      if (!res.headersSent) sendText(res, 500, 'read failed');
      else res.destroy();
    });
  });
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

/** Starts the dev host server on its port and the isolated module port; resolves once both listen. */
export async function startDevHost(options: DevHostOptions): Promise<DevHostServer> {
  let ports: DevHostPorts | null = null;
  const server = createDevHostServer(options, { ports: () => ports });
  const moduleServer = createDevHostServer(options, { isolated: true, ports: () => ports });
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port ?? 5170, host);
  const modulePort = await listen(moduleServer, options.modulePort ?? 0, host).catch(async (error: unknown) => {
    await closeServer(server);
    throw error;
  });
  ports = { host: port, module: modulePort };
  const address = (p: number) => `http://${host.includes(':') ? `[${host}]` : host}:${p}/`;
  return {
    url: address(port),
    moduleUrl: address(modulePort),
    close: async () => {
      await Promise.all([closeServer(server), closeServer(moduleServer)]);
    },
  };
}
