/*
 * Checks how a `VoiceFile` is built and how taps drive its player, using a fake player that
 * records its calls. Each test builds a file on the shared `platform`, taps it through
 * `clickPlayAudio`, lets pending promises settle with `flush`, then compares the player's state
 * and calls with the file's `isPlaying` flag. The flag changes synchronously while the player's
 * work is asynchronous, so where an assertion stands relative to `flush` matters. The last group
 * drives files through `Owner`, which adds the rule that one file sounds at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { createFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPlatform, type FakeHostBridge, type TestPlatform } from '../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { VoiceFile } from './voice_function';

/**
 * `clickPlayAudio` returns the file, not a promise, so a test cannot await the play itself. A zero
 * timeout resolves after the queued promise callbacks have run, which carries a chain such as
 * `open` then `start` to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let bridge: FakeHostBridge;
let audio: ReturnType<typeof createFakeAudio>;
let fs: MemoryFileSystem;
let platform: TestPlatform;

// Everything is rebuilt before each test, so `audio.players[0]` is the player of the first
// `VoiceFile` that test creates and `bridge.events` starts without earlier taps.
beforeEach(() => {
  audio = createFakeAudio();
  fs = new MemoryFileSystem();
  platform = createTestPlatform({
    fileSystem: fs,
    createAudioRecorder: audio.createAudioRecorder,
    createAudioPlayer: audio.createAudioPlayer,
  });
  bridge = platform.bridge;
});

const material = (url = 'https://cdn.example/v/1.m4a') =>
  new CoverMaterials({ id: 3, name: '素材2', materialUrl: url, duration: 41 });

/** The owner contract of pages listing voice files: one current file, only one sounds. */
class Owner {
  current: VoiceFile | undefined;
  /**
   * The previous file is silenced and its flag cleared before the tapped file is clicked, because
   * `clickPlayAudio` touches just its own player and flag. When both are the same file, `pause`
   * has been requested but not awaited; the click must still read the state as `playing` to take
   * its pause branch, otherwise the tap would resume the file.
   */
  tap(file: VoiceFile): void {
    if (this.current?.player.isOpen) void this.current.player.pause();
    if (this.current) this.current.isPlaying = false;
    this.current = file.clickPlayAudio();
  }
}

describe('VoiceFile construction', () => {
  it.each([
    { path: '/cache/ai_cover/m/my.song.wav', name: 'my' },
    { path: '/cache/ai_cover/m/素材1.wav', name: '素材1' },
    { path: '/cache/ai_cover/m/plain', name: 'plain' },
  ] satisfies Array<{ path: string; name: string }>)('names $path "$name"', ({ path, name }) => {
    // The name is cut at the first dot of the base name, so `my.song.wav` gives `my`, and a name
    // without a dot stays whole. The length here is 264644 bytes, which must come out as 3 whole
    // seconds.
    const file = new VoiceFile(platform, undefined, { file: { path, length: 88200 * 3 + 44 } });
    expect([file.name, file.path, file.duration, file.isPlaying, file.coverMaterial]).toEqual([
      name,
      path,
      3,
      false,
      undefined,
    ]);
  });

  it('takes name and duration from a service material and has no path', () => {
    const file = new VoiceFile(platform, undefined, { coverMaterial: material() });
    expect([file.name, file.duration, file.path]).toEqual(['素材2', 41, undefined]);
  });

  it('reads the length of a local file', async () => {
    // The file system is given 2734244 bytes; `fromFile` awaits that length and passes it to the
    // constructor, which turns it into 31 seconds.
    fs.putFile('/cache/ai_cover/m/a.wav', 44 + 88200 * 31);
    const file = await VoiceFile.fromFile(platform, '/cache/ai_cover/m/a.wav');
    expect(file.duration).toBe(31);
  });

  it('needs a file or a material', () => {
    // With no options, neither branch of the constructor can set a name, so it throws instead of
    // leaving a file with nothing to play.
    expect(() => new VoiceFile(platform)).toThrow(/file or a cover material/);
  });

  it('creates its own player, not opened', () => {
    const file = new VoiceFile(platform, undefined, { coverMaterial: material() });
    expect(audio.players).toEqual([file.player]);
    expect(file.player.isOpen).toBe(false);
  });
});

describe('VoiceFile playback', () => {
  it('plays a service material from its URL, never a path, and only with a source and a completion', async () => {
    const file = new VoiceFile(platform, undefined, { coverMaterial: material() });
    file.clickPlayAudio();
    await flush();
    const player = audio.players[0];
    expect(player?.startOptions?.source).toBe('https://cdn.example/v/1.m4a');
    // Comparing the whole key list makes the test fail if any further option is passed to `start`;
    // sorting keeps the order of the keys out of it.
    expect(Object.keys(player?.startOptions ?? {}).sort()).toEqual(['onComplete', 'source']);
  });

  it('asks the host to pause its player on every tap', async () => {
    const file = new VoiceFile(platform, undefined, { file: { path: '/cache/a.wav', length: 0 } });
    file.clickPlayAudio();
    await flush();
    file.clickPlayAudio();
    // The event is sent at the top of `clickPlayAudio`, before it chooses between playing and
    // pausing. Hence the second tap, which pauses, reports it too, and no `flush` is needed before
    // this check.
    expect(bridge.events).toEqual([
      { name: 'event_mutual', data: { eventId: 'pause_player', params: {} } },
      { name: 'event_mutual', data: { eventId: 'pause_player', params: {} } },
    ]);
  });

  it('toggles: play, pause, resume', async () => {
    const file = new VoiceFile(platform, undefined, { file: { path: '/cache/a.wav', length: 0 } });
    const player = audio.players[0];
    expect(file.clickPlayAudio()).toBe(file);
    expect(file.isPlaying).toBe(true);
    await flush();
    expect([player?.state, player?.startOptions?.source]).toEqual(['playing', '/cache/a.wav']);
    file.clickPlayAudio();
    expect(file.isPlaying).toBe(false);
    await flush();
    expect(player?.state).toBe('paused');
    file.clickPlayAudio();
    expect(file.isPlaying).toBe(true);
    await flush();
    expect(player?.state).toBe('playing');
    // A paused player is resumed without another `open` or `start`, so the source is handed over
    // once.
    expect(player?.calls).toEqual(['open', 'start', 'pause', 'resume']);
  });

  it('closes the player, clears the flag and tells the owner at the end; the next tap opens it again', async () => {
    const onPlayComplete = vi.fn();
    const file = new VoiceFile(platform, onPlayComplete, { file: { path: '/cache/a.wav', length: 0 } });
    const player = audio.players[0];
    file.clickPlayAudio();
    await flush();
    // Finishing runs the `onComplete` given to `start`, which leads to `_onEnd`: close the player,
    // clear the flag, call the owner.
    player?.finish();
    await flush();
    expect([file.isPlaying, player?.isOpen, onPlayComplete.mock.calls.length]).toEqual([false, false, 1]);
    file.clickPlayAudio();
    await flush();
    // After the close the state is no longer `paused`, so the next tap goes through `open` and
    // `start` again instead of `resume`.
    expect(player?.calls).toEqual(['open', 'start', 'close', 'open', 'start']);
  });

  it('plays nothing and never completes when no player can be opened', async () => {
    const onPlayComplete = vi.fn();
    const file = new VoiceFile(platform, onPlayComplete, { coverMaterial: material() });
    const player = audio.players[0];
    if (player) player.openResult = false;
    file.clickPlayAudio();
    await flush();
    // A refused `open` returns before `start` and skips `_onEnd`, which is why no `close` is
    // recorded and the owner hears no completion.
    expect(player?.calls).toEqual(['open']);
    expect(file.isPlaying).toBe(false);
    expect(onPlayComplete).not.toHaveBeenCalled();
  });

  it('ends the play when the source cannot be started (an address that fails)', async () => {
    const onPlayComplete = vi.fn();
    const file = new VoiceFile(platform, onPlayComplete, { coverMaterial: material('https://cdn.example/404.m4a') });
    const player = audio.players[0];
    // The rejected `start` lands in the catch of `_playAudio`, which finishes through `_onEnd`
    // just as a normal end does.
    player?.failNext('start', new Error('NotSupportedError'));
    file.clickPlayAudio();
    await flush();
    expect([file.isPlaying, player?.isOpen, onPlayComplete.mock.calls.length]).toEqual([false, false, 1]);
  });

  it.each([
    {
      why: 'no player can be opened',
      fail: (p: ReturnType<typeof createFakeAudio>['players'][number]) => (p.openResult = false),
      completes: 0,
    },
    {
      why: 'the source cannot be started',
      fail: (p: ReturnType<typeof createFakeAudio>['players'][number]) => p.failNext('start'),
      completes: 1,
    },
  ])('tells the owner once, before any completion, when $why', async ({ fail, completes }) => {
    const steps: string[] = [];
    const file = new VoiceFile(platform, () => steps.push('complete'), {
      coverMaterial: material(),
      onPlayError: () => steps.push('error'),
    });
    const player = audio.players[0];
    if (player) fail(player);
    file.clickPlayAudio();
    await flush();
    // `Array(0)` adds nothing, so a refused open expects `['error']`, while a failed start expects
    // `['error', 'complete']`.
    expect(steps).toEqual(['error', ...Array(completes).fill('complete')]);
    expect(file.isPlaying).toBe(false);
  });

  it('starts once when tapped again while the player is still opening', async () => {
    const file = new VoiceFile(platform, undefined, { coverMaterial: material() });
    const player = audio.players[0];
    // Holding `open` keeps the first play unfinished. The second tap then finds a player that is
    // not yet playing, takes the play branch again and leaves the flag true, but `_starting` stops
    // it from opening or starting anything more.
    const held = player?.holdNext('open');
    file.clickPlayAudio();
    file.clickPlayAudio();
    held?.release();
    await flush();
    expect(player?.calls).toEqual(['open', 'start']);
    expect([file.isPlaying, player?.state]).toEqual([true, 'playing']);
  });
});

describe('VoiceFile under the owner contract', () => {
  it('tapping a second file while the first plays leaves only the second sounding', async () => {
    const owner = new Owner();
    const first = new VoiceFile(platform, undefined, { file: { path: '/cache/m/a.wav', length: 0 } });
    const second = new VoiceFile(platform, undefined, { coverMaterial: material() });
    owner.tap(first);
    await flush();
    owner.tap(second);
    await flush();
    // The first file ends up paused, not closed, so a later tap on it could resume from there.
    expect([first.player.state, first.isPlaying]).toEqual(['paused', false]);
    expect([second.player.state, second.isPlaying]).toEqual(['playing', true]);
    expect(owner.current).toBe(second);
  });

  it('tapping the playing file pauses it and tapping it again resumes it', async () => {
    const owner = new Owner();
    const file = new VoiceFile(platform, undefined, { file: { path: '/cache/m/a.wav', length: 0 } });
    owner.tap(file);
    await flush();
    owner.tap(file);
    await flush();
    expect([file.player.state, file.isPlaying]).toEqual(['paused', false]);
    owner.tap(file);
    await flush();
    expect([file.player.state, file.isPlaying]).toEqual(['playing', true]);
  });
});
