/**
 * The login page in the dev host: SMS code login from the guide (on to recording), the one-click login through
 * the host's simulated authorization screen, and a host without a working SDK.
 */
import type { Page } from 'playwright-core';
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
import { TRACK_TOASTS, toastsShown } from './support/toasts';

/**
 * Tests read `session.page` inside their own bodies, at the time they run. The viewport is wider
 * than a phone, so the layout test scales its measures by the module frame's width, not by this
 * one.
 */
const session = pagePerTest({ viewport: { width: 1280, height: 900 } });

/**
 * An entry without data reads as an empty object, so the predicates below answer false for it
 * instead of throwing. The cast checks nothing: callers compare the fields themselves.
 */
function dataOf(entry: LogEntry): Record<string, unknown> {
  return (entry.data ?? {}) as Record<string, unknown>;
}

/**
 * Takes the route name and returns a predicate, which fits `waitForLog` as well as `find` and
 * `findIndex` on a log already read. It matches any push of that route, so tests pass a mark to
 * leave out earlier ones.
 */
const pushed = (name: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'page.pushed' && dataOf(e).name === name;
const popped = (name: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'page.popped' && dataOf(e).name === name;
const mutual = (id: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'event_mutual' && dataOf(e).eventId === id;
/**
 * Event ids are compared strictly as strings, so '9021004' matches and the number 9021004 would
 * not.
 */
const report = (id: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'event_report' && dataOf(e).eventId === id;

/**
 * Call it after `openDevHost`, which brings up the page holding `window.devhost`, and before the
 * login page opens, since the mode decides whether the form or the authorization screen comes
 * first. The mode travels as an argument because the callback runs in the browser and cannot see
 * this scope.
 */
const setCarrier = (p: Page, mode: string) =>
  p.evaluate((m) => {
    (window.devhost as unknown as { carrierMode: string }).carrierMode = m;
  }, mode);

/** The host's token never appears in the log, neither in its lines nor in its data. */
async function expectTokenNotLogged(p: Page): Promise<void> {
  // Only meaningful after a login. The truthy check comes first so that a missing token fails here
  // and is not passed on as text to search for.
  const token = await p.evaluate(() => window.devhost.token);
  expect(token).toBeTruthy();
  // Read without a mark, so the search covers the log from its start, including entries from
  // before the login.
  const log = JSON.stringify(await readLog(p));
  expect(log).not.toContain(token as string);
}

describe('login by SMS code', () => {
  it('from the guide: code from the service, agreement, login, and the recording page opens', async () => {
    const p = session.page;
    await openDevHost(p, { route: '/singer_guide', args: {} });
    await setCarrier(p, 'off');
    const ui = moduleLocator(p);
    await ui.getByTestId('guide-start').click();
    await ui.getByTestId('login-form').waitFor();
    await expect.poll(() => ui.getByTestId('login-instant').count()).toBe(0);

    // A fresh number for each run: the service refuses a second code that follows too soon for the
    // same one.
    const phone = uniquePhone();
    const button = ui.getByTestId('login-button');
    await ui.getByTestId('login-phone').fill(phone);
    await ui.getByTestId('login-get-code').click();
    // The countdown may tick once before the first read, so 58 is accepted beside 59. Since a
    // refused request starts no countdown, seeing it also means that the service has a code to
    // hand over.
    await expect.poll(() => ui.getByTestId('login-get-code').textContent()).toMatch(/^(59|58)s后重试$/);
    const code = await devService.smsCode(phone);
    // The code shows in the host's log as it does today.
    await waitForLog(p, (e) => e.kind === 'sms' && dataOf(e).phone === phone);
    // The phone is filled but the code is not, so the button is still grey. This reading gives the
    // later change to green its meaning.
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(167, 167, 167)');
    await ui.getByTestId('login-code').fill(code);
    // The code field does not redraw the page by itself; the next redraw (a tick of the countdown) turns it green.
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(96, 225, 142)');

    // Taken just before the tap, so the order checks below see only what the login itself logged.
    const mark = await logMark(p);
    await button.click();
    // The agreement was never ticked, so the tap brings up the consent dialog first. Its positive
    // button both accepts and carries the login on: the button is not tapped a second time.
    await ui.getByTestId('dialog-confirm').waitFor();
    expect(await ui.getByTestId('dialog-confirm-title').textContent()).toBe('隐私政策及权限说明');
    await ui.getByTestId('dialog-positive').click();

    const popping = await waitForLog(p, popped('/code_login'), { since: mark });
    expect(dataOf(popping).result).toEqual({ is_login: true });
    await waitForLog(p, pushed('/voice_record'), { since: mark });
    // Read once the recording page is pushed, so the order is judged on one fixed list:
    // `login_success`, then the pop of the login page, then report 9021004.
    const log = await readLog(p, mark);
    const loginSuccess = log.findIndex(mutual('login_success'));
    // `findIndex` gives -1 for a missing entry, and -1 would pass the "less than" check below, so
    // presence is checked first.
    expect(loginSuccess).toBeGreaterThanOrEqual(0);
    expect(loginSuccess).toBeLessThan(log.findIndex(popped('/code_login')));
    expect(log.findIndex(report('9021004'))).toBeGreaterThan(log.findIndex(popped('/code_login')));
    // The cast holds because the line above already proved the entry is there. The test passes no
    // `from_id`, so the module supplies 1009 itself on this path.
    expect(dataOf(log.find(report('9021004')) as LogEntry).params).toEqual({ id: 1009 });
    await expectTokenNotLogged(p);
  });

  it('a wrong code keeps the form with the service message', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 7 });
    const ui = moduleLocator(p);
    await ui.getByTestId('login-form').waitFor();
    const phone = uniquePhone();
    await ui.getByTestId('login-phone').fill(phone);
    await ui.getByTestId('login-get-code').click();
    await waitForLog(p, (e) => e.kind === 'sms' && dataOf(e).phone === phone);
    const code = await devService.smsCode(phone);
    // Always differs from the real code: 4821 gives 0000, and a real 0000 gives 0001.
    await ui.getByTestId('login-code').fill(code === '0000' ? '0001' : '0000');
    // The tick at the line's start (the middle of the line holds the links to the host pages).
    await ui.getByTestId('login-agreement').click({ position: { x: 4, y: 4 } });
    // The tick must be on before the login tap. Otherwise the consent dialog would come up and the
    // wrong code would not be sent yet.
    await ui.getByTestId('login-tick-on').waitFor();
    const mark = await logMark(p);
    await ui.getByTestId('login-button').click();
    await waitForLog(p, report('9021006'), { since: mark });
    await ui.getByTestId('login-form').waitFor();
    expect(await p.evaluate(() => window.devhost.token)).toBeNull();
  });

  it("a code the service refuses to send (another came too soon) shows the service's message, and no countdown", async () => {
    const p = session.page;
    // Init scripts run when a document loads, so this must come before `openDevHost` to be in
    // place for the toasts.
    await p.addInitScript(TRACK_TOASTS);
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 7 });
    const ui = moduleLocator(p);
    await ui.getByTestId('login-form').waitFor();
    const phone = uniquePhone();
    // A code was just sent to this number from elsewhere.
    expect((await devService.call('/project/song/v1/user/code', { phone })).code).toBe(0);
    await ui.getByTestId('login-phone').fill(phone);
    const mark = await logMark(p);
    await ui.getByTestId('login-get-code').click();
    // The report shows that the refusal has reached the page, so the label read at the end is the
    // one left after it.
    await waitForLog(p, report('9021005'), { since: mark });
    // Shown as every service message: by the envelope's handling, then by the page.
    const refusal = /^验证码发送过于频繁，请\d+秒后再试$/;
    // Counts the toasts recorded so far, not those on screen, and polls because the second may
    // come after the first.
    await expect.poll(async () => (await toastsShown(p)).filter((t) => refusal.test(t)).length).toBe(2);
    expect(await ui.getByTestId('login-get-code').textContent()).toBe('获取验证码');
  });
});

describe('the form', () => {
  it('keeps the 11 digits of a pasted "+86" number with spaces; typing stops at 11 characters', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    const field = ui.getByTestId('login-phone');
    await field.waitFor();
    expect(await field.getAttribute('aria-label')).toBe('手机号');
    expect(await field.getAttribute('inputmode')).toBe('tel');
    // The button describes the first thing still missing. It asks for the phone number while that
    // is empty, then for the code once the number is complete.
    const notReady = () => ui.getByTestId('login-button').getAttribute('aria-description');
    expect(await notReady()).toBe('请输入手机号');
    // A scripted paste event inserts no text by itself, so the value can come only from the page's
    // own paste handling. The text holds 13 digits, 8613800138000. Dropping the 86 leaves
    // 13800138000, while simply cutting at 11 would leave 86138001380.
    await field.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text', '+86 138 0013 8000');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => field.inputValue()).toBe('13800138000');
    expect(await notReady()).toBe('请输入验证码');
    await ui.getByTestId('login-phone-clear').click();
    expect(await field.inputValue()).toBe('');
    // Typed key by key, so the limit is met while typing: of the 13 digits, the last two 9s are
    // dropped.
    await field.pressSequentially('1380013800099');
    expect(await field.inputValue()).toBe('13800138000');
  });

  it('with a number and no code the button is grey; a tap shows "请输入验证码" once, as the only such text', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    await ui.getByTestId('login-phone').fill(uniquePhone());
    const button = ui.getByTestId('login-button');
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(167, 167, 167)');
    // Before the tap no text of the page reads like the toast (the field's hint is a placeholder).
    expect(await ui.getByText('请输入验证码', { exact: true }).count()).toBe(0);
    // The report awaited after this mark shows that the tap was handled. Without that wait, the
    // check for a missing login request could pass merely by looking too early.
    const mark = await logMark(p);
    await button.click();
    await ui.getByTestId('toast').filter({ hasText: '请输入验证码' }).waitFor();
    expect(await ui.getByText('请输入验证码', { exact: true }).count()).toBe(1);
    await waitForLog(p, report('9021003'), { since: mark });
    // The checks stop it: no login request goes out.
    expect(JSON.stringify(await readLog(p, mark))).not.toContain('/project/song/v1/user/login');
  });
});

describe('the form layout', () => {
  it('draws the design sizes: logo, sheet, 44-unit fields holding their inputs, the 56-unit button', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    await ui.getByTestId('login-form').waitFor();
    const frame = await moduleFrame(p);
    // Runs inside the module's frame, so its helpers are declared within: nothing from the test's
    // scope exists there.
    const layout = await frame.evaluate(() => {
      // One design unit is 1/360 of the frame's width. In a frame 720 pixels wide a unit is 2
      // pixels, and a field 88 pixels high measures 44 units.
      const unit = innerWidth / 360;
      const rect = (selector: string) => {
        const el = document.querySelector(selector);
        // Names the missing element, where a null would only give an unclear type error.
        if (!el) throw new Error(`no ${selector}`);
        return el.getBoundingClientRect();
      };
      const units = (n: number) => Math.round(n / unit);
      const body = rect('.login-body');
      const fields = [...document.querySelectorAll('.login-field')].map((field) => {
        const box = field.getBoundingClientRect();
        const input = field.querySelector('input')?.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout positions. A field without an input
        // counts as not holding one.
        return {
          height: units(box.height),
          inputInside: input !== undefined && input.top >= box.top - 0.5 && input.bottom <= box.bottom + 0.5,
        };
      });
      const sheet = document.querySelector('[data-testid="login-sheet"]') as HTMLElement;
      // The two `Px` values are plain pixels from the top of the body, not scaled by the unit. The
      // other sizes are in units.
      return {
        topPicture: units(rect('.login-top-picture img').width),
        logo: [units(rect('.login-logo img').width), units(rect('.login-logo img').height)],
        logoTopPx: Math.round(rect('.login-logo img').top - body.top),
        sheetTopPx: Math.round(sheet.getBoundingClientRect().top - body.top),
        sheetRadius: units(Number.parseFloat(getComputedStyle(sheet).borderTopLeftRadius)),
        sheetFill: getComputedStyle(sheet).backgroundColor,
        fields,
        button: units(rect('[data-testid="login-button"]').height),
      };
    });
    // The list of fields is compared whole, so a third field or a missing one fails too.
    expect(layout).toEqual({
      topPicture: 257,
      logo: [248, 185],
      logoTopPx: 60,
      sheetTopPx: 175,
      sheetRadius: 30,
      sheetFill: 'rgb(44, 45, 45)',
      fields: [
        { height: 44, inputInside: true },
        { height: 44, inputInside: true },
      ],
      button: 56,
    });
  });
});

describe('the agreement line', () => {
  it('opens the host privacy page without changing the tick', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'off');
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    await ui.getByTestId('login-privacy-policy').click();
    // Looked for in the host's page `p`, not in the module's frame: the host draws this page
    // itself.
    await p.getByTestId('host-page-privacyPolicyPage').waitFor();
    await p.getByTestId('host-close').click();
    await ui.getByTestId('login-tick-off').waitFor();
  });
});

describe('one-click login', () => {
  it('through the host authorization screen: tick, login, the page closes logged in', async () => {
    const p = session.page;
    await openDevHost(p);
    const mark = await logMark(p);
    // Left unawaited on purpose. The promise settles when the login page closes, which needs the
    // taps below, so awaiting it here would hang the test.
    const result = p.evaluate(() => window.devhost.openRoute('/code_login', { from_id: 1009 }, true));
    const screen = p.getByTestId('carrier-screen');
    await screen.waitFor();
    expect(await p.getByTestId('carrier-number').textContent()).toBe('138****8000');
    // The screen shows the settings the module passed.
    expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 19, 19)');

    // The first tap comes without the tick: it is reported but does not log in, and the screen
    // stays open for the tick and the second tap.
    await p.getByTestId('carrier-login').click();
    await waitForLog(p, report('9021003'), { since: mark });
    await p.getByTestId('carrier-tick').check();
    await p.getByTestId('carrier-login').click();

    expect(await result).toEqual({ is_login: true });
    await waitForLog(p, mutual('login_success'), { since: mark });
    // Polled, as the result may arrive before the host has finished taking the page off its stack.
    await expect.poll(() => p.evaluate(() => window.devhost.stack)).toEqual([]);
    await expectTokenNotLogged(p);
    // Neither the pre-fetch token nor the access token shows: the only long opaque text in the log is the
    // business key of "init".
    const texts = (await readLog(p)).map((e) => `${e.text} ${JSON.stringify(e.data ?? null)}`).join('\n');
    // Runs of 24 or more letters, digits, dashes or underscores, with duplicates merged. Short ids
    // such as 9021003 fall below the limit. The only shape let through is 32 lower-case hex
    // digits.
    const longTexts = new Set(texts.match(/[A-Za-z0-9_-]{24,}/g) ?? []);
    expect([...longTexts].every((t) => /^[0-9a-f]{32}$/.test(t))).toBe(true);
  });

  it('"其他方式登录" leaves the screen for the form, with the one-click button, which opens the screen again', async () => {
    const p = session.page;
    await openDevHost(p);
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    await p.getByTestId('carrier-screen').waitFor();
    await p.getByTestId('carrier-other').click();
    const ui = moduleLocator(p);
    await ui.getByTestId('login-form').waitFor();
    await ui.getByTestId('login-instant').click();
    await p.getByTestId('carrier-screen').waitFor();
  });

  // Both ways out must end alike: the toast, a null result in place of `{ is_login: true }`, and
  // no token.
  it.each([
    { how: "the screen's back button", leave: (p: Page) => p.getByTestId('carrier-back').click() },
    {
      how: 'the system back',
      // The braces drop what `back()` returns, so the test does not wait on it.
      leave: async (p: Page) => {
        await p.evaluate(() => window.devhost.back());
      },
    },
  ])(
    'backing out of the screen by $how shows its message and closes the login page without a result',
    async ({ leave }) => {
      const p = session.page;
      await openDevHost(p);
      const result = p.evaluate(() => window.devhost.openRoute('/code_login', { from_id: 1009 }, true));
      await p.getByTestId('carrier-screen').waitFor();
      await leave(p);
      // The module's toast (the dev host hides the module's frame once no module page is open, so the toast is
      // looked for in the module's document, not on screen).
      await moduleLocator(p)
        .getByTestId('toast')
        .filter({ hasText: '用户取消登录' })
        .waitFor({ state: 'attached', timeout: 5000 });
      expect(await result).toBeNull();
      expect(await p.evaluate(() => window.devhost.token)).toBeNull();
    },
  );

  // The mode is set before the route opens, since the login page tries the SDK as it opens.
  it.each([
    { mode: 'off', why: 'no SDK (UNIMPLEMENTED)' },
    { mode: 'init_fails', why: 'the SDK refuses to initialise' },
    { mode: 'prefetch_fails', why: 'the pre-fetch fails' },
  ])('$why: the form at once, without the one-click button', async ({ mode }) => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, mode);
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    // Three seconds is less than the five the page gives a silent SDK, so a form that came only
    // through that timeout would fail here.
    await ui.getByTestId('login-form').waitFor({ timeout: 3000 });
    expect(await ui.getByTestId('login-instant').count()).toBe(0);
    expect(await ui.getByTestId('dialog-loading').count()).toBe(0);
  });

  it('an SDK that never answers: the loading dialog, then the form after 5 seconds', async () => {
    const p = session.page;
    await openDevHost(p);
    await setCarrier(p, 'never');
    await hostOpenRoute(p, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(p);
    // Seen first, so the form's absence on the next line is checked while the page is still
    // waiting for the SDK.
    await ui.getByTestId('dialog-loading').waitFor();
    expect(await ui.getByTestId('login-form').count()).toBe(0);
    // The five-second wait plus three seconds of margin for a slow machine.
    await ui.getByTestId('login-form').waitFor({ timeout: 8000 });
    expect(await ui.getByTestId('dialog-loading').count()).toBe(0);
    expect(await ui.getByTestId('login-instant').count()).toBe(0);
  });
});
