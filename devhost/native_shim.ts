/**
 * The native shims of the dev host server: a module page asked for with `transport=android` or
 * `transport=ios` in its query is served with the shim's script (devhost/public/shims/<kind>.js, served at
 * "/shims/<kind>.js") as the first element of its head, so the shim is in place before the page's first script
 * runs, as a native WebView injects its bridge before the page loads.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolveStaticPath } from './static_files';

export const SHIM_KINDS = ['android', 'ios'] as const;
export type ShimKind = (typeof SHIM_KINDS)[number];

/** The shim a request asks for: `transport=android|ios` in its query (with the leading "?"), else null. */
export function shimOf(query: string): ShimKind | null {
  const transport = new URLSearchParams(query).get('transport');
  return (SHIM_KINDS as readonly (string | null)[]).includes(transport) ? (transport as ShimKind) : null;
}

/** The shim's script tag: a classic script, so it runs as soon as it is read, before any module script. */
export function shimTag(kind: ShimKind): string {
  return `<script src="/shims/${kind}.js"></script>`;
}

/** The page with the shim's script right after `<head>` (or at the very start when it has no head). */
export function withShim(html: string, kind: ShimKind): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return shimTag(kind) + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + shimTag(kind) + html.slice(at);
}

/** True for a request path that names an HTML page (a folder names its index.html). */
export function isPagePath(subPath: string): boolean {
  return subPath === '' || subPath.endsWith('/') || subPath.toLowerCase().endsWith('.html');
}

/** Serves the HTML page `subPath` below `root` with the shim in it. */
export async function servePageWithShim(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  subPath: string,
  kind: ShimKind,
): Promise<void> {
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...plain, allow: 'GET, HEAD' });
    res.end('method not allowed');
    return;
  }
  const filePath = resolveStaticPath(root, subPath);
  if (filePath === null) {
    res.writeHead(400, plain);
    res.end('bad path');
    return;
  }
  const html = await readFile(filePath, 'utf8').catch(() => null);
  if (html === null) {
    res.writeHead(404, plain);
    res.end('not found');
    return;
  }
  const body = Buffer.from(withShim(html, kind), 'utf8');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
