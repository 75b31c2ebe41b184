/**
 * The studio's other journeys in WebKit, each in an iOS-like host of its own (real taps and typing on its own X
 * display): a singer picked in the selection sheet comes back as {"singerBean": ...}; the SMS code login from
 * the guide; a video effect picked with its sample video playing.
 */
import { describe, expect, it } from 'vitest';
import { SINGER_DEMO_PHONE } from '../../devhost/src/dev_service_client';
import type { HostLogEntry, WebKitHost } from '../webkit_host';
import { launchHost, uniquePhone } from './support';

/**
 * An entry may carry no data; the empty object lets a predicate read a field as undefined and move
 * on to the next entry instead of throwing.
 */
const dataOf = (entry: HostLogEntry) => (entry.data ?? {}) as Record<string, unknown>;

/** The host asks the module for a route; completes with the map the page closed with. */
const openRoute = (host: WebKitHost, name: string, args: unknown) =>
  host.command<Record<string, unknown> | null>('openRoute', { name, arguments: args, newContainer: true }, 90_000);

// These tests overlap in time, so each launches its own host and reads only that host's log. The
// dev service is common to them, which is why accounts and song ids must not collide.
describe.concurrent('journeys in WebKit', () => {
  it("loads the first route's own page with its arguments, takes it over (one copy) and answers a tap", async (test) => {
    const host = await launchHost(test, {
      initialRoute: { name: '/singer_guide', arguments: { key_is_login: true }, newContainer: true },
    });
    // A state without a uri fails right here, since `new URL('')` throws.
    const uri = new URL((await host.state()).uri ?? '');
    expect(uri.pathname).toBe('/singer_guide.html');
    // The arguments travel as JSON in the `args` query parameter, so `true` comes back as a
    // boolean and not as the string "true". A missing parameter parses to null and fails the
    // comparison.
    expect(JSON.parse(uri.searchParams.get('args') ?? 'null')).toEqual({ key_is_login: true });
    await host.waitForLog(
      'the guide announced',
      (e) => e.kind === 'event' && e.name === 'page.pushed' && dataOf(e).name === '/singer_guide',
      20_000,
    );
    // Exactly one guide element proves that the app took over the markup already in the page;
    // rendering beside it would give two.
    expect(await host.eval('return document.querySelectorAll(\'[data-testid="singer-guide"]\').length')).toBe(1);
    // key_is_login true (a boolean through the address): start goes straight to recording.
    await host.tap('[data-testid="guide-start"]');
    await host.waitForLog(
      'the recording page announced',
      (e) => e.kind === 'event' && e.name === 'page.pushed' && dataOf(e).name === '/voice_record',
      20_000,
    );
    // The whole list is compared, so a guide announced twice or a login page pushed in between
    // fails the test, which the two waits above would let through.
    const pushed = (await host.log()).filter((e) => e.kind === 'event' && e.name === 'page.pushed');
    expect(pushed.map((e) => dataOf(e).name)).toEqual(['/singer_guide', '/voice_record']);
  });

  it('picks a trained singer of its own in the selection sheet and hands it to the host as {"singerBean"}', async (test) => {
    const host = await launchHost(test, { login: SINGER_DEMO_PHONE });
    await host.waitFor('the handshake', 'return document.readyState === "complete"');
    await host.waitForLog('the hello', (e) => e.kind === 'res' && e.method === 'hello', 20_000);
    // Not awaited yet: the command completes only when the sheet closes, and the taps that close
    // it come below. Awaiting it here would block until its 90-second timeout.
    const closed = openRoute(host, '/singer_select', { key_singer_id: '', key_is_login: true });
    const card = '[data-testid="user-singer-card"][data-singer-id="demo_xiaoman"]';
    await host.waitForSelector(card, 20_000);
    // Picking a system singer first means the confirmed result has to follow a changed selection,
    // not just the first tap.
    await host.tap('[data-testid="system-singer-cell"][data-singer-id="sys_wanfeng"]');
    await host.waitFor(
      'the system singer picked',
      `return document.querySelector('[data-testid="system-singer-cell"][data-singer-id="sys_wanfeng"]')?.getAttribute('data-selected') === 'true'`,
    );
    await host.tap(`${card} [data-testid="user-singer-tap"]`);
    await host.waitFor(
      'the own singer picked',
      `return document.querySelector('${card}')?.getAttribute('data-selected') === 'true'`,
    );
    await host.tap('[data-testid="select-confirm"]');
    const result = await closed;
    expect(Object.keys(result ?? {})).toEqual(['singerBean']);
    // The value under `singerBean` is itself a JSON string, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(String(result?.singerBean))).toMatchObject({
      id: 'demo_xiaoman',
      nickname: '小满',
      trainStatus: 2,
    });
  });

  it('logs in with an SMS code from the guide, typed on the keyboard, and opens the recording page', async (test) => {
    const host = await launchHost(test, {
      initialRoute: { name: '/singer_guide', arguments: {}, newContainer: true },
    });
    await host.tap('[data-testid="guide-start"]', 20_000);
    // This host has no carrier SDK: the module draws its own code form at once.
    await host.waitForSelector('[data-testid="login-form"]', 20_000);
    // The number also identifies this test's SMS entry in the log further down.
    const phone = uniquePhone();
    await host.tap('[data-testid="login-phone"]');
    await host.type(phone);
    // Keystrokes reach the page through the display, so the field must hold the full number before
    // the code is requested for it.
    await host.waitFor(
      'the typed number',
      `return document.querySelector('[data-testid="login-phone"]')?.value === ${JSON.stringify(phone)}`,
    );
    await host.tap('[data-testid="login-get-code"]');
    const sms = await host.waitForLog(
      'the code the service sent',
      (e) => e.kind === 'sms' && dataOf(e).phone === phone,
      20_000,
    );
    const code = String(dataOf(sms).code);
    await host.tap('[data-testid="login-code"]');
    await host.type(code);
    await host.waitFor(
      'the typed code',
      `return document.querySelector('[data-testid="login-code"]')?.value === ${JSON.stringify(code)}`,
    );
    // The log's length before the tap is the index of the next entry: with 12 entries it is 12.
    // Both waits below pass it on, to look for what the login causes and not for earlier events.
    const since = (await host.log()).length;
    await host.tap('[data-testid="login-button"]');
    // The login button alone does not finish the login here; the dialog that follows has to be
    // accepted as well.
    await host.tap('[data-testid="dialog-positive"]');
    const popped = await host.waitForLog(
      'the login page closing',
      (e) => e.kind === 'event' && e.name === 'page.popped' && dataOf(e).name === '/code_login',
      20_000,
      since,
    );
    expect(dataOf(popped).result).toEqual({ is_login: true });
    await host.waitForLog(
      'the recording page',
      (e) => e.kind === 'event' && e.name === 'page.pushed' && dataOf(e).name === '/voice_record',
      20_000,
      since,
    );
    // The host keeps the token from login_success for its requests; its log never shows it.
    const token = await host.command<string | null>('token');
    // Checked first because `String(null)` is "null": without a token, the search below would look
    // for that word instead of a secret.
    expect(token).toBeTruthy();
    expect(JSON.stringify(await host.log())).not.toContain(String(token));
  });

  it('plays the first effect\'s sample video and picks a made effect, returning {"video_mv_id"}', async (test) => {
    const host = await launchHost(test, { login: uniquePhone() });
    await host.waitForLog('the hello', (e) => e.kind === 'res' && e.method === 'hello', 20_000);
    // Base 36 text starts with "0.", which `slice(2, 8)` drops, keeping up to six characters: 0.5
    // gives "0.i" and so "song-i".
    const songId = `song-${Math.random().toString(36).slice(2, 8)}`;
    // Left pending like the singer sheet's request; it resolves with the picked effect once the
    // confirm tap closes the page.
    const closed = openRoute(host, '/video_examples', { key_song_id: songId, key_from_mine: false });
    await host.waitForSelector('[data-testid="vx-item"]', 20_000);
    // The sample plays in WebKit's media engine (GStreamer): its time advances.
    const playing = await host.waitFor<{ time: number; src: string }>(
      'the sample video playing',
      'const v = document.querySelector("video"); return v && !v.paused && v.currentTime > 0.5 ? { time: v.currentTime, src: v.currentSrc } : null;',
      null,
      20_000,
    );
    expect(playing.src).toMatch(/\.webm$/);
    await host.tap('[data-testid="vx-item"][data-mv-type="mv_photo_raw"]');
    // Confirm is tapped only after the item reports itself selected, so the result cannot come
    // from an earlier selection.
    await host.waitFor(
      'the made effect picked',
      `return document.querySelector('[data-testid="vx-item"][data-mv-type="mv_photo_raw"]')?.getAttribute('aria-selected') === 'true'`,
    );
    await host.tap('[data-testid="vx-confirm"]');
    // The result carries the id of the made video, `mv_demo_photo`, and not the item's type,
    // `mv_photo_raw`, by which it was tapped.
    expect(await closed).toEqual({ video_mv_id: 'mv_demo_photo' });
  });
});
