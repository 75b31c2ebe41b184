/**
 * The singer selection sheet opened by the host, against the real dev host and dev service: hearing a system
 * singer's sample, picking a singer and handing it back, the cards that only toast, unlocking a slot through the
 * store page, leaving by the backdrop, odd service replies and reduced motion.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SINGER_DEMO_PHONE } from '../devhost/src/dev_service_client';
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
import { TRACK_TOASTS, toastsShown } from './support/toasts';

/**
 * Service path prefix shared by the direct `devService` calls, the `page.route` globs and the
 * filters on the `path` of logged replies, so all three must name the same API version.
 */
const COVER = '/project/song/v1/cover';
/**
 * Doubles as the accessible name of the dev host panel's button and, prefixed with `module:`, as
 * the sheet's entry in `devhost.stack`.
 */
const ROUTE = '/singer_select';

const session = pagePerTest({ viewport: { width: 1280, height: 900 } });

/** Every audio element that was told to play, kept on the module's window (for reading its time). */
const TRACK_AUDIO = `(() => {
  window.__playedAudio = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__playedAudio.includes(this)) window.__playedAudio.push(this);
    return play.call(this);
  };
})();`;

/**
 * A plain copy of an audio element's state: DOM elements cannot be returned from `frame.evaluate`,
 * which serialises its result.
 */
interface AudioState {
  /**
   * The resolved absolute address, which is why the tests match its ending or count elements
   * instead of comparing it whole.
   */
  src: string;
  /**
   * Playback position in seconds; it moves past 0 only once sound is really running.
   */
  time: number;
  paused: boolean;
}

/**
 * Reads the list that TRACK_AUDIO keeps inside the module's frame, in order of first play. An
 * element played twice appears once, so a longer list means a new element was created. Before
 * anything has played the list is empty, hence the `?.` and `?? 0` at the callers.
 */
async function audioStates(page: Page): Promise<AudioState[]> {
  const frame = await moduleFrame(page);
  return frame.evaluate(() =>
    ((window as unknown as { __playedAudio?: HTMLAudioElement[] }).__playedAudio ?? []).map((a) => ({
      src: a.src,
      time: a.currentTime,
      paused: a.paused,
    })),
  );
}

const sheet = (page: Page) => moduleLocator(page).getByTestId('select-sheet');
/**
 * The test id is part of the selector because the same singer id may occur in both lists: the
 * odd-replies test puts `o2` and `o4` among the user singers and the system singers alike.
 */
const systemCell = (page: Page, id: string) =>
  moduleLocator(page).locator(`[data-testid="system-singer-cell"][data-singer-id="${id}"]`);
const userCard = (page: Page, id: string) =>
  moduleLocator(page).locator(`[data-testid="user-singer-card"][data-singer-id="${id}"]`);
/**
 * Matches the module's answer to the host's `route.open` request. That answer is sent when the
 * page closes, so finding it proves the sheet is gone as well as carrying its result.
 */
const closedWith = (e: LogEntry) => e.dir === 'in' && e.kind === 'res' && e.method === 'route.open' && e.name === ROUTE;
/**
 * Builds a log predicate for one analytics event id. It fits both `some` (was it reported at all)
 * and `findIndex` (where in the order it was reported).
 */
const isReport = (id: string) => (e: LogEntry) =>
  e.dir === 'in' &&
  e.kind === 'event' &&
  e.name === 'event_report' &&
  (e.data as { eventId?: unknown })?.eventId === id;

/** Opens the sheet from the host (logged in as `login`, or with no login) and waits until its lists are in. */
async function openSheet(page: Page, login: string | false, args: Record<string, unknown> = {}): Promise<number> {
  // Init scripts affect only documents loaded after they are added, so both must be in place
  // before `openDevHost` navigates. Playwright runs them in child frames too, which is how they
  // reach the module's iframe.
  await page.addInitScript(TRACK_AUDIO);
  await page.addInitScript(TRACK_TOASTS);
  await openDevHost(page, { login });
  // Taken after the handshake and before the route is opened: start-up entries are left out, while
  // everything the sheet causes, its own opening included, comes after the mark.
  const mark = await logMark(page);
  // `args` is spread last so a caller can override a default: `{ key_singer_id: 'demo_ache' }`
  // replaces the empty id and leaves `key_is_login` true.
  await hostOpenRoute(page, ROUTE, { key_singer_id: '', key_is_login: true, ...args });
  await sheet(page).waitFor();
  return mark;
}

/** The result map the host received when the sheet closed (null for none). */
async function resultOf(page: Page, since: number): Promise<unknown> {
  // Polls the log for up to ten seconds, so a sheet that stays open fails here with the log's tail
  // in the message. A missing `result` and an explicit null both come back as null.
  const entry = await waitForLog(page, closedWith, { since });
  return (entry.data as { result?: unknown } | undefined)?.result ?? null;
}

describe('the singer selection sheet', () => {
  it('plays a system sample, pauses it, then hands the picked trained singer to the host', async () => {
    const { page } = session;
    const mark = await openSheet(page, SINGER_DEMO_PHONE);
    const ui = moduleLocator(page);
    await expect.poll(() => ui.getByTestId('user-singer-card').count()).toBe(4);
    expect(await ui.locator('[data-testid="add-singer-card"][data-item-type="2"]').count()).toBe(2);
    // Four cards but three labels: the comparison is exact, so the trained singer must draw no
    // status element.
    expect(await ui.getByTestId('singer-status').allTextContents()).toEqual(['正在训练', '训练失败', '未训练']);
    // The first trained own singer is chosen by default; the long name is cut.
    expect(await userCard(page, 'demo_xiaoman').getAttribute('data-selected')).toBe('true');
    // The name is cut after five characters and given three dots; the odd-replies test sees the
    // same cut turn `<img src=x ...` into `<img ...`.
    await expect.poll(() => ui.getByTestId('user-singer-row').textContent()).toContain('还没训练的...');
    expect(await ui.getByTestId('select-cost').textContent()).toBe('额外消耗5积分');

    const cell = systemCell(page, 'sys_wanfeng');
    // One tap on a system cell does two things, selecting the singer and starting the sample, so
    // both attributes are checked.
    await cell.click();
    await expect.poll(() => cell.getAttribute('data-playing')).toBe('true');
    expect(await cell.getAttribute('data-selected')).toBe('true');
    await cell.getByTestId('playing-anim').waitFor();
    // The attribute and animation show only the sheet's own idea of playing. A position beyond 0.3
    // s shows the audio element is really advancing; `?? 0` covers the time before it exists.
    await expect.poll(async () => (await audioStates(page))[0]?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.3);
    expect((await audioStates(page))[0]?.src).toMatch(/sys_wanfeng\.wav$/);

    // A second tap on the same cell pauses the sample. Index 0 is still the same element, because
    // the list is ordered by first play.
    await cell.click();
    await expect.poll(async () => (await audioStates(page))[0]?.paused).toBe(true);
    expect(await cell.getAttribute('data-playing')).toBe('false');

    // Selection is single across both lists: choosing an own singer must clear the system cell
    // picked above.
    await userCard(page, 'demo_xiaoman').getByTestId('user-singer-tap').click();
    await expect.poll(() => userCard(page, 'demo_xiaoman').getAttribute('data-selected')).toBe('true');
    expect(await cell.getAttribute('data-selected')).toBe('false');
    await ui.getByTestId('select-confirm').click();

    // The result map has one key, whose value is a JSON string rather than an object, so it needs
    // a parse of its own.
    const result = (await resultOf(page, mark)) as { singerBean?: unknown };
    expect(Object.keys(result)).toEqual(['singerBean']);
    const singer = JSON.parse(String(result.singerBean)) as Record<string, unknown>;
    expect(singer).toMatchObject({ id: 'demo_xiaoman', nickname: '小满', trainStatus: 2 });
    // Selection is state of the sheet's list and must not leak into the bean given to the host.
    expect(Object.keys(singer)).not.toContain('isSelected');
    const log = await readLog(page, mark);
    // The report has to follow the page's closing in the log. A report that was not sent gives
    // index -1, which cannot be greater than `popped`, so the last check fails on absence too.
    const popped = log.findIndex((e) => e.kind === 'event' && e.name === 'page.popped');
    expect(log.findIndex(isReport('9013017'))).toBeGreaterThan(popped);
  });

  it('a training card only toasts; the singer it was opened with is dropped while it trains', async () => {
    const { page } = session;
    await openSheet(page, SINGER_DEMO_PHONE, { key_singer_id: 'demo_ache' });
    const ui = moduleLocator(page);
    // The training singer it was opened with is not selectable: the first trained own singer is chosen.
    expect(await userCard(page, 'demo_ache').getAttribute('data-selected')).toBe('false');
    await userCard(page, 'demo_ache').getByTestId('user-singer-tap').click();
    await ui.getByTestId('toast').filter({ hasText: '训练中，请稍后' }).waitFor();
    // The toast is awaited first, so by now the tap has been handled; the earlier choice must have
    // survived it.
    expect(await userCard(page, 'demo_xiaoman').getAttribute('data-selected')).toBe('true');
    expect(await page.evaluate(() => window.devhost.stack)).toEqual([`module:${ROUTE}`]);
  });

  it('a failed singer\'s edit icon opens its training page; "重新修改" there edits it, and coming back closes both', async () => {
    const { page } = session;
    const mark = await openSheet(page, SINGER_DEMO_PHONE);
    const ui = moduleLocator(page);
    const pushed = (name: string) => (e: LogEntry) =>
      e.dir === 'in' && e.kind === 'event' && e.name === 'page.pushed' && (e.data as { name?: unknown }).name === name;
    await userCard(page, 'demo_xiazhi').getByTestId('singer-edit').click();
    const training = await waitForLog(page, pushed('/model_training'), { since: mark });
    // Exact equality: an extra argument in the push would fail the test as well as a wrong id.
    expect((training.data as { arguments?: unknown }).arguments).toEqual({ model_id: 'demo_xiazhi' });
    await expect.poll(() => ui.getByTestId('training-title').textContent()).toBe('歌手训练失败');
    expect(await ui.getByTestId('training-tip').textContent()).toBe('可以点击重新生成');
    expect(await ui.getByTestId('training-icon-failed').count()).toBe(1);
    expect(await ui.getByTestId('training-buttons').locator('button').allTextContents()).toEqual([
      '重新修改',
      '重新生成',
    ]);

    await ui.getByTestId('training-edit').click();
    const creation = await waitForLog(page, pushed('/singer_creation'), { since: mark });
    // `is_creation: false` is what tells the creation page to edit the existing singer; the name
    // shown below confirms that singer was loaded.
    expect((creation.data as { arguments?: unknown }).arguments).toEqual({
      model_id: 'demo_xiazhi',
      is_creation: false,
    });
    await expect.poll(() => ui.getByTestId('singer-name').textContent()).toBe('夏至');
    // All three pages share the sheet's container.
    expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);
    // One back tap must remove two pages, the creation page and the training page under it, before
    // the sheet is on top again.
    await ui.getByTestId('creation-back').click();
    await expect.poll(() => ui.getByTestId('model-training-page').count()).toBe(0);
    await sheet(page).waitFor();
    expect(await ui.getByTestId('singer-creation-page').count()).toBe(0);
    expect(await page.evaluate(() => window.devhost.stack)).toEqual([`module:${ROUTE}`]);
  });

  it('unlocks a slot with too few credits through the store page and goes on to record for it', async () => {
    const { page } = session;
    // A fresh account keeps the exact credit and slot figures below independent of what other
    // tests spend.
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    expect((await devService.call(`${COVER}/singer/create`, {}, token)).code).toBe(0);
    // Spend 80 of the 100 start credits: an unlock (30) is refused with 10004.
    for (let i = 0; i < 8; i++) {
      // Each order costs 10 credits, so eight leave 100 - 80 = 20, short of the 30 an unlock
      // takes. Each reply is checked because one refused order would leave 30 and the unlock would
      // succeed at once.
      const order = { songId: `song-${i}`, mvType: 'video_base', orientation: 'portrait' };
      expect((await devService.call('/project/song/v1/mv/video/generate', order, token)).code).toBe(0);
    }
    const mark = await openSheet(page, phone);
    const ui = moduleLocator(page);
    await ui.locator('[data-testid="add-singer-card"][data-item-type="2"]').first().click();
    await ui
      .getByTestId('dialog-confirm-content')
      .filter({ hasText: '本次解锁新歌手位置需要消耗30积分，是否解锁？' })
      .waitFor();
    await ui.getByTestId('dialog-positive').click();

    // The store is a page of the host, outside the module's iframe, so it is looked up on `page`
    // and not through `ui`.
    await page.getByTestId('host-page-storePage').waitFor();
    expect(await page.getByTestId('store-form').textContent()).toBe('store_from_ai_cover');
    await page.getByTestId('store-topup').click();

    // No second tap on the card is made: after the top-up the sheet repeats the unlock by itself.
    await ui.getByTestId('toast').filter({ hasText: '解锁成功' }).waitFor();
    const recording = await waitForLog(
      page,
      (e) => e.kind === 'event' && e.name === 'page.pushed' && (e.data as { name?: unknown }).name === '/voice_record',
      { since: mark },
    );
    const state = (await devService.state()) as {
      users: { phone: string; credits: number; openSlots: number }[];
      singers: { id: string; userId: number }[];
    };
    const user = state.users.find((u) => u.phone === phone);
    // 20 credits left, plus 100 from the top-up, minus 30 for the unlock gives 90; a second charge
    // would show up here as 60.
    expect(user).toMatchObject({ credits: 90, openSlots: 2 });
    // The recording page is opened for a singer that already exists at the service, so the pushed
    // id must be found among the service's singers.
    const modelId = (recording.data as { arguments?: { model_id?: unknown } }).arguments?.model_id;
    expect(state.singers.map((s) => s.id)).toContain(modelId);
    // Outgoing responses are the host's answers to the module's requests. The codes in order prove
    // one refused attempt and one successful one, with no further unlock sent.
    const unlockReplies = (await readLog(page, mark)).filter(
      (e) =>
        e.dir === 'out' && e.kind === 'res' && (e.data as { path?: unknown } | undefined)?.path === `${COVER}/unlock`,
    );
    expect(unlockReplies.map((e) => (e.data as { code?: unknown }).code)).toEqual([10004, 0]);
  });

  it("the panel's button opens the sheet; a tap on the backdrop closes it with no result, as the log says", async () => {
    const { page } = session;
    // `openSheet` is not used here because the panel's button supplies its own arguments, and
    // those are what this test checks.
    await openDevHost(page, { login: SINGER_DEMO_PHONE });
    const mark = await logMark(page);
    await page.getByRole('button', { name: ROUTE, exact: true }).click();
    await sheet(page).waitFor();
    const opened = await waitForLog(page, (e) => e.dir === 'out' && e.kind === 'req' && e.name === ROUTE, {
      since: mark,
    });
    // The host holds a login, so the panel's button tells the sheet so, as the app does.
    expect((opened.data as { arguments?: unknown }).arguments).toEqual({ key_is_login: true });
    await moduleLocator(page)
      .getByTestId('select-free-area')
      .click({ position: { x: 40, y: 40 } });
    expect(await resultOf(page, mark)).toBeNull();
    await waitForLog(page, (e) => e.kind === 'result' && e.text === `${ROUTE} returned no result`, { since: mark });
    // The first test sees this event after a confirmed pick; leaving by the backdrop must not
    // count as one.
    expect((await readLog(page, mark)).some(isReport('9013017'))).toBe(false);
  });

  it('a refresh that fails on the return to the sheet closes it with no result, after the service message', async () => {
    const { page } = session;
    // The sheet opens on the real list first. Installing the refusal earlier would break the first
    // load instead of the refresh on return.
    const mark = await openSheet(page, SINGER_DEMO_PHONE);
    // From now on the list request is refused by the service.
    await page.route(`**/service${COVER}/singer/list`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '歌手列表繁忙', data: null }),
      }),
    );
    // Deliberately not awaited yet: the promise is awaited after the close button below has been
    // clicked, since waiting here would hold up the click that ends the store page.
    const store = page.evaluate(() => window.devhost.openHostPage('storePage', { form: 'store_from_ai_cover' }));
    await page.getByTestId('host-page-storePage').waitFor();
    await page.getByTestId('host-close').click();
    await store;
    expect(await resultOf(page, mark)).toBeNull();
    // The whole toast history is compared, so the service's message must have been shown exactly
    // twice, with no other toast around it.
    await expect.poll(() => toastsShown(page)).toEqual(['歌手列表繁忙', '歌手列表繁忙']);
    expect((await readLog(page, mark)).some(isReport('9013017'))).toBe(false);
  });

  it('draws odd replies safely: markup as text, foreign addresses never loaded, a hundred singers', async () => {
    const { page } = session;
    // Builds a singer whose oddity depends on its index. Every third id is `dup`, which makes 34
    // equal ids among the hundred; `i = 1` has a script address as avatar; `i = 4` gets status 9
    // and a sample that does not exist. Fields left undefined are dropped by `JSON.stringify`, so
    // the module sees them as missing, not null.
    const odd = (i: number) => ({
      id: i % 3 === 0 ? 'dup' : `o${i}`,
      nickname: i === 0 ? '<img src=x onerror=alert(1)>' : undefined,
      avatar: i === 1 ? 'javascript:alert(1)' : 'file:///etc/passwd',
      materialCount: 0,
      duration: 0,
      sort: i,
      trainStatus: [0, 1, 2, 3, 9][i % 5],
      audioUrl: i === 2 ? '/cache/secret.wav' : i === 4 ? `${devService.url}/files/seed/no_such_sample.wav` : undefined,
    });
    // Installed before the sheet opens, so its first load already gets the odd reply.
    await page.route(`**/service${COVER}/singer/list`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: 'ok',
          data: {
            credit: 7,
            mostSingerCount: 2,
            userSingers: Array.from({ length: 6 }, (_, i) => odd(i)),
            systemSingers: Array.from({ length: 100 }, (_, i) => odd(i)),
          },
        }),
      }),
    );
    // Listening starts before navigation, so requests made while the lists are first drawn are
    // caught too.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await openSheet(page, SINGER_DEMO_PHONE);
    const ui = moduleLocator(page);
    // All hundred cells must appear although many share an id, and all six own singers although
    // `mostSingerCount` is 2.
    expect(await ui.getByTestId('system-singer-cell').count()).toBe(100);
    expect(await ui.getByTestId('user-singer-card').count()).toBe(6);
    await expect.poll(() => ui.getByTestId('user-singer-row').textContent()).toContain('<img ...');
    expect(await ui.getByTestId('singer-status').allTextContents()).toContain('');
    // `o2` has a bare local path as its sample. It must be refused without playing: the count of 1
    // after the next cell's tap leaves no room for an element from this one.
    await systemCell(page, 'o2').click();
    await ui.getByTestId('toast').filter({ hasText: '播放失败' }).waitFor();
    expect(await ui.getByTestId('system-singer-grid').evaluate((el) => getComputedStyle(el).height)).not.toBe('0px');

    // A dead sample address: "播放失败" and the idle look; the next tap tries again.
    const dead = systemCell(page, 'o4');
    await dead.click();
    // This address belongs to the service, so playback is really attempted and the failure comes
    // from loading it.
    await expect.poll(async () => (await audioStates(page)).length).toBe(1);
    // The first toast came from `o2`, the second from this cell.
    await expect.poll(() => toastsShown(page)).toEqual(['播放失败', '播放失败']);
    await expect.poll(() => dead.getAttribute('data-playing')).toBe('false');
    await dead.click();
    // TRACK_AUDIO lists an element once, so a length of 2 shows the retry made a new element
    // instead of replaying the failed one.
    await expect.poll(async () => (await audioStates(page)).length).toBe(2);
    await expect.poll(() => toastsShown(page)).toEqual(['播放失败', '播放失败', '播放失败']);
    await expect.poll(() => dead.getAttribute('data-playing')).toBe('false');
    expect(requested.filter((u) => /passwd|secret\.wav|^javascript:/.test(u))).toEqual([]);
    expect(await ui.locator('img[src^="javascript:"], img[src^="file:"]').count()).toBe(0);
  });

  it('with reduced motion the playing animation stays on its first frame', async () => {
    const { page } = session;
    // Set before the sheet opens, so the module sees the preference from its first read.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSheet(page, SINGER_DEMO_PHONE);
    const cell = systemCell(page, 'sys_chenguang');
    await cell.click();
    const anim = cell.locator('[data-testid="playing-anim"] svg');
    await anim.waitFor();
    // Asks the SVG's own animation clock: it must be paused and stand at 0 seconds. A clock paused
    // later on would show a nonzero time and fail.
    await expect
      .poll(() =>
        anim.evaluate((svg) => ({
          paused: (svg as SVGSVGElement).animationsPaused(),
          at: (svg as SVGSVGElement).getCurrentTime(),
        })),
      )
      .toEqual({ paused: true, at: 0 });
    await cell.click();
  });
});

describe('the create card while logged out', () => {
  const pushed = (name: string) => (e: LogEntry) =>
    e.dir === 'in' && e.kind === 'event' && e.name === 'page.pushed' && (e.data as { name?: unknown }).name === name;
  const popped = (name: string) => (e: LogEntry) =>
    e.dir === 'in' && e.kind === 'event' && e.name === 'page.popped' && (e.data as { name?: unknown }).name === name;
  // Counts the host's replies to list requests, not the requests, so one still waiting for its
  // answer is not included.
  const listRequests = (log: LogEntry[]) =>
    log.filter(
      (e) =>
        e.dir === 'out' &&
        e.kind === 'res' &&
        (e.data as { path?: unknown } | undefined)?.path === `${COVER}/singer/list`,
    ).length;

  /**
   * A sheet told the user is logged out: its one card creates a first singer. The host holds a login of an account
   * without singers, or (with `hostLogin` false) no login at all, so the service answers only its system singers.
   */
  async function openLoggedOutSheet(page: Page, hostLogin = true): Promise<number> {
    let holder: string | false = false;
    if (hostLogin) {
      holder = uniquePhone();
      await devService.phoneLogin(holder);
    }
    // The argument overrides the default even when the host does hold a login: the sheet is told
    // one thing while the service would answer for the held account.
    const mark = await openSheet(page, holder, { key_is_login: false });
    // The SMS code form, not the one-click screen.
    await page.evaluate(() => {
      // Must be set before the create card is tapped, as it decides which login screen appears.
      // The cast is needed because the property is not reachable through the declared type.
      (window.devhost as unknown as { carrierMode: string }).carrierMode = 'off';
    });
    await moduleLocator(page).locator('[data-testid="add-singer-card"][data-item-type="1"]').waitFor();
    return mark;
  }

  it.each([
    { host: 'a login of an account without singers', hostLogin: true },
    { host: 'no login', hostLogin: false },
  ])(
    'opens the login page; after an SMS login the sheet goes on to record a first singer (host with $host)',
    async ({ hostLogin }) => {
      const { page } = session;
      const mark = await openLoggedOutSheet(page, hostLogin);
      const ui = moduleLocator(page);
      expect(await ui.getByTestId('add-singer-card').allTextContents()).toEqual(['创建专属歌手']);
      await ui.locator('[data-testid="add-singer-card"][data-item-type="1"]').click();
      const login = await waitForLog(page, pushed('/code_login'), { since: mark });
      expect((login.data as { arguments?: unknown }).arguments).toEqual({ from_id: 1009 });
      await ui.getByTestId('login-form').waitFor();

      // A new account, without singers, logs in by the code the service sent.
      const phone = uniquePhone();
      await ui.getByTestId('login-phone').fill(phone);
      await ui.getByTestId('login-get-code').click();
      // No `since` is needed, as the number is new and no older entry can match. The wait also
      // keeps the next line from asking for the code before it has been sent.
      await waitForLog(page, (e) => e.kind === 'sms' && (e.data as { phone?: unknown }).phone === phone);
      await ui.getByTestId('login-code').fill(await devService.smsCode(phone));
      await ui.getByTestId('login-agreement').click({ position: { x: 4, y: 4 } });
      // The tick must be on before the login button is tapped, so its appearance is awaited
      // instead of assumed.
      await ui.getByTestId('login-tick-on').waitFor();
      await ui.getByTestId('login-button').click();

      const closed = await waitForLog(page, popped('/code_login'), { since: mark });
      expect((closed.data as { result?: unknown }).result).toEqual({ is_login: true });
      const recording = await waitForLog(page, pushed('/voice_record'), { since: mark });
      // An empty id means there is no singer yet; compare the unlock test, where recording starts
      // with the id of one already created.
      expect((recording.data as { arguments?: unknown }).arguments).toMatchObject({ model_id: '' });
      const log = await readLog(page, mark);
      // The list was asked for again after the login (the one that found no singer and went on to recording).
      expect(listRequests(log.slice(log.findIndex(popped('/code_login'))))).toBeGreaterThanOrEqual(1);
      // Only the logged-in create card reports its tap.
      expect(log.some(isReport('9013034'))).toBe(false);
    },
  );

  it('backing out of the login page changes nothing on the sheet: the next tap asks for a login again', async () => {
    const { page } = session;
    const mark = await openLoggedOutSheet(page);
    const ui = moduleLocator(page);
    const create = ui.locator('[data-testid="add-singer-card"][data-item-type="1"]');
    await create.click();
    await ui.getByTestId('login-form').waitFor();
    // `handled: true` means the module took the back press itself and closed its top page.
    expect(await page.evaluate(() => window.devhost.back())).toMatchObject({ handled: true });

    const closed = await waitForLog(page, popped('/code_login'), { since: mark });
    expect((closed.data as { result?: unknown }).result ?? null).toBeNull();
    await sheet(page).waitFor();
    expect(await ui.getByTestId('add-singer-card').allTextContents()).toEqual(['创建专属歌手']);
    expect(await ui.getByTestId('user-singer-card').count()).toBe(0);
    expect(await page.evaluate(() => window.devhost.stack)).toEqual([`module:${ROUTE}`]);

    // A fresh mark is essential: from `mark`, the first tap's push would satisfy the wait below
    // and the second tap would go untested.
    const again = await logMark(page);
    await create.click();
    await waitForLog(page, pushed('/code_login'), { since: again });
    // Read from the first mark again, so the two absences cover both taps.
    const log = await readLog(page, mark);
    expect(log.some(pushed('/voice_record'))).toBe(false);
    expect(log.some(isReport('9013034'))).toBe(false);
  });
});
