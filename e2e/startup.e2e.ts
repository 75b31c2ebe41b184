/**
 * Start-up: a route's own page of the build (the route the host names in the module's address) has its code
 * fetched at once, before any handshake (and the guide its pictures), and the dev host loads the page of the first
 * route it will open, with its arguments; a host that shows no page at start gets a module whose shared
 * repositories are ready before it opens one; the storage's code is loaded once the module has started, never
 * before its first page is drawn. The shells, their take-over and the handshake's confirmation are in
 * route_in_address.e2e.ts.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { devHostAddress, openDevHost } from './support/browser';
import { pagePerTest } from './support/page_per_test';

const session = pagePerTest();

/** The module's own scripts the page has fetched, by file name without the content hash. */
async function chunksFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((r) => new URL(r.name).pathname)
      .filter((p) => p.startsWith('/module/assets/') && p.endsWith('.js'))
      .map((p) => (p.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '')),
  );
}

describe("a route's own page with no host answering", () => {
  // Loaded as a page of its own: no host ever answers the handshake, so only the page's HTML can load its code.
  it.each([
    { file: 'voice_record.html', fetched: 'voice_record_page' },
    { file: 'singer_select.html', fetched: 'select_singer_page' },
  ])('$file: its page code is fetched (its preload links), with no host answering', async ({ file, fetched }) => {
    const origin = new URL(inject('devHostUrl')).origin;
    await session.page.goto(`${origin}/module/${file}`);
    await expect.poll(() => chunksFetched(session.page)).toContain(fetched);
  });

  it("singer_guide.html: the guide's pictures are fetched, with no host answering", async () => {
    const origin = new URL(inject('devHostUrl')).origin;
    await session.page.goto(`${origin}/module/singer_guide.html`);
    const pictures = () =>
      session.page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .map((r) => (new URL(r.name).pathname.split('/').pop() ?? '').replace(/-[\w-]{8}\.webp$/, ''))
          .filter((name) => !/\.(js|css|ico)$/.test(name))
          .sort(),
      );
    await expect.poll(pictures).toEqual(['bg_creation_singer_guide', 'bg_creation_singer_into', 'icon_close']);
  });

  it.each([
    { name: 'no route', query: '' },
    { name: 'a name not in the route table', query: '?route=%2F..%2Fvoice_record_page' },
  ])('index.html with $name: no page code is fetched, nothing is shown', async ({ query }) => {
    const origin = new URL(inject('devHostUrl')).origin;
    await session.page.goto(`${origin}/module/index.html${query}`);
    await session.page.waitForLoadState('load');
    await session.page.waitForTimeout(300);
    const pages = (await chunksFetched(session.page)).filter((c) => c.endsWith('_page') || c.endsWith('_dialog'));
    expect(pages).toEqual([]);
    expect(await session.page.locator('[data-testid^="page-/"]').count()).toBe(0);
  });
});

describe('the dev host', () => {
  it.each([
    { route: '/singer_guide', args: { key_is_login: true }, file: '/module/singer_guide.html' },
    { route: '/code_login', args: { from_id: 1009 }, file: '/module/code_login.html' },
    { route: undefined, args: undefined, file: '/module/index.html' },
  ])('loads the page of its first route $route, its arguments as JSON in args', async ({ route, args, file }) => {
    await session.page.goto(devHostAddress(route ? { route, args } : {}));
    const frame = session.page.locator('#module-frame');
    await expect.poll(async () => (await frame.getAttribute('src')) ?? '', { timeout: 10_000 }).not.toBe('');
    const address = new URL((await frame.getAttribute('src')) ?? '', 'http://x');
    expect(address.pathname).toBe(file);
    const sent = address.searchParams.get('args');
    expect(sent === null ? undefined : JSON.parse(sent)).toEqual(args);
  });
});

describe('a host that shows no page at start', () => {
  it('gets the shared repositories loaded right after the handshake, not only after the fallback second', async () => {
    const frame = await openDevHost(session.page, {});
    const started = () =>
      frame.evaluate(() => {
        const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
          new URL(r.name).pathname.includes('/data-'),
        );
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return entry && nav ? entry.startTime - nav.domContentLoadedEventEnd : null;
      });
    await expect.poll(started, { timeout: 5000 }).not.toBeNull();
    // The fallback would start it a second after the first build, which comes before the load event's end.
    expect(await started()).toBeLessThan(600);
  });
});

describe("the storage's code", () => {
  /** When the storage's chunk was fetched and when the frame first drew, in ms after its DOM was loaded. */
  const storageTiming = (frame: Frame) =>
    frame.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const since = (at: number | undefined) => (at === undefined ? null : at - nav.domContentLoadedEventEnd);
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
        new URL(r.name).pathname.includes('/web_file_system-'),
      );
      return {
        fetchedAt: since(entry?.startTime),
        paintedAt: since(performance.getEntriesByName('first-contentful-paint')[0]?.startTime),
      };
    });

  it('is loaded right after the handshake when the host shows no page at start', async () => {
    const frame = await openDevHost(session.page, {});
    await expect.poll(async () => (await storageTiming(frame)).fetchedAt, { timeout: 5000 }).not.toBeNull();
    // Not the fallback a second after the first build: nothing is drawn, so no paint starts it.
    expect((await storageTiming(frame)).fetchedAt).toBeLessThan(600);
  });

  it('is loaded only after the first page has been drawn', async () => {
    const frame = await openDevHost(session.page, { route: '/singer_guide', args: {} });
    await expect.poll(async () => (await storageTiming(frame)).fetchedAt, { timeout: 5000 }).not.toBeNull();
    const { fetchedAt, paintedAt } = await storageTiming(frame);
    expect(paintedAt).not.toBeNull();
    expect(fetchedAt).toBeGreaterThan(paintedAt ?? Number.POSITIVE_INFINITY);
  });
});
