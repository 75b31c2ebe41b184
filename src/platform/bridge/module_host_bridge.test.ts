/*
 * Runs a real ModuleHostBridge over a BridgeEndpoint wired to a FakeHostEnd, then checks both the
 * bridge's page stack and the messages the host got, including their order. Tests start from
 * setup(), which completes the handshake first, or from early(), which holds back the hello reply
 * so that a page built from the address can be watched before the host has spoken. Host traffic is
 * injected with sendEvent, request and reply, and page loads are asynchronous, so a test must
 * flush promises or wait on a timer before it reads the stack. Page ids (p1, p2) and container ids
 * (c1, c2) count up within one bridge, and many expectations name them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostedPage, PageRoute, RouteSettings } from '../page_route';
import { FakeHostEnd, flushPromises } from '../testing/fake_host_end';
import { BridgeEndpoint } from './bridge_endpoint';
import { BridgeError, type PageObserver } from './host_bridge';
import { ModuleHostBridge } from './module_host_bridge';
import type { ResErr, ResOk } from './protocol';

/**
 * A page that draws nothing and whose answer to a system back is set by the test. While leaves is
 * true, onBack lets the bridge close the page; when it is false, the page stays although the back
 * still counts as handled.
 */
class TestPage implements HostedPage {
  readonly opaque = true;
  leaves = true;
  constructor(readonly settings: RouteSettings) {}
  onBack(): boolean {
    return this.leaves;
  }
  render() {
    return null;
  }
}

/**
 * Names the route factories in setup() and early() accept. For any other name they return
 * undefined, which makes the bridge pass an open to the host, or answer the host's own open with
 * NOT_FOUND.
 */
const MODULE_ROUTES = ['/a', '/b', '/slow'];

/**
 * Returns a bridge that has finished its handshake, with the stack already settled. The route
 * factory is installed before start(), so an initial route in the hello reply can load during the
 * final flush and be on the stack when the caller gets it.
 */
async function setup(options: { initialRoute?: unknown } = {}) {
  const host = new FakeHostEnd();
  if (options.initialRoute)
    host.helloResult = { protocol: 1, hostVersion: 'h', methods: [], initialRoute: options.initialRoute };
  const log = vi.fn();
  const bridge = new ModuleHostBridge(new BridgeEndpoint(host.moduleEnd, { idPrefix: 'mt', log }), {
    moduleVersion: '0.1.0',
    log,
  });
  // Filled when a load finishes, so pages[0] is the first page built. Tests use it to reach the
  // TestPage itself and change leaves.
  const pages: TestPage[] = [];
  bridge.setRouteFactory((settings): PageRoute | undefined =>
    MODULE_ROUTES.includes(settings.name)
      ? {
          settings,
          loadPage: async () => {
            // A real timer keeps this load pending while other pages load within promise turns.
            // Tests that need the page on the stack sleep 20 ms, well past these 5 ms.
            if (settings.name === '/slow') await new Promise((r) => setTimeout(r, 5));
            const page = new TestPage(settings);
            pages.push(page);
            return page;
          },
        }
      : undefined,
  );
  // start() settles on the handshake alone; the flush after it gives an initial route time to load
  // and land.
  await bridge.start();
  await flushPromises();
  return { host, bridge, pages, log };
}

/** An observer recording its callbacks in order. */
function recorder(): PageObserver & { calls: string[] } {
  // The array is handed out and also captured by the callbacks, so a test can compare calls at any
  // point without asking the recorder again.
  const calls: string[] = [];
  return {
    calls,
    onPageShow: () => calls.push('show'),
    onPageHide: () => calls.push('hide'),
    onBackground: () => calls.push('background'),
    onForeground: () => calls.push('foreground'),
  };
}

/**
 * Lists the stack from bottom to top, so the last name is the current page and entries[0] is the
 * oldest one.
 */
const names = (bridge: ModuleHostBridge) => bridge.stack.entries.map((e) => e.settings.name);

describe('opening routes', () => {
  it('pushes module routes, tells the host, and completes with the result they close with', async () => {
    const { host, bridge } = await setup();
    // The promise from open() settles only when the page closes, so it is kept and not awaited
    // here. Awaiting it before the pop would hang the test.
    const result = bridge.open('/a', { model_id: '' }, { newContainer: true });
    await flushPromises();
    expect(names(bridge)).toEqual(['/a']);
    expect(host.events('page.pushed')).toEqual([
      { pageId: 'p1', name: '/a', arguments: { model_id: '' }, newContainer: true, containerId: 'c1' },
    ]);
    // One pop feeds two receivers: the opener's promise and the page.popped event carry the same
    // result. The event says containerEmpty because p1 was the only page in c1.
    bridge.pop({ isOk: true });
    await expect(result).resolves.toEqual({ isOk: true });
    expect(host.events('page.popped')).toEqual([
      { pageId: 'p1', name: '/a', containerId: 'c1', result: { isOk: true }, containerEmpty: true },
    ]);
  });

  it('groups pages into containers: a new one when asked for, else the container of the page below', async () => {
    const { host, bridge } = await setup();
    bridge.open('/a');
    bridge.open('/b');
    bridge.open('/a', undefined, { newContainer: true });
    await flushPromises();
    // The first page has no page below to share with, so it starts c1 and is marked newContainer
    // though nobody asked. '/b' joins c1, and the third page asks for its own and gets c2.
    expect(bridge.stack.entries.map((e) => [e.containerId, e.newContainer])).toEqual([
      ['c1', true],
      ['c1', false],
      ['c2', true],
    ]);
    // Pops go from the top down. The first removes the only page of c2, so containerEmpty is true;
    // the second removes '/b' while '/a' remains in c1, so it is false.
    bridge.pop();
    bridge.pop();
    expect(host.events('page.popped').map((d) => (d as { containerEmpty: boolean }).containerEmpty)).toEqual([
      true,
      false,
    ]);
  });

  it('lands pages in the order they were opened, however long their code takes to load', async () => {
    const { bridge } = await setup();
    // '/a' would be ready first, since '/slow' waits on a timer, yet it may not land before the
    // earlier open. Without that ordering the stack would end as '/a', '/slow'.
    bridge.open('/slow');
    bridge.open('/a');
    await new Promise((r) => setTimeout(r, 20));
    expect(names(bridge)).toEqual(['/slow', '/a']);
  });

  it('a pop right after an open closes the page that was current, not the one being opened', async () => {
    const { bridge } = await setup();
    bridge.open('/a');
    await flushPromises();
    bridge.open('/b', undefined, { newContainer: true });
    // Called in the same turn as the open, while '/a' is still the current page. The target is
    // fixed at the call, not when the close is carried out; otherwise '/b', on top by then, would
    // be the one removed.
    bridge.pop();
    await flushPromises();
    expect(names(bridge)).toEqual(['/b']);
  });

  // Only a map in the reply's inner result reaches the opener. Null, a reply of another shape and
  // both error codes complete it with undefined, so a caller of a host page sees no rejection for
  // them.
  it.each([
    { reply: { result: { result: { is_store: true } } }, expected: { is_store: true } },
    { reply: { result: { result: null } }, expected: undefined },
    { reply: { result: 'not a map' }, expected: undefined },
    { reply: { error: { code: 'NOT_FOUND', message: 'no such page' } }, expected: undefined },
    { reply: { error: { code: 'HOST_ERROR', message: 'broken' } }, expected: undefined },
  ])('names that are not module routes go to the host: $reply → $expected', async ({ reply, expected }) => {
    const { host, bridge } = await setup();
    const result = bridge.open('storePage', { form: 'store_from_ai_cover' }, { newContainer: true });
    await flushPromises();
    // The request's id is needed to answer it by hand, which lets the test choose the moment and
    // the shape of the reply.
    const [req] = host.requests('route.open');
    expect(req?.params).toEqual({ name: 'storePage', arguments: { form: 'store_from_ai_cover' }, newContainer: true });
    host.reply(req?.id ?? '', reply);
    await expect(result).resolves.toEqual(expected);
    // A host page is tracked by its pending request alone and takes no entry on the module's
    // stack.
    expect(bridge.stack.entries).toEqual([]);
  });

  it('a page whose code fails to load fails its opener, and later opens still work', async () => {
    const { bridge, log } = await setup();
    // Replacing the factory affects later opens. Unlike an error reply for a host page, a failed
    // load of a module page rejects the opener with the loader's own error.
    bridge.setRouteFactory((settings) => ({ settings, loadPage: () => Promise.reject(new Error('chunk missing')) }));
    await expect(bridge.open('/a')).rejects.toThrow('chunk missing');
    expect(bridge.stack.entries).toEqual([]);
    expect(log).toHaveBeenCalled();
    // Opens are done in turn, so a failed one must release its place. If it did not, '/b' would
    // wait behind it forever and the stack would stay empty.
    bridge.setRouteFactory((settings) => ({ settings, loadPage: async () => new TestPage(settings) }));
    void bridge.open('/b');
    await flushPromises();
    expect(bridge.stack.entries.map((e) => e.settings.name)).toEqual(['/b']);
  });

  it('waits for the route factory before it opens anything', async () => {
    const host = new FakeHostEnd();
    host.helloResult = { protocol: 1, hostVersion: 'h', methods: [], initialRoute: { name: '/a', arguments: {} } };
    const bridge = new ModuleHostBridge(new BridgeEndpoint(host.moduleEnd), { moduleVersion: '0', log: () => {} });
    // No factory is set yet, so start() completes while the initial route from the hello reply has
    // to wait. Setting the factory below is what opens it; dropping the route in the meantime
    // would leave the module without its first page.
    await bridge.start();
    await flushPromises();
    expect(bridge.stack.entries).toEqual([]);
    bridge.setRouteFactory((settings) => ({ settings, loadPage: async () => new TestPage(settings) }));
    await flushPromises();
    expect(names(bridge)).toEqual(['/a']);
  });
});

describe('routes the host opens', () => {
  // Nothing here calls open(): the page comes from the hello reply alone and has landed by the
  // time setup() returns. Its arguments must arrive unchanged.
  it("shows the hello reply's initial route", async () => {
    const { bridge } = await setup({
      initialRoute: { name: '/a', arguments: { key_is_login: true }, newContainer: true },
    });
    expect(bridge.stack.entries.map((e) => [e.settings.name, e.settings.arguments])).toEqual([
      ['/a', { key_is_login: true }],
    ]);
  });

  it('answers route.open when the page closes, with its result or null', async () => {
    const { host, bridge } = await setup();
    // Both requests stay unanswered while their pages are open, because the reply to route.open is
    // the page's closing result. That is why the promises are kept and replies() is still empty
    // after the flush.
    const first = host.request('route.open', { name: '/a', arguments: {}, newContainer: true });
    const second = host.request('route.open', { name: '/b' });
    await flushPromises();
    expect(host.replies()).toEqual([]);
    // '/b' is on top, so this result answers the second request and the next pop answers the
    // first. A close without a result goes over the wire as null, not as a missing field.
    bridge.pop({ singerBean: '{"id":"s1"}' });
    bridge.pop();
    expect(await second).toMatchObject({ ok: true, result: { result: { singerBean: '{"id":"s1"}' } } });
    expect(await first).toMatchObject({ ok: true, result: { result: null } });
  });

  // Parameters are checked before any page is made. An unknown but well-formed name gives
  // NOT_FOUND; an empty or absent name, or a newContainer that is not a boolean, gives
  // INVALID_PARAMS. The reply comes at once since no page has to close first.
  it.each([
    { params: { name: '/nope' }, code: 'NOT_FOUND' },
    { params: { name: '' }, code: 'INVALID_PARAMS' },
    { params: { arguments: {} }, code: 'INVALID_PARAMS' },
    { params: { name: '/a', newContainer: 'yes' }, code: 'INVALID_PARAMS' },
  ])('fails route.open $params with $code at once', async ({ params, code }) => {
    const { host, bridge } = await setup();
    const reply = (await host.request('route.open', params)) as ResErr;
    expect(reply.error.code).toBe(code);
    expect(bridge.stack.entries).toEqual([]);
  });
});

describe('visibility and lifecycle', () => {
  // Opens '/a' and attaches a recorder once the page is already on top. Every test using this
  // therefore starts with one 'show' in observer.calls, which comes from the registration and not
  // from the push.
  async function withPage() {
    const s = await setup();
    s.bridge.open('/a');
    await flushPromises();
    const page = s.bridge.stack.entries[0];
    if (!page) throw new Error('page not pushed');
    const observer = recorder();
    s.bridge.addPageObserver(page.pageId, observer);
    return { ...s, page, observer };
  }

  it('an observer registering while its page is shown hears onPageShow at once', async () => {
    const { observer } = await withPage();
    expect(observer.calls).toEqual(['show']);
  });

  it('covered then uncovered: hidden then shown, each once, duplicates ignored', async () => {
    const { host, observer, log } = await withPage();
    // Five events make two changes: the first true hides, the first false shows, the repeats match
    // the current state and 'no' is not a boolean. Added to the 'show' from registration, that
    // gives three calls.
    host.sendEvent('host.covered', { covered: true });
    host.sendEvent('host.covered', { covered: true });
    host.sendEvent('host.covered', { covered: false });
    host.sendEvent('host.covered', { covered: false });
    host.sendEvent('host.covered', { covered: 'no' });
    expect(observer.calls).toEqual(['show', 'hide', 'show']);
    expect(log).toHaveBeenCalledWith('[page] hidden /a p1');
    expect(log).toHaveBeenCalledWith('[page] shown /a p1');
  });

  it('a page above hides the page below; closing it shows the page below again', async () => {
    const { bridge, observer } = await withPage();
    const above = recorder();
    bridge.open('/b');
    await flushPromises();
    // '/b' is already on top when its observer registers, so it hears 'show' at once. The pop then
    // gives it 'hide' and gives the page below 'show' again.
    bridge.addPageObserver('p2', above);
    bridge.pop();
    expect(observer.calls).toEqual(['show', 'hide', 'show']);
    expect(above.calls).toEqual(['show', 'hide']);
  });

  it('an observer of a covered page hears nothing at registration; a removed observer hears nothing more', async () => {
    const { host, bridge, page } = await withPage();
    host.sendEvent('host.covered', { covered: true });
    const late = recorder();
    // The page is hidden at this point, so the registration reports nothing; the recorder gets its
    // first call when the page is uncovered.
    const remove = bridge.addPageObserver(page.pageId, late);
    expect(late.calls).toEqual([]);
    host.sendEvent('host.covered', { covered: false });
    // Removed before the next cover, so no 'hide' follows and the recorder ends with the single
    // 'show'.
    remove();
    host.sendEvent('host.covered', { covered: true });
    expect(late.calls).toEqual(['show']);
  });

  it('background and foreground reach the top page apart from visibility, once per change', async () => {
    const { host, bridge, observer } = await withPage();
    const states: string[] = [];
    bridge.onLifecycleChange((s) => states.push(s));
    // The repeated background and the unknown state 'sleeping' change nothing, so four events
    // yield two calls. No 'hide' or 'show' appears: a page stays shown, in the sense of this
    // bridge, while the app is in the background.
    host.sendEvent('app.lifecycle', { state: 'background' });
    host.sendEvent('app.lifecycle', { state: 'background' });
    host.sendEvent('app.lifecycle', { state: 'foreground' });
    host.sendEvent('app.lifecycle', { state: 'sleeping' });
    expect(observer.calls).toEqual(['show', 'background', 'foreground']);
    expect(states).toEqual(['background', 'foreground']);
    expect(bridge.lifecycleState).toBe('foreground');
  });

  it('an observer that throws does not break the stack', async () => {
    const { host, bridge, page, observer } = await withPage();
    // Observers may implement only some of the callbacks. An exception from this one must not
    // escape through the event delivery or cost the other observer its 'hide'.
    bridge.addPageObserver(page.pageId, {
      onPageHide: () => {
        throw new Error('observer failed');
      },
    });
    host.sendEvent('host.covered', { covered: true });
    expect(observer.calls).toEqual(['show', 'hide']);
  });
});

describe('system.back', () => {
  // Plays the host's back button and returns the reply's result. The handled flag tells the host
  // whether the module dealt with the back or left it to the host.
  const back = async (host: FakeHostEnd) => ((await host.request('system.back', {})) as ResOk).result;

  it('with no page the module does not handle it', async () => {
    const { host } = await setup();
    expect(await back(host)).toEqual({ handled: false });
  });

  it('closes the top dialog first, keeps a dialog that refuses back, then asks the page', async () => {
    const { host, bridge, pages } = await setup();
    bridge.open('/a');
    await flushPromises();
    const entry = bridge.stack.entries[0];
    // The dialog that refuses back is opened first, so it lies under the plain one. The first back
    // then has something to close, and the second meets the refusal.
    const loading = entry?.dialogs.show(() => null, { barrierDismissible: false, dismissOnBack: false });
    const plain = entry?.dialogs.show(() => null, { barrierDismissible: true });
    expect(await back(host)).toEqual({ handled: true });
    expect(plain?.isOpen).toBe(false);
    expect(loading?.isOpen).toBe(true);
    // The dialog stays open and still uses up the back: the page is not asked and the host hears
    // handled. Passing the back on would let a user leave a page its dialog is meant to block.
    expect(await back(host)).toEqual({ handled: true });
    expect(loading?.isOpen).toBe(true);
    loading?.close();
    const page = pages[0];
    // With the dialogs gone the page decides. Its refusal also counts as handled, so the host must
    // not act on that back itself; once leaves is true again, the next one closes the page.
    if (page) page.leaves = false;
    expect(await back(host)).toEqual({ handled: true });
    expect(names(bridge)).toEqual(['/a']);
    if (page) page.leaves = true;
    expect(await back(host)).toEqual({ handled: true });
    expect(names(bridge)).toEqual([]);
  });

  it('a page closed by back completes its opener with no result and closes its dialogs', async () => {
    const { host, bridge } = await setup();
    const opened = host.request('route.open', { name: '/a' });
    await flushPromises();
    const dialogClosed = vi.fn();
    // This dialog refuses back, so only the closing of its own page can end it. It belongs to
    // '/a', which is about to be covered by '/b'.
    bridge.stack.entries[0]?.dialogs
      .show(() => null, { barrierDismissible: true, dismissOnBack: false })
      .closed.then(dialogClosed);
    bridge.open('/b');
    await flushPromises();
    // Only the top page is asked, so this closes '/b' and leaves the dialog on '/a' alone. The pop
    // after it closes '/a', which answers the host's request with null and closes the dialog along
    // with the page.
    await back(host);
    bridge.pop();
    expect(await opened).toMatchObject({ ok: true, result: { result: null } });
    await flushPromises();
    expect(dialogClosed).toHaveBeenCalled();
  });
});

describe('closing a given page', () => {
  it('closes the page wherever it is and ignores a second close', async () => {
    const { bridge, log } = await setup();
    const first = bridge.open('/a');
    bridge.open('/b');
    await flushPromises();
    // p1 lies under '/b' here, so a close by id does not depend on being on top. The second close
    // finds no such page, is logged and leaves the first result as it was.
    bridge.closePage('p1', { done: true });
    bridge.closePage('p1');
    await expect(first).resolves.toEqual({ done: true });
    expect(names(bridge)).toEqual(['/b']);
    expect(log).toHaveBeenCalledWith('[bridge] close of a page that is not on the stack:', 'p1');
  });
});

describe('page operations reach the host in call order', () => {
  /** The page operations the host received, in order: "open NAME", "pushed NAME", "popped NAME". */
  const pageLog = (host: FakeHostEnd) =>
    host.received.flatMap((m) => {
      if (m.kind === 'req' && m.method === 'route.open') return [`open ${String(m.params.name)}`];
      if (m.kind === 'event' && (m.name === 'page.pushed' || m.name === 'page.popped')) {
        // Cuts the "page." prefix, so page.pushed for '/a' becomes "pushed /a".
        return [`${m.name.slice(5)} ${String((m.data as { name?: unknown }).name)}`];
      }
      return [];
    });

  it.each([
    { how: 'closePage', close: (bridge: ModuleHostBridge) => bridge.closePage('p1') },
    { how: 'pop', close: (bridge: ModuleHostBridge) => bridge.pop() },
  ] satisfies Array<{ how: string; close: (bridge: ModuleHostBridge) => void }>)(
    'open a module page whose code is still loading, then $how this one: pushed before popped',
    async ({ close }) => {
      const { host, bridge } = await setup();
      bridge.open('/a');
      await flushPromises();
      // Deliberately not awaited: the close below must arrive while this load is pending. Carried
      // out at once, it would leave the stack empty until '/slow' was ready, so it is queued
      // behind the open.
      bridge.open('/slow', undefined, { newContainer: true });
      close(bridge);
      // Until the opened page is on the stack the closing page stays, and counts as closing.
      expect(names(bridge)).toEqual(['/a']);
      expect(bridge.isClosing('p1')).toBe(true);
      await new Promise((r) => setTimeout(r, 20));
      expect(names(bridge)).toEqual(['/slow']);
      expect(pageLog(host)).toEqual(['pushed /a', 'pushed /slow', 'popped /a']);
      expect(bridge.isClosing('p1')).toBe(false);
    },
  );

  it('open a host page, then close this one: route.open before popped', async () => {
    const { host, bridge } = await setup();
    bridge.open('/a');
    await flushPromises();
    // Not a module route, so the open is a request to the host with nothing to load. The close
    // waits until that request has been sent, not until it is answered; the test gives no reply
    // and the pop still goes out.
    bridge.open('storePage', {}, { newContainer: true });
    bridge.closePage('p1');
    await flushPromises();
    expect(pageLog(host)).toEqual(['pushed /a', 'open storePage', 'popped /a']);
  });

  it('a close while an open loads is done once; a second close of the same page is ignored', async () => {
    const { host, bridge } = await setup();
    const first = bridge.open('/a');
    await flushPromises();
    bridge.open('/slow');
    // The close is waiting behind '/slow' when the next one comes. The first fixes the result, so
    // the opener gets n: 1 and the host hears a single page.popped.
    bridge.closePage('p1', { n: 1 });
    bridge.closePage('p1', { n: 2 });
    await expect(first).resolves.toEqual({ n: 1 });
    expect(host.events('page.popped')).toHaveLength(1);
  });

  it('a system back while the page close waits behind an open keeps the result the page closed with', async () => {
    const { host, bridge } = await setup();
    const first = bridge.open('/a');
    await flushPromises();
    bridge.open('/slow', undefined, { newContainer: true });
    bridge.closePage('p1', { isOk: true });
    // The back finds p1 already closing. It reports handled without closing the page a second
    // time, and without replacing the waiting { isOk: true } by the empty result a back would
    // give.
    expect(((await host.request('system.back', {})) as ResOk).result).toEqual({ handled: true });
    await expect(first).resolves.toEqual({ isOk: true });
    expect(host.events('page.popped')).toHaveLength(1);
  });

  it('with no open under way a close is done at once', async () => {
    const { host, bridge } = await setup();
    bridge.open('/a');
    await flushPromises();
    bridge.closePage('p1');
    // No flush comes before this check: with nothing queued ahead, the close has taken effect by
    // the time closePage returns.
    expect(names(bridge)).toEqual([]);
    expect(pageLog(host)).toEqual(['pushed /a', 'popped /a']);
  });

  it('a close behind an open that fails still closes', async () => {
    const { host, bridge } = await setup();
    bridge.setRouteFactory((settings) =>
      settings.name === '/broken'
        ? {
            settings,
            loadPage: async () => {
              throw new Error('chunk failed');
            },
          }
        : { settings, loadPage: async () => new TestPage(settings) },
    );
    bridge.open('/a');
    await flushPromises();
    // Array items are evaluated in order, so the open is queued before the close in the same turn.
    // The catch keeps the expected rejection from ending Promise.all early. The failed open sends
    // no page.pushed, and the close behind it still goes ahead.
    await Promise.all([bridge.open('/broken').catch(() => 'failed'), Promise.resolve(bridge.closePage('p1'))]);
    await flushPromises();
    expect(pageLog(host)).toEqual(['pushed /a', 'popped /a']);
  });
});

describe('channels and host events', () => {
  it('invokeChannel sends channel.invoke and completes with the host value or its error', async () => {
    const { host, bridge } = await setup();
    // Answers requests automatically by their method parameter, so one channel call succeeds and
    // the other fails. The host's code and message must both survive in the rejection.
    host.answer = (req) =>
      req.params.method === 'post'
        ? { result: '{"code":0}' }
        : { error: { code: 'HOST_ERROR', message: 'no connectivity' } };
    await expect(bridge.invokeChannel('network_native_proxy', 'post', { path: '/x', params: null })).resolves.toBe(
      '{"code":0}',
    );
    await expect(bridge.invokeChannel('network_native_proxy', 'postForm', {})).rejects.toMatchObject({
      code: 'HOST_ERROR',
      message: 'no connectivity',
    });
    expect(host.requests('channel.invoke')[0]?.params).toEqual({
      channel: 'network_native_proxy',
      method: 'post',
      arguments: { path: '/x', params: null },
    });
  });

  it('host calls reach the channel handler; errors keep their code', async () => {
    const { host, bridge } = await setup();
    const calls: unknown[] = [];
    // The handler's return value becomes the reply. A BridgeError keeps its own code, while any
    // other exception, such as the TypeError here, is reported as HOST_ERROR.
    bridge.setChannelHandler('network_native_proxy', (method, args) => {
      calls.push([method, args]);
      if (method === 'uploadProgress') return null;
      if (method === 'bad') throw new BridgeError('INVALID_PARAMS', 'bad args');
      if (method === 'crash') throw new TypeError('x is undefined');
      throw new BridgeError('UNIMPLEMENTED', method);
    });
    const call = (method: string, args?: unknown) =>
      host.request('channel.invoke', { channel: 'network_native_proxy', method, arguments: args });
    expect(await call('uploadProgress', { taskId: 't', progress: 0.5 })).toMatchObject({ ok: true, result: null });
    expect(await call('bad')).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS' } });
    expect(await call('crash')).toMatchObject({ ok: false, error: { code: 'HOST_ERROR' } });
    expect(await call('other')).toMatchObject({ ok: false, error: { code: 'UNIMPLEMENTED' } });
    // A channel with no handler is answered with UNIMPLEMENTED and not left pending. The next
    // request fails earlier, on a channel that is not a string.
    expect(await host.request('channel.invoke', { channel: 'nobody', method: 'x' })).toMatchObject({
      ok: false,
      error: { code: 'UNIMPLEMENTED' },
    });
    expect(await host.request('channel.invoke', { channel: 3, method: 'x' })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_PARAMS' },
    });
    expect(calls[0]).toEqual(['uploadProgress', { taskId: 't', progress: 0.5 }]);
    // Null takes the handler away, so the method that succeeded above now gets the reply of a
    // channel nobody serves.
    bridge.setChannelHandler('network_native_proxy', null);
    expect(await call('uploadProgress')).toMatchObject({ ok: false, error: { code: 'UNIMPLEMENTED' } });
  });

  it('host-event maps reach the listeners; other data is dropped', async () => {
    const { host, bridge } = await setup();
    const seen: unknown[] = [];
    const remove = bridge.addHostEventListener((e) => seen.push(e));
    host.sendEvent('studio_host_events', { main_status: true });
    // An array is not a map, so the listener does not hear it. The logout event is a map but comes
    // after the removal, which leaves only the first event in seen.
    host.sendEvent('studio_host_events', [1]);
    remove();
    host.sendEvent('studio_host_events', { logout: true });
    expect(seen).toEqual([{ main_status: true }]);
  });

  it('sendEvent goes to the host as an event', async () => {
    const { host, bridge } = await setup();
    bridge.sendEvent('event_report', { eventId: '9013018', params: {} });
    expect(host.events('event_report')).toEqual([{ eventId: '9013018', params: {} }]);
  });
});

describe('the page of the address, built before the handshake answers', () => {
  /**
   * A module started with `first` in its address; the host answers hello only when the test says. The page's
   * "work" is what a page built early does: an event and a service call through its held bridge.
   */
  async function early(
    first: RouteSettings,
    options: { sameRoute?: (a: RouteSettings, b: RouteSettings) => boolean } = {},
  ) {
    const host = new FakeHostEnd();
    // Keeps the fake from answering hello by itself, so the handshake stays open until the test
    // calls answer().
    host.helloResult = undefined;
    // Service calls are answered as soon as they reach the host. A reply to one therefore proves
    // that it was really sent and not still held.
    host.answer = (req) => (req.method === 'channel.invoke' ? { result: 'answered' } : undefined);
    const log = vi.fn();
    const bridge = new ModuleHostBridge(new BridgeEndpoint(host.moduleEnd, { idPrefix: 'mt', log }), {
      moduleVersion: '0.1.0',
      log,
      ...options,
    });
    const loads: string[] = [];
    let release: (() => void) | undefined;
    bridge.setRouteFactory((settings) =>
      MODULE_ROUTES.includes(settings.name)
        ? {
            settings,
            loadPage: async () => {
              loads.push(settings.name);
              if (settings.name === '/slow') await new Promise<void>((r) => (release = r));
              return new TestPage(settings);
            },
          }
        : undefined,
    );
    const started = bridge.start(first);
    // Marks a rejection of start() as handled, since one test answers hello with an error. That
    // test can still await the same promise and see the rejection.
    started.catch(() => {});
    // Settles before the hello reply: true once the page from the address is on the stack, false
    // if none was built. Waiting for start() instead would hang, as its reply is still to come.
    const built = await bridge.firstPageBuilt;
    const hello = host.requests('hello')[0] as { id: string };
    const answer = async (result: Record<string, unknown> | { error: { code: string; message: string } }) => {
      host.reply(
        hello.id,
        'error' in result
          ? (result as { error: { code: string; message: string } })
          : { result: { protocol: 1, hostVersion: 'h', methods: [], ...result } },
      );
      // The decision about the early page and the messages it lets go take several promise turns,
      // so callers can check the results straight after awaiting answer().
      await flushPromises();
    };
    /** What the page does through its context: an event and a service call (their order kept). */
    const work = () => {
      // The hold wraps the bridge for this one entry. What goes through the wrapper is kept back
      // until the hello reply decides whether the page stays.
      const hold = bridge.stack.entries[0]?.hold;
      if (!hold) throw new Error('no held page');
      const held = hold.bridge(bridge);
      held.sendEvent('event_report', { eventId: '9013001', params: {} });
      return held.invokeChannel('network_native_proxy', 'post', { path: '/config', params: null });
    };
    // Gives one short line per message the host received. Events show their pageId if they have
    // one and otherwise their eventId, so a push reads "event page.pushed p1" and a report "event
    // event_report 9013001".
    const sent = () =>
      host.received.map((m) =>
        m.kind === 'req'
          ? `req ${m.method}${m.method === 'channel.invoke' ? ` ${(m.params.arguments as { path: string }).path}` : ''}`
          : m.kind === 'event'
            ? `event ${m.name} ${(m.data as { pageId?: string; eventId?: string }).pageId ?? (m.data as { eventId?: string }).eventId}`
            : 'res',
      );
    return { host, bridge, built, answer, work, sent, loads, log, release: () => release?.(), started };
  }

  it('shows the page before the answer, holds what it sends, and once the same route is named sends page.pushed then that, in order', async () => {
    const { bridge, built, answer, work, sent, host } = await early({ name: '/a', arguments: { model_id: 'm1' } });
    expect(built).toBe(true);
    expect(names(bridge)).toEqual(['/a']);
    const observer = recorder();
    bridge.addPageObserver('p1', observer);
    // To the module the page is truly shown, before the host has agreed to it; only the messages
    // to the host are delayed.
    expect(observer.calls).toEqual(['show']);
    const reply = work();
    await flushPromises();
    expect(sent()).toEqual(['req hello']);
    await answer({ initialRoute: { name: '/a', arguments: { model_id: 'm1' }, newContainer: true } });
    // page.pushed must come first, since the host cannot place an event or a call from a page it
    // has not heard of. The held messages follow in the order the page made them.
    expect(sent()).toEqual([
      'req hello',
      'event page.pushed p1',
      'event event_report 9013001',
      'req channel.invoke /config',
    ]);
    await expect(reply).resolves.toBe('answered');
    expect(host.events('page.pushed')).toEqual([
      { pageId: 'p1', name: '/a', arguments: { model_id: 'm1' }, newContainer: true, containerId: 'c1' },
    ]);
    expect(names(bridge)).toEqual(['/a']);
    // Kept: later sends go straight out, and the page closes as any page does.
    bridge.stack.entries[0]?.hold?.bridge(bridge).sendEvent('event_report', { eventId: '9013002', params: {} });
    expect(sent().at(-1)).toBe('event event_report 9013002');
    bridge.pop();
    expect(host.events('page.popped')).toEqual([
      { pageId: 'p1', name: '/a', containerId: 'c1', result: null, containerEmpty: true },
    ]);
  });

  it("keeps the page when the route's reader makes the same of the answer's arguments, and reports the answer's", async () => {
    // Compares only the id, so { id: 's1' } and { id: 's1', extra: 1 } count as one route. The
    // page object is then kept, not rebuilt, while page.pushed carries the answer's arguments,
    // extra included.
    const sameRoute = (a: RouteSettings, b: RouteSettings) =>
      a.name === b.name && (a.arguments as { id?: string }).id === (b.arguments as { id?: string }).id;
    const { bridge, answer, host } = await early({ name: '/a', arguments: { id: 's1' } }, { sameRoute });
    const page = bridge.stack.entries[0]?.page;
    await answer({ initialRoute: { name: '/a', arguments: { id: 's1', extra: 1 } } });
    expect(bridge.stack.entries[0]?.page).toBe(page);
    expect(host.events('page.pushed')).toEqual([
      { pageId: 'p1', name: '/a', arguments: { id: 's1', extra: 1 }, newContainer: true, containerId: 'c1' },
    ]);
  });

  // Each answer differs from the early '/a' with model_id 'm1': by name, by arguments alone, or by
  // naming nothing. The last case leaves the stack empty, so hello is the only message the host
  // gets.
  it.each([
    { case: 'another route', initialRoute: { name: '/b', arguments: { x: 1 } }, shown: ['/b'] },
    {
      case: 'the same route with other arguments',
      initialRoute: { name: '/a', arguments: { model_id: 'm2' } },
      shown: ['/a'],
    },
    { case: 'no route', initialRoute: null, shown: [] },
  ])(
    'replaces the page when the answer names $case: the host never hears of it or of what it sent',
    async ({ initialRoute, shown }) => {
      const { bridge, answer, work, sent, host } = await early({ name: '/a', arguments: { model_id: 'm1' } });
      // Taken before the answer, because the entry leaves the stack and the later checks still
      // need its page, dialogs and hold.
      const first = bridge.stack.entries[0];
      const observer = recorder();
      bridge.addPageObserver('p1', observer);
      let settled = false;
      // finally runs on success and on failure alike, so settled staying false shows that the
      // dropped call neither resolves nor rejects.
      work().finally(() => {
        settled = true;
      });
      const closeLayer = vi.spyOn(first?.dialogs as NonNullable<typeof first>['dialogs'], 'closeAll');
      await answer({ initialRoute });
      expect(names(bridge)).toEqual(shown);
      // Compares the objects and not the names: when only the arguments differ, both pages are
      // called '/a' and names() could not tell them apart.
      expect(bridge.stack.entries[0]?.page).not.toBe(first?.page);
      expect(observer.calls).toEqual(['show', 'hide']);
      expect(closeLayer).toHaveBeenCalled();
      expect(host.events('page.popped')).toEqual([]);
      expect(sent()).toEqual(['req hello', ...(shown.length ? ['event page.pushed p2'] : [])]);
      // The replacing page gets ids of its own: a close or an observer naming the replaced page cannot reach it.
      if (shown.length)
        expect(host.events('page.pushed')).toMatchObject([{ pageId: 'p2', containerId: 'c2', name: shown[0] }]);
      // What the replaced page asked for is forgotten: never sent, never answered, even after later traffic.
      first?.hold?.bridge(bridge).sendEvent('event_report', { eventId: '9013009', params: {} });
      await flushPromises();
      expect(settled).toBe(false);
      expect(sent().filter((s) => s.includes('event_report') || s.includes('/config'))).toEqual([]);
    },
  );

  it('keeps the page when the answer is an error: the address is all the host said', async () => {
    const { bridge, answer, work, sent, started } = await early({ name: '/a' });
    void work();
    await answer({ error: { code: 'HOST_ERROR', message: 'no' } });
    // start() rejects, but the page stays and its held messages are released. A failed handshake
    // reports the page as the same-route answer does.
    await expect(started).rejects.toThrow();
    expect(names(bridge)).toEqual(['/a']);
    expect(sent()).toEqual([
      'req hello',
      'event page.pushed p1',
      'event event_report 9013001',
      'req channel.invoke /config',
    ]);
  });

  it('does not show the page at all when an answer naming another route came while its code loaded', async () => {
    const host = new FakeHostEnd();
    host.helloResult = { protocol: 1, hostVersion: 'h', methods: [], initialRoute: { name: '/b' } };
    const bridge = new ModuleHostBridge(new BridgeEndpoint(host.moduleEnd), { moduleVersion: '0', log: () => {} });
    const pushed: string[] = [];
    // Records the names at each stack change, so even a brief appearance of '/slow' would show up
    // in pushed.
    bridge.stack.subscribe(() => pushed.push(names(bridge).join(',')));
    bridge.setRouteFactory((settings) => ({
      settings,
      loadPage: async () => {
        // Holds the load back long enough for the hello reply to arrive first. The loader for '/b'
        // waits in the same way, which is why the test flushes twice at the end.
        await flushPromises();
        return new TestPage(settings);
      },
    }));
    void bridge.start({ name: '/slow' });
    expect(await bridge.firstPageBuilt).toBe(false);
    await flushPromises();
    await flushPromises();
    expect(pushed).toEqual(['/b']);
    // The id is p1 and not p2: the page that was never shown took no id, unlike an early page that
    // had been on the stack and was replaced.
    expect(host.events('page.pushed')).toMatchObject([{ pageId: 'p1', name: '/b' }]);
  });

  it('a name outside the route table builds nothing, and the answer decides as without an address', async () => {
    const { built, bridge, answer, loads } = await early({ name: '/nope' });
    expect(built).toBe(false);
    // With no early page to compare, the initial route opens as in a plain start. The loads list
    // shows that '/b' was the only page code fetched.
    await answer({ initialRoute: { name: '/b' } });
    expect(names(bridge)).toEqual(['/b']);
    expect(loads).toEqual(['/b']);
  });

  it("the host's opens and the page's own close wait for the decision, and reach the host after page.pushed", async () => {
    const { bridge, host, answer, sent } = await early({ name: '/a' });
    // The host's open is queued before the page's own close. After the answer they run in that
    // order, so p2 is pushed before p1 is popped and the stack does not become empty in between.
    const opened = host.request('route.open', { name: '/b', arguments: {} });
    bridge.closePage('p1', { isOk: true });
    await flushPromises();
    expect(names(bridge)).toEqual(['/a']);
    expect(sent()).toEqual(['req hello']);
    await answer({ initialRoute: { name: '/a' } });
    expect(sent()).toEqual(['req hello', 'event page.pushed p1', 'event page.pushed p2', 'event page.popped p1']);
    expect(names(bridge)).toEqual(['/b']);
    bridge.pop();
    expect(await opened).toMatchObject({ ok: true, result: { result: null } });
  });

  it('a page that closed itself before a replacing answer leaves no trace at the host', async () => {
    const { bridge, answer, sent } = await early({ name: '/a' });
    // The close waits for the decision like the held messages. Since the answer names another
    // route, it is dropped with its page: the host hears no page.popped for a page it was never
    // told about, and '/b' arrives as p2.
    bridge.closePage('p1');
    await answer({ initialRoute: { name: '/b' } });
    expect(sent()).toEqual(['req hello', 'event page.pushed p2']);
    expect(names(bridge)).toEqual(['/b']);
  });
});
