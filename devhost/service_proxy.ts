/**
 * Forwards one request of the dev host server to the dev service: method, headers (Authorization and
 * Content-Type included) and body are streamed through, and so is the reply.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isLoopbackAddress } from '../devservice/loopback_address';

/** Headers that describe one connection and must not be forwarded. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

function forwardedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/**
 * Whether `servicePath` (below "/service") is one that no normalising step can turn into another path: once
 * decoded it holds no backslash (URL parsers read it as "/") and no "." or ".." segment. The service's own
 * paths never need either, so any such path is refused outright rather than guessed at.
 */
export function isPlainServicePath(servicePath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(servicePath);
  } catch {
    return false;
  }
  if (servicePath.includes('\\') || decoded.includes('\\')) return false;
  return !decoded.split('/').some((part) => part === '.' || part === '..');
}

/**
 * The address the service is asked for `servicePath` and `query`, and the path the service will see (the
 * normalised pathname below the service's base), or null when the path is not plain.
 */
export function serviceTarget(
  serviceBase: string,
  servicePath: string,
  query: string,
): { url: URL; path: string } | null {
  if (!isPlainServicePath(servicePath)) return null;
  const base = new URL(serviceBase.endsWith('/') ? serviceBase : `${serviceBase}/`);
  const url = new URL(serviceBase.replace(/\/+$/, '') + servicePath + query);
  const basePath = base.pathname.replace(/\/+$/, '');
  if (url.origin !== base.origin || !url.pathname.startsWith(`${basePath}/`)) return null;
  return { url, path: url.pathname.slice(basePath.length) };
}

/**
 * Whether a caller at `remoteAddress` may have the service path `servicePath` (below "/service") forwarded.
 * The dev service's "/__dev" endpoints answer only this machine; through this server every caller would look
 * local to it, so they are forwarded only for callers on this machine. The service decodes the path before
 * routing it, so it is checked decoded.
 */
export function mayForward(servicePath: string, remoteAddress: string | undefined): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(servicePath);
  } catch {
    decoded = servicePath;
  }
  return !/^\/+__dev(\/|$)/i.test(decoded) || isLoopbackAddress(remoteAddress);
}

/**
 * Sends `req` to `target` (the service's address of the same path and query) and pipes the reply into `res`.
 * An unreachable service gives 502 with a short text; a reply cut off midway ends `res` abruptly.
 */
export function proxyToService(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const upstream = http.request(target, {
    method: req.method,
    headers: forwardedHeaders(req.headers),
  });
  upstream.on('response', (reply) => {
    const headers = forwardedHeaders(reply.headers);
    res.writeHead(reply.statusCode ?? 502, headers);
    reply.pipe(res);
    reply.on('error', () => res.destroy());
    reply.on('aborted', () => res.destroy());
  });
  upstream.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`dev service unreachable (${(error as NodeJS.ErrnoException).code ?? error.message})`);
  });
  // The browser gave up: stop the service's side too.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
