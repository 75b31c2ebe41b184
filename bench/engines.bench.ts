/**
 * Files in each engine of the module: headless Chromium (Android's WebView engine) and WebKitGTK in the WebKit
 * host (the engine family of iOS's WebView), each figure beside a baseline in the same engine and run:
 *  1. the cost of a 120 s take (10584000 bytes in 8192-byte chunks through the take appender, one at a time,
 *     then the appender closed): Chromium writes through sync access handles, WebKit through segments joined
 *     at the close; the baseline writes the same chunks to one writable stream by hand (not durable: nothing
 *     reaches the file before its close). Goal: at least 50x real time in each engine.
 *  2. a host reading a 120 s material (10584044 bytes) through the bridge with file.read, 512 KiB a call, the
 *     bytes decoded on the host's side: Chromium through the dev host's iOS shim, WebKit through the WebKit
 *     host (a native program, as an app is); the baseline reads the same file on the page in one go (what a host
 *     sharing the page's storage would do). Goal: at least 20 MB/s, so an upload of the largest material waits
 *     under a second for its bytes.
 *  3. WebKit converting a 120 s take to WAV (through segments' writer, a writable stream in the file worker)
 *     against the same conversion by hand on the page (see recording.bench.ts, which measures Chromium's).
 *     Goal: at most 1.2x.
 *
 * Run: npx tsx bench/engines.bench.ts   (needs Debian's python3-gi, gir1.2-webkit2-4.1, xvfb, xdotool)
 */
import { buildHarness, openHarness, serveHarness } from '../e2e/harness/harness_server';
import { launchChromium } from '../e2e/support/chromium';
import { WebKitHost } from '../webkithost/webkit_host';
import { alternate, median, RUNS, report, reportPair, startStudio } from './support';

const BENCH = 'engines';
const TAKE_BYTES = 10_584_000;
const CHUNK_BYTES = 8192;
const MATERIAL_BYTES = TAKE_BYTES + 44;
const PART_BYTES = 512 * 1024;
const realTime = (ms: number) => TAKE_BYTES / 88200 / (ms / 1000);
const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

interface TakeCost {
  appendMs: number;
  closeMs: number;
  totalMs: number;
  onDisk: number;
  writer: string;
}

/** A take's cost and the hand-written baseline, alternating, in one engine's harness page. */
async function takeFigures(
  engine: string,
  run: { take(): Promise<TakeCost>; plain(): Promise<{ ms: number; onDisk: number }> },
): Promise<void> {
  const closes: number[] = [];
  let writer = '';
  const pair = await alternate(
    RUNS,
    async () => {
      const r = await run.take();
      if (r.onDisk !== Math.ceil(TAKE_BYTES / CHUNK_BYTES) * CHUNK_BYTES)
        throw new Error(`the take left ${r.onDisk} B`);
      closes.push(r.closeMs);
      writer = r.writer;
      return r.totalMs;
    },
    async () => (await run.plain()).ms,
  );
  console.log(`   ${engine} writes through ${writer}; the close takes ${median(closes).toFixed(1)} ms of the take`);
  reportPair(BENCH, `${engine}: a 120 s take, appended and closed`, 'ms', pair, Number.POSITIVE_INFINITY, 'report');
  const factor = realTime(median(pair.project));
  report({
    bench: BENCH,
    measure: `${engine}: take speed, times real time`,
    unit: 'x',
    project: factor,
    baseline: realTime(median(pair.baseline)),
    spread: 0,
    goal: '>= 50x',
    met: factor >= 50,
  });
}

function readFigure(engine: string, pair: { project: number[]; baseline: number[] }): void {
  reportPair(
    BENCH,
    `${engine}: file.read of a 120 s material (${Math.ceil(MATERIAL_BYTES / PART_BYTES)} calls)`,
    'ms',
    pair,
    Number.POSITIVE_INFINITY,
    'report',
  );
  const ms = median(pair.project);
  const calls = Math.ceil(MATERIAL_BYTES / PART_BYTES);
  console.log(`   ${engine}: ${(ms / calls).toFixed(1)} ms per 512 KiB call`);
  report({
    bench: BENCH,
    measure: `${engine}: file.read throughput`,
    unit: 'MB/s',
    project: mbPerSecond(MATERIAL_BYTES, ms),
    baseline: mbPerSecond(MATERIAL_BYTES, median(pair.baseline)),
    spread: 0,
    goal: '>= 20 MB/s',
    met: mbPerSecond(MATERIAL_BYTES, ms) >= 20,
  });
}

/** The page's own read of a module file (OPFS) in one go, in ms. */
const PAGE_READ = `const t0 = performance.now();
  let dir = await navigator.storage.getDirectory();
  const parts = args.path.split('/').slice(1);
  const name = parts.pop();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
  return { ms: performance.now() - t0, bytes: bytes.length };`;

/** Writes the 120 s material on the page (a WAV header's worth of bytes, then the take). */
const WRITE_MATERIAL = `let dir = await navigator.storage.getDirectory();
  const parts = args.path.split('/').slice(1);
  const name = parts.pop();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  const data = new Uint8Array(args.bytes);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7) & 0xff;
  await writable.write(data);
  await writable.close();
  return data.length;`;

await buildHarness();
const { url, server } = await serveHarness();
const studio = await startStudio();
const chromium = await launchChromium({ args: [] });
try {
  console.log(`1. A 120 s take (${TAKE_BYTES} B in ${CHUNK_BYTES}-byte chunks), ${RUNS} alternating runs per engine`);
  for (const writer of ['auto', 'writable-segments'] as const) {
    const page = await openHarness(chromium, url, writer);
    await takeFigures(writer === 'auto' ? 'Chromium' : 'Chromium forced to segments', {
      take: () => page.evaluate((o) => window.harness.takeCost(o), { bytes: TAKE_BYTES, chunkBytes: CHUNK_BYTES }),
      plain: () =>
        page.evaluate((o) => window.harness.plainAppendSpeed(o), { bytes: TAKE_BYTES, chunkBytes: CHUNK_BYTES }),
    });
    await page.context().close();
  }
  const harnessDir = new URL('../dist/harness', import.meta.url).pathname;
  const webkit = await WebKitHost.launch({ webDir: harnessDir, serviceUrl: 'http://127.0.0.1:9' });
  try {
    await webkit.waitFor('the harness page', "return document.title === 'harness ready'", null, 20_000);
    const args = { bytes: TAKE_BYTES, chunkBytes: CHUNK_BYTES };
    await takeFigures('WebKit', {
      take: () => webkit.eval<TakeCost>('return window.harness.takeCost(args)', args, 60_000),
      plain: () =>
        webkit.eval<{ ms: number; onDisk: number }>('return window.harness.plainAppendSpeed(args)', args, 60_000),
    });
  } finally {
    await webkit.close();
  }

  console.log(
    `2. A host reading a ${MATERIAL_BYTES}-byte material with file.read, ${RUNS} alternating runs per engine`,
  );
  const path = '/cache/ai_cover/bench/素材1.wav';
  {
    const page = await (await chromium.newContext()).newPage();
    await page.goto(`${studio.url}?transport=ios`);
    await page.waitForFunction(() => window.devhost?.connected === true, null, { timeout: 20_000 });
    const frame = page.frames().find((f) => f.url().includes('/module/'));
    if (!frame) throw new Error('no module frame');
    await frame.evaluate(
      new Function('args', `return (async () => { ${WRITE_MATERIAL} })()`) as (a: unknown) => Promise<number>,
      {
        path,
        bytes: MATERIAL_BYTES,
      },
    );
    const pair = await alternate(
      RUNS,
      () =>
        page.evaluate(
          async ({ path, part }) => {
            const t0 = performance.now();
            let offset = 0;
            for (;;) {
              const r = (await window.devhost.request('file.read', { path, offset, length: part })) as {
                data: string;
                eof: boolean;
              };
              // Decoded as the dev host's reader does (the engine's own decoder where it has one).
              const native = (Uint8Array as unknown as { fromBase64?(t: string): Uint8Array }).fromBase64;
              const bytes = native ? native(r.data) : Uint8Array.from(atob(r.data), (c) => c.charCodeAt(0));
              offset += bytes.length;
              if (r.eof) break;
            }
            return performance.now() - t0;
          },
          { path, part: PART_BYTES },
        ),
      async () =>
        (
          await frame.evaluate(
            new Function('args', `return (async () => { ${PAGE_READ} })()`) as (a: unknown) => Promise<{ ms: number }>,
            { path },
          )
        ).ms,
    );
    readFigure('Chromium (dev host, iOS shim)', pair);
    await page.context().close();
  }
  {
    const webkit = await WebKitHost.launch({ webDir: studio.moduleDir, serviceUrl: `${studio.url}service` });
    try {
      await webkit.waitFor('the page', 'return document.readyState === "complete"', null, 20_000);
      await webkit.eval(WRITE_MATERIAL, { path, bytes: MATERIAL_BYTES }, 60_000);
      const pair = await alternate(
        RUNS,
        async () => {
          const r = await webkit.command<{ bytes: number; ms: number; calls: number }>(
            'timeFileRead',
            { path },
            60_000,
          );
          if (r.bytes !== MATERIAL_BYTES) throw new Error(`read ${r.bytes} B`);
          return r.ms;
        },
        async () => (await webkit.eval<{ ms: number }>(PAGE_READ, { path }, 60_000)).ms,
      );
      readFigure('WebKit (WebKit host, native)', pair);
    } finally {
      await webkit.close();
    }
  }

  console.log(`3. WebKit: WAV conversion of a 120 s take (${TAKE_BYTES} B) vs the same by hand, ${RUNS} runs`);
  {
    const webkit = await WebKitHost.launch({ webDir: harnessDir, serviceUrl: 'http://127.0.0.1:9' });
    try {
      await webkit.waitFor('the harness page', "return document.title === 'harness ready'", null, 20_000);
      const args = { bytes: TAKE_BYTES };
      const pair = await alternate(
        RUNS,
        async () => {
          const r = await webkit.eval<{ ms: number; headerEqual: boolean; dataEqual: boolean }>(
            'return window.harness.convertTake(args)',
            args,
            60_000,
          );
          if (!(r.headerEqual && r.dataEqual)) throw new Error('the WAV file is not header + the take');
          return r.ms;
        },
        async () => {
          const r = await webkit.eval<{ ms: number; same: boolean }>(
            'return window.harness.copyTake(args)',
            args,
            60_000,
          );
          if (!r.same) throw new Error('the hand-written WAV file is not header + the take');
          return r.ms;
        },
      );
      reportPair(BENCH, 'WebKit: 120 s take -> WAV vs by hand', 'ms', pair, 1.2);
    } finally {
      await webkit.close();
    }
  }
} finally {
  await chromium.close();
  server.close();
  await studio.close();
}
