import { describe, expect, it } from 'vitest';
import { CHECKS, type Check, type ConformanceSettings, DEFAULT_SETTINGS } from './checks';
import { HostProbe } from './probe';
import { type ConformanceReport, runConformance } from './runner';
import { FakeHost, type FakeHostFault } from './testing/fake_host';

const SETTINGS: ConformanceSettings = {
  ...DEFAULT_SETTINGS,
  replyTimeoutMs: 100,
  networkTimeoutMs: 100,
  personTimeoutMs: 300,
};

/** Runs the page against `host`, a person doing at once what each check asks. */
async function run(host: FakeHost): Promise<ConformanceReport> {
  const probe = new HostProbe(host.transport, { replyTimeoutMs: SETTINGS.replyTimeoutMs, idPrefix: 't' });
  const person: Record<string, () => void> = {
    // Closed once the page has shown and closed its own container above it.
    'host-page': () => setTimeout(() => host.closeHostPage(), 60),
    'app-lifecycle': () => {
      host.setLifecycle('background');
      host.setLifecycle('foreground');
    },
    'system-back': () => host.back(),
    'malformed-reply': () => host.back(),
  };
  return runConformance(CHECKS, probe, SETTINGS, 'fake', {
    started: () => {},
    finished: () => {},
    waitForTap: (check: Check) => {
      setTimeout(() => person[check.id]?.(), 0);
      return Promise.resolve(true);
    },
  });
}

const failing = (report: ConformanceReport) => report.checks.filter((c) => !c.ok).map((c) => c.title);
const message = (report: ConformanceReport, title: string) => report.checks.find((c) => c.title === title)?.message;

describe('the conformance checks', () => {
  it('pass a correct host, each check once, in the order of the checklist', async () => {
    const report = await run(new FakeHost());
    expect(report.checks.map((c) => [c.title, c.ok, c.message])).toEqual(CHECKS.map((c) => [c.title, true, '']));
    expect(report).toMatchObject({ passed: CHECKS.length, failed: 0, hostVersion: 'fake 1', transport: 'fake' });
  });

  it.each([
    {
      fault: 'route_open_unimplemented',
      failing: ['route.open NOT_FOUND', 'route.open host page', 'host.covered', 'new container'],
    },
    { fault: 'reorder_replies', failing: ['ordering'] },
    { fault: 'drop_page_popped', failing: ['new container'] },
  ] satisfies Array<{ fault: FakeHostFault; failing: string[] }>)(
    'fail exactly $failing for a host with the fault $fault',
    async ({ fault, failing: expected }) => {
      const report = await run(new FakeHost(fault));
      expect(failing(report)).toEqual(expected);
      for (const check of report.checks.filter((c) => !c.ok)) expect(check.exchange.length).toBeGreaterThan(0);
    },
  );

  it('name what went wrong: the answer instead of NOT_FOUND, the order of replies, the missing event', async () => {
    const unimplemented = await run(new FakeHost('route_open_unimplemented'));
    expect(message(unimplemented, 'route.open NOT_FOUND')).toBe(
      'route.open of a name the host does not know: expected NOT_FOUND, got UNIMPLEMENTED (no route.open)',
    );
    expect(message(await run(new FakeHost('reorder_replies')), 'ordering')).toBe(
      'replies to requests 1-6 came as 2, 1, 4, 3, 6, 5',
    );
    expect(message(await run(new FakeHost('drop_page_popped')), 'new container')).toBe(
      'no host.covered {covered: true} within 100 ms after page.popped with containerEmpty (was the container removed?)',
    );
  });
});

describe('a hostile host', () => {
  it.each([
    { fault: 'garbage', says: 'no reply to hello within 100 ms; the host sent instead: not JSON: garbage {t-1' },
    { fault: 'silent', says: 'no reply to hello within 100 ms' },
    {
      fault: 'malformed_hello',
      says: 'hello failed: MALFORMED (malformed reply: {"v":1,"kind":"res","id":"t-1","ok":"yes"})',
    },
    { fault: 'flood', says: 'texts beyond 200 a second were dropped unread' },
    { fault: 'huge', says: 'a text of 2000000 characters, not read: xxxx' },
  ] satisfies Array<{ fault: FakeHostFault; says: string }>)(
    'that is $fault fails the checks with what it did, and the run comes to an end',
    async ({ fault, says }) => {
      const report = await run(new FakeHost(fault));
      expect(report.checks).toHaveLength(CHECKS.length);
      expect(message(report, 'hello')).toContain(says);
    },
    20_000,
  );

  it('that floods gets its texts counted, not kept: the failing exchange stays short', async () => {
    const report = await run(new FakeHost('flood'));
    const hello = report.checks.find((c) => c.title === 'hello');
    expect(hello?.ok).toBe(false);
    expect(hello?.exchange.length).toBeLessThanOrEqual(61);
    expect(hello?.exchange.at(-1)?.text).toMatch(/^… \d+ more texts not kept$/);
  });
});
