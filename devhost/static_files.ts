/**
 * Static file serving rules of the dev host server: which file a request path names (never outside the served
 * folder) and the content type it is sent with.
 */
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
};

/** The content type of a file, by its extension; unknown extensions are plain bytes. */
export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path below a served folder to a file path inside `root`, or null when the path must be refused:
 * a segment that does not decode, a decoded segment holding "/", "\" or NUL, and "." or ".." segments.
 * A path ending in "/" (or empty) names the folder's index.html.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  const segments: string[] = [];
  const raw = urlPath.split('/');
  for (const [i, part] of raw.entries()) {
    if (part === '') {
      // Leading slash, a trailing slash, or a doubled slash: only the first two are fine.
      if (i === 0 || i === raw.length - 1) continue;
      return null;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return null;
    segments.push(decoded);
  }
  if (urlPath === '' || urlPath.endsWith('/')) segments.push('index.html');
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...segments);
  if (!resolved.startsWith(base + path.sep)) return null;
  return resolved;
}
