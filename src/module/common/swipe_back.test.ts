/*
 * Checks the swipe threshold alone, then the tracker that applies it to the difference between
 * successive positions of one pointer. A drag runs from `down` through `move` to `up`, and fires
 * at most once.
 */
import { describe, expect, it } from 'vitest';
import { isSwipeBackDelta, SwipeBackTracker } from './swipe_back';

describe('swipe back', () => {
  it.each([
    { delta: 30, back: false },
    { delta: 30.5, back: true },
    { delta: 31, back: true },
    { delta: -40, back: false },
    { delta: 0, back: false },
  ] satisfies Array<{ delta: number; back: boolean }>)('an update of $delta px: $back', ({ delta, back }) => {
    expect(isSwipeBackDelta(delta)).toBe(back);
  });

  // `moves` are positions, `fired` the indexes of updates answering true: 10, 20, 60, 100 gives
  // deltas 10, 10, 40, 40, so index 2 fires and index 3 is held back.
  it.each([
    { name: 'small updates adding up to far more than 30', moves: [10, 20, 30, 40, 50, 60, 70, 80], fired: [] },
    { name: 'one brisk update', moves: [10, 20, 60, 100], fired: [2] },
    { name: 'a second brisk update of the same drag', moves: [40, 80, 120], fired: [0] },
    { name: 'a brisk move to the left', moves: [-40, -80], fired: [] },
  ] satisfies Array<{ name: string; moves: number[]; fired: number[] }>)('$name', ({ moves, fired }) => {
    const tracker = new SwipeBackTracker();
    tracker.down(1, 0);
    const hits = moves.flatMap((x, i) => (tracker.move(1, x) ? [i] : []));
    expect(hits).toEqual(fired);
  });

  it('ignores moves of other pointers and of no drag, and re-arms for the next drag', () => {
    const tracker = new SwipeBackTracker();
    expect(tracker.move(1, 100)).toBe(false);
    tracker.down(1, 0);
    // The other pointer's move leaves the last position at 0, so the next delta is 50.
    expect(tracker.move(2, 100)).toBe(false);
    expect(tracker.move(1, 50)).toBe(true);
    tracker.up(1);
    expect(tracker.move(1, 200)).toBe(false);
    tracker.down(1, 0);
    expect(tracker.move(1, 31)).toBe(true);
  });
});
