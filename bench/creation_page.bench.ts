/**
 * The singer creation page's first frame with its list, in headless Chromium against the dev host, the built
 * module and the dev service: the page opened for a singer with 3 WAV materials in its training directory,
 * from the host's open to the first frame that shows the 3 rows (the directory scan and the service record
 * included), against the recording page's first frame measured the same way in the same run (goal: under 1.2x).
 * Each run loads the dev host afresh (a new browser context), so each page's code is loaded and run as on its
 * first opening; the 3 WAV files (31 s each) are written into that context's storage before the open.
 *
 * Run: npx tsx bench/creation_page.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { buildBundles } from '../devhost/build_bundles';
import { startDevHost } from '../devhost/server';
import { DevServiceClient } from '../devhost/src/dev_service_client';
import { startDevService } from '../devservice/server';
import { launchChromium } from '../e2e/support/chromium';
import { wavFile, writeModuleFile } from '../e2e/support/module_side';

// At least 9 runs: single pairs spread widely. BENCH_RUNS asks for more.
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS) || 9);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const runDir = await mkdtemp(path.join(tmpdir(), 'bench-creation-'));
const distDir = path.join(runDir, 'dist');
await buildBundles({ outDir: distDir, log: () => {} });
const service = await startDevService({
  host: '127.0.0.1',
  port: 0,
  dataDir: path.join(runDir, 'data'),
  trainingMs: 4000,
});
const host = await startDevHost({ host: '127.0.0.1', port: 0, serviceUrl: service.url, distDir });
const client = new DevServiceClient('', (input, init) => fetch(service.url + String(input), init));
const PHONE = '13912345678';

async function frameOf(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#module-frame', { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no module frame');
  return frame;
}

/** A fresh dev host (logged in), its module connected. */
async function freshHost(browser: Browser): Promise<{ page: Page; frame: Frame; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${host.url}?login=${PHONE}`);
  await page.waitForFunction(() => window.devhost?.connected === true, undefined, { timeout: 20_000 });
  return { page, frame: await frameOf(page), close: () => context.close() };
}

/**
 * Opens `route` from the host and measures, on the module's clock, from just before the open to the first
 * animation frame after `selector` matches `count` elements.
 */
async function firstFrame(
  page: Page,
  frame: Frame,
  route: string,
  args: unknown,
  selector: string,
  count: number,
): Promise<number> {
  // Written as text: the page runs it as it stands (no helpers a bundler might add to named functions).
  await frame.evaluate(`
    window.__firstFrame = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    0;
  `);
  const t0 = await frame.evaluate(() => performance.now());
  await page.evaluate(([name, a]) => void window.devhost.openRoute(name as string, a).catch(() => {}), [route, args]);
  const t1 = await frame.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
  return t1 - t0;
}

const browser = await launchChromium({ args: [] });
try {
  const token = await client.phoneLogin(PHONE);
  const created = (await (
    await fetch(`${service.url}/project/song/v1/cover/singer/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    })
  ).json()) as { data: { id: string } };
  const singerId = created.data.id;
  const material = wavFile(31);
  console.log(`First frame of a page opened by the host, ${RUNS} runs each (fresh dev host per run)`);
  const creation: number[] = [];
  const recording: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const a = await freshHost(browser);
    const rec = await firstFrame(
      a.page,
      a.frame,
      '/voice_record',
      { model_id: singerId },
      '[data-testid="record-main"]',
      1,
    );
    await a.close();
    const b = await freshHost(browser);
    // Each browser context has storage of its own: the materials go into this one.
    for (const name of ['素材1', '素材2', '素材3']) {
      await writeModuleFile(b.frame, `/cache/ai_cover/${singerId}/${name}.wav`, material);
    }
    const cre = await firstFrame(
      b.page,
      b.frame,
      '/singer_creation',
      { model_id: singerId, is_creation: false },
      '[data-testid="material-row"]',
      3,
    );
    await b.close();
    recording.push(rec);
    creation.push(cre);
    console.log(
      `   run ${run}: creation page with 3 materials ${ms(cre)}, recording page ${ms(rec)}, ratio ${(cre / rec).toFixed(2)}x`,
    );
  }
  console.log(`project (median): creation page ${ms(median(creation))}`);
  console.log(`baseline (median): recording page ${ms(median(recording))}`);
  console.log(`ratio (median): ${(median(creation) / median(recording)).toFixed(2)}x (goal < 1.2x)`);
} finally {
  await browser.close();
  await host.close();
  await service.close();
  await rm(runDir, { recursive: true, force: true });
}
