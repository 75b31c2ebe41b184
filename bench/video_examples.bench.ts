/**
 * The video-effects page in headless Chromium, with the real module, the dev host and the dev service:
 *  1. first frames under 4x CPU throttling, against a vanilla page drawn in the same frame in the same run with
 *     the same DOM and a video element, built by hand (goal: <= 1.2x). The vanilla page makes the module page's
 *     elements with their classes and attributes and the video element as the module's player sets it up; the
 *     run checks that and prints it first:
 *     a. the page's first frame: from the host's "route.open" reaching the module to the first drawn frame of
 *        the page; the vanilla page builds its whole DOM with the video element from data it already holds;
 *     b. the first frame with the effect list and a video element: both ask the host for the effects the same
 *        way (one "network_native_proxy" request over postMessage), so both pay the same host and service;
 *     The module runs on a thread of its own (the dev host's "thread=own"), as beside a native host whose work
 *     runs on threads of its own; the vanilla page runs in the same frame, and both processes are throttled.
 *     Both are the page's part alone: the module has started before (the warm-up opening also loads the page's
 *     code), and the dev host's own work from its open call until "route.open" reaches the module is printed
 *     beside them, not counted;
 *  2. switching between effects 50 times, then 50 times more: video elements alive afterwards (goal: at most one)
 *     and the JS heap before and after each round, after a full garbage collection, split by a heap snapshot into
 *     the page's JS values, compiled code and the browser's objects (goal: the page's values grow by at most 1 %
 *     over the second round; the first round also warms the code and caches up).
 * The harness taps, as on the phone's touch screen: no mouse pointer rests over the pages.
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
import { median, report, reportPair } from './support';

const RUNS = 40;
const SWITCHES = 50;
const THROTTLE = 4;
const ROUTE = '/video_examples';

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const signedKb = (bytes: number) => `${bytes < 0 ? '-' : '+'}${(Math.abs(bytes) / 1024).toFixed(1)} KB`;

const runDir = await mkdtemp(path.join(tmpdir(), 'bench-video-'));
const distDir = path.join(runDir, 'dist');
await buildBundles({ outDir: distDir, only: ['module', 'devhost'] });
const service = await startDevService({ host: '127.0.0.1', port: 0, dataDir: path.join(runDir, 'data') });
const host = await startDevHost({ host: '127.0.0.1', port: 0, serviceUrl: service.url, distDir });
const browser = await launchChromium({ args: ['--js-flags=--expose-gc'] });

/** Live `HTMLVideoElement` objects of the module frame (attached or not), after a full collection. */
async function liveVideoElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  // One object group, released after counting: the handles must not keep the elements alive themselves.
  const objectGroup = 'bench-video-count';
  try {
    const proto = await cdp.send('Runtime.evaluate', {
      expression: 'HTMLVideoElement.prototype',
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

/** The JS heap after a full collection: its used size, and a snapshot's bytes by what holds them. */
interface HeapFigures {
  used: number;
  /** Compiled code (V8 compiles hot functions again, optimised, as they keep running). */
  code: number;
  /** Objects of the browser's own (style data, the performance timeline's entries, bounded by the browser). */
  browser: number;
  /** The page's JS values: objects, closures, arrays, strings, and V8's own objects for them. A leak of the
   * page's grows this. */
  values: number;
}

async function heapUsed(cdp: CDPSession): Promise<HeapFigures> {
  // The console keeps what the module logged while DevTools listens: drop it, it is not the page's own.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const figures: HeapFigures = { used, code: 0, browser: 0, values: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] as number];
    const size = snapshot.nodes[i + sizeAt] as number;
    if (type === 'code') figures.code += size;
    else if (type === 'native') figures.browser += size;
    else figures.values += size;
  }
  return figures;
}

/**
 * Builds the vanilla page in the module frame: `window.buildVanillaPage(effects)`, plain DOM calls making the
 * module page's DOM at its first frame with the list (the same elements, classes and attributes, the video
 * element set up as the module's player sets it up), so the two differ only in how they get there.
 */
const VANILLA_BUILDER = `window.buildVanillaPage = function (effects) {
  const el = function (tag, attributes, parent, text) {
    const e = document.createElement(tag);
    for (const name in attributes) e.setAttribute(name, attributes[name]);
    if (text !== undefined) e.textContent = text;
    parent.appendChild(e);
    return e;
  };
  const picture = function (cls, url, parent, testId) {
    const img = el('img', { class: cls }, parent);
    if (testId) img.setAttribute('data-testid', testId);
    img.src = url;
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    return img;
  };
  const first = effects[0];
  const root = el('div', { class: 'studio-page', 'data-testid': 'page-vanilla', 'data-page-id': 'v1', 'aria-hidden': 'false' }, document.body);
  root.id = 'vanilla-page';
  const page = el('div', { class: 'vx-page', 'data-testid': 'vanilla-page' }, root);
  const bar = el('header', { class: 'studio-top-bar' }, page);
  const close = el('button', { type: 'button', class: 'studio-top-bar-button', 'data-testid': 'vx-close', 'aria-label': '关闭' }, bar);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'vx-close-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  const pathAttributes = { d: 'M6 6 L18 18 M18 6 L6 18', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round', fill: 'none' };
  for (const name in pathAttributes) path.setAttribute(name, pathAttributes[name]);
  svg.appendChild(path);
  close.appendChild(svg);
  el('h1', { class: 'studio-top-bar-title vx-title' }, bar, '选择视频效果');
  const area = el('div', { class: 'vx-preview-area' }, page);
  const preview = el('button', { type: 'button', class: 'vx-preview', 'data-testid': 'vx-preview', 'data-playing': 'false', 'aria-label': '播放预览' }, area);
  const frame = el('div', { class: 'vx-frame' }, preview);
  const surface = el('div', { class: 'vx-video', 'data-testid': 'video-surface' }, frame);
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'metadata';
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.style.display = 'block';
  video.style.width = '100%';
  video.style.height = 'auto';
  video.src = first ? first.videoResources : '';
  surface.appendChild(video);
  picture('vx-cover', first ? first.panel : '', frame, 'vx-cover');
  const row = el('div', { class: 'vx-progress', 'data-testid': 'vx-progress' }, page);
  el('span', { class: 'vx-time', 'data-testid': 'vx-position' }, row, '00:00');
  const slider = el('input', { type: 'range', class: 'vx-slider', 'data-testid': 'vx-slider', min: '0', max: '0', step: '1', disabled: '', 'aria-label': '播放进度', 'aria-valuetext': '00:00 / 00:00' }, row);
  slider.style.setProperty('--played', '0%');
  el('span', { class: 'vx-time', 'data-testid': 'vx-duration' }, row, '00:00');
  const panel = el('div', { class: 'vx-panel' }, page);
  el('div', { class: 'vx-panel-header' }, panel, '选择效果');
  const list = el('div', { class: 'vx-list', 'data-testid': 'vx-list', role: 'listbox', 'aria-label': '选择效果' }, panel);
  effects.forEach(function (effect, i) {
    const item = el('button', { type: 'button', class: i === 0 ? 'vx-item vx-item-selected' : 'vx-item', 'data-testid': 'vx-item', 'data-mv-type': effect.mvType, role: 'option', 'aria-selected': String(i === 0) }, list);
    picture('vx-item-picture', effect.panel, el('span', { class: 'vx-item-cover' }, item));
    el('span', { class: 'vx-item-name' }, item, effect.effectName);
  });
  const confirm = el('button', { type: 'button', class: 'vx-confirm', 'data-testid': 'vx-confirm', 'aria-busy': 'false' }, panel);
  el('span', { 'data-testid': 'vx-confirm-label' }, confirm, '去制作');
  el('span', { class: 'vx-cost', 'data-testid': 'vx-cost' }, confirm, '(10积分)');
};
window.removeVanillaPage = function () {
  const video = document.querySelector('#vanilla-page video');
  if (video) {
    video.removeAttribute('src');
    video.load();
  }
  const page = document.getElementById('vanilla-page');
  if (page) page.remove();
};
// "loop" is left out: the player turns looping on once the video's metadata is in, which lands before or after
// the first frame with the list by chance.
window.domShape = function (root) {
  const shape = [];
  const walk = function (e, depth) {
    const names = Array.from(e.attributes, function (a) { return a.name; }).filter(function (n) { return n !== 'id' && n !== 'loop'; });
    shape.push(depth + ' ' + e.tagName.toLowerCase() + '.' + (e.getAttribute('class') || '') + ' [' + names.sort().join(' ') + ']');
    for (const child of e.children) walk(child, depth + 1);
  };
  if (root) walk(root, 0);
  return shape;
};`;

interface Effect {
  videoResources: string;
  panel: string;
  effectName: string;
  mvType: string;
}

/**
 * Opens the page from the host; resolves with the times from the "route.open" message reaching the module to
 * the first frame of the page and to the first frame with the effect list and its video element.
 */
async function projectFrames(
  page: Page,
  frame: Frame,
  songId: string,
): Promise<{ page: number; loaded: number; openedAt: number }> {
  const measured = frame.evaluate(
    () =>
      new Promise<{ page: number; loaded: number; openedAt: number }>((resolve) => {
        let openedAt = 0;
        let pageAt = 0;
        const now = () => performance.timeOrigin + performance.now();
        const listening = new AbortController();
        window.addEventListener(
          'message',
          (event) => {
            if (typeof event.data === 'string' && event.data.includes('"route.open"')) {
              openedAt = performance.timeOrigin + event.timeStamp;
              listening.abort();
            }
          },
          { capture: true, signal: listening.signal },
        );
        const observer = new MutationObserver(() => {
          if (pageAt === 0 && document.querySelector('[data-testid="video-examples-page"]')) {
            pageAt = -1;
            requestAnimationFrame(() => {
              pageAt = now();
            });
          }
          if (document.querySelector('[data-testid="vx-item"]') && document.querySelector('.vx-page video')) {
            observer.disconnect();
            requestAnimationFrame(() => {
              const loadedAt = now();
              resolve({ page: pageAt - openedAt, loaded: loadedAt - openedAt, openedAt });
              const w = window as unknown as { domShape(e: Element | null): string[]; moduleShape: string[] };
              w.moduleShape = w.domShape(
                document.querySelector('[data-testid="video-examples-page"]')?.parentElement ?? null,
              );
            });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const calledAt = await page.evaluate(
    ([route, id]) => {
      const at = performance.timeOrigin + performance.now();
      window.devhost.openRoute(route, { key_song_id: id, key_from_mine: false }).catch(() => {});
      return at;
    },
    [ROUTE, songId] as const,
  );
  const figures = await measured;
  hostDelivery.push(figures.openedAt - calledAt);
  return figures;
}

/** The dev host's part of each opening: from its open call to "route.open" reaching the module. */
const hostDelivery: number[] = [];

async function closeProjectPage(page: Page, frame: Frame): Promise<void> {
  await frame.locator('[data-testid="vx-close"]').tap();
  await frame.waitForSelector('[data-testid="video-examples-page"]', { state: 'detached' });
  await page.waitForTimeout(300);
}

/** The vanilla page from data it holds: from the call to its first frame. */
function vanillaPageFrame(frame: Frame, effects: Effect[]): Promise<number> {
  return frame.evaluate(
    (list) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { buildVanillaPage(e: Effect[]): void }).buildVanillaPage(list);
        requestAnimationFrame(() => resolve(performance.now() - start));
      }),
    effects,
  );
}

/**
 * The vanilla page asking the host for the effects first, as any page of this WebView must: from sending the
 * request to the first frame with the list and the video element.
 */
function vanillaLoadedFrame(frame: Frame, songId: string): Promise<number> {
  return frame.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const requestId = `vanilla-${Math.random().toString(36).slice(2)}`;
        const listening = new AbortController();
        window.addEventListener(
          'message',
          (event: MessageEvent) => {
            if (event.source !== window.parent || typeof event.data !== 'string') return;
            const message = JSON.parse(event.data) as { kind?: string; id?: string; result?: string };
            if (message.kind !== 'res' || message.id !== requestId) return;
            listening.abort();
            const reply = JSON.parse(message.result ?? '{}') as { data: { list: { value: Effect[] }[] } };
            (window as unknown as { buildVanillaPage(e: Effect[]): void }).buildVanillaPage(
              reply.data.list[0]?.value ?? [],
            );
            requestAnimationFrame(() => resolve(performance.now() - start));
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
      }),
    songId,
  );
}

/** Prints whether the vanilla page has the module page's DOM at its first frame with the list (tags, classes, attributes). */
async function checkVanillaDom(page: Page, frame: Frame, effects: Effect[]): Promise<void> {
  await vanillaPageFrame(frame, effects);
  const shown = await page.evaluate(() => {
    const element = document.getElementById('module-frame');
    return element !== null && getComputedStyle(element).visibility === 'visible';
  });
  const [vanilla, project] = await frame.evaluate(() => {
    const w = window as unknown as { domShape(e: Element | null): string[]; moduleShape: string[] };
    return [w.domShape(document.getElementById('vanilla-page')), w.moduleShape];
  });
  await removeVanilla(page, frame);
  const length = Math.max(vanilla.length, project.length);
  const at = Array.from({ length }, (_, i) => i).find((i) => vanilla[i] !== project[i]) ?? -1;
  if (at === -1) {
    console.log(
      `   vanilla page: the module page's DOM (${project.length} elements with the same classes and attributes), ` +
        `drawn in a frame ${shown ? 'on screen' : 'that is HIDDEN'}`,
    );
  } else {
    console.log(`   vanilla page DIFFERS from the module page's DOM at element ${at}:`);
    console.log(`      module:  ${project[at] ?? '(none)'}`);
    console.log(`      vanilla: ${vanilla[at] ?? '(none)'}`);
  }
}

async function removeVanilla(page: Page, frame: Frame): Promise<void> {
  await frame.evaluate(() => (window as unknown as { removeVanillaPage(): void }).removeVanillaPage());
  await page.waitForTimeout(200);
}

const BENCH = 'video effects';

function printFigures(what: string, measure: string, project: number[], vanilla: number[]): void {
  const range = (v: number[]) => `median ${ms(median(v))} (min ${ms(Math.min(...v))}, max ${ms(Math.max(...v))})`;
  console.log(`   ${what}`);
  console.log(`      project: ${range(project)}`);
  console.log(`      vanilla: ${range(vanilla)}`);
  reportPair(BENCH, measure, 'ms', { project, baseline: vanilla }, 1.2);
}

try {
  // A touch screen, as the WebView's: the harness taps. A mouse left over the page after a click makes the
  // browser hit-test under the pointer after every layout change (about 8 ms of each first frame at 4x, on
  // both sides), a cost a finger that lifted does not have.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, hasTouch: true });
  // tsx names the functions this script hands to the page with a helper the page lacks: give it one.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  // The module on a thread of its own, as beside a native host (the dev host's "thread=own": its frame comes from
  // the isolated port and runs in a renderer process of its own). Both processes are throttled alike.
  await page.goto(`${host.url}?login=1&thread=own`);
  await page.waitForFunction(() => window.devhost?.connected === true, undefined, { timeout: 20_000 });
  const frame = page.frames().find((f) => f.url().includes('/module/'));
  if (!frame) throw new Error('no module frame');
  const hostCdp = await context.newCDPSession(page);
  // Fails when the frame shares the host page's process.
  const cdp = await context.newCDPSession(frame).catch((error: unknown) => {
    throw new Error('the module frame does not run in a process of its own', { cause: error });
  });
  const throttle = async (rate: number) => {
    await Promise.all([
      hostCdp.send('Emulation.setCPUThrottlingRate', { rate }),
      cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    ]);
  };
  // The dev host draws its panel and its event log (up to 500 lines) on every message; a native host draws no
  // such tools. Hidden, their drawing is counted to neither side.
  // The dev host hides the module's frame while no module page is on its stack, which is when the vanilla page
  // is built: both pages are drawn in a frame on screen, as the module's page is once its container shows.
  await page.addStyleTag({
    content: '#panel, #log { display: none !important; } #module-frame { visibility: visible !important; }',
  });

  await frame.evaluate(VANILLA_BUILDER);
  // Warm-up: the page's code and stylesheet load once, as they would after the first opening in a session.
  await projectFrames(page, frame, 'warm-up');
  const effects = await frame.evaluate(() =>
    [...document.querySelectorAll('[data-testid="vx-item"]')].map((item) => ({
      videoResources: '',
      panel: item.querySelector('img')?.getAttribute('src') ?? '',
      effectName: item.textContent ?? '',
      mvType: item.getAttribute('data-mv-type') ?? '',
    })),
  );
  effects[0] = {
    ...(effects[0] as Effect),
    videoResources: await frame.evaluate(() => document.querySelector('video')?.src ?? ''),
  };
  await closeProjectPage(page, frame);
  await checkVanillaDom(page, frame, effects);

  console.log(`1. First frames, ${THROTTLE}x CPU throttling, ${RUNS} runs each`);
  await throttle(THROTTLE);
  hostDelivery.length = 0;
  const projectPage: number[] = [];
  const projectLoaded: number[] = [];
  const vanillaPage: number[] = [];
  const vanillaLoaded: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so drift in the machine's load touches both alike.
    vanillaPage.push(await vanillaPageFrame(frame, effects));
    await removeVanilla(page, frame);
    vanillaLoaded.push(await vanillaLoadedFrame(frame, `song-${run}`));
    await removeVanilla(page, frame);
    const figures = await projectFrames(page, frame, `song-${run}`);
    projectPage.push(figures.page);
    projectLoaded.push(figures.loaded);
    await closeProjectPage(page, frame);
  }
  await throttle(1);
  printFigures(
    'a. the page (project: from route.open reaching the module; vanilla: from the call)',
    `page's first frame, ${THROTTLE}x`,
    projectPage,
    vanillaPage,
  );
  printFigures(
    'b. with the effect list and a video element (both over the host)',
    `first frame with the list and the video, ${THROTTLE}x`,
    projectLoaded,
    vanillaLoaded,
  );
  console.log(
    `   not counted: the dev host's open call to "route.open" in the module: median ${ms(median(hostDelivery))} ` +
      `(min ${ms(Math.min(...hostDelivery))}, max ${ms(Math.max(...hostDelivery))})`,
  );

  console.log(`2. Switching between effects ${SWITCHES} times, twice`);
  await projectFrames(page, frame, 'switching');
  await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]', { timeout: 15_000 });
  const items = await frame.locator('[data-testid="vx-item"]').count();
  const switchRound = async () => {
    for (let i = 1; i <= SWITCHES; i++) {
      await frame
        .locator('[data-testid="vx-item"]')
        .nth(i % items)
        .tap();
      // Every other switch waits for the video to play, the others switch while it still loads.
      if (i % 2 === 0) await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]');
    }
    await frame.waitForSelector('[data-testid="vx-preview"][data-playing="true"]');
    await page.waitForTimeout(500);
  };
  const change = (before: number, after: number) => `${kb(before)} -> ${kb(after)} (${signedKb(after - before)})`;
  const heapChange = (before: HeapFigures, after: HeapFigures) =>
    `used ${change(before.used, after.used)} (${(((after.used - before.used) / before.used) * 100).toFixed(1)} %); ` +
    `of a snapshot: the page's values ${change(before.values, after.values)}, compiled code ` +
    `${change(before.code, after.code)}, the browser's objects ${change(before.browser, after.browser)}`;
  const heapStart = await heapUsed(cdp);
  const videosBefore = await liveVideoElements(cdp);
  await switchRound();
  const heapFirst = await heapUsed(cdp);
  await switchRound();
  const heapSecond = await heapUsed(cdp);
  const videosAfter = await liveVideoElements(cdp);
  const inDocument = await frame.evaluate(() => document.querySelectorAll('video').length);
  const playing = await frame.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);
  console.log(
    `   video elements alive: before ${videosBefore}, after ${videosAfter} (goal <= 1); in the document ${inDocument}, playing ${playing}`,
  );
  // The first round also compiles the switching code and fills the page's caches, once; a leak grows in every
  // round alike, so the second round is the one that shows it. The snapshot says what grew: V8 keeps optimising
  // hot functions for some hundred switches, and the browser buffers performance entries up to its own limits;
  // a leak of the page's shows in its values.
  console.log(`   JS heap after GC, first ${SWITCHES} switches: ${heapChange(heapStart, heapFirst)}`);
  console.log(`   JS heap after GC, next ${SWITCHES} switches: ${heapChange(heapFirst, heapSecond)}`);
  const grown = heapSecond.values - heapFirst.values;
  report({
    bench: BENCH,
    measure: `the page's JS values, change over the second ${SWITCHES} switches`,
    unit: 'KB',
    project: grown / 1024,
    baseline: Number.NaN,
    spread: 0,
    goal: 'within 1 % (noise)',
    met: Math.abs(grown) <= heapFirst.values * 0.01,
  });
  report({
    bench: BENCH,
    measure: `video elements alive after ${2 * SWITCHES} switches`,
    unit: '',
    project: videosAfter,
    baseline: Number.NaN,
    spread: 0,
    goal: '<= 1',
    met: videosAfter <= 1,
  });
  await context.close();
} finally {
  await browser.close();
  await Promise.allSettled([host.close(), service.close()]);
  await rm(runDir, { recursive: true, force: true });
}
