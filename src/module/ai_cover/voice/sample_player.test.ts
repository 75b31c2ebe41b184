/*
 * Taps samples and compares what changes at once, the flags and the current sample, with what
 * changes only after a frame, the calls on the fake players. Frames are collected and run by hand,
 * so a test can also leave the screen between a tap and its frame. Players are looked up by index,
 * in the order the samples were made.
 */
import { describe, expect, it } from 'vitest';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { createFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { SamplePlayer } from './sample_player';
import { VoiceFile } from './voice_function';

function setUp() {
  const audio = createFakeAudio();
  const frames: Array<() => void> = [];
  const platform = createTestPlatform({
    createAudioPlayer: audio.createAudioPlayer,
    clock: { ...createTestPlatform().clock, afterFrame: (fn) => frames.push(fn) },
  });
  const samples = new SamplePlayer(platform, '播放失败');
  const sample = (url: string) =>
    new VoiceFile(platform, undefined, {
      coverMaterial: new CoverMaterials({ id: 0, name: '', materialUrl: url, duration: 0 }),
    });
  // Running the callbacks only starts the player work; waiting for `setImmediate` lets the
  // promises behind it settle before the states are read.
  const frame = async () => {
    for (const run of frames.splice(0)) run();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { samples, sample, frame, platform, audio };
}

describe('SamplePlayer', () => {
  it('plays one sample at a time, the players touched only after the frame that shows the tap', async () => {
    const { samples, sample, frame, audio } = setUp();
    const a = sample('https://cdn.test/a.wav');
    const b = sample('https://cdn.test/b.wav');
    samples.toggle(a);
    // The tap already shows as playing while the player has received no call.
    expect([samples.current, a.isPlaying, audio.players[0]?.calls]).toEqual([a, true, []]);
    await frame();
    samples.toggle(b);
    // Both flags switch with the tap, before the first player is paused.
    expect([a.isPlaying, b.isPlaying]).toEqual([false, true]);
    await frame();
    expect([audio.players[0]?.state, audio.players[1]?.state]).toEqual(['paused', 'playing']);
  });

  it('never loads an address that is not a service address, and says so', async () => {
    const { samples, sample, frame, platform, audio } = setUp();
    const file = sample('file:///etc/passwd');
    samples.toggle(file);
    await frame();
    // The refused sample still becomes the current one; the failure shows as one toast and an
    // untouched player.
    expect([samples.current, platform.toast.shown, audio.players[0]?.calls]).toEqual([file, ['播放失败'], []]);
  });

  it.each([
    { leave: 'close', closed: true },
    { leave: 'pause', closed: false },
  ] satisfies Array<{ leave: 'close' | 'pause'; closed: boolean }>)(
    '$leave: a play waiting for its frame never starts; the flag changed, so the owner is told',
    async ({ leave, closed }) => {
      const { samples, sample, frame, audio } = setUp();
      const a = sample('https://cdn.test/a.wav');
      samples.toggle(a);
      await frame();
      const b = sample('https://cdn.test/b.wav');
      samples.toggle(b);
      // Called before the second frame, so the play of `b` is still queued and its flag is the one
      // that changes.
      expect(samples[leave]()).toBe(true);
      await frame();
      // Calls to `close` are filtered out because the close case makes one, as checked below; what
      // counts is that nothing else reached the player.
      expect([b.isPlaying, audio.players[1]?.calls.filter((c) => c !== 'close')]).toEqual([false, []]);
      expect(audio.players[0]?.state).toBe('paused');
      // A player that does not exist counts as not open.
      expect(audio.players[1]?.isOpen ?? false).toBe(false);
      if (closed) expect(audio.players[1]?.calls).toContain('close');
    },
  );
});
