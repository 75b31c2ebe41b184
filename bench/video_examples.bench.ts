/**
 * The video-effects page in headless Chromium, with the real module, the dev host and the dev service:
 *  1. first frame under 4x CPU throttling: from the host asking for "/video_examples" to the first drawn frame
 *     that shows the effect list and a video element, against a vanilla page in the same frame and run that
 *     fetches the same effects over HTTP and builds the same DOM with a video element by hand (goal: <= 1.2x);
 *  2. switching between effects 50 times: video elements alive afterwards (goal: at most one) and the JS heap
 *     before and after, both after a full garbage collection (goal: no growth beyond noise).
 *
 * Run: npx tsx bench/video_examples.bench.ts   (CHROMIUM_PATH overrides the browser found on PATH)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { buildBundles } from '../devhost/build_bundles';
import { startDevHost } from '../devhost/server';
import { startDevService } from '../devservice/server';
import { launchChromium } from '../e2e/support/chromium';

const RUNS = 12;
const SWITCHES = 50;
const THROTTLE = 4;
const ROUTE = '/video_examples';

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const runDir = await mkdtemp(path.join(tmpdir(), 'bench-video-'));
const distDir = path.join(runDir, 'dist');
await buildBundles({ outDir: distDir, only: ['module', 'devhost'] });
const service = await startDevService({ host: '127.0.0.1', port: 0, dataDir: path.join(runDir, 'data') });
const host = await startDevHost({ host: '127.0.0.1', port: 0, serviceUrl: service.url, distDir });
const browser = await launchChromium({ args: ['--js-flags=--expose-gc'] });

/** The module frame's default execution context id, for CDP calls that need it. */
async function moduleContextId(cdp: CDPSession, contexts: Map<number, { frameId: string }>): Promise<number> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const child = frameTree.childFrames?.find((f) => f.frame.url.includes('/module/'));
  if (!child) throw new Error('no module frame');
  for (const [id, ctx] of contexts) if (ctx.frameId === child.frame.id) return id;
  throw new Error('no execution context of the module frame');
}

/** Live `HTMLVideoElement` objects of the module frame (attached or not), after a full collection. */
async function liveVideoElements(cdp: CDPSession, contextId: number): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  // One object group, released after counting: the handles must not keep the elements alive themselves.
  const objectGroup = 'bench-video-count';
  try {
    const proto = await cdp.send('Runtime.evaluate', {
      expression: 'HTMLVideoElement.prototype',
      contextId,
      objectGroup,
    });
    const objects = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.result.objectId as string,
      objectGroup,
    });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objects.objectId as string,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return count.result.value as number;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // The console keeps what the module logged while DevTools listens: drop it, it is not the page's own.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Arms an observer in the module frame: resolves with the wall time of the first frame drawn with `selector`. */
function firstFrameOf(frame: Frame, selector: string): Promise<number> {
  return frame.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        if (document.querySelector(sel)) {
          done();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    selector,
  );
}

const PROJECT_READY = '[data-testid="video-examples-page"] [data-testid="vx-item"] ~ [data-testid="vx-item"]';
const PROJECT_VIDEO = '[data-testid="video-examples-page"] video';

async function projectFirstFrame(page: Page, frame: Frame, songId: string): Promise<number> {
  const ready = frame.evaluate(
    ([list, video]) =>
      new Promise<number>((resolve) => {
        const check = () => document.querySelector(list) && document.querySelector(video);
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    [PROJECT_READY, PROJECT_VIDEO] as const,
  );
  const start = await page.evaluate(
    ([route, id]) => {
      const t = performance.timeOrigin + performance.now();
      window.devhost.openRoute(route, { key_song_id: id, key_from_mine: false }).catch(() => {});
      return t;
    },
    [ROUTE, songId] as const,
  );
  const end = await ready;
  return end - start;
}

async function closeProjectPage(page: Page, frame: Frame): Promise<void> {
  await frame.locator('[data-testid="vx-close"]').click();
  await frame.waitForSelector('[data-testid="video-examples-page"]', { state: 'detached' });
  await page.waitForTimeout(300);
}

/**
 * The vanilla page: in the module frame, asks the host for the same effects the way any page of this WebView
 * must (one "network_native_proxy" request over postMessage, answered with the reply text), then builds the same
 * DOM (classes of the module's stylesheet) with one video element by hand, and draws it.
 */
async function vanillaFirstFrame(frame: Frame, songId: string): Promise<number> {
  const ready = firstFrameOf(frame, '#vanilla-page video');
  const started = frame.evaluate(
    ([id]) =>
      new Promise<number>((resolve) => {
        const t = performance.timeOrigin + performance.now();
        const requestId = `vanilla-${Math.random().toString(36).slice(2)}`;
        const listening = new AbortController();
        window.addEventListener(
          'message',
          (event: MessageEvent) => {
            if (event.source !== window.parent || typeof event.data !== 'string') return;
            const message = JSON.parse(event.data) as { kind?: string; id?: string; result?: string };
            if (message.kind !== 'res' || message.id !== requestId) return;
            listening.abort();
            const reply = JSON.parse(message.result ?? '{}') as {
              data: { list: { value: { videoResources: string; panel: string; effectName: string }[] }[] };
            };
            const effects = reply.data.list[0]?.value ?? [];
            const el = (tag: string, cls: string, parent: Element, text?: string) => {
              const e = document.createElement(tag);
              e.className = cls;
              if (text !== undefined) e.textContent = text;
              parent.appendChild(e);
              return e;
            };
            const root = el('div', 'studio-page studio-page-opaque', document.body);
            root.id = 'vanilla-page';
            const pageEl = el('div', 'vx-page', root);
            const bar = el('header', 'vx-bar', pageEl);
            el('button', 'vx-close', bar, '×');
            el('h1', 'vx-title', bar, '选择视频效果');
            const area = el('div', 'vx-preview-area', pageEl);
            const preview = el('button', 'vx-preview', area);
            const frameEl = el('div', 'vx-frame', preview);
            const surface = el('div', 'vx-video', frameEl);
            const video = document.createElement('video');
            video.playsInline = true;
            video.loop = true;
            video.src = effects[0]?.videoResources ?? '';
            surface.appendChild(video);
            const cover = el('img', 'vx-cover', frameEl) as HTMLImageElement;
            cover.src = effects[0]?.panel ?? '';
            const row = el('div', 'vx-progress', pageEl);
            el('span', 'vx-time', row, '00:00');
            const slider = el('input', 'vx-slider', row) as HTMLInputElement;
            slider.type = 'range';
            el('span', 'vx-time', row, '00:00');
            const panel = el('div', 'vx-panel', pageEl);
            el('div', 'vx-panel-header', panel, '选择效果');
            const list = el('div', 'vx-list', panel);
            effects.forEach((effect, i) => {
              const item = el('button', i === 0 ? 'vx-item vx-item-selected' : 'vx-item', list);
              const coverBox = el('span', 'vx-item-cover', item);
              const img = el('img', 'vx-item-picture', coverBox) as HTMLImageElement;
              img.src = effect.panel;
              el('span', 'vx-item-name', item, effect.effectName);
            });
            const confirm = el('button', 'vx-confirm', panel);
            el('span', '', confirm, '去制作');
            el('span', 'vx-cost', confirm, '(10积分)');
          },
          { signal: listening.signal },
        );
        const origin = new URLSearchParams(location.search).get('hostOrigin') ?? location.origin;
        const params = {
          channel: 'network_native_proxy',
          method: 'post',
          arguments: { path: '/project/song/v1/mv/video/info', params: { songId: id } },
        };
        window.parent.postMessage(
          JSON.stringify({ v: 1, kind: 'req', id: requestId, method: 'channel.invoke', params }),
          origin,
        );
        resolve(t);
      }),
    [songId] as const,
  );
  const start = await started;
  const end = await ready;
  return end - start;
}

async function removeVanilla(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const video = document.querySelector('#vanilla-page video') as HTMLVideoElement | null;
    video?.removeAttribute('src');
    video?.load();
    document.getElementById('vanilla-page')?.remove();
  });
}

try {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // tsx names the functions this script hands to the page with a helper the page lacks: give it one.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const contexts = new Map<number, { frameId: string }>();
  cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId && aux.isDefault) contexts.set(c.id, { frameId: aux.frameId });
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  await cdp.send('Runtime.enable');
  await page.goto(`${host.url}?login=1`);
  await page.waitForFunction(() => window.devhost?.connected === true, undefined, { timeout: 20_000 });
  const frame = page.frames().find((f) => f.url().includes('/module/'));
  if (!frame) throw new Error('no module frame');

  // Warm-up: the page's code and stylesheet load once, as they would after the first opening in a session.
  await projectFirstFrame(page, frame, 'warm-up');
  await closeProjectPage(page, frame);

  console.log(
    `1. First frame with the effect list and a video element, ${THROTTLE}x CPU throttling, ${RUNS} runs each`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const project: number[] = [];
  const vanilla: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so drift in the machine's load touches both alike.
    vanilla.push(await vanillaFirstFrame(frame, `song-${run}`));
    await removeVanilla(frame);
    await page.waitForTimeout(200);
    project.push(await projectFirstFrame(page, frame, `song-${run}`));
    await closeProjectPage(page, frame);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ratio = median(project) / median(vanilla);
  console.log(
    `   project: median ${ms(median(project))} (min ${ms(Math.min(...project))}, max ${ms(Math.max(...project))})`,
  );
  console.log(
    `   vanilla: median ${ms(median(vanilla))} (min ${ms(Math.min(...vanilla))}, max ${ms(Math.max(...vanilla))})`,
  );
  console.log(`   ratio project / vanilla: ${ratio.toFixed(2)}x (goal <= 1.2x)`);

  console.log(`2. Switching between effects ${SWITCHES} times`);
  await projectFirstFrame(page, frame, 'switching');
  await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]', { timeout: 15_000 });
  const contextId = await moduleContextId(cdp, contexts);
  const items = await frame.locator('[data-testid="vx-item"]').count();
  const heapBefore = await heapUsed(cdp);
  const videosBefore = await liveVideoElements(cdp, contextId);
  for (let i = 1; i <= SWITCHES; i++) {
    await frame
      .locator('[data-testid="vx-item"]')
      .nth(i % items)
      .click();
    // Every other switch waits for the video to play, the others switch while it still loads.
    if (i % 2 === 0) await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]');
  }
  await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]');
  await page.waitForTimeout(500);
  const heapAfter = await heapUsed(cdp);
  const videosAfter = await liveVideoElements(cdp, contextId);
  const inDocument = await frame.evaluate(() => document.querySelectorAll('video').length);
  const playing = await frame.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);
  console.log(
    `   video elements alive: before ${videosBefore}, after ${videosAfter} (goal <= 1); in the document ${inDocument}, playing ${playing}`,
  );
  console.log(
    `   JS heap after GC: before ${kb(heapBefore)}, after ${kb(heapAfter)}, change ${kb(heapAfter - heapBefore)} ` +
      `(${(((heapAfter - heapBefore) / heapBefore) * 100).toFixed(1)} %)`,
  );
  await context.close();
} finally {
  await browser.close();
  await Promise.allSettled([host.close(), service.close()]);
  await rm(runDir, { recursive: true, force: true });
}
