// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../bridge/bridge_endpoint';
import { ModuleHostBridge } from '../bridge/module_host_bridge';
import { type Clock, realClock, type TimerHandle } from '../clock';
import { createFacilities } from '../facilities';
import { SharedLookup } from '../lookup';
import type { HostedPage, PageRoute, RouteSettings } from '../page_route';
import { FakeHostEnd } from '../testing/fake_host_end';
import { BridgeAppRoot } from './app_root';
import { SharedLookupContext } from './lookup_context';

/** A clock whose zero-delay timers run only when the test says so. */
class StepClock {
  private readonly _due = new Map<number, () => void>();
  private _next = 1;
  readonly clock: Clock = {
    ...realClock,
    // The requested delay is ignored: any timer set through this clock waits for runAll.
    setTimeout: (fn) => {
      const id = this._next++;
      this._due.set(id, fn);
      return id as TimerHandle;
    },
    clearTimeout: (handle) => {
      this._due.delete(handle as number);
    },
  };
  get pending(): number {
    return this._due.size;
  }
  runAll(): void {
    // Copies and clears before running, so a timer set by one of these callbacks waits for the
    // next runAll.
    const due = [...this._due.values()];
    this._due.clear();
    for (const fn of due) fn();
  }
}

class TextPage implements HostedPage {
  readonly opaque = true;
  constructor(readonly settings: RouteSettings) {}
  onBack(): boolean {
    return true;
  }
  render() {
    return <p data-testid="content">{this.settings.name}</p>;
  }
}

/** Lets the bridge's promises settle (replies, page loads) without running the step clock's timers. */
async function settle(): Promise<void> {
  // Awaiting resolved promises ten times gives chained promises ten turns to advance, and act
  // flushes the rendering they cause. A longer chain of replies would need more turns.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

let root: HTMLElement | undefined;

async function setup() {
  const host = new FakeHostEnd();
  const steps = new StepClock();
  const bridge = new ModuleHostBridge(new BridgeEndpoint(host.moduleEnd, { idPrefix: 'ar', log: () => {} }), {
    moduleVersion: '0.1.0',
    log: () => {},
  });
  // The facilities get the step clock, so a draw that waits on a timer shows up in `pending` and
  // happens only when the test runs it.
  const platform = createFacilities({ bridge, clock: steps.clock, log: () => {} });
  const routeFactory = (settings: RouteSettings): PageRoute => ({
    settings,
    loadPage: async () => new TextPage(settings),
  });
  const lookup = new SharedLookup();
  root = document.createElement('div');
  document.body.append(root);
  act(() =>
    render(
      <SharedLookupContext.Provider value={lookup}>
        <BridgeAppRoot platform={platform} routeFactory={routeFactory} appBuilder={(content) => content} />
      </SharedLookupContext.Provider>,
      root as HTMLElement,
    ),
  );
  // Awaited only after settle, so that updates made during the start fall inside act.
  const started = bridge.start();
  await settle();
  await started;
  // Reads the document anew at each call, in document order, so the page pushed first comes first.
  const shown = () => [...(root as HTMLElement).querySelectorAll('[data-testid="content"]')].map((e) => e.textContent);
  return { host, steps, bridge, shown };
}

afterEach(() => {
  // Unmounts before the container is removed, so the view's cleanup runs. After a test that has
  // already unmounted it, this finds nothing left to do.
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe('the page stack view', () => {
  it('draws a pushed page in a task after the push, once the host was told of it', async () => {
    const { host, steps, bridge, shown } = await setup();
    void bridge.open('/a', {});
    await settle();
    // What the pushing task sent is out before the page draws: the host already knows of the page.
    expect(host.events('page.pushed')).toHaveLength(1);
    // The page is pushed but not drawn: its draw is the one timer counted on the next line.
    expect(shown()).toEqual([]);
    expect(steps.pending).toBe(1);
    act(() => steps.runAll());
    expect(shown()).toEqual(['/a']);
  });

  it('draws a pop at once, and drops the draw of a push that the pop undid', async () => {
    const { steps, bridge, shown } = await setup();
    void bridge.open('/a', {});
    await settle();
    // Draws /a first, so that the later steps start from a stack that is on screen.
    act(() => steps.runAll());
    void bridge.open('/b', {});
    await settle();
    act(() => steps.runAll());
    expect(shown()).toEqual(['/a', '/b']);
    // No runAll follows, so the page can disappear only if a pop does not wait for the clock.
    act(() => bridge.pop());
    await settle();
    expect(shown()).toEqual(['/a']);
    expect(steps.pending).toBe(0);

    // Pushed and popped again before its draw: the pop draws the stack as it is, and no draw is left waiting.
    void bridge.open('/c', {});
    await settle();
    // Confirms that the draw of /c is waiting; without this, the zero after the pop would not show
    // that it was cancelled.
    expect(steps.pending).toBe(1);
    act(() => bridge.pop());
    await settle();
    expect(shown()).toEqual(['/a']);
    expect(steps.pending).toBe(0);
  });

  it('drops a waiting draw when the view goes away', async () => {
    const { steps, bridge } = await setup();
    void bridge.open('/a', {});
    await settle();
    expect(steps.pending).toBe(1);
    // Unmounting must cancel the timer itself, as the count falls to zero without runAll being
    // called.
    act(() => render(null, root as HTMLElement));
    expect(steps.pending).toBe(0);
  });
});
