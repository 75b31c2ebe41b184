/*
 * Checks the policy text and how it is put into a page. `page` builds a small document,
 * `withPolicy` adds the meta element, and `metaOf` reads the policy back out of the result for
 * comparison. The last cases run the same step over the module's real pages and over a text that
 * has no head.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineScripts, policyText, scriptHash, withPolicy } from './content_security_policy';

const page = (head: string, body = '') =>
  `<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="utf-8" />\n${head}  </head>\n  <body>${body}</body>\n</html>`;

/**
 * Matches the tag exactly as `withPolicy` writes it. Sources are quoted with single quotes, so the
 * first double quote ends the policy; undefined means no such tag.
 */
const metaOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html)?.[1];

describe('the Content-Security-Policy', () => {
  it('allows scripts and workers from the module only, never eval, and pictures and media from blob: and https', () => {
    const directives = Object.fromEntries(
      policyText()
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['default-src']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toEqual(["'self'"]);
    for (const media of ['img-src', 'media-src']) {
      expect(directives[media]).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https:']));
      expect(directives[media]).not.toContain('http:');
      expect(directives[media]).not.toContain('data:');
    }
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['style-src-elem']).toEqual(["'self'"]);
    expect(policyText()).not.toMatch(/unsafe-eval|\*(?!\s|;|$)|'unsafe-hashes'/);
  });

  it('lists the hash of each inline script of the page, and none of a script file', () => {
    // The empty inline script counts too: it yields an empty text with a hash of its own.
    const html = page(
      '    <script>window.a = 1;</script>\n    <script type="module" src="./x.js"></script>\n',
      '<script></script>',
    );
    expect(inlineScripts(html)).toEqual(['window.a = 1;', '']);
    const scripts = metaOf(withPolicy(html))
      ?.split('; ')
      .find((d) => d.startsWith('script-src'));
    // The SHA-256 of the empty text, as a browser computes it.
    expect(scripts).toBe(
      `script-src 'self' ${scriptHash('window.a = 1;')} 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='`,
    );
  });

  it('goes right after the character set, so it covers everything the page loads', () => {
    const html = withPolicy(page('    <script type="module" src="./x.js"></script>\n'));
    // `indexOf` gives -1 for a missing tag, so this also fails when no policy was added.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
  });

  // The paths are relative to the working directory, so the tests must start in the project's
  // root. Equality with `policyText()`, which has no hashes, also means that these pages hold no
  // inline script.
  it.each(['src/index.html', 'src/conformance.html'])('is given to %s, in one place only', (file) => {
    const html = withPolicy(readFileSync(file, 'utf8'));
    expect(metaOf(html)).toBe(policyText());
    expect(() => withPolicy(html)).toThrow(/one place/);
  });

  it('refuses a page without a head', () => {
    expect(() => withPolicy('<p>no head</p>')).toThrow(/head/);
  });
});
