/**
 * The singer selection sheet with 3 own singers and 12 system singers, in headless Chromium at 4x CPU slowdown:
 *  1. time from navigation start to the first frame drawn with the lists in: the module's real page (its view
 *     model, repository and network decoding over a host that answers at once) against a vanilla page that
 *     writes the very same DOM with the same styles, loaded alternately in the same run (goal: at most 1.2x);
 *  2. the script cost of a selection tap, handler and re-render together, on a system singer (which also starts
 *     its sample) and on an own singer, against the vanilla page setting the same classes, at full speed and at
 *     4x slowdown (goal: under 4 ms).
 *
 * Run: npx tsx bench/select_singer.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { avatarSvg, voiceSampleWav } from '../devservice/sample_media';
import { launchChromium } from '../e2e/support/chromium';

const DIST = fileURLToPath(new URL('../dist/bench-select', import.meta.url));
const LOADS = 25;
const TAPS = 30;
const THROTTLE = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** The vanilla page: the same stylesheets, and a script that writes `html` once the data "arrived" (a microtask). */
function vanillaPage(projectHtml: string, html: string): string {
  const styles = [...projectHtml.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8" />
<meta name="viewport" content="width=360, initial-scale=1" /><title>singer selection: vanilla</title>${styles}</head>
<body><div id="app" class="studio-app"></div><script type="module">
window.bench = {};
const root = document.getElementById('app');
const HTML = ${JSON.stringify(html)};
Promise.resolve().then(() => {
  root.innerHTML = HTML;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.bench.firstFrameMs = performance.now(); };
    channel.port2.postMessage(0);
  });
});
window.bench.tap = (selector) => {
  const start = performance.now();
  const target = root.querySelector(selector);
  const cell = target.closest('[data-singer-id]');
  for (const other of root.querySelectorAll('.is-selected')) {
    other.classList.remove('is-selected');
    other.setAttribute('data-selected', 'false');
  }
  cell.classList.add('is-selected');
  cell.setAttribute('data-selected', 'true');
  return performance.now() - start;
};
</script></body></html>`;
}

async function serve(extra: Map<string, { type: string; body: string | Buffer }>) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const own = extra.get(path);
    if (own) {
      res.writeHead(200, { 'content-type': own.type }).end(own.body);
      return;
    }
    const file = normalize(join(DIST, path));
    if (!file.startsWith(DIST + sep) || !isFile(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

async function load(browser: Browser, url: string, rate = THROTTLE): Promise<{ page: Page; firstFrameMs: number }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.waitForFunction(() => window.bench?.firstFrameMs !== undefined, undefined, { timeout: 30_000 });
  const firstFrameMs = await page.evaluate(() => window.bench.firstFrameMs as number);
  return { page, firstFrameMs };
}

await build({
  configFile: fileURLToPath(new URL('./select_singer/vite.config.ts', import.meta.url)),
  logLevel: 'warn',
});
const extra = new Map<string, { type: string; body: string | Buffer }>();
for (let i = 1; i <= 12; i++) {
  extra.set(`/avatar/s${i}.svg`, { type: 'image/svg+xml', body: avatarSvg(String(i), '#6a82fb', '#38b2ac') });
  extra.set(`/sample/s${i}.wav`, { type: 'audio/wav', body: voiceSampleWav(220 + i * 20, [0, 4, 7], 2) });
}
for (const id of ['u1', 'u2', 'u3'])
  extra.set(`/avatar/${id}.svg`, { type: 'image/svg+xml', body: avatarSvg(id, '#f6d365', '#fda085') });
const { server, url } = await serve(extra);
const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });

try {
  // The vanilla page writes exactly what the module's page drew.
  const first = await load(browser, `${url}/project.html`);
  const html = await first.page.evaluate(() => document.getElementById('app')?.innerHTML ?? '');
  await first.page.close();
  extra.set('/vanilla.html', {
    type: 'text/html; charset=utf-8',
    body: vanillaPage(readFileSync(join(DIST, 'project.html'), 'utf8'), html),
  });

  console.log(
    `1. First frame with the lists in (3 own + 12 system singers, ${THROTTLE}x CPU slowdown, ${LOADS} loads each)`,
  );
  const times = { project: [] as number[], vanilla: [] as number[] };
  for (let i = 0; i < LOADS + 1; i++) {
    for (const kind of ['project', 'vanilla'] as const) {
      const { page, firstFrameMs } = await load(browser, `${url}/${kind}.html`);
      await page.close();
      if (i > 0) times[kind].push(firstFrameMs);
    }
  }
  const project = median(times.project);
  const vanilla = median(times.vanilla);
  console.log(
    `   project: median ${ms(project)} (min ${ms(Math.min(...times.project))}, max ${ms(Math.max(...times.project))})`,
  );
  console.log(
    `   vanilla: median ${ms(vanilla)} (min ${ms(Math.min(...times.vanilla))}, max ${ms(Math.max(...times.vanilla))})`,
  );
  const pairs = times.project.map((p, i) => p / (times.vanilla[i] ?? Number.NaN));
  console.log(
    `   ratio project / vanilla: ${(project / vanilla).toFixed(2)}x of the medians, ` +
      `${median(pairs).toFixed(2)}x median of the ${pairs.length} back-to-back pairs (goal <= 1.2x)`,
  );

  console.log(`2. Script of a selection tap, handler and re-render (${TAPS} taps each; goal < 4 ms)`);
  for (const rate of [1, THROTTLE]) {
    for (const kind of ['project', 'vanilla'] as const) {
      const { page } = await load(browser, `${url}/${kind}.html`, rate);
      for (const [what, selectors] of [
        ['system singer', ['[data-singer-id="s2"]', '[data-singer-id="s3"]']],
        ['own singer', ['[data-singer-id="u1"] [data-testid="user-singer-tap"]', '[data-singer-id="s1"]']],
      ] as const) {
        const costs: number[] = [];
        const handler: number[] = [];
        for (let i = 0; i < TAPS; i++) {
          const selector = selectors[i % 2] as string;
          costs.push(await page.evaluate((s) => (window.bench.tap as (s: string) => number)(s), selector));
          handler.push(await page.evaluate(() => window.bench.split?.handler ?? 0));
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
        }
        const split = kind === 'project' ? ` (handler ${ms(median(handler))}, the rest re-rendering)` : '';
        console.log(
          `   ${rate}x CPU, ${kind}, ${what}: median ${ms(median(costs))}, max ${ms(Math.max(...costs))}${split}`,
        );
      }
      await page.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
