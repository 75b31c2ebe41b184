/**
 * Size budget of the built module: the JS that must load before the first page draws (the entry chunk and
 * everything it imports statically, Preact included) is at most 25 KB gzip, and each page's code is a chunk of
 * its own that the entry only imports dynamically; and, measured in the browser, every chunk fetched before a
 * module page's first contentful paint stays within that page's limit. Prints the figures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile, devHostAddress, moduleFrame } from './support/browser';

const ENTRY_BUDGET_BYTES = 25 * 1024;
/** See FIRST_PAINT_LIMITS below. */
const FIRST_PAINT_LIMIT_KB = { guide: 25, recording: 36 };
const moduleDir = inject('moduleDir');
const assetsDir = path.join(moduleDir, 'assets');

const gzipBytes = (file: string) => gzipSync(readFileSync(path.join(assetsDir, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Chunks a chunk imports statically (`import{..}from"./x.js"` or `import"./x.js"`, any quotes; not `import("./x.js")`). */
function staticImports(file: string): string[] {
  const code = readFileSync(path.join(assetsDir, file), 'utf8');
  return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)].map(
    (m) => m[1] as string,
  );
}

function dynamicImports(file: string): string[] {
  const code = readFileSync(path.join(assetsDir, file), 'utf8');
  return [...code.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1] as string);
}

/** A chunk and every chunk it needs statically, transitively. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const dep of staticImports(file)) closure(dep, seen);
  return seen;
}

const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipBytes(f), 0);

function entryChunk(): string {
  const html = readFileSync(path.join(moduleDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no module script in index.html');
  return src;
}

describe('module size budget', () => {
  const entry = entryChunk();
  const entryFiles = closure(entry);
  const entryGzip = sum(entryFiles);

  it('needs at most 25 KB gzip of JS before the first page draws', () => {
    console.log(`entry chunks before the first page: ${[...entryFiles].join(', ')} = ${kb(entryGzip)} gzip`);
    expect(entryGzip).toBeLessThanOrEqual(ENTRY_BUDGET_BYTES);
  });

  it('loads each page as a chunk of its own, only through a dynamic import', () => {
    const pages = readdirSync(assetsDir).filter((f) => /_(page|dialog)-[\w-]+\.js$/.test(f));
    expect(pages.length).toBeGreaterThan(0);
    const lazy = new Set(dynamicImports(entry));
    for (const page of pages) {
      expect(entryFiles.has(page), `${page} is in the entry's static imports`).toBe(false);
      expect(lazy.has(page), `${page} is not imported dynamically by the entry's route table`).toBe(true);
      const own = [...closure(page)].filter((f) => !entryFiles.has(f));
      console.log(`page ${page}: ${kb(sum(own))} gzip of its own (${own.join(', ')})`);
    }
  });
  it('never imports a page chunk statically: code a page loads later shares the page instance it was loaded with', () => {
    // A page whose chunk failed once is imported afresh under "?retry=N"; a chunk importing the page's chunk by
    // its plain address would then load a second copy of the page, or fail with the first load.
    const pages = new Set(readdirSync(assetsDir).filter((f) => /_(page|dialog)-[\w-]+\.js$/.test(f)));
    const chunks = readdirSync(assetsDir).filter((f) => f.endsWith('.js'));
    const offenders = chunks.flatMap((chunk) =>
      staticImports(chunk)
        .filter((dep) => pages.has(dep))
        .map((dep) => `${chunk} -> ${dep}`),
    );
    expect(offenders).toEqual([]);
  });
  it('keeps the host conformance page out of the studio: its own page and chunk, never loaded by index.html', () => {
    const html = readFileSync(path.join(moduleDir, 'conformance.html'), 'utf8');
    const own = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    if (!own) throw new Error('no module script in conformance.html');
    expect(own).toMatch(/^conformance-/);
    const studio = new Set([...entryFiles, ...dynamicImports(entry).flatMap((f) => [...closure(f)])]);
    expect(studio.has(own), `${own} is among the studio's chunks`).toBe(false);
    expect(readFileSync(path.join(moduleDir, 'index.html'), 'utf8')).not.toContain('conformance');
    console.log(`conformance page: ${kb(sum([...closure(own)].filter((f) => !entryFiles.has(f))))} gzip of its own`);
  });
});

/**
 * The limits on everything fetched before a page's first paint: today's sizes with a little room (the guide
 * about 24 KB, the recording page about 34 KB, measured here), so that growth fails here. The goals (15 KB for
 * the guide, 22 KB for the recording page) are not reached yet; the page benchmark (bench/pages.bench.ts)
 * prints both.
 */
const FIRST_PAINT_LIMITS = [
  { name: 'guide', route: '/singer_guide', args: {}, limitKb: FIRST_PAINT_LIMIT_KB.guide },
  {
    name: 'recording',
    route: '/voice_record',
    args: { model_id: 'budget-model', current_record_count: 0 },
    limitKb: FIRST_PAINT_LIMIT_KB.recording,
  },
] as const;

describe('JS fetched before a page first paints', () => {
  const chromium = browserPerFile();

  it.each(FIRST_PAINT_LIMITS)('the $name page needs at most $limitKb KB gzip, every chunk counted', async (c) => {
    const context = await chromium.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(devHostAddress({ route: c.route, args: c.args, login: true }));
      const frame = await moduleFrame(page);
      await frame.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const scripts = await frame.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= fcp && new URL(r.name).pathname.endsWith('.js'))
          .map((r) => new URL(r.name).pathname.split('/').pop() ?? '');
      });
      const total = sum(scripts);
      console.log(`${c.name} page: ${kb(total)} gzip before its first paint (${scripts.join(', ')})`);
      expect(scripts.length).toBeGreaterThan(1);
      expect(total).toBeLessThanOrEqual(c.limitKb * 1024);
    } finally {
      await context.close();
    }
  });
});
