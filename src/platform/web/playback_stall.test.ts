/*
 * Feeds timed position samples to a stall watch and compares its answer at every step with a list
 * of the same length. Times are passed in as plain numbers, so no real clock or video is involved,
 * and the limits are written relative to `STALL_AFTER_MS`.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackStallWatch, STALL_AFTER_MS } from './playback_stall';

/** Looks at the watch at each step: [ms, position in s, moving] -> what it answered. */
function run(steps: readonly [number, number, boolean][]): boolean[] {
  // Each answer depends on earlier samples, so a case gets its own watch and its steps run in
  // order.
  const watch = new PlaybackStallWatch();
  return steps.map(([now, position, moving]) => watch.check(now, position, moving));
}

describe('PlaybackStallWatch', () => {
  // In the pause case the sample at 1000 clears the stored position, so the wait counts from 1100:
  // the last step is 599 ms in and still false, though 1699 ms after the first.
  it.each([
    {
      name: 'a video that moves is never stalled',
      steps: [
        [0, 0, true],
        [250, 0.25, true],
        [500, 0.5, true],
        [900, 0.9, true],
      ],
      expected: [false, false, false, false],
    },
    {
      name: 'standing still while playing counts once the limit passed, and ends when it moves',
      steps: [
        [0, 1, true],
        [STALL_AFTER_MS - 1, 1, true],
        [STALL_AFTER_MS, 1, true],
        [2000, 1, true],
        [2200, 1.2, true],
      ],
      expected: [false, false, true, true, false],
    },
    {
      name: 'a paused video is not stalled, and the wait starts afresh when it plays again',
      steps: [
        [0, 2, true],
        [1000, 2, false],
        [1100, 2, true],
        [1100 + STALL_AFTER_MS - 1, 2, true],
      ],
      expected: [false, false, false, false],
    },
    {
      name: 'a jump back to the start (a loop) is movement',
      steps: [
        [0, 2.9, true],
        [500, 0, true],
        [500 + STALL_AFTER_MS, 0, true],
      ],
      expected: [false, false, true],
    },
  ] satisfies { name: string; steps: [number, number, boolean][]; expected: boolean[] }[])(
    '$name',
    ({ steps, expected }) => {
      expect(run(steps)).toEqual(expected);
    },
  );
});
