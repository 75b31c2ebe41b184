/*
 * Drives `swappingReplies` over a fake wire that records each text it sends, so the order of
 * `sent` is the order on the wire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swappingReplies } from './host_faults';
import type { ModuleWire } from './module_wire';

const res = (id: string) => JSON.stringify({ v: 1, kind: 'res', id, ok: true, result: null });
const event = (name: string) => JSON.stringify({ v: 1, kind: 'event', name, data: null });

/**
 * Nothing is received in these tests, so `onReceive` does nothing.
 */
function recordingWire(): { wire: ModuleWire; sent: string[] } {
  const sent: string[] = [];
  return { sent, wire: { send: (text) => sent.push(text), onReceive: () => {} } };
}

describe('swappingReplies', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends replies two by two in swapped order and everything else at once', () => {
    const { wire, sent } = recordingWire();
    const swapped = swappingReplies(wire);
    // `a` is held while the event passes; `b` goes out and releases `a`. Then `c` and `d` swap the
    // same way. Text that does not parse counts as no reply.
    for (const text of [res('a'), event('e'), res('b'), res('c'), res('d'), 'not JSON']) swapped.send(text);
    expect(sent).toEqual([event('e'), res('b'), res('a'), res('d'), res('c'), 'not JSON']);
  });

  it('sends a lone reply after the hold time, so none is lost', () => {
    vi.useFakeTimers();
    const { wire, sent } = recordingWire();
    swappingReplies(wire, 100).send(res('a'));
    vi.advanceTimersByTime(99);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([res('a')]);
  });
});
