/**
 * The module's Content-Security-Policy in WebKit, with the module loaded the way a native host loads it: from
 * the app's own scheme (studio://app/), where 'self' is that scheme's origin, not an http one. The policy is the
 * one the built pages declare (a meta element): a page without one fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { WebKitHost } from '../webkit_host';
import { launchHost, uniquePhone } from './support';

/** The policy a built page declares in its meta element, or null. */
function declaredPolicy(page: string): string | null {
  const html = readFileSync(path.join(inject('webkitModuleDir'), page), 'utf8');
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  return meta ? (/content=(["'])(.*?)\1/i.exec(meta)?.[2] ?? '') : null;
}

/** The policy's directives, by name. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), values);
  }
  return out;
}

/** The sources scripts are held to: script-src, else default-src. */
function scriptSources(policy: string): string[] | undefined {
  const d = directives(policy);
  return d.get('script-src') ?? d.get('default-src');
}

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

const violations = (host: WebKitHost) => host.eval<Violation[]>('return window.__cspViolations ?? null');

/** Whether the page still runs eval, and still runs a script element's inline text. */
const refusals = (host: WebKitHost) =>
  host.eval<{ eval: string; inline: boolean }>(`
    let evalOutcome;
    try { evalOutcome = String(eval('1 + 1')); } catch (error) { evalOutcome = error.name; }
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { eval: evalOutcome, inline: window.__inlineRan === true };`);

describe("the module's Content-Security-Policy in WebKit", () => {
  it.each([{ page: 'index.html' }, { page: 'conformance.html' }])(
    'is declared by the built $page, with neither inline scripts (unless hashed) nor eval',
    ({ page }) => {
      const policy = declaredPolicy(page);
      expect(
        policy,
        `the built ${page} declares no Content-Security-Policy (a meta http-equiv element)`,
      ).not.toBeNull();
      const scripts = scriptSources(policy ?? '');
      expect(scripts, `${page}: the policy sets neither script-src nor default-src`).toBeDefined();
      expect(scripts).not.toContain("'unsafe-eval'");
      const hashed = (scripts ?? []).some((s) => /^'(sha256|sha384|sha512)-/.test(s));
      if (!hashed) expect(scripts).not.toContain("'unsafe-inline'");
    },
  );

  it('holds in WebKit from studio://app/: the studio runs without a violation, eval and inline scripts are refused', async (test) => {
    expect(declaredPolicy('index.html'), 'the built index.html declares no Content-Security-Policy').not.toBeNull();
    const host = await launchHost(test, {
      initialRoute: { name: '/singer_guide', arguments: { key_is_login: true }, newContainer: true },
      login: uniquePhone(),
      recordCspViolations: true,
    });
    // The guide's pictures, the recording page with its worklet, workers and storage, a short take.
    await host.tap('[data-testid="guide-start"]', 20_000);
    await host.tap('[data-testid="tips-ok"]', 20_000);
    await host.tap('[data-testid="record-main"]');
    await host.waitFor(
      'two seconds of the take',
      `return document.querySelector('[data-testid="record-time"]')?.textContent === '00:02/02:00'`,
      null,
      20_000,
    );
    await host.tap('[data-testid="record-main"]');
    // The video effects, whose samples and pictures come from the service's http address.
    const closed = host.command(
      'openRoute',
      { name: '/video_examples', arguments: { key_song_id: 'csp-song' } },
      60_000,
    );
    await host.waitFor(
      'a sample video playing',
      'const v = document.querySelector("video"); return Boolean(v && !v.paused && v.currentTime > 0.3)',
      null,
      20_000,
    );
    expect(await violations(host)).toEqual([]);
    const refused = await refusals(host);
    expect(refused).toEqual({ eval: 'EvalError', inline: false });
    // Both were refused by the policy's script sources, and said so; nothing else was.
    const refusedBy = (await violations(host)).map((v) => v.directive);
    expect(refusedBy).toHaveLength(2);
    for (const directive of refusedBy) expect(directive).toMatch(/^script-src/);
    await host.command('back');
    await closed;
  });

  it('holds on the conformance page from studio://app/ too: every check passes without a violation', async (test) => {
    expect(
      declaredPolicy('conformance.html'),
      'the built conformance.html declares no Content-Security-Policy',
    ).not.toBeNull();
    const host = await launchHost(test, { page: 'conformance.html', recordCspViolations: true, login: true });
    await host.waitFor(
      'the checks that need no person',
      `return document.querySelector('[data-testid="check-ordering"]')?.getAttribute('data-state') === 'passed'`,
      null,
      30_000,
    );
    expect(await violations(host)).toEqual([]);
    expect(await refusals(host)).toEqual({ eval: 'EvalError', inline: false });
    for (const v of await violations(host)) expect(v.directive).toMatch(/^script-src/);
  });
});
