/**
 * The host conformance page in the dev host, in place of the module: the dev host passes every check over
 * each transport, and a deliberately broken dev host fails exactly the checks its fault breaks. The test plays
 * the person of the checks that need one.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import type { HostFault } from '../devhost/src/host_faults';
import type { ModuleTransport } from '../devhost/src/module_wire';
import { CHECKS } from '../src/conformance/checks';
import type { ConformanceReport } from '../src/conformance/runner';
import { moduleLocator, openDevHost, TRANSPORTS, waitForLog } from './support/browser';
import { pagePerTest } from './support/page_per_test';

const VIEWPORT = { viewport: { width: 1280, height: 900 } };

const rowState = (page: Page, id: string) => moduleLocator(page).getByTestId(`check-${id}`).getAttribute('data-state');

/** Closes the host page the conformance page opened, once it has shown and closed its own container above it. */
async function closeTheHostPage(page: Page, expect: ExpectStatic): Promise<void> {
  await expect
    .poll(
      async () =>
        ['passed', 'failed'].includes((await rowState(page, 'host-page')) ?? '') ||
        (await page.evaluate(() => window.devhost.log.some((e) => e.name === 'page.popped'))),
      { timeout: 10_000 },
    )
    .toBe(true);
  // The host's answer to that page.popped (host.covered) has gone out by now; a broken host sends none.
  await page.waitForTimeout(200);
  await page.evaluate(() => {
    const hostPage = window.devhost.entries.findLast((e) => e.kind === 'host');
    if (hostPage?.kind === 'host') window.devhost.closeHostPage(hostPage.key, { is_store: true });
  });
}

/** What the person does for each check that needs one, after tapping its "start". */
const PERSON: Record<string, (page: Page, expect: ExpectStatic) => Promise<unknown>> = {
  'host-page': closeTheHostPage,
  'app-lifecycle': (page) =>
    page.evaluate(() => {
      window.devhost.setLifecycle('background');
      window.devhost.setLifecycle('foreground');
    }),
  'system-back': (page) => page.evaluate(() => window.devhost.back()),
  // The page answers this one with a malformed reply: the host's own request fails.
  'malformed-reply': (page) => page.evaluate(() => window.devhost.back().catch((e: Error) => e.message)),
};

/** Loads the conformance page in the dev host, plays the person, and returns the report it posted. */
async function runConformancePage(
  page: Page,
  options: { transport: ModuleTransport; hostFault?: HostFault },
  expect: ExpectStatic,
): Promise<ConformanceReport> {
  await openDevHost(page, { ...options, conformance: true, refuseUnknownRoutes: true, login: true });
  const ui = moduleLocator(page);
  for (const check of CHECKS.filter((c) => c.person)) {
    await ui.getByTestId(`start-${check.id}`).click({ timeout: 20_000 });
    await PERSON[check.id]?.(page, expect);
  }
  const posted = await waitForLog(page, (e) => e.dir === 'in' && e.name === 'conformance.report', {
    timeout: 20_000,
  });
  return posted.data as ConformanceReport;
}

const failingTitles = (report: ConformanceReport) => report.checks.filter((c) => !c.ok).map((c) => c.title);

// Each case runs side by side with the others, in a page of its own.
describe.concurrent.each(TRANSPORTS)('the conformance page over the $transport transport', ({ transport }) => {
  const session = pagePerTest(VIEWPORT);

  it('passes the dev host: every check of the checklist, in order, shown and reported', async ({ expect }) => {
    const report = await runConformancePage(session.page, { transport }, expect);
    expect(report.checks.filter((c) => !c.ok)).toEqual([]);
    expect(report).toMatchObject({ page: 'conformance', transport, hostVersion: 'devhost 0.1.0', failed: 0 });
    expect(report.checks.map((c) => c.title)).toEqual(CHECKS.map((c) => c.title));
    // The malformed reply the page sent was refused and logged by the host.
    const refused = await session.page.evaluate(() => window.devhost.log.filter((e) => e.kind === 'invalid').length);
    expect(refused).toBeGreaterThan(0);
    const summary = moduleLocator(session.page).getByTestId('summary');
    await expect.poll(() => summary.textContent()).toContain(`${CHECKS.length} passed, 0 failed`);
  });
});

describe.concurrent.each([
  {
    hostFault: 'route_open_unimplemented',
    failing: ['route.open NOT_FOUND', 'route.open host page', 'host.covered', 'new container'],
  },
  { hostFault: 'reorder_replies', failing: ['ordering'] },
  { hostFault: 'drop_page_popped', failing: ['new container'] },
] satisfies Array<{ hostFault: HostFault; failing: string[] }>)(
  'a deliberately broken dev host ($hostFault)',
  ({ hostFault, failing }) => {
    const session = pagePerTest(VIEWPORT);

    it(`fails exactly ${failing.join(', ')}, showing the exchange`, async ({ expect }) => {
      const report = await runConformancePage(session.page, { transport: 'iframe', hostFault }, expect);
      expect(failingTitles(report)).toEqual(failing);
      const ui = moduleLocator(session.page);
      for (const check of report.checks.filter((c) => !c.ok)) {
        expect(check.exchange.length).toBeGreaterThan(0);
        expect(await rowState(session.page, check.id)).toBe('failed');
        expect(await ui.getByTestId(`message-${check.id}`).textContent()).toBe(check.message);
      }
    });
  },
);
