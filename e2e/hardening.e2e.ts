/**
 * Faults of a flaky network and a hurried user in the real module inside the dev host: code that fails to load
 * once loads on the next use; "open a page, then close this one" reaches the host in that order.
 */
import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import {
  browserPerFile,
  hostOpenRoute,
  logMark,
  moduleLocator,
  openDevHost,
  readLog,
  waitForLog,
} from './support/browser';
import { wavFile } from './support/module_side';

const chromium = browserPerFile({ microphone: wavFile(20, 12000) });

async function withPage(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  viewport = { width: 420, height: 860 },
): Promise<void> {
  const context = await chromium.browser.newContext({ viewport });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Fails every request of a module chunk's own address (`pattern`, no query): an engine that keeps a failed
 * module load answers every later import of that address with the same failure, whatever the network does then
 * (this Chromium fetches again, so the test plays that engine's part). Only a fresh address (a query added) loads.
 * Returns the addresses requested, in order.
 */
async function failChunkAddress(page: Page, pattern: RegExp): Promise<string[]> {
  const requested: string[] = [];
  await page.route(pattern, async (route) => {
    const url = new URL(route.request().url());
    requested.push(url.pathname + url.search);
    if (url.search === '') await route.abort('connectionreset');
    else await route.continue();
  });
  return requested;
}

describe.concurrent('code that failed to load once', () => {
  it('opens the recording page on the next try after its chunk failed to load', async () => {
    await withPage(async (page) => {
      const requested = await failChunkAddress(page, /\/module\/assets\/voice_record_page-[^/?]+\.js/);
      await openDevHost(page, { login: true });
      const ui = moduleLocator(page);
      const args = { model_id: 'e2e-retry-page' };

      const first = await logMark(page);
      await hostOpenRoute(page, '/voice_record', args);
      await waitForLog(page, (e) => e.dir === 'in' && e.kind === 'res' && e.method === 'route.open' && e.ok === false, {
        since: first,
      });
      expect(requested.every((r) => !r.includes('?'))).toBe(true);

      await hostOpenRoute(page, '/voice_record', args);
      await ui.getByTestId('tips-dialog').waitFor({ timeout: 10_000 });
      expect(requested.at(-1)).toMatch(/\?retry=1$/);
    });
  });

  it('records on the second tap after the recorder code failed to load on the first', async () => {
    await withPage(async (page) => {
      const { requested, ui } = await openRecordingFailing(page, /\/module\/assets\/web_audio_recorder-[^/?]+\.js/);
      const failure = await dismissTips(ui);

      await ui.getByTestId('record-main').click();
      await failure.waitFor();
      expect(requested.length).toBeGreaterThan(0);
      expect(requested.every((r) => !r.includes('?'))).toBe(true);
      await failure.waitFor({ state: 'detached', timeout: 10_000 });

      await expectTapRecords(ui, failure, requested);
    });
  });

  it('records on the first tap after the storage code failed to load once the page was drawn', async () => {
    await withPage(async (page) => {
      const { requested, ui } = await openRecordingFailing(page, /\/module\/assets\/web_file_system-[^/?]+\.js/);
      // The storage's code is loaded after the first frame, before any tap: that load is the one that fails.
      await expect.poll(() => requested.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(requested.every((r) => !r.includes('?'))).toBe(true);
      const failure = await dismissTips(ui);

      await expectTapRecords(ui, failure, requested);
    });
  });
});

/** The recording page opened with its tips shown, the chunk at `pattern` failing (see `failChunkAddress`). */
async function openRecordingFailing(page: Page, pattern: RegExp): Promise<{ requested: string[]; ui: FrameLocator }> {
  const requested = await failChunkAddress(page, pattern);
  await openDevHost(page, { route: '/voice_record', args: { model_id: 'e2e-retry-facility' }, login: true });
  const ui = moduleLocator(page);
  await ui.getByTestId('tips-dialog').waitFor();
  return { requested, ui };
}

/** Closes the recording page's tips; the locator of the toast a failed recorder start shows. */
async function dismissTips(ui: FrameLocator): Promise<Locator> {
  await ui.getByTestId('tips-ok').click();
  await ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });
  return ui.getByTestId('toast').filter({ hasText: '录音启动失败' });
}

/** A record tap records (the time reaches a second), with no failure toast, from code fetched afresh. */
async function expectTapRecords(ui: FrameLocator, failure: Locator, requested: string[]): Promise<void> {
  await ui.getByTestId('record-main').click();
  await ui.locator('[data-testid="record-main"][data-status="recording"]').waitFor({ timeout: 10_000 });
  await ui.getByTestId('record-time').filter({ hasText: '00:01/02:00' }).waitFor({ timeout: 10_000 });
  expect(await failure.count()).toBe(0);
  expect(requested.at(-1)).toMatch(/\?retry=1$/);
}

const dataOf = (entry: LogEntry) => (entry.data ?? {}) as Record<string, unknown>;
/** The module's page operations in the host's log, in order: "open NAME" (a host page), "pushed NAME", "popped NAME". */
async function pageOperations(page: Page, since: number): Promise<string[]> {
  return (await readLog(page, since)).flatMap((e) => {
    if (e.dir !== 'in') return [];
    if (e.kind === 'req' && e.method === 'route.open') return [`open ${String(e.name)}`];
    if (e.kind === 'event' && (e.name === 'page.pushed' || e.name === 'page.popped')) {
      return [`${e.name.slice(5)} ${String(dataOf(e).name)}`];
    }
    return [];
  });
}

const trainedSinger = (trainStatus: number) => ({
  id: 'e2e-order-singer',
  nickname: '小明',
  materialCount: 3,
  duration: 90,
  sort: 0,
  trainStatus,
});

describe.concurrent('"open a page, then close this one"', () => {
  it('guide -> recording: the recording page is pushed before the guide is popped', async () => {
    await withPage(async (page) => {
      await openDevHost(page, { route: '/singer_guide', args: { key_is_login: true }, login: true });
      const ui = moduleLocator(page);
      await ui.getByTestId('page-/singer_guide').waitFor();
      const mark = await logMark(page);
      await ui.getByTestId('guide-start').click();
      await waitForLog(page, (e) => e.name === 'page.popped' && dataOf(e).name === '/singer_guide', { since: mark });
      expect(await pageOperations(page, mark)).toEqual(['pushed /voice_record', 'popped /singer_guide']);
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/voice_record']);
    });
  });

  it.each([
    // The host's creation page is asked of the host; the model training page is the module's own and is pushed.
    { when: 'trained', trainStatus: 2, opens: 'open creationPage' },
    { when: 'not trained', trainStatus: 3, opens: 'pushed /model_training' },
  ] satisfies Array<{ when: string; trainStatus: number; opens: string }>)(
    "training status ($when): the button's page ($opens) comes before the status page is popped",
    async ({ trainStatus, opens }) => {
      await withPage(async (page) => {
        await openDevHost(page, { login: true });
        const ui = moduleLocator(page);
        await hostOpenRoute(page, '/singer_training_status', { key_singer: trainedSinger(trainStatus) });
        await ui.getByTestId('status-button').waitFor();
        const mark = await logMark(page);
        await ui.getByTestId('status-button').click();
        await waitForLog(page, (e) => e.name === 'page.popped' && dataOf(e).name === '/singer_training_status', {
          since: mark,
        });
        await waitForLog(
          page,
          (e) =>
            e.dir === 'in' &&
            ((e.kind === 'req' && e.method === 'route.open') ||
              (e.name === 'page.pushed' && dataOf(e).name === '/model_training')),
          { since: mark },
        );
        expect(await pageOperations(page, mark)).toEqual([opens, 'popped /singer_training_status']);
      });
    },
  );
});

/** The dev host's panel beside the phone. */
const WIDE = { width: 1280, height: 900 };

describe.concurrent('small things', () => {
  it('the quick "/singer_guide" button of a logged-in dev host says so, and the guide goes to recording', async () => {
    await withPage(async (page) => {
      await openDevHost(page, { login: true });
      const mark = await logMark(page);
      await page.getByRole('button', { name: '/singer_guide', exact: true }).click();
      const open = await waitForLog(
        page,
        (e) => e.dir === 'out' && e.kind === 'req' && e.method === 'route.open' && e.name === '/singer_guide',
        { since: mark },
      );
      expect(dataOf(open).arguments).toEqual({ key_is_login: true });
      await moduleLocator(page).getByTestId('guide-start').click();
      await waitForLog(page, (e) => e.name === 'page.pushed' && dataOf(e).name === '/voice_record', { since: mark });
    }, WIDE);
  });

  it('the playing animation sits on its box, without a gap below it', async () => {
    await withPage(async (page, context) => {
      await openDevHost(page, { route: '/voice_record', args: { model_id: 'e2e-anim' }, login: true });
      const ui = moduleLocator(page);
      await ui.getByTestId('tips-dialog').waitFor();
      await ui.getByTestId('tips-ok').click();
      await ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });
      // A take ends by itself when its file cannot grow: a small storage quota ends it after about a second.
      const cdp = await context.newCDPSession(page);
      const origin = new URL(page.url()).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 150_000 });
      await ui.getByTestId('record-main').click();
      await ui.locator('[data-testid="record-main"][data-status="done"]').waitFor({ timeout: 20_000 });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await ui.getByTestId('record-main').click();
      const icon = ui.locator('[data-testid="record-status-icon"][data-icon="playing_animation"]');
      await icon.locator('svg[data-testid="lottie"]').waitFor();
      const boxes = await icon.evaluate((el) => {
        const svg = el.querySelector('svg[data-testid="lottie"]') as SVGSVGElement;
        const wrapper = svg.parentElement as HTMLElement;
        return { wrapper: wrapper.getBoundingClientRect().height, svg: svg.getBoundingClientRect().height };
      });
      expect(boxes.svg).toBeGreaterThan(0);
      expect(boxes.wrapper).toBeCloseTo(boxes.svg, 1);
    });
  });
});
