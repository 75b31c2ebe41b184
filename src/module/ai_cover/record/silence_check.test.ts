/*
 * Runs the silence warning of a take against a fake recorder, with the take's length and the sound
 * level set by hand. A reading goes from the recorder to the check, which asks for the take's
 * seconds and then decides whether to warn and whether to go on listening; the tests count the
 * warnings and the listeners left.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../../../platform/testing/fake_audio';
import { SilenceCheck } from './silence_check';

function setUp() {
  const recorder = new FakeAudioRecorder();
  const take = { seconds: 0 };
  let warnings = 0;
  const check = new SilenceCheck(
    recorder,
    () => take.seconds,
    () => warnings++,
  );
  const level = (seconds: number, decibels?: number) => {
    // The seconds are set before the reading goes out, because the check reads them while it
    // handles the reading; it does not use `elapsedMs`.
    take.seconds = seconds;
    recorder.emitProgress({ elapsedMs: seconds * 1000 + 100, decibels });
  };
  return { recorder, check, level, warnings: () => warnings };
}

describe('SilenceCheck', () => {
  it('follows the levels from the start of the take, leaving their interval to the take recorder', () => {
    const { recorder, check } = setUp();
    expect([recorder.progressIntervalMs, recorder.listenerCount, check.isActive]).toEqual([0, 1, true]);
  });

  it.each([
    {
      name: 'silent up to the sixth second',
      readings: [
        [1, 0],
        [5, 0],
        [5, 0],
      ],
      warnings: 1,
    },
    {
      name: 'a level of exactly 50 is no voice',
      readings: [
        [2, 50],
        [5, 0],
      ],
      warnings: 1,
    },
    {
      name: 'a loud reading first',
      readings: [
        [2, 51],
        [5, 0],
      ],
      warnings: 0,
    },
    {
      name: 'the sixth second without a reading',
      readings: [
        [4, 0],
        [6, 0],
      ],
      warnings: 0,
    },
  ] satisfies Array<{ name: string; readings: Array<[number, number]>; warnings: number }>)(
    '$name: $warnings warning(s), and it stops following the levels after the decision',
    ({ readings, warnings }) => {
      const { recorder, check, level, warnings: warned } = setUp();
      for (const [seconds, decibels] of readings) level(seconds, decibels);
      expect(warned()).toBe(warnings);
      // Each row ends with the check detached, whether a loud reading, the warning or a passed
      // second 5 decided it.
      expect([check.isActive, recorder.listenerCount]).toEqual([false, 0]);
    },
  );

  it('end stops following (a new take has a check of its own)', () => {
    const { recorder, check, level, warnings } = setUp();
    check.end();
    level(5, 0);
    expect([warnings(), recorder.listenerCount]).toEqual([0, 0]);
  });
});
