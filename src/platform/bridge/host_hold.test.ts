/*
 * Checks that work given to a hold stays put until the decision, then runs in call order after a
 * release or vanishes after a drop. The first cases drive the hold directly with steps that record
 * themselves; the later ones wrap a fake bridge, a fake login SDK and a shared lookup, and compare
 * what reached them before and after the release. Checks that nothing has happened first let a
 * timer turn pass, so a step that leaked out late would be seen.
 */
import { describe, expect, it } from 'vitest';
import { createFacilities } from '../facilities';
import { lookupKey, SharedLookup } from '../lookup';
import { FakeQuickLoginSdk } from '../testing/fake_quick_login';
import { FakeHostBridge } from '../testing/fakes';
import { HostHold } from './host_hold';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a host hold', () => {
  it('runs what waits once released, in call order, and what comes later at once', async () => {
    const hold = new HostHold();
    const order: string[] = [];
    const first = hold.run(() => {
      order.push('run 1');
      return 1;
    });
    hold.later(() => order.push('later 2'));
    const third = hold.run(async () => {
      order.push('run 3');
      return 3;
    });
    await settle();
    expect(order).toEqual([]);
    expect(hold.waiting).toBe(3);
    hold.release();
    // Checked without an await: `release` runs the waiting steps synchronously, and an async step
    // runs up to its first await in the same go.
    expect(order).toEqual(['run 1', 'later 2', 'run 3']);
    await expect(Promise.all([first, third])).resolves.toEqual([1, 3]);
    hold.later(() => order.push('later 4'));
    expect(order.at(-1)).toBe('later 4');
    expect(hold.state).toBe('released');
  });

  it('a step that throws fails its own caller only', async () => {
    const hold = new HostHold();
    const failing = hold.run(() => {
      throw new Error('no');
    });
    const next = hold.run(() => 'ok');
    // The throw becomes a rejection of the first promise inside its own step, so it does not break
    // the loop that goes on to the second.
    hold.release();
    await expect(failing).rejects.toThrow('no');
    await expect(next).resolves.toBe('ok');
  });

  it('once dropped, forgets what waits and what comes later: nothing runs, nothing settles', async () => {
    const hold = new HostHold();
    const ran: string[] = [];
    let settled = 0;
    // `finally` would count a rejection as well as a result, so a count of 0 shows the promise
    // stayed pending.
    hold.run(() => ran.push('before')).finally(() => settled++);
    hold.later(() => ran.push('before, no value'));
    expect(hold.drop()).toBe(2);
    hold.run(() => ran.push('after')).finally(() => settled++);
    hold.later(() => ran.push('after, no value'));
    // A drop is final: releasing afterwards changes nothing, and the state stays dropped.
    hold.release();
    await settle();
    expect([ran, settled, hold.state]).toEqual([[], 0, 'dropped']);
  });

  it("holds what the page's bridge and one-click login send, not what they listen to", async () => {
    const bridge = new FakeHostBridge();
    const quickLogin = new FakeQuickLoginSdk();
    const platform = createFacilities({ bridge, quickLogin, log: () => {} });
    const hold = new HostHold();
    const held = hold.facilities(platform);
    held.bridge.sendEvent('event_report', { eventId: '9013001', params: {} });
    // Kept in a variable because its answer is awaited after the release; the calls marked `void`
    // are only checked for having been sent.
    const call = held.bridge.invokeChannel('network_native_proxy', 'post', { path: '/x' });
    void held.bridge.open('storePage', null);
    void held.quickLogin.init('key');
    const heard: unknown[] = [];
    held.bridge.addHostEventListener((event) => heard.push(event));
    const removeObserver = held.bridge.addPageObserver('p1', {});
    // Emitted on the real fake while the hold is still held; the listener hears it because
    // registering went straight through.
    bridge.emitHostEvent({ main_status: true });
    await settle();
    expect([bridge.events, bridge.channelCalls, bridge.opens, quickLogin.names()]).toEqual([[], [], [], []]);
    expect(heard).toEqual([{ main_status: true }]);
    expect(typeof removeObserver).toBe('function');
    // The other facilities are the platform's own, also when the held set is copied.
    expect(held.log).toBe(platform.log);
    // Spreading reads each property through the proxy, so the copy gets the platform's own clock.
    expect({ ...held }.clock).toBe(platform.clock);
    hold.release();
    await settle();
    expect(bridge.events.map((e) => e.name)).toEqual(['event_report']);
    expect(bridge.channelCalls.map((c) => c.args)).toEqual([{ path: '/x' }]);
    expect(bridge.opens.map((o) => o.name)).toEqual(['storePage']);
    expect(quickLogin.names()).toEqual(['init']);
    // The release only sends the call; its promise waits for the host's answer, which the fake
    // gives here.
    bridge.channelCalls[0]?.resolve('answer');
    await expect(call).resolves.toBe('answer');
  });

  it("uses the page's repositories only once released; what is registered is read at once", async () => {
    const key = lookupKey<{ ask(): string }>('repository');
    const lookup = new SharedLookup().eager(key, () => ({ ask: () => 'asked' }));
    const coming = lookupKey<number>('coming');
    let loads = 0;
    const later = new SharedLookup().willRegister(coming).whenFirstAwaited(() => loads++);
    const hold = new HostHold();
    const held = hold.lookup(lookup);
    const used: string[] = [];
    const viaRequest = held.request(key, (r) => {
      used.push('request');
      return r.ask();
    });
    // `requester` goes through the same held `request`, so its step queues behind the one above
    // and runs second.
    const viaRequester = held.requester(key)((r) => {
      used.push('requester');
      return r.ask();
    });
    // A held request for a key still coming has its code loaded at once, though it is not used yet.
    void hold.lookup(later).request(coming, (n) => n);
    // The lookup is told of the key before the step is queued, so loading starts with the hold
    // still held, and only once.
    expect(loads).toBe(1);
    expect(held.isRegistered(key)).toBe(true);
    // `get` is not held: the proxy passes it on bound to the real lookup, so the value comes back
    // synchronously before the release.
    expect(held.get(key).ask()).toBe('asked');
    await settle();
    expect(used).toEqual([]);
    hold.release();
    await expect(Promise.all([viaRequest, viaRequester])).resolves.toEqual(['asked', 'asked']);
    expect(used).toEqual(['request', 'requester']);
  });
});
