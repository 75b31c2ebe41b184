/**
 * Size budget of the built module, so that a change that makes a route load more code fails here:
 *  - the entry chunk, and the entry with everything it imports statically (Preact included), gzip, within
 *    today's sizes with a little room;
 *  - each page's code is a chunk of its own that the entry only imports dynamically;
 *  - measured in the browser for every route through its real start (the dev host naming the route, the
 *    module's handshake, its chunks, the page's service data), the JS fetched before the page's first complete
 *    frame (the probe of e2e/support/start_routes.ts) stays within that route's limit, in gzip bytes and files.
 * The limits are today's sizes with a little room; the goals (in `GOALS` below: at most 14 KB for the entry,
 * 20 KB in at most 4 files before a page's first complete frame, 15 KB for the guide) are not reached yet, and
 * the pages benchmark (bench/pages.bench.ts) prints both. Prints the figures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { browserPerFile } from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { ModuleChunks } from './support/module_chunks';
import {
  isProbeReport,
  parseReading,
  prepareStartAccount,
  START_ROUTES,
  type StartAccount,
  type StartReading,
  type StartRoute,
  scriptsBy,
  startAddress,
  startProbeScript,
} from './support/start_routes';

/** The goals the next changes are to reach (the limits below only keep today's sizes from growing). */
const GOALS = { entryKb: 14, firstFrameKb: 20, firstFrameFiles: 4, guideKb: 15 };

/** Today's sizes (gzip KB: 20.7 and 21.6) with a little room. */
const ENTRY_LIMIT_KB = 21.5;
const ENTRY_CLOSURE_LIMIT_KB = 22.5;
/**
 * Per route: gzip KB and files before its first complete frame, with about 2 KB and 2 files of room. A page that
 * waits for its data may or may not have the chunks fetched right after its first frame in before its complete
 * frame, by timing (selection 41.6-47.7 KB, code login 40.3-46.7 KB, creation 51.6-53.2 KB, training 36.4-41.2
 * KB, video effects 39.8-44.6 KB): its limit starts from all it has fetched once settled. The guide and the
 * training result are complete with their first frame.
 */
const FIRST_FRAME_LIMITS: Record<string, { kb: number; files: number }> = {
  recording: { kb: 52, files: 30 },
  guide: { kb: 26, files: 8 },
  creation: { kb: 55.5, files: 37 },
  'creation (edit)': { kb: 55.5, files: 37 },
  selection: { kb: 50, files: 31 },
  training: { kb: 43, files: 25 },
  'training status': { kb: 27.5, files: 10 },
  'video effects': { kb: 46.5, files: 26 },
  'code login': { kb: 48.5, files: 27 },
};

const chunks = new ModuleChunks(inject('moduleDir'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

describe('module size budget', () => {
  const entry = chunks.pageScript();
  const entryFiles = chunks.closure(entry);

  it('is the production build: no element carries its source file and line', () => {
    // A build run with the test runner's NODE_ENV=test gets the JSX transform's source locations.
    for (const file of entryFiles)
      expect(readFileSync(path.join(chunks.assetsDir, file), 'utf8')).not.toMatch(/lineNumber:/);
  });

  it('keeps the entry chunk and what it imports statically within their limits', () => {
    const own = chunks.gzipBytes(entry);
    const all = chunks.sum(entryFiles);
    console.log(
      `entry ${entry}: ${kb(own)} gzip (goal ${GOALS.entryKb} KB); with its static imports ` +
        `${[...entryFiles].join(', ')}: ${kb(all)}`,
    );
    expect(own).toBeLessThanOrEqual(ENTRY_LIMIT_KB * 1024);
    expect(all).toBeLessThanOrEqual(ENTRY_CLOSURE_LIMIT_KB * 1024);
  });

  it('loads each page as a chunk of its own, only through a dynamic import', () => {
    const pages = readdirSync(chunks.assetsDir).filter((f) => /_(page|dialog)-[\w-]+\.js$/.test(f));
    expect(pages.length).toBeGreaterThan(0);
    const lazy = new Set(chunks.dynamicImports(entry));
    for (const page of pages) {
      expect(entryFiles.has(page), `${page} is in the entry's static imports`).toBe(false);
      expect(lazy.has(page), `${page} is not imported dynamically by the entry's route table`).toBe(true);
      const own = [...chunks.closure(page)].filter((f) => !entryFiles.has(f));
      console.log(`page ${page}: ${kb(chunks.sum(own))} gzip of its own (${own.join(', ')})`);
    }
  });
  it('never imports a page chunk statically: code a page loads later shares the page instance it was loaded with', () => {
    // A page whose chunk failed once is imported afresh under "?retry=N"; a chunk importing the page's chunk by
    // its plain address would then load a second copy of the page, or fail with the first load.
    const pages = new Set(readdirSync(chunks.assetsDir).filter((f) => /_(page|dialog)-[\w-]+\.js$/.test(f)));
    const files = readdirSync(chunks.assetsDir).filter((f) => f.endsWith('.js'));
    const offenders = files.flatMap((chunk) =>
      chunks
        .staticImports(chunk)
        .filter((dep) => pages.has(dep))
        .map((dep) => `${chunk} -> ${dep}`),
    );
    expect(offenders).toEqual([]);
  });
  it('keeps the host conformance page out of the studio: its own page and chunk, never loaded by index.html', () => {
    const own = chunks.pageScript('conformance.html');
    expect(own).toMatch(/^conformance-/);
    const studio = new Set([...entryFiles, ...chunks.dynamicImports(entry).flatMap((f) => [...chunks.closure(f)])]);
    expect(studio.has(own), `${own} is among the studio's chunks`).toBe(false);
    expect(readFileSync(path.join(chunks.moduleDir, 'index.html'), 'utf8')).not.toContain('conformance');
    console.log(
      `conformance page: ${kb(chunks.sum([...chunks.closure(own)].filter((f) => !entryFiles.has(f))))} gzip of its own`,
    );
  });
});

/** Opens `route` through its real start in a fresh context; the probe's report. */
async function openRoute(browser: Browser, route: StartRoute, account: StartAccount): Promise<StartReading> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    await context.addInitScript({ content: startProbeScript(route.ready) });
    const page = await context.newPage();
    const report = page.waitForRequest((r) => isProbeReport(r.url()), { timeout: 30_000 });
    await page.goto(startAddress(inject('devHostUrl'), route, account, uniquePhone()), { waitUntil: 'commit' });
    return parseReading((await report).postData());
  } finally {
    await context.close();
  }
}

describe('JS fetched before a page is complete', () => {
  const chromium = browserPerFile();
  let account: StartAccount;
  beforeAll(async () => {
    account = await prepareStartAccount(devService, uniquePhone());
  });

  it.each(START_ROUTES.map((route) => ({ name: route.name, route })))(
    '$name: within its limit, every chunk counted',
    async ({ route }) => {
      const reading = await openRoute(chromium.browser, route, account);
      const scripts = scriptsBy(reading, reading.completeFrame).map((s) => path.basename(s));
      const total = chunks.sum(scripts);
      const limit = FIRST_FRAME_LIMITS[route.name];
      if (!limit) throw new Error(`no limit for ${route.name}`);
      const goalKb = route.name === 'guide' ? GOALS.guideKb : GOALS.firstFrameKb;
      console.log(
        `${route.name}: ${kb(total)} gzip in ${scripts.length} files before its first complete frame at ` +
          `${reading.completeFrame.toFixed(0)} ms (limit ${limit.kb} KB in ${limit.files}; goal ${goalKb} KB in ` +
          `${GOALS.firstFrameFiles}): ${scripts.join(', ')}`,
      );
      expect(scripts.length).toBeGreaterThan(1);
      expect(total).toBeLessThanOrEqual(limit.kb * 1024);
      expect(scripts.length).toBeLessThanOrEqual(limit.files);
    },
  );
});
