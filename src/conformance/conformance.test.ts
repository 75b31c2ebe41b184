/*
 * Runs the full checklist through a real `HostProbe` against an in-memory host and asserts on the
 * report that comes back. Each test builds its own `FakeHost`, and `run` gives it a new probe and
 * file system, so the concurrent runs share only constants. A host without a fault has to pass
 * everything, while a faulty one has to fail with a message that names the cause.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory_file_system';
import { CHECKS, type Check, type ConformanceSettings, DEFAULT_SETTINGS } from './checks';
import { HostProbe } from './probe';
import { type ConformanceReport, runConformance } from './runner';
import { FakeHost, type FakeHostFault } from './testing/fake_host';

/**
 * The expected messages quote "100 ms" literally, so a change to `replyTimeoutMs` has to be made
 * there too.
 */
const SETTINGS: ConformanceSettings = {
  ...DEFAULT_SETTINGS,
  replyTimeoutMs: 100,
  // Long enough for a fake host to read and hash the file.read check's file on a busy machine.
  networkTimeoutMs: 1000,
  personTimeoutMs: 300,
};

/** Runs the page against `host`, a person doing at once what each check asks. */
async function run(host: FakeHost): Promise<ConformanceReport> {
  // The fixed prefix replaces the probe's random one: the first id becomes `t-1`, which the
  // garbage and malformed hello rows quote.
  const probe = new HostProbe(host.transport, {
    replyTimeoutMs: SETTINGS.replyTimeoutMs,
    idPrefix: 't',
    files: new MemoryFileSystem(),
  });
  // Keyed by check id, not title; for an id without an entry the tap does nothing.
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
      // The timer lets the check continue first and register its waiter. `waitForRequest` never
      // looks back, so a host request arriving earlier would get the probe's default answer and
      // the check would time out.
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
    // Comparing whole rows also catches a missing, repeated or reordered check.
    expect(report.checks.map((c) => [c.title, c.ok, c.message])).toEqual(CHECKS.map((c) => [c.title, true, '']));
    expect(report).toMatchObject({ passed: CHECKS.length, failed: 0, hostVersion: 'fake 1', transport: 'fake' });
  });

  // `failing` is the complete list in report order, so a fault that spills over into another check
  // breaks its row. For `file_read_once`, 712288 - 524288 leaves 188000 bytes unread.
  it.each([
    {
      fault: 'route_open_unimplemented',
      failing: ['route.open NOT_FOUND', 'route.open host page', 'host.covered', 'new container'],
      check: 'route.open NOT_FOUND',
      says: 'route.open of a name the host does not know: expected NOT_FOUND, got UNIMPLEMENTED (no route.open)',
    },
    {
      fault: 'reorder_replies',
      failing: ['ordering'],
      check: 'ordering',
      says: 'replies to requests 1-6 came as 2, 1, 4, 3, 6, 5',
    },
    {
      fault: 'file_read_once',
      failing: ['file.read'],
      check: 'file.read',
      says: 'the host read 524288 bytes in 1 file.read calls; the file has 712288',
    },
    {
      fault: 'drop_page_popped',
      failing: ['new container'],
      check: 'new container',
      says: 'no host.covered {covered: true} within 100 ms after page.popped with containerEmpty (was the container removed?)',
    },
  ] satisfies Array<{ fault: FakeHostFault; failing: string[]; check: string; says: string }>)(
    'fail exactly $failing for a host with the fault $fault, saying what went wrong',
    async ({ fault, failing: expected, check, says }) => {
      const report = await run(new FakeHost(fault));
      expect(failing(report)).toEqual(expected);
      expect(message(report, check)).toBe(says);
      for (const c of report.checks.filter((r) => !r.ok)) expect(c.exchange.length).toBeGreaterThan(0);
    },
  );
});

// Independent runs, side by side (most of their time is spent waiting for answers that never come).
describe.concurrent('a hostile host', () => {
  // `says` is only a fragment here. An `ok` of "yes" is neither true nor false, so the probe
  // settles that request as MALFORMED instead of letting it time out. The huge text exceeds the
  // probe's default limit of 1000000 characters and is never parsed.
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
    // 60 kept lines plus the closing line that `exchange()` adds. With one request sent and 200
    // texts read, 201 lines are recorded and the last one reports 141; texts beyond the flood
    // limit are not in that number.
    expect(hello?.exchange.length).toBeLessThanOrEqual(61);
    expect(hello?.exchange.at(-1)?.text).toMatch(/^… \d+ more texts not kept$/);
  });
});
