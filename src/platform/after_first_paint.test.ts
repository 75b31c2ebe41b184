/*
 * Runs `afterFirstPaint` under fake timers with a hand-fired paint observer, and checks that the
 * callback comes once and in a task of its own. The stubs go in before the call, since
 * `afterFirstPaint` looks the globals up when it is called. Paint, frame and clock are then moved
 * one at a time to show which of them was being waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './after_first_paint';

/** A paint observer the test fires by hand, standing in for the browser's. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint'];
  static instances: FakePaintObserver[] = [];
  disconnected = false;
  constructor(private readonly _callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.instances.push(this);
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  /**
   * The list is empty unless the asked name matches, so reporting 'first-paint' reaches the
   * callback but gives it no first contentful paint.
   */
  report(name: string): void {
    this._callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The array is static and outlives a test; left filled, `instances[0]` would be an earlier
  // test's observer.
  FakePaintObserver.instances = [];
});

describe('after the first paint', () => {
  it('runs once, in a task after the first contentful paint, and stops observing', () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const then = vi.fn();
    afterFirstPaint(then);
    const observer = FakePaintObserver.instances[0];
    observer?.report('first-paint');
    vi.advanceTimersByTime(0);
    expect(then).not.toHaveBeenCalled();

    observer?.report('first-contentful-paint');
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledOnce();
    expect(observer?.disconnected).toBe(true);
    // The second's fallback finds it done.
    vi.advanceTimersByTime(2000);
    expect(then).toHaveBeenCalledOnce();
  });

  it('with a paint before the call (a pre-rendered page), waits for a frame drawn after the call too', () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const then = vi.fn();
    afterFirstPaint(then);
    FakePaintObserver.instances[0]?.report('first-contentful-paint');
    vi.advanceTimersByTime(0);
    expect(then).not.toHaveBeenCalled();
    // The paint is already in, so this frame completes the pair; `splice(0)` empties the queue
    // before the callbacks run.
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledOnce();
  });

  it.each([
    { case: 'no paint reports at all', observer: undefined },
    {
      case: 'a browser that does not report paints',
      observer: class extends FakePaintObserver {
        static override supportedEntryTypes = ['resource'];
      },
    },
    { case: 'a paint that never comes', observer: FakePaintObserver },
  ])('runs a second after the call with $case', ({ observer }) => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', observer);
    const then = vi.fn();
    afterFirstPaint(then);
    vi.advanceTimersByTime(999);
    expect(then).not.toHaveBeenCalled();
    // The second is up; `then` runs in the task after.
    vi.advanceTimersByTime(2);
    // 999 + 2 = 1001 ms: the fallback fires at 1000 and sets the zero timer for `then` during the
    // advance, which needs the extra millisecond.
    expect(then).toHaveBeenCalledOnce();
  });
});
