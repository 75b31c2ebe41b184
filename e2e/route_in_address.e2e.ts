/**
 * The route in the module's address, in the dev host with the real module and dev service:
 *  - each route's own page paints its first state from its HTML alone (JavaScript off: its texts and frame at
 *    their real size, its pictures);
 *  - the module takes over that DOM: the very elements the HTML painted become the live page (no second copy),
 *    which then answers a tap;
 *  - the handshake naming the same route (as the route's reader decodes the arguments) keeps the page; naming
 *    another route replaces it, unannounced;
 *  - typed arguments (`from_id` 1009, `key_is_login` true) keep their kind through the address.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import { devHostAddress, moduleLocator, type OpenOptions, readLog, waitForLog } from './support/browser';
import { pagePerTest } from './support/page_per_test';

describe('a route page with JavaScript off', () => {
  const session = pagePerTest({ javaScriptEnabled: false, viewport: { width: 360, height: 800 } });

  it.each([
    { file: 'voice_record.html', route: '/voice_record', texts: ['开始录制', '一键粘贴', '清空'] },
    { file: 'singer_select.html', route: '/singer_select', texts: ['加载中...'] },
    { file: 'singer_creation.html', route: '/singer_creation', texts: ['训练素材', '添加素材', '开始训练'] },
    { file: 'model_training.html', route: '/model_training', texts: [] },
    { file: 'code_login.html', route: '/code_login', texts: [] },
    { file: 'video_examples.html', route: '/video_examples', texts: ['选择效果', '去制作'] },
    { file: 'singer_training_status.html', route: '/singer_training_status', texts: [] },
    { file: 'singer_guide.html', route: '/singer_guide', texts: [] },
  ])(
    '$file paints the page of $route: its frame at full size, its texts, its pictures',
    async ({ file, route, texts }) => {
      const { page } = session;
      const origin = new URL(inject('devHostUrl')).origin;
      await page.goto(`${origin}/module/${file}`);
      const frame = page.getByTestId(`page-${route}`).or(page.getByTestId('singer-guide'));
      await frame.first().waitFor();
      // Its size comes from the stylesheet (the layout unit from the viewport's width), not from a script.
      const box = await frame.first().boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(359);
      expect(box?.height).toBeGreaterThan(100);
      for (const text of texts)
        expect(await page.getByText(text, { exact: true }).first().isVisible(), text).toBe(true);
      // Every picture of the shell is loaded and has a size.
      const pictures = await page
        .locator('#app img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, drawn: img.complete && img.naturalWidth > 0 })),
        );
      for (const picture of pictures) expect(picture.drawn, picture.src).toBe(true);
      if (route === '/singer_guide') expect(pictures.length).toBe(3);
    },
  );
});

const session = pagePerTest({ viewport: { width: 1280, height: 900 } });

const dataOf = (entry: LogEntry) => (entry.data ?? {}) as Record<string, unknown>;
const pushedOf = (log: LogEntry[]) =>
  log.filter((e) => e.dir === 'in' && e.kind === 'event' && e.name === 'page.pushed').map((e) => dataOf(e).name);

/**
 * Opens the dev host with the module's entry held back: once the route page's HTML is in (its shell painted, no
 * module code run), the shell's page element is marked, then the entry goes on and the handshake is awaited.
 */
async function openWithMarkedShell(page: Page, options: OpenOptions, shellSelector: string): Promise<Frame> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/module/assets/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(devHostAddress(options));
  const handle = await page.waitForSelector('#module-frame', { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the module frame has no content');
  await frame.waitForSelector(shellSelector, { state: 'attached' });
  await frame.evaluate((selector) => {
    const marked = document.querySelector(selector);
    (window as unknown as { shellElement?: Element | null }).shellElement = marked;
    marked?.setAttribute('data-painted-by', 'html');
  }, shellSelector);
  release();
  await page.waitForFunction(() => window.devhost?.connected === true, undefined, { timeout: 20_000 });
  return frame;
}

/** Whether the element the HTML painted is still in the document, and how many pages `selector` finds. */
const shellState = (frame: Frame, selector: string) =>
  frame.evaluate((s) => {
    const marked = (window as unknown as { shellElement?: Element | null }).shellElement;
    return { kept: marked?.isConnected === true, copies: document.querySelectorAll(s).length };
  }, selector);

describe('the module takes over the page its HTML painted', () => {
  it.each([
    { route: '/voice_record', args: { model_id: 'e2e-shell' }, selector: '[data-testid="page-/voice_record"]' },
    { route: '/code_login', args: { from_id: 1009 }, selector: '[data-testid="page-/code_login"]' },
    { route: '/singer_select', args: {}, selector: '[data-testid="page-/singer_select"]' },
    {
      route: '/video_examples',
      args: { key_song_id: 'e2e-shell-song', key_from_mine: false },
      selector: '[data-testid="page-/video_examples"]',
    },
  ])(
    '$route: the same elements go live when the handshake names the route, one copy, announced once',
    async ({ route, args, selector }) => {
      const frame = await openWithMarkedShell(session.page, { route, args, login: true }, selector);
      await waitForLog(session.page, (e) => e.name === 'page.pushed' && dataOf(e).name === route);
      // A draw after the take-over (the page's data, its first frame's effects) leaves the same element in place.
      await session.page.waitForTimeout(300);
      expect(await shellState(frame, selector)).toEqual({ kept: true, copies: 1 });
      expect(pushedOf(await readLog(session.page))).toEqual([route]);
    },
  );

  it('the guide taken over answers a tap: with key_is_login true from the address, start goes to recording', async () => {
    const selector = '[data-testid="singer-guide"]';
    const frame = await openWithMarkedShell(
      session.page,
      { route: '/singer_guide', args: { key_is_login: true } },
      selector,
    );
    await waitForLog(session.page, (e) => e.name === 'page.pushed' && dataOf(e).name === '/singer_guide');
    expect(await shellState(frame, selector)).toEqual({ kept: true, copies: 1 });
    await moduleLocator(session.page).getByTestId('guide-start').click();
    await waitForLog(session.page, (e) => e.name === 'page.pushed' && dataOf(e).name === '/voice_record');
    // Logged in as the address said: no login page on the way.
    expect(pushedOf(await readLog(session.page))).toEqual(['/singer_guide', '/voice_record']);
  });

  it('the recording page taken over answers a tap: its help opens', async () => {
    const selector = '[data-testid="page-/voice_record"]';
    const frame = await openWithMarkedShell(
      session.page,
      { route: '/voice_record', args: { model_id: 'e2e-shell-tap', current_record_count: 0 }, login: true },
      selector,
    );
    await waitForLog(session.page, (e) => e.name === 'page.pushed' && dataOf(e).name === '/voice_record');
    const ui = moduleLocator(session.page);
    // The first visit's tips come up on their own; closed, the help button brings them back.
    const tips = ui.getByTestId('tips-dialog');
    await tips.waitFor();
    await ui.getByTestId('tips-ok').click();
    await tips.waitFor({ state: 'detached' });
    await ui.getByTestId('record-help').click();
    await tips.waitFor();
    expect(await shellState(frame, selector)).toEqual({ kept: true, copies: 1 });
  });
});

describe('the handshake confirms or replaces the page of the address', () => {
  it.each([
    {
      name: 'another route',
      options: { route: '/singer_guide', args: {}, moduleRoute: '/voice_record', moduleArgs: {} },
      shell: '[data-testid="page-/voice_record"]',
      shown: '[data-testid="singer-guide"]',
      pushed: ['/singer_guide'],
    },
    {
      name: 'the same route with arguments its reader decodes otherwise (from_id "1009" in the address)',
      options: {
        route: '/code_login',
        args: { from_id: 1009 },
        moduleRoute: '/code_login',
        moduleArgs: { from_id: '1009' },
      },
      shell: '[data-testid="page-/code_login"]',
      shown: '[data-testid="page-/code_login"]',
      pushed: ['/code_login'],
    },
    {
      name: 'the same route, the address with no arguments where hello has key_is_login true',
      options: { route: '/singer_guide', args: { key_is_login: true }, moduleRoute: '/singer_guide', moduleArgs: {} },
      shell: '[data-testid="singer-guide"]',
      shown: '[data-testid="singer-guide"]',
      pushed: ['/singer_guide'],
    },
  ])(
    '$name: the page of the address goes unannounced, the route of hello is drawn afresh',
    async ({ options, shell, shown, pushed }) => {
      const frame = await openWithMarkedShell(session.page, options, shell);
      await frame.waitForSelector(shown);
      await waitForLog(session.page, (e) => e.name === 'page.pushed');
      await session.page.waitForTimeout(300);
      expect(await shellState(frame, shown)).toEqual({ kept: false, copies: 1 });
      const log = await readLog(session.page);
      expect(pushedOf(log)).toEqual(pushed);
      expect(log.filter((e) => e.name === 'page.popped')).toEqual([]);
    },
  );

  it('the same route with the same typed arguments (from_id 1009): the page is kept', async () => {
    const selector = '[data-testid="page-/code_login"]';
    const frame = await openWithMarkedShell(
      session.page,
      { route: '/code_login', args: { from_id: 1009 }, moduleRoute: '/code_login', moduleArgs: { from_id: 1009 } },
      selector,
    );
    await waitForLog(session.page, (e) => e.name === 'page.pushed');
    expect(await shellState(frame, selector)).toEqual({ kept: true, copies: 1 });
  });

  it('no route in hello: the page of the address goes, nothing is announced', async () => {
    const selector = '[data-testid="page-/voice_record"]';
    const frame = await openWithMarkedShell(session.page, { moduleRoute: '/voice_record', moduleArgs: {} }, selector);
    await expect.poll(() => shellState(frame, selector)).toEqual({ kept: false, copies: 0 });
    const log = await readLog(session.page);
    expect(pushedOf(log)).toEqual([]);
    expect(log.filter((e) => e.name === 'page.popped')).toEqual([]);
  });
});
