/**
 * The host conformance page in WebKit, through the WebKit host's iOS transport: every check passes, the checks
 * that need a person driven through the host's own actions (its host page, lifecycle and back) after real taps
 * on their "Start".
 */
import { describe, expect, it } from 'vitest';
import { CHECKS } from '../../src/conformance/checks';
import type { ConformanceReport } from '../../src/conformance/runner';
import type { WebKitHost } from '../webkit_host';
import { launchHost } from './support';

/** What the person does for each check that needs one, after tapping its "Start". */
const PERSON: Record<string, (host: WebKitHost) => Promise<unknown>> = {
  // Closed once the page has shown and closed its own container above the host page.
  'host-page': async (host) => {
    await host.waitForLog(
      'the page closing its container above the host page',
      (e) => e.dir === 'in' && e.name === 'page.popped' && (e.data as { containerId?: unknown }).containerId === 'c2',
      20_000,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    return host.command('closeHostPage', { result: { is_store: true } });
  },
  'app-lifecycle': async (host) => {
    await host.command('lifecycle', { state: 'background' });
    await host.command('lifecycle', { state: 'foreground' });
  },
  'system-back': (host) => host.command('back'),
  // The page answers this one with a malformed reply: the host's own request fails, and it goes on.
  'malformed-reply': (host) => host.command('back').catch((error: Error) => error.message),
};

describe('the conformance page in WebKit', () => {
  it('passes every check over the iOS transport, the person checks driven by the host', async (test) => {
    const host = await launchHost(test, { page: 'conformance.html', query: 'personTimeout=30000', login: true });
    for (const check of CHECKS.filter((c) => c.person)) {
      await host.tap(`[data-testid="start-${check.id}"]`, 30_000);
      await PERSON[check.id]?.(host);
    }
    const posted = await host.waitForLog(
      'the conformance report',
      (e) => e.dir === 'in' && e.name === 'conformance.report',
      30_000,
    );
    const report = posted.data as ConformanceReport;
    expect(report.checks.map((c) => [c.id, c.ok, c.message])).toEqual(CHECKS.map((c) => [c.id, true, '']));
    expect(report).toMatchObject({ transport: 'ios', hostVersion: 'webkithost 0.1.0', failed: 0 });
    // The file check's file was read through file.read in parts, as the protocol asks of a native host.
    const reads = (await host.log()).filter((e) => e.kind === 'res' && e.method === 'file.read');
    expect(reads.map((e) => (e.data as { offset: number }).offset)).toEqual([0, 512 * 1024]);
  });
});
