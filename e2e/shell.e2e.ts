/**
 * The module inside the dev host: routes the host opens, pages the module asks the host for, visibility under
 * host pages, the system back action, and what happens to malformed or foreign messages.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import {
  collectConsole,
  hostOpenRoute,
  logMark,
  moduleLocator,
  openDevHost,
  readLog,
  TRANSPORTS,
  waitForLog,
} from './support/browser';
import { requestAsModule } from './support/module_side';
import { pagePerTest } from './support/page_per_test';

/**
 * Taken from the helper's return type, so the two cannot drift apart. Inside this file the name
 * hides the global `Console` type.
 */
type Console = ReturnType<typeof collectConsole>;

/**
 * An entry without data reads as an empty object. The predicates below run over every kind of log
 * entry, and there a missing field must mean no match, not an exception. The cast checks nothing.
 */
function dataOf(entry: LogEntry): Record<string, unknown> {
  return (entry.data ?? {}) as Record<string, unknown>;
}

/**
 * Returns a predicate, so the same test serves `waitForLog`, `filter` and `findIndex`. The
 * direction is the host's view: 'in' marks what the module sent, so this matches the module's own
 * report that a page was pushed and not the host's request for it.
 */
const pushed = (name: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'page.pushed' && dataOf(e).name === name;
const popped = (name: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === 'page.popped' && dataOf(e).name === name;
/** The module opened a route: as a page of its own, or handed to the host while it has no such page. */
const reached = (name: string) => (e: LogEntry) =>
  pushed(name)(e) || (e.dir === 'in' && e.kind === 'req' && e.method === 'route.open' && e.name === name);

/**
 * A snapshot of the host's own list of open pages, with entries such as 'module:/singer_guide'. It
 * does not retry, so the tests first wait for the log entry that settles the stack and read it
 * afterwards.
 */
const stackOf = (p: Page) => p.evaluate(() => window.devhost.stack);
const guide = (p: Page) => moduleLocator(p).getByTestId('page-/singer_guide');

// The transports run side by side, each with its own page; the tests of one transport run one after another.
describe.concurrent.each(TRANSPORTS)('over the $transport transport', ({ transport }) => {
  // Created inside the suite callback, so each transport gets its own. The tests read
  // `session.page` while they run and not here, because a page exists only during a test.
  const session = pagePerTest({ viewport: { width: 1280, height: 900 } });
  // Replaced before each test, so it belongs to the test now running. That holds only while the
  // tests of one transport do not overlap.
  let consoleLines: Console;

  beforeEach(() => {
    // Listening starts before any test calls `openDevHost`. Lines the module prints while loading,
    // such as the first "[page] shown", would otherwise be lost.
    consoleLines = collectConsole(session.page);
  });

  // The outer suite is concurrent and nested suites inherit that, so each inner one has to ask for
  // sequential order itself. Without it two tests would use the same `session` and `consoleLines`
  // at once.
  describe.sequential('the singer guide opened by the host', () => {
    it('is shown, and its close button closes it with no result and removes its container', async () => {
      await openDevHost(session.page, { transport });
      // Marks are taken before the action whose entries are awaited. Taken later, a fast push
      // could fall before the mark and the wait would time out; with no mark, older entries could
      // match.
      const mark = await logMark(session.page);
      await hostOpenRoute(session.page, '/singer_guide', {});
      await guide(session.page).waitFor();
      const push = await waitForLog(session.page, pushed('/singer_guide'), { since: mark });
      expect(dataOf(push).newContainer).toBe(true);
      expect(await stackOf(session.page)).toEqual(['module:/singer_guide']);

      await moduleLocator(session.page).getByTestId('guide-close').click();
      const pop = await waitForLog(session.page, popped('/singer_guide'), { since: mark });
      expect(dataOf(pop)).toMatchObject({ containerEmpty: true, result: null });
      // The host's `route.open` request stays unanswered while the page is open. Its response
      // arrives when the page closes and carries the page's result, here null because the close
      // button gives none.
      const closed = await waitForLog(session.page, (e) => e.kind === 'res' && e.method === 'route.open', {
        since: mark,
      });
      expect(closed).toMatchObject({ dir: 'in', ok: true, name: '/singer_guide', data: { result: null } });
      expect(await stackOf(session.page)).toEqual([]);
      await session.page.getByTestId('host-home').waitFor();
    });

    // The guide picks the destination from its `key_is_login` argument. Neither case passes the
    // host's own `login` option, so the argument alone makes the difference.
    it.each([
      { when: 'logged in', args: { key_is_login: true }, route: '/voice_record', routeArgs: { model_id: '' } },
      { when: 'logged out', args: {}, route: '/code_login', routeArgs: { from_id: 1009 } },
    ])('closes itself and opens $route in a new container when its start picture is tapped $when', async (c) => {
      await openDevHost(session.page, { transport, route: '/singer_guide', args: c.args });
      await guide(session.page).waitFor();
      const mark = await logMark(session.page);
      await moduleLocator(session.page).getByTestId('guide-start').click();

      const open = await waitForLog(session.page, reached(c.route), { since: mark });
      expect(dataOf(open)).toMatchObject({ newContainer: true, arguments: c.routeArgs });
      await waitForLog(session.page, popped('/singer_guide'), { since: mark });
      if (c.route === '/code_login') {
        // The guide is gone before the login page opens, so backing out of login leaves the guide closed.
        const log = await readLog(session.page, mark);
        // Both entries were awaited above, so neither index can be -1. That matters because a
        // missing pop would give -1 and pass the comparison.
        expect(log.findIndex(popped('/singer_guide'))).toBeLessThan(log.findIndex(reached(c.route)));
      }
      // (vi.waitFor, not expect.poll: the transports' tests run side by side.)
      await vi.waitFor(async () => expect(await stackOf(session.page)).not.toContain('module:/singer_guide'));
    });
  });

  describe.sequential('host pages', () => {
    it("over the module hide the module's top page, which is shown again when they close", async () => {
      await openDevHost(session.page, { transport, route: '/singer_guide' });
      const shown = await consoleLines.waitFor((l) => /^\[page\] shown \/singer_guide \S+$/.test(l));
      // The line splits into "[page]", "shown", the route and the page id, so index 3 is the id.
      // Using it below proves that the same page is hidden and shown again, not a new one of the
      // same route.
      const pageId = shown.split(' ')[3];
      // The line matched above is already in the list. Without this starting point the later wait
      // for "shown" would match it at once and prove nothing.
      const since = consoleLines.lines.length;
      const mark = await logMark(session.page);

      // Kept as a promise, because it settles only when the host page closes. Awaiting it here
      // would block the test before it reaches the tap that closes the page.
      const result = session.page.evaluate(() =>
        window.devhost.openHostPage('storePage', { form: 'store_from_ai_cover' }),
      );
      await session.page.getByTestId('host-page-storePage').waitFor();
      await consoleLines.waitFor((l) => l === `[page] hidden /singer_guide ${pageId}`, { since });
      expect(await session.page.evaluate(() => window.devhost.covered)).toBe(true);

      await session.page.getByTestId('host-close').click();
      expect(await result).toBeNull();
      await consoleLines.waitFor((l) => l === `[page] shown /singer_guide ${pageId}`, { since });
      const covered = (await readLog(session.page, mark)).filter((e) => e.name === 'host.covered').map((e) => e.data);
      // Comparing the whole list also rules out repeats: the host says covered once and uncovered
      // once, in that order.
      expect(covered).toEqual([{ covered: true }, { covered: false }]);
    });

    it.each([
      { name: 'storePage', args: { form: 'store_from_ai_cover' }, tap: 'store-topup', result: { is_store: true } },
      { name: 'storePage', args: { form: 'store_from_video_examples' }, tap: 'host-close', result: null },
      { name: 'privacyPolicyPage', args: {}, tap: 'host-close', result: null },
      { name: 'creationPage', args: {}, tap: 'host-close', result: null },
      { name: '/not_built_yet', args: { model_id: 'm1' }, tap: 'host-close', result: null },
    ])('asked for by the module: $name answers $result after a tap on $tap', async (c) => {
      const frame = await openDevHost(session.page, { transport, login: true });
      // Not awaited yet: the host answers when its page closes, and the tap that closes it comes
      // further down.
      const reply = requestAsModule(frame, 'route.open', { name: c.name, arguments: c.args, newContainer: true });
      const hostPage = session.page.getByTestId(`host-page-${c.name}`);
      await hostPage.waitFor();
      // Names that start with a slash are the ones the host has no page for. They get a
      // placeholder that prints the arguments as spaced JSON, hence `"model_id": "m1"`; the named
      // pages must not show the "未知路由" text.
      if (!c.name.startsWith('/')) expect(await hostPage.innerText()).not.toContain('未知路由');
      else expect(await session.page.getByTestId('unknown-route-args').innerText()).toContain('"model_id": "m1"');
      await session.page.getByTestId(c.tap).click();
      // The outer `result` belongs to the reply message and the inner one is the value the page
      // closed with, so a page closed without a value still answers with `ok: true`.
      expect(await reply).toMatchObject({ ok: true, result: { result: c.result } });
      expect(await stackOf(session.page)).toEqual([]);
    });

    it('can refuse a route the host does not know with NOT_FOUND', async () => {
      const frame = await openDevHost(session.page, { transport });
      // The flag lives on the page's window, so it can be set only after the dev host has loaded,
      // and it must be set before the request goes out.
      await session.page.evaluate(() => {
        window.devhost.refuseUnknownRoutes = true;
      });
      const reply = await requestAsModule(frame, 'route.open', { name: '/nowhere', arguments: {}, newContainer: true });
      expect(reply).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
      expect(await stackOf(session.page)).toEqual([]);
    });
  });

  describe.sequential('the system back action', () => {
    it('with no page open is left to the host (handled false), and the module keeps working', async () => {
      await openDevHost(session.page, { transport });
      // `by: 'module'` together with `handled: false` means that the module was asked and
      // declined, unlike the last case of this suite, where the host acts without asking.
      expect(await session.page.evaluate(() => window.devhost.back())).toEqual({ handled: false, by: 'module' });
      await waitForLog(session.page, (e) => e.text === '← system.back handled false');
      await hostOpenRoute(session.page, '/singer_guide');
      await guide(session.page).waitFor();
    });

    it('on the guide closes it', async () => {
      await openDevHost(session.page, { transport });
      const mark = await logMark(session.page);
      await hostOpenRoute(session.page, '/singer_guide');
      await guide(session.page).waitFor();
      expect(await session.page.evaluate(() => window.devhost.back())).toEqual({ handled: true, by: 'module' });
      await waitForLog(session.page, popped('/singer_guide'), { since: mark });
      // Closing by the back action must also settle the host's pending `route.open`, just as the
      // close button does; otherwise the caller would wait for ever.
      await waitForLog(
        session.page,
        (e) => e.kind === 'res' && e.method === 'route.open' && e.name === '/singer_guide',
        {
          since: mark,
        },
      );
      expect(await stackOf(session.page)).toEqual([]);
    });

    it('closes a host page on top itself, without asking the module', async () => {
      await openDevHost(session.page, { transport, route: '/singer_guide' });
      await guide(session.page).waitFor();
      // The promise settles only when the page closes, which the back action below brings about.
      // Its value is not needed, so it is dropped with `void`.
      void session.page.evaluate(() => window.devhost.openHostPage('userAgreementPage'));
      await session.page.getByTestId('host-page-userAgreementPage').waitFor();
      const mark = await logMark(session.page);
      expect(await session.page.evaluate(() => window.devhost.back())).toEqual({ handled: true, by: 'host' });
      expect(await stackOf(session.page)).toEqual(['module:/singer_guide']);
      // `back()` has already resolved here, so a question to the module would be in the log by
      // now.
      expect((await readLog(session.page, mark)).some((e) => e.method === 'system.back')).toBe(false);
      await guide(session.page).waitFor();
    });
  });

  describe.sequential('malformed and foreign messages', () => {
    // The first three break the message format itself. The fourth is well formed but names no
    // known method, and the fifth names a known method with an unknown route, so each later case
    // gets one step further before it is refused. The ids differ so that a reply can be tied to
    // its request.
    it.each([
      {
        what: 'a method that is not text',
        text: '{"v":1,"kind":"req","id":"bad-1","method":5,"params":{}}',
        code: 'INVALID_MESSAGE',
      },
      {
        what: 'another protocol version',
        text: '{"v":9,"kind":"req","id":"bad-2","method":"route.open","params":{}}',
        code: 'INVALID_MESSAGE',
      },
      {
        what: 'params that are a list',
        text: '{"v":1,"kind":"req","id":"bad-3","method":"route.open","params":[]}',
        code: 'INVALID_MESSAGE',
      },
      {
        what: 'an unknown method',
        text: '{"v":1,"kind":"req","id":"bad-4","method":"no.such","params":{}}',
        code: 'UNIMPLEMENTED',
      },
      {
        what: 'an unknown route',
        text: '{"v":1,"kind":"req","id":"bad-5","method":"route.open","params":{"name":"/no_such_route","arguments":{}}}',
        code: 'NOT_FOUND',
      },
    ])('the module answers $what with $code and keeps working', async ({ text, code }) => {
      await openDevHost(session.page, { transport });
      const id = (JSON.parse(text) as { id: string }).id;
      // The text that is not JSON has no id, so no reply to it can be awaited. Sending it first
      // shows that it does not stop the module from answering the message after it.
      await session.page.evaluate((t) => {
        window.devhost.sendRaw('not JSON at all');
        window.devhost.sendRaw(t);
      }, text);
      const reply = await waitForLog(session.page, (e) => e.dir === 'in' && e.kind === 'res' && e.id === id);
      expect(reply).toMatchObject({ ok: false, data: { code } });
      await hostOpenRoute(session.page, '/singer_guide');
      await guide(session.page).waitFor();
    });

    it.each([
      { from: 'a sandboxed frame (opaque origin)', sandboxed: true },
      { from: 'another window of the same origin', sandboxed: false },
    ])('the host ignores messages from $from', async ({ sandboxed }) => {
      await openDevHost(session.page, { transport });
      const mark = await logMark(session.page);
      // With only `allow-scripts` the frame has an opaque origin, which the browser reports as the
      // text 'null'. Without the sandbox a `srcdoc` frame has the page's own origin, so that case
      // is ignored only if the host looks at more than the origin.
      await session.page.evaluate((sandbox) => {
        const frame = document.createElement('iframe');
        if (sandbox) frame.sandbox.add('allow-scripts');
        const req = {
          v: 1,
          kind: 'req',
          id: 'f-1',
          method: 'route.open',
          params: { name: 'storePage', arguments: {} },
        };
        // The inner `stringify` makes the message text and the outer one turns that text into a
        // script literal. The request itself is well formed, so it is the sender that gets it
        // ignored.
        frame.srcdoc = `<script>parent.postMessage(${JSON.stringify(JSON.stringify(req))}, '*')</script>`;
        document.body.append(frame);
      }, sandboxed);
      const ignored = await waitForLog(session.page, (e) => e.kind === 'ignored', { since: mark });
      const origin = await session.page.evaluate(() => location.origin);
      expect(ignored.data).toEqual({ origin: sandboxed ? 'null' : origin });
      expect(await stackOf(session.page)).toEqual([]);
      // The module's own start-up traffic may land after the mark; nothing of the foreign request may.
      const handled = (await readLog(session.page, mark)).filter(
        (e) => e.id === 'f-1' || e.method === 'route.open' || e.name === 'storePage',
      );
      expect(handled).toEqual([]);
    });

    it('the module ignores a request posted to it from a foreign frame', async () => {
      await openDevHost(session.page, { transport });
      const mark = await logMark(session.page);
      await session.page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.sandbox.add('allow-scripts');
        const req = {
          v: 1,
          kind: 'req',
          id: 'f-2',
          method: 'route.open',
          params: { name: '/singer_guide', arguments: {} },
        };
        // frames[0] is the module's iframe; the last line tells the test that the request was posted.
        frame.srcdoc = `<script>
        parent.frames[0].postMessage(${JSON.stringify(JSON.stringify(req))}, '*');
        parent.postMessage('posted', '*');
      </script>`;
        document.body.append(frame);
      });
      // The frame posts 'posted' to the host after its request to the module, and the host logs it
      // as ignored. Seeing that entry proves that the script ran, so the checks below do not pass
      // merely because nothing was sent.
      await waitForLog(session.page, (e) => e.kind === 'ignored', { since: mark });
      // Something that must not happen leaves no event to wait for, so the module gets a fixed
      // time in which a wrongly accepted request would show.
      await session.page.waitForTimeout(500);
      expect((await readLog(session.page, mark)).filter(pushed('/singer_guide'))).toEqual([]);
      expect(await guide(session.page).count()).toBe(0);
    });
  });
});
