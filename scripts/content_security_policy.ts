/**
 * The module's Content-Security-Policy: the one place it is written. The module build (vite.config.ts) puts it
 * into each of its pages (index.html, conformance.html) as a `<meta http-equiv="Content-Security-Policy">`, the
 * first element after the character set, so it covers everything the page loads.
 *
 * What it allows, and why:
 * - scripts: the module's own files ('self') and inline scripts whose SHA-256 is listed; the build hashes every
 *   inline `<script>` of a page as it writes the page (a pre-rendered page that starts with an inline script
 *   gets its hash without any change here). No `eval`, no `new Function`, no inline event handlers, no
 *   `javascript:` addresses. The AudioWorklet of the recorder is a script file of the module ('self').
 * - workers: the module's own worker files ('self').
 * - pictures and media: the module's own assets ('self'), `blob:` (local takes and materials played back), the
 *   service's https addresses (`https:`: the module holds no server address, so any https host), and the dev
 *   service on this machine (http on the loopback addresses), which serves the dev host's pictures and media.
 * - styles: the module's style sheets ('self') and style attributes ('unsafe-inline': sizes set at run time),
 *   but no inline `<style>` element (`style-src-elem 'self'`, for engines that know it).
 * - fetches: the module's own files ('self': animation and configuration assets); the service is reached only
 *   through the host.
 * - nothing else: no plugins, frames, fonts from elsewhere, forms, or `<base>`.
 *
 * A host that loads the module from a file: address or a custom scheme must check that its engine counts that
 * scheme as 'self' (see the host checklist in docs/bridge-protocol.md); a host whose service serves media over
 * plain http from elsewhere than this machine needs its address added below.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the dev service answers (its media addresses in the dev host): the loopback addresses, any port. */
const DEV_SERVICE = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

/** The policy's directives and their sources, without the inline scripts' hashes. */
export const POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'https:', ...DEV_SERVICE],
  'media-src': ["'self'", 'blob:', 'https:', ...DEV_SERVICE],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-elem': ["'self'"],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** The `sha256-...` source of an inline script's text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of a page's inline scripts (`<script>` elements without a `src`), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    scripts.push(match[2] ?? '');
  }
  return scripts;
}

/** The policy's text for a page whose inline scripts are `scripts`. */
export function policyText(scripts: readonly string[] = []): string {
  return Object.entries(POLICY)
    .map(([directive, sources]) => {
      const all = directive === 'script-src' ? [...sources, ...new Set(scripts.map(scriptHash))] : sources;
      return `${directive} ${all.join(' ')}`;
    })
    .join('; ');
}

/** The page with its policy: a meta element right after `<meta charset>` (or first in `<head>`). */
export function withPolicy(html: string): string {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error('the page already has a Content-Security-Policy: it is set in one place only');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(inlineScripts(html))}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  const head = charset ?? /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('the page has no <head> to put its Content-Security-Policy in');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The build step that gives every page of the module its policy (a build only: the dev server injects scripts). */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'studio-content-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html) },
  };
}
