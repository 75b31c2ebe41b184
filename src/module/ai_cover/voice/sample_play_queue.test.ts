/*
 * Drives the queue with frames run by hand: `afterFrame` only collects callbacks and `runFrames`
 * calls them. Work items push their names into an array, which shows both their order and the
 * moment they ran. The microtask at the end of a task matters as well, because that is when the
 * queue counts its work as earlier.
 */
import { describe, expect, it } from 'vitest';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { createFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { SamplePlayQueue } from './sample_play_queue';
import { VoiceFile } from './voice_function';

function setUp() {
  const audio = createFakeAudio();
  const frames: Array<() => void> = [];
  const platform = createTestPlatform({ createAudioPlayer: audio.createAudioPlayer });
  const queue = new SamplePlayQueue({ afterFrame: (fn) => frames.push(fn) }, () => {});
  const sample = (id: number) =>
    new VoiceFile(platform, undefined, {
      coverMaterial: new CoverMaterials({ id, name: '', materialUrl: `https://cdn.test/${id}.wav`, duration: 0 }),
    });
  const runFrames = () => {
    // `splice(0)` empties the list first, so a callback added while these run waits for the next
    // call.
    for (const frame of frames.splice(0)) frame();
  };
  return { queue, sample, runFrames, frames, audio };
}

describe('SamplePlayQueue', () => {
  it('does the work of a task in one go right after the next frame, in the order queued', () => {
    const { queue, sample, runFrames, frames } = setUp();
    const done: string[] = [];
    const a = sample(1);
    queue.add(a, true, () => done.push('play a'));
    queue.add(a, false, () => done.push('pause a'));
    // Two adds share one frame callback, since the second finds a frame already scheduled.
    expect([done, frames.length, queue.hasWork]).toEqual([[], 1, true]);
    runFrames();
    expect([done, queue.hasWork]).toEqual([['play a', 'pause a'], false]);
  });

  it("a later task's runEarlier does the earlier task's work first and leaves its own for the frame", async () => {
    const { queue, sample, runFrames } = setUp();
    const done: string[] = [];
    queue.add(sample(1), true, () => done.push('first'));
    // The end of the first task.
    await Promise.resolve();
    queue.add(sample(2), true, () => done.push('second'));
    // The count taken after the first task is 1. The second add has only scheduled a new count, so
    // `splice(0, 1)` takes "first" and leaves "second".
    queue.runEarlier();
    expect(done).toEqual(['first']);
    queue.runEarlier();
    expect(done).toEqual(['first']);
    runFrames();
    expect(done).toEqual(['first', 'second']);
  });

  it('dropping the plays does the queued pauses, never starts the plays and shows their files stopped', () => {
    const { queue, sample, runFrames } = setUp();
    const done: string[] = [];
    const playing = sample(1);
    playing.isPlaying = true;
    const paused = sample(2);
    queue.add(paused, false, () => done.push('pause'));
    queue.add(playing, true, () => done.push('play'));
    // True because `playing` had its flag set and lost it; the pause alone would give false.
    expect(queue.dropPlays()).toBe(true);
    expect([done, playing.isPlaying]).toEqual([['pause'], false]);
    // The frame callback is still scheduled after the drop and must find an empty queue.
    runFrames();
    expect(done).toEqual(['pause']);
    expect(queue.dropPlays()).toBe(false);
  });

  it('pause pauses the player after the frame, or at once with now', async () => {
    const { queue, sample, runFrames, audio } = setUp();
    const file = sample(1);
    await file.player.open();
    queue.pause(file);
    expect(audio.players[0]?.calls).toEqual(['open']);
    runFrames();
    // With `now` the work bypasses the queue, so the second pause is recorded without another
    // frame.
    queue.pause(file, true);
    expect(audio.players[0]?.calls).toEqual(['open', 'pause', 'pause']);
  });
});
