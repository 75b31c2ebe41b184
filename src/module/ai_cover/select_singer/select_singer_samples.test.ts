/*
 * Drives sample playback through the view model, with fake players in place of real sound. A tap
 * changes the `isPlaying` flags at once but queues the player's work for the next frame, so a test
 * calls `flush` before it reads a player's state and leaves it out to look at the moment in
 * between. `files[i]` and `audio.players[i]` belong to the same singer, which lets a test compare
 * what a cell shows with what its player does. Later tests cover how leaving the page and
 * refreshing the list act on a sample that is queued or playing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import type { VoiceFile } from '../voice/voice_function';
import type { SelectSingerViewModel } from './select_singer_view_model';
import { answerList, fakes, listData, open, singer } from './testing/select_singer_test_env';

describe('samples', () => {
  // Gives one trained system singer per address, with ids counted from "s1", and returns their
  // voice files in list order. An `undefined` address makes a singer without a sample.
  async function withSamples(urls: Array<string | undefined> = ['https://cdn.test/a.wav', 'https://cdn.test/b.wav']) {
    const env = open();
    const list = listData({});
    list.systemSingers = urls.map((audioUrl, i) => singer({ id: `s${i + 1}`, trainStatus: 2, audioUrl }));
    await answerList(env.vm, list);
    const files = env.vm.systemSingerList.map((s) => s.voiceFile as VoiceFile);
    return { ...env, files };
  }

  it('plays one sample at a time; a tap on the playing one pauses it and the next resumes it', async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    await flush();
    expect([a.isPlaying, audio.players[0]?.state, audio.players[0]?.startOptions?.source]).toEqual([
      true,
      'playing',
      'https://cdn.test/a.wav',
    ]);
    expect(fakes.bridge.mutualIds()).toEqual(['pause_player']);
    vm.onPlayAudio(b);
    await flush();
    // Starting b pauses a's player instead of closing it, and clears a's flag, so at most one of
    // the two looks or sounds active.
    expect([a.isPlaying, audio.players[0]?.state, b.isPlaying, audio.players[1]?.state]).toEqual([
      false,
      'paused',
      true,
      'playing',
    ]);
    vm.onPlayAudio(b);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([false, 'paused']);
    vm.onPlayAudio(b);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([true, 'playing']);
  });

  it('selecting another system singer pauses a playing sample and leaves its flag to the next play', async () => {
    const { vm, files, audio } = await withSamples();
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    vm.setSelectSinger('s2');
    await flush();
    // The tap selects without changing selectSingerId (the default chosen on arrival).
    expect([audio.players[0]?.state, files[0]?.isPlaying, vm.selectSingerId]).toEqual(['paused', true, 's1']);
    vm.onPlayAudio(files[1] as VoiceFile);
    // There is no flush before this check: the flag left over from the paused sample is cleared
    // within the call that plays the next one.
    expect(files[0]?.isPlaying).toBe(false);
  });

  it('a sample that fails shows "播放失败" once and looks idle; the next tap tries again', async () => {
    const { vm, files, audio } = await withSamples();
    const file = files[0] as VoiceFile;
    // The players already exist before the first tap, so the failure can be set up here. It
    // affects one start; the second tap then succeeds and the toast list must still hold a single
    // entry.
    audio.players[0]?.failNext('start', new Error('NotSupportedError'));
    vm.onPlayAudio(file);
    await flush();
    expect([fakes.toast.shown, file.isPlaying]).toEqual([['播放失败'], false]);
    vm.onPlayAudio(file);
    await flush();
    expect([fakes.toast.shown, file.isPlaying, audio.players[0]?.state]).toEqual([['播放失败'], true, 'playing']);
  });

  it.each([
    { url: 'file:///etc/passwd' },
    { url: '/cache/ai_cover/x/secret.wav' },
    { url: 'javascript:alert(1)' },
    { url: undefined },
  ])('never loads the sample address $url', async ({ url }) => {
    const { vm, files, audio } = await withSamples([url]);
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    // An address of a refused kind never reaches the player, not even as an 'open', and the user
    // sees the same toast as for a failed start.
    expect(audio.players[0]?.calls).toEqual([]);
    expect(fakes.toast.shown).toEqual(['播放失败']);
  });

  it("a tap's player work waits for the frame that shows it; the flags change at once", async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    expect([a.isPlaying, audio.players[0]?.calls]).toEqual([true, []]);
    await flush();
    expect(audio.players[0]?.state).toBe('playing');
    vm.setSelectSinger('s2');
    vm.onPlayAudio(b);
    // Flags and players disagree until the frame: a already looks idle while its player still
    // sounds, and b looks active before its player has received a call. The flush below brings
    // both in line.
    expect([a.isPlaying, b.isPlaying, audio.players[0]?.state, audio.players[1]?.calls]).toEqual([
      false,
      true,
      'playing',
      [],
    ]);
    await flush();
    expect([audio.players[0]?.state, audio.players[1]?.state]).toEqual(['paused', 'playing']);
  });

  it("a second tap before the frame first does the first tap's work, then queues its own", async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    // The end of the first tap's task, not yet its frame.
    await Promise.resolve();
    vm.onPlayAudio(b);
    // The second tap does not discard the first tap's queued work but runs it on the spot, so
    // player 0 has its 'open' by now, while b's own work still waits for the frame.
    expect([audio.players[0]?.calls, audio.players[1]?.calls]).toEqual([['open'], []]);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([true, 'playing']);
  });

  it.each([
    { leave: 'hide', run: (vm: SelectSingerViewModel) => vm.onPageHide() },
    { leave: 'background', run: (vm: SelectSingerViewModel) => vm.onBackground() },
    { leave: 'dispose', run: (vm: SelectSingerViewModel) => vm.dispose() },
  ] satisfies Array<{ leave: string; run: (vm: SelectSingerViewModel) => void }>)(
    'leaving ($leave) before the frame: the queued play never starts, the queued pause is done',
    async ({ run }) => {
      const { vm, files, audio } = await withSamples();
      const [a, b] = files as [VoiceFile, VoiceFile];
      vm.onPlayAudio(a);
      await flush();
      vm.setSelectSinger('s2');
      // Two pieces of work are now queued, the pause of a and the start of b, and leaving must
      // treat them differently: a dropped pause would let a sound on after the page is left.
      vm.onPlayAudio(b);
      run(vm);
      await flush();
      // A 'close' is allowed here because leaving may release the player; any other call would
      // mean that the queued play had begun. The empty toast list below shows that a cancelled
      // play is not reported as a failure.
      const started = audio.players[1]?.calls.filter((call) => call !== 'close');
      expect([audio.players[0]?.state, b.isPlaying, started, fakes.toast.shown]).toEqual(['paused', false, [], []]);
    },
  );

  it('a hidden page closes the sample; the background pauses it', async () => {
    const { vm, files, audio } = await withSamples();
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    vm.onBackground();
    await flush();
    expect([audio.players[0]?.state, files[0]?.isPlaying]).toEqual(['paused', false]);
    vm.onPageHide();
    await flush();
    expect(audio.players[0]?.isOpen).toBe(false);
  });
  it('a refresh while a sample plays keeps it playing on its cell; a singer that went or changed its sample stops', async () => {
    const { vm, files, audio } = await withSamples();
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    vm.onPageShow();
    const list = listData({});
    list.systemSingers = [
      singer({ id: 's1', trainStatus: 2, audioUrl: 'https://cdn.test/a.wav' }),
      singer({ id: 's2', trainStatus: 2, audioUrl: 'https://cdn.test/b2.wav' }),
    ];
    await answerList(vm, list);
    const [a, b] = vm.systemSingerList.map((s) => s.voiceFile as VoiceFile);
    // The same singer with the same sample: the same file, still playing, its player the one that sounds.
    expect([a === files[0], a?.isPlaying, audio.players[0]?.state]).toEqual([true, true, 'playing']);
    // A changed sample is a new file.
    expect(b === files[1]).toBe(false);

    // The playing singer's sample changes: its old player is closed, none sounds unseen.
    vm.onPageShow();
    const changed = listData({});
    // The list shrinks to one singer with a new address, so the player that was sounding no longer
    // belongs to any entry.
    changed.systemSingers = [singer({ id: 's1', trainStatus: 2, audioUrl: 'https://cdn.test/a2.wav' })];
    await answerList(vm, changed);
    await flush();
    expect(vm.systemSingerList[0]?.voiceFile?.isPlaying).toBe(false);
    // Looks through every player ever made, since the old one can no longer be reached through the
    // list.
    expect(audio.players.filter((p) => p.state === 'playing')).toEqual([]);
  });
});
