/**
 * The video-effects page with the real module, the dev host and the dev service: the first effect's sample
 * video loops in a real video element, the preview and the slider control it, switching effects leaves one
 * element, and each kind of effect closes the page with its result map.
 */
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import {
  hostOpenRoute,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  readLog,
  waitForLog,
} from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { pagePerTest } from './support/page_per_test';

/**
 * Both the opening call and the result matcher use this name, so a reply to some other route never
 * counts as this page's result.
 */
const ROUTE = '/video_examples';
/**
 * The members of `session` can be read only while a test runs, so helpers fetch `session.page`
 * when called, not at load. Request routes and media emulation set on that page end with the
 * test's own context.
 */
const session = pagePerTest({ viewport: { width: 420, height: 860 } });

/**
 * `page` is the dev host's page, for the mouse, the log and request routes; `frame` runs code
 * inside the module's document; `ui` finds elements in it.
 */
interface Opened {
  page: Page;
  frame: Frame;
  ui: FrameLocator;
  songId: string;
}

/** A new account's dev host with the effects page open for a fresh song, its first preview playing. */
async function openEffects(
  options: { fromMine?: boolean; waitForPlay?: boolean; phone?: string; thread?: 'shared' | 'own' } = {},
): Promise<Opened> {
  // With no `phone` given, each call logs in a new account. A test that has to prepare the account
  // first logs in itself and passes the same number here.
  const page = session.page;
  await openDevHost(page, { login: options.phone ?? uniquePhone(), thread: options.thread });
  // The random id goes into the route's arguments and is handed back in `songId`, so a test can
  // check that the very same id comes out in a request or a result.
  const songId = `song-${Math.random().toString(36).slice(2, 8)}`;
  await hostOpenRoute(page, ROUTE, { key_song_id: songId, key_from_mine: options.fromMine ?? false });
  const ui = moduleLocator(page);
  await ui.getByTestId('video-examples-page').waitFor();
  // The page element alone is not enough: the tests act on effects, so this also waits for the
  // first item. A list that stays empty would time out here, which is why the empty-group test
  // opens the page by itself.
  await ui.getByTestId('vx-item').first().waitFor();
  // Only an explicit `false` skips the wait; leaving the option out waits for playback. Tests
  // whose preview stays still, fails or stalls must pass `false`, or this wait could use up its 15
  // s and fail them.
  if (options.waitForPlay !== false) {
    await ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor({ timeout: 15_000 });
  }
  return { page, frame: await moduleFrame(page), ui, songId };
}

/** The state of the module's video elements. */
function videos(frame: Frame) {
  // Elements cannot leave the browser through `evaluate`, so plain copies of their properties are
  // returned. Each call is a snapshot; movement shows only by comparing two calls.
  return frame.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      src: v.currentSrc,
      time: v.currentTime,
      duration: v.duration,
      loop: v.loop,
      paused: v.paused,
    })),
  );
}

/**
 * The page's result travels as the reply to the host's own `route.open` request, so the match is
 * on a `res` entry with that method and this route's name.
 */
const isRouteResult = (e: LogEntry) => e.kind === 'res' && e.method === 'route.open' && e.name === ROUTE;

/** The map the page closed with, as the host received it. */
async function closedWith(page: Page, since: number, timeout = 10_000): Promise<unknown> {
  // `since` has to be a mark taken before the action that closes the page; a mark taken afterwards
  // could lie behind the reply, and the wait would run out.
  const entry = await waitForLog(page, isRouteResult, { since, timeout });
  // A missing result and an explicit null both come back as null, so `toBeNull` on this value
  // means "closed without a result" in either form.
  return (entry.data as { result?: unknown }).result ?? null;
}

async function selectEffect(ui: FrameLocator, mvType: string): Promise<void> {
  await ui.locator(`[data-testid="vx-item"][data-mv-type="${mvType}"]`).click();
  // The selection is polled because it may show only after the click has returned. Once it holds,
  // the label, the price and the confirm button can be used for this effect.
  await expect
    .poll(() => ui.locator(`[data-testid="vx-item"][data-mv-type="${mvType}"]`).getAttribute('aria-selected'))
    .toBe('true');
}

describe('the video effects page', () => {
  // The same checks run for both placements of the module, since video playback has to work in
  // each.
  it.each([
    { thread: 'shared', where: 'on the host page thread' },
    { thread: 'own', where: 'on a thread of its own' },
  ] as const)(
    'loops the first effect in a real video element, the module $where: its time advances and wraps',
    async ({ thread }) => {
      const { page, frame, ui } = await openEffects({ thread });
      // A shared thread means the module's frame has the host page's port, and a thread of its own
      // means a different one. Comparing the two booleans checks both cases in one line: for
      // `own`, equal ports fail.
      expect(new URL(frame.url()).port === new URL(page.url()).port).toBe(thread === 'shared');
      expect(await ui.getByTestId('vx-confirm-label').textContent()).toBe('去制作');
      expect(await ui.getByTestId('vx-cost').textContent()).toBe('(10积分)');
      const [first] = await videos(frame);
      expect(first).toMatchObject({ loop: true, paused: false });
      expect(first?.src).toContain('/effect_wave.webm');
      // With no video the fallback 0 fails the next check, and so does a NaN duration, before
      // either can shorten the sampling time below.
      const duration = first?.duration ?? 0;
      expect(duration).toBeGreaterThan(1);
      expect(await ui.getByTestId('vx-duration').textContent()).toBe('00:03');

      // Sample the clock for longer than one round: it moves forward and comes back to the start.
      const times: number[] = [];
      // For a 3 s video this samples for 4.5 s, about every 100 ms. Being longer than one round,
      // the window contains a wrap wherever in the loop the sampling begins.
      const until = Date.now() + (duration + 1.5) * 1000;
      while (Date.now() < until) {
        times.push((await videos(frame))[0]?.time ?? 0);
        await new Promise((r) => setTimeout(r, 100));
      }
      // Neighbouring samples are compared. A rise such as 1.2 to 1.3 shows the clock running; a
      // fall such as 2.9 to 0.1 can only be the loop, because nothing seeks here.
      expect(times.some((t, i) => i > 0 && t > (times[i - 1] ?? 0))).toBe(true);
      expect(times.some((t, i) => i > 0 && t < (times[i - 1] ?? 0))).toBe(true);
      expect(await videos(frame)).toHaveLength(1);
    },
  );

  it('lays out the design sizes on a transparent page: 80 x 106 covers in a 132 row, the green frame over the selected cover, a full-width confirm button with its label centred', async () => {
    const { frame } = await openEffects({ waitForPlay: false });
    const layout = await frame.evaluate(() => {
      // The design is 360 units wide, so dividing by `unit` makes the sizes independent of the
      // frame's width. In a frame 420 px wide a unit is about 1.167 px, and a cover of 93.3 px
      // measures 80.
      const unit = innerWidth / 360;
      // An element that is not found gives null instead of throwing, so the comparison at the end
      // shows which part is absent.
      const box = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r ? { w: Math.round(r.width / unit), h: Math.round(r.height / unit) } : null;
      };
      const selected = document.querySelector('[data-testid="vx-item"][aria-selected="true"] .vx-item-cover');
      const other = document.querySelector('[data-testid="vx-item"][aria-selected="false"] .vx-item-cover');
      // The frame is the border of the cover's `::after`. A computed `content` of `none` means
      // that no such box is drawn, which is what the unselected cover must report.
      const frameOf = (el: Element | null) => {
        const style = el ? getComputedStyle(el, '::after') : null;
        return style && style.content !== 'none'
          ? { width: Math.round(Number.parseFloat(style.borderTopWidth) / unit), colour: style.borderTopColor }
          : null;
      };
      return {
        selectedPicture: box(selected?.querySelector('img') ?? null),
        otherPicture: box(other?.querySelector('img') ?? null),
        selectedFrame: frameOf(selected),
        otherFrame: frameOf(other),
        list: box(document.querySelector('[data-testid="vx-list"]'))?.h,
        row: box(document.querySelector('[data-testid="vx-progress"]'))?.h,
        confirm: box(document.querySelector('[data-testid="vx-confirm"]')),
        // The label's line is centred in the button.
        labelOffset: (() => {
          const button = document.querySelector('[data-testid="vx-confirm"]')?.getBoundingClientRect();
          const label = document.querySelector('[data-testid="vx-confirm-label"]')?.getBoundingClientRect();
          if (!button || !label) return null;
          return Math.round((label.top + label.height / 2 - (button.top + button.height / 2)) / unit);
        })(),
        preview: Math.round(
          ((document.querySelector('.vx-preview-area')?.getBoundingClientRect().width ?? 0) / innerWidth) * 100,
        ),
        // The page and the frame it is shown in: nothing painted behind the preview and the panel.
        backgrounds: [document.querySelector('[data-testid="page-/video_examples"]'), document.body].map((el) =>
          el ? getComputedStyle(el).backgroundColor : null,
        ),
      };
    });
    // `preview` is a percentage of the frame's width; the other numbers are design units. The
    // colour `rgba(0, 0, 0, 0)` is how a fully transparent background is computed.
    expect(layout).toEqual({
      selectedPicture: { w: 80, h: 106 },
      otherPicture: { w: 80, h: 106 },
      selectedFrame: { width: 2, colour: 'rgb(96, 225, 142)' },
      otherFrame: null,
      list: 132,
      row: 50,
      confirm: { w: 360, h: 44 },
      labelOffset: 0,
      preview: 66,
      backgrounds: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
    });
  });

  it('pauses on a tap with the play icon shown, and plays again on the next tap', async () => {
    const { frame, ui } = await openEffects();
    // Starting with no icon on screen makes sure that the icon awaited below was brought by the
    // tap.
    await expect.poll(() => ui.getByTestId('vx-play-icon').count()).toBe(0);
    await ui.getByTestId('vx-preview').click();
    await ui.getByTestId('vx-play-icon').waitFor();
    expect((await videos(frame))[0]?.paused).toBe(true);
    // The two times, 400 ms apart, must be exactly equal: the clock of a paused element does not
    // move, while a playing one would have gone on by about 0.4 s.
    const stopped = (await videos(frame))[0]?.time;
    await new Promise((r) => setTimeout(r, 400));
    expect((await videos(frame))[0]?.time).toBe(stopped);
    await ui.getByTestId('vx-preview').click();
    await ui.getByTestId('vx-play-icon').waitFor({ state: 'detached' });
    expect((await videos(frame))[0]?.paused).toBe(false);
  });

  it('seeks while the slider is dragged, and the position text follows', async () => {
    const { page, frame, ui } = await openEffects();
    // The video is paused first, so its clock changes only through the slider. If it kept playing,
    // the time read after the drag would no longer match the text and the slider's value.
    await ui.getByTestId('vx-preview').click();
    await ui.getByTestId('vx-play-icon').waitFor();
    const slider = ui.getByTestId('vx-slider');
    // The box is given relative to the main page's viewport even for an element inside the frame,
    // so it can be used with `page.mouse` as it is.
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    // This is read with the button still down, which proves that the seek happens during the drag
    // and not on release. Half of a video of about 3 s is 1.5 s, hence the range from 1 to 2.
    const midway = (await videos(frame))[0]?.time ?? 0;
    expect(midway).toBeGreaterThan(1);
    expect(midway).toBeLessThan(2);
    await page.mouse.move(box.x + box.width - 2, y, { steps: 5 });
    await page.mouse.up();
    const end = (await videos(frame))[0]?.time ?? 0;
    expect(end).toBeGreaterThan(2.5);
    // The text shows whole seconds rounded down, and the slider counts milliseconds. An end of
    // 2.97 s gives "00:02" and 2970. The single digit after "00:0" is enough because the video is
    // shorter than 10 s.
    expect(await ui.getByTestId('vx-position').textContent()).toBe(`00:0${Math.floor(end)}`);
    expect(Number(await slider.inputValue())).toBe(Math.round(end * 1000));

    // The arrow keys move by 5 s, within the video.
    await slider.focus();
    await slider.press('ArrowLeft');
    // The position is below 5 s, so a full step back would land before the start; exactly 0 shows
    // that it is held at the beginning. The seek may finish after the key press returns, hence the
    // poll.
    await expect.poll(async () => (await videos(frame))[0]?.time).toBe(0);
    expect(await ui.getByTestId('vx-position').textContent()).toBe('00:00');
    expect(await slider.getAttribute('aria-label')).toBe('播放进度');
  });

  it('switching effects disposes the old element: one video element, the new sample playing', async () => {
    const { frame, ui } = await openEffects();
    // The old element is kept on the window so that it can still be inspected after leaving the
    // document, when no selector would find it.
    await frame.evaluate(() => {
      (window as unknown as { oldVideo: unknown }).oldVideo = document.querySelector('video');
    });
    await selectEffect(ui, 'video_lyric_roll');
    await ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor({ timeout: 15_000 });
    const [now, ...more] = await videos(frame);
    expect(more).toEqual([]);
    expect(now?.src).toContain('/effect_lyrics.webm');
    const old = await frame.evaluate(() => {
      const v = (window as unknown as { oldVideo: HTMLVideoElement }).oldVideo;
      // The attribute is read rather than the `src` property, because a removed attribute gives a
      // plain null. A `readyState` of 0 means that the element holds no information about any
      // media.
      return { connected: v.isConnected, paused: v.paused, src: v.getAttribute('src'), readyState: v.readyState };
    });
    // Emptied: no source, no media data held.
    expect(old).toEqual({ connected: false, paused: true, src: null, readyState: 0 });
    // The selected item and the label follow.
    expect(await ui.locator('[data-testid="vx-item"][aria-selected="true"]').count()).toBe(1);
  });

  it('returns {"video_mv_id"} for a made effect', async () => {
    const { page, ui } = await openEffects();
    await selectEffect(ui, 'mv_photo_raw');
    expect(await ui.getByTestId('vx-confirm-label').textContent()).toBe('制作完成，点击查看');
    // The mark is set before the click, so the reply cannot slip in ahead of it.
    const mark = await logMark(page);
    await ui.getByTestId('vx-confirm').click();
    expect(await closedWith(page, mark)).toEqual({ video_mv_id: 'mv_demo_photo' });
    await waitForLog(page, (e) => e.kind === 'event' && (e.data as { eventId?: unknown })?.eventId === '9023037');
  });

  it('returns {"native_examples": "mv", "song_id"} for an "mv" effect, reporting 9023036 from the own works', async () => {
    const { page, ui, songId } = await openEffects({ fromMine: true });
    await selectEffect(ui, 'mv');
    expect(await ui.getByTestId('vx-cost').textContent()).toBe('(30积分)');
    const mark = await logMark(page);
    await ui.getByTestId('vx-confirm').click();
    // The whole map is compared, so an extra key fails the test too, and `song_id` must be the
    // random id the page was opened with.
    expect(await closedWith(page, mark)).toEqual({ native_examples: 'mv', song_id: songId });
    const report = await waitForLog(
      page,
      (e) =>
        e.kind === 'event' && e.name === 'event_report' && (e.data as { eventId?: unknown })?.eventId === '9023036',
    );
    expect((report.data as { params?: unknown }).params).toEqual({ id: 1003 });
  });

  it('submits a "video_base" effect and returns {"task_id"} a second after "提交成功"', async () => {
    const { page, ui, songId } = await openEffects();
    const mark = await logMark(page);
    // No effect is chosen first: the page opens with the first one selected, and the request
    // checked below shows that its type is `video_base`.
    await ui.getByTestId('vx-confirm').click();
    const request = await waitForLog(page, (e) => e.kind === 'req' && e.text.includes('/mv/video/generate'), {
      since: mark,
    });
    // The request is a channel call wrapping the service call, so the service's own parameters sit
    // one level down, under `arguments.params`.
    expect((request.data as { arguments?: { params?: unknown } }).arguments?.params).toEqual({
      songId,
      mvType: 'video_base',
      orientation: 'portrait',
    });
    await ui.getByTestId('toast').filter({ hasText: '提交成功' }).waitFor();
    // The clock starts when the test notices the toast, which is later than when it appeared. A
    // true delay of 1000 ms noticed 150 ms late measures about 850, so the limit below is 700 and
    // not 1000.
    const toastAt = Date.now();
    expect(await ui.getByTestId('video-examples-page').count()).toBe(1);
    const result = (await closedWith(page, mark)) as { task_id?: unknown };
    const waited = Date.now() - toastAt;
    expect(typeof result.task_id).toBe('string');
    expect(result.task_id).not.toBe('');
    expect(waited).toBeGreaterThanOrEqual(700);
    await ui.getByTestId('video-examples-page').waitFor({ state: 'detached' });
  });

  it('shows "提交中..." under a white ring of stroke 4 while the submission is under way', async () => {
    const { page, ui } = await openEffects();
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route handler below is registered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The submission is held in the browser until `release` is called, so the loading dialog stays
    // up for as long as the checks need. The route must be in place before the confirm click.
    await page.route('**/service/project/song/v1/mv/video/generate', async (route) => {
      await held;
      await route.continue();
    });
    await ui.getByTestId('vx-confirm').click();
    await ui.getByTestId('dialog-loading').waitFor();
    // The ring is drawn with borders: the top one is the visible white arc and the bottom one is
    // transparent. The stroke is converted to design units like the other sizes.
    const spinner = await ui.getByTestId('dialog-loading').evaluate((dialog) => {
      const unit = innerWidth / 360;
      const ring = getComputedStyle(dialog.firstElementChild as Element);
      return {
        stroke: Math.round(Number.parseFloat(ring.borderTopWidth) / unit),
        arc: ring.borderTopColor,
        track: ring.borderBottomColor,
      };
    });
    expect(spinner).toEqual({ stroke: 4, arc: 'rgb(255, 255, 255)', track: 'rgba(0, 0, 0, 0)' });
    expect(await ui.getByTestId('dialog-loading-content').textContent()).toBe('提交中...');
    // Everything about the dialog has to be read before this point, because it is gone by the time
    // the success toast shows.
    release();
    await ui.getByTestId('toast').filter({ hasText: '提交成功' }).waitFor();
    expect(await ui.getByTestId('dialog-loading').count()).toBe(0);
  });

  it('after 10004 opens the store, and a top-up there submits once more and returns {"task_id"}', async () => {
    // Spend the new account's credits below one effect's price on other songs.
    const phone = uniquePhone();
    // This logs in the same number that the dev host uses below, so the credits spent here are
    // missing from the account the page sees.
    const token = await devService.phoneLogin(phone);
    // At the 10 credits shown for this effect, ten submissions spend 100. Each uses a song id of
    // its own, and each code is checked, since a refused one would leave credits over and the
    // store might never open.
    for (let i = 0; i < 10; i++) {
      const reply = await devService.call(
        '/project/song/v1/mv/video/generate',
        { songId: `spent-${i}`, mvType: 'video_base', orientation: 'portrait' },
        token,
      );
      expect(reply.code).toBe(0);
    }
    const { page, ui } = await openEffects({ phone });
    const mark = await logMark(page);
    await ui.getByTestId('vx-confirm').click();
    await expect.poll(() => page.evaluate(() => window.devhost.stack)).toContain('storePage');
    expect(await page.getByTestId('store-form').textContent()).toBe('store_from_video_examples');
    // The confirm button is not pressed again after this: the second submission has to follow from
    // the top-up alone.
    await page.getByTestId('store-topup').click();
    const result = (await closedWith(page, mark)) as { task_id?: unknown };
    expect(typeof result.task_id).toBe('string');
    // Two requests are expected: the refused one and the repeat after the top-up. The ten calls
    // above went from Node straight to the service before the mark, so they are not among them.
    const generated = (await readLog(page, mark)).filter(
      (e) => e.kind === 'req' && e.text.includes('/mv/video/generate'),
    );
    expect(generated).toHaveLength(2);
  });

  it('keeps a reduced-motion preview still until a tap starts it', async () => {
    // The preference is set before the module loads, so it already holds when the first preview is
    // prepared.
    await session.page.emulateMedia({ reducedMotion: 'reduce' });
    const { frame, ui } = await openEffects({ waitForPlay: false });
    await ui.getByTestId('vx-play-icon').waitFor({ timeout: 15_000 });
    expect((await videos(frame))[0]?.paused).toBe(true);
    await ui.getByTestId('vx-preview').click();
    await ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor();
  });

  it('shows the cover and a retry hint when the sample video fails, and a tap loads it again', async () => {
    const page = session.page;
    // The route is set before the page opens, so the very first load fails. The trailing `*` also
    // matches an address with a query string.
    await page.route('**/effect_wave.webm*', (route) => route.abort());
    const { ui } = await openEffects({ waitForPlay: false });
    await ui.getByTestId('vx-retry').waitFor({ timeout: 15_000 });
    expect(await ui.getByTestId('vx-retry').textContent()).toBe('视频加载失败，点击重试');
    await ui.getByTestId('vx-cover').waitFor();
    // The block must be lifted before the tap, or the retry would fail in the same way.
    await page.unroute('**/effect_wave.webm*');
    await ui.getByTestId('vx-preview').click();
    await ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor({ timeout: 15_000 });
    expect(await ui.getByTestId('vx-retry').count()).toBe(0);
  });

  it('shows a spinner over the preview while the video waits for data, and hides it once it plays on', async () => {
    // The service sends the first 80 % of the first effect's sample at once and the rest 4 s later: the preview
    // starts and then stands still, waiting for the rest.
    const sample = '/files/samples/effect_wave.webm';
    // A HEAD request gives the size without fetching the video. If the header is missing,
    // `Number(null)` is 0 and the next check stops the test before a fault is set up with a
    // meaningless size.
    const size = Number((await fetch(devService.url + sample, { method: 'HEAD' })).headers.get('content-length'));
    expect(size).toBeGreaterThan(1000);
    // The fault is set before the page opens because the sample is requested on opening. A file of
    // 50,000 bytes would stop after 40,000.
    await devService.setFault({ path: sample, kind: 'stall', afterBytes: Math.floor(size * 0.8), delayMs: 4000 });
    try {
      const { frame, ui } = await openEffects({ waitForPlay: false });
      const spinner = ui.getByTestId('vx-spinner');
      await spinner.waitFor({ timeout: 10_000 });
      expect(await spinner.getAttribute('aria-label')).toBe('缓冲中');
      expect(await spinner.getAttribute('role')).toBe('progressbar');
      // Waiting: still meant to play (no play icon), the position not moving.
      expect(await ui.getByTestId('vx-preview').getAttribute('data-playing')).toBe('true');
      expect(await ui.getByTestId('vx-play-icon').count()).toBe(0);
      // Both snapshots, 300 ms apart, have to fall within the 4 s stall. An unchanged time with
      // `paused` false is what tells waiting for data from a pause by the user.
      const [before] = await videos(frame);
      await new Promise((r) => setTimeout(r, 300));
      const [still] = await videos(frame);
      expect(still?.paused).toBe(false);
      expect(still?.time).toBe(before?.time);
      expect(await spinner.count()).toBe(1);

      // The rest arrives: the spinner goes and the video plays on from where it stood.
      await spinner.waitFor({ state: 'detached', timeout: 10_000 });
      // A video that stood at 2.4 s must pass 2.7 s, so the spinner's going away is not enough:
      // the clock has to move as well.
      await expect
        .poll(async () => (await videos(frame))[0]?.time ?? 0, { timeout: 5000 })
        .toBeGreaterThan((still?.time ?? 0) + 0.3);
      expect((await videos(frame))[0]?.paused).toBe(false);
      expect(await spinner.count()).toBe(0);
    } finally {
      // The fault lives in the dev service and not in the test's browser context, so it would
      // outlast this test. The `finally` removes it even when a check fails.
      await devService.clearFaults();
    }
  });

  it.each([
    { name: 'an empty first group', effects: [] },
    {
      name: 'an effect whose sample is not an http(s) address',
      effects: [
        {
          videoResources: 'ftp://cdn.example/a.webm',
          panel: '',
          mvType: 'video_base',
          effectName: '基础视频',
          costCredit: 0,
          mvId: '',
          mvStatus: 2,
        },
      ],
    },
  ] satisfies { name: string; effects: unknown[] }[])(
    'without a player the preview is empty, with no position row: $name',
    async ({ effects }) => {
      const page = session.page;
      // The reply is made up in the browser, in the service's envelope: code 0 and a list with one
      // group holding the case's effects. The service itself is not asked.
      await page.route('**/service/project/song/v1/mv/video/info', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, msg: 'ok', data: { list: [{ confCode: 'video', value: effects }] } }),
        }),
      );
      await openDevHost(page, { login: uniquePhone() });
      const mark = await logMark(page);
      await hostOpenRoute(page, ROUTE, { key_song_id: 'song-empty' });
      const ui = moduleLocator(page);
      await ui.getByTestId('video-examples-page').waitFor();
      // Before the reply arrives there are no items or player anyway, so counting earlier would
      // find the expected zeros without proving anything.
      await waitForLog(page, (e) => e.kind === 'res' && e.text.includes('/mv/video/info'), { since: mark });
      // The item count equals the number of effects, 0 or 1: an effect whose sample cannot be
      // played is still listed, and only its player is left out.
      await expect.poll(() => ui.getByTestId('vx-item').count()).toBe(effects.length);
      // All the counts are compared as one object, so a failure shows every one of them together.
      expect({
        preview: await ui.getByTestId('vx-preview').count(),
        row: await ui.getByTestId('vx-progress').count(),
        slider: await ui.getByTestId('vx-slider').count(),
        videos: (await videos(await moduleFrame(page))).length,
        cost: await ui.getByTestId('vx-cost').count(),
      }).toEqual({ preview: 0, row: 0, slider: 0, videos: 0, cost: 0 });
    },
  );

  it("shows over the phone's screen in the dev host: where the page draws nothing, the screen's black shows", async () => {
    const { page } = await openEffects({ waitForPlay: false });
    const phone = await page.getByTestId('phone').boundingBox();
    if (!phone) throw new Error('no phone');
    // Left of the preview, above the panel: the page draws nothing there.
    const shot = await page.screenshot({ clip: { x: phone.x + 20, y: phone.y + 200, width: 1, height: 1 } });
    // The one-pixel PNG is decoded by the browser itself. `decode()` must finish before the
    // drawing, or the canvas would stay transparent and read as four zeros.
    const pixel = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      return [...(context?.getImageData(0, 0, 1, 1).data ?? [])];
    }, shot.toString('base64'));
    // The values are red, green, blue and alpha: opaque black.
    expect(pixel).toEqual([0, 0, 0, 255]);
  });

  it('opens from the dev host button for the demo song; the close icon returns no result, logged', async () => {
    const page = session.page;
    await openDevHost(page, { login: uniquePhone() });
    const mark = await logMark(page);
    // Dispatched: a real click would scroll the panel column, and with it the phone, out of the narrow window.
    await page.getByTestId('open-video-examples').dispatchEvent('click');
    const ui = moduleLocator(page);
    // The items show that the list's reply has been used, so a second request made by the page on
    // its way there would already be in the log when the requests are counted.
    await ui.getByTestId('vx-item').first().waitFor();
    const opened = await waitForLog(page, (e) => e.kind === 'req' && e.text.includes('/mv/video/info'), {
      since: mark,
    });
    expect((opened.data as { arguments?: { params?: unknown } }).arguments?.params).toEqual({
      songId: 'song_demo_001',
    });
    // Asked for as the route opens, ahead of the page: the page takes that reply and asks nothing more.
    const asked = (await readLog(page, mark)).filter((e) => e.kind === 'req' && e.text.includes('/mv/video/info'));
    expect(asked).toHaveLength(1);
    await ui.getByTestId('vx-close').click();
    expect(await closedWith(page, mark)).toBeNull();
    await waitForLog(page, (e) => e.kind === 'route' && e.text.includes('result: null'), { since: mark });
  });
});
