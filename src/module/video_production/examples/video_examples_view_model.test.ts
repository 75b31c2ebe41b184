/*
 * Follows the video-effects view model from loading to disposal, mostly without drawing the page.
 * Constructing it sends the configuration request, the reply selects the first effect, and the
 * selection creates a fake player whose initialisation the tests complete or fail by hand. Because
 * of that, they can place a switch, a hide or a dispose between any two steps and then read the
 * order of calls the player recorded. The last groups check the snapshot the page draws from and
 * how the page decodes its route arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { type FakeVideoPlayer, installFakeVideoPlayers } from '../../../platform/testing/fake_video_player';
import {
  configuration,
  context,
  effect,
  fakes,
  livePlayers,
  loaded,
  pausePlayerCount,
  players,
  playing,
  reports,
  submitted,
} from './testing/video_examples_test_env';
import { VideoExamplesPage } from './video_examples_page';
import { confirmLabel, VideoExamplesViewModel } from './video_examples_view_model';

// A failed load whose service message the gateway and the view model both show is tested at wire level in
// video_examples_wire.test.ts.

describe('loading', () => {
  it('shows the first group only and previews its first effect, looping and playing once initialised', async () => {
    // With `groups` given, the first argument is not used.
    const vm = await loaded([], { groups: [[effect('video_base'), effect('mv')], [effect('mv_template')]] });
    expect(fakes.videoExamples.calls.argsOf('fetchVideoExamplesConfig')).toEqual([['song-1']]);
    expect(vm.videoList.map((v) => v.mvType)).toEqual(['video_base', 'mv']);
    expect(vm.selectedVideo).toBe(vm.videoList[0]);
    expect(vm.videoList.map((v) => v.isSelected)).toEqual([true, false]);
    expect(pausePlayerCount()).toBe(1);
    expect(players.map((p) => p.url)).toEqual(['https://cdn.example/video_base.webm']);
    expect(vm.videoController).toBe(players[0]);
    // The initialisation is still open, so neither looping nor playback may have been requested
    // yet.
    expect(players[0]?.calls).toEqual(['initialize']);

    const notified = vi.fn();
    vm.addListener(notified);
    await players[0]?.completeInitialize();
    await flush();
    expect(players[0]?.calls).toEqual(['initialize', 'setLooping', 'play']);
    expect(players[0]?.value).toMatchObject({ isLooping: true, isPlaying: true });
    // Clears the notifications caused by the start of playback, so that the count below belongs to
    // the position change alone.
    notified.mockClear();
    players[0]?.emitPosition(1200);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An empty first group is not skipped in favour of the second one, although that has an effect
  // to show.
  it.each([
    ['an empty list', configuration([])],
    ['an empty first group', configuration([[], [effect('mv')]])],
    ['no payload', undefined],
  ])('leaves the page empty for %s: no preview, "去制作", the button does nothing', async (_name, data) => {
    // `loaded` wraps its groups in a configuration every time, so the case without a payload needs
    // the reply queued and the view model built by hand.
    fakes.videoExamples.calls.answerNext('fetchVideoExamplesConfig', data);
    const vm = new VideoExamplesViewModel(context, 's', false);
    await flush();
    expect(vm.videoList).toEqual([]);
    expect(vm.videoController).toBeUndefined();
    expect(players).toEqual([]);
    expect(confirmLabel(vm.selectedVideo)).toBe('去制作');
    vm.onExamplesClick();
    await flush();
    expect(submitted()).toEqual([]);
    expect(context.closes).toEqual([]);
  });

  it('does not close a page that was left before the reply failed', async () => {
    const vm = new VideoExamplesViewModel(context, 's', false);
    vm.dispose();
    // The constructor already sent the request, so this fails the pending call after the page is
    // gone.
    fakes.videoExamples.calls.fail('fetchVideoExamplesConfig', new ServerException(500, 'x'));
    await flush();
    expect(context.closes).toEqual([]);
  });

  it.each(['ftp://cdn.example/a.webm', 'javascript:alert(1)', 'not a url', ''])(
    'makes no player for the video address %j, and draws the effect',
    async (videoResources) => {
      const vm = await loaded([effect('video_base', { videoResources }), effect('mv')]);
      expect(vm.selectedVideo?.mvType).toBe('video_base');
      expect(vm.videoController).toBeUndefined();
      expect(players).toEqual([]);
      // An unusable address affects only its own effect: selecting the next one creates the first
      // player.
      vm.onSelectVideo(vm.videoList[1] as NonNullable<(typeof vm.videoList)[1]>);
      expect(players.map((p) => p.url)).toEqual(['https://cdn.example/mv.webm']);
    },
  );

  // Neither status 9 nor this type is known, yet the effect gets the default label and a player.
  it('draws effects of unknown status and type like any other', async () => {
    const vm = await loaded([effect('video_hologram', { mvStatus: 9 })]);
    expect(confirmLabel(vm.selectedVideo)).toBe('去制作');
    expect(players).toHaveLength(1);
  });
});

describe('selecting an effect', () => {
  it('sends "pause_player", pauses and disposes the previous player and starts a new one', async () => {
    const vm = await playing([effect('video_base'), effect('mv')]);
    const [first] = players;
    const second = vm.videoList[1];
    if (!first || !second) throw new Error('fixture');
    vm.onSelectVideo(second);
    // One message went out for the first preview and one for the switch.
    expect(pausePlayerCount()).toBe(2);
    // Only the last two calls matter here; the starting calls come before them. The pause has to
    // precede the disposal.
    expect(first.calls.slice(-2)).toEqual(['pause', 'dispose']);
    // A listener left behind would let the disposed player go on notifying the view model.
    expect(first.listenerCount).toBe(0);
    expect(vm.videoList.map((v) => v.isSelected)).toEqual([false, true]);
    expect(vm.videoController).toBe(players[1]);
    expect(livePlayers()).toEqual([players[1]]);
  });

  // Selecting the current effect again is not ignored: it disposes the player and starts over with
  // a new one.
  it('restarts the selected effect with a new player', async () => {
    const vm = await playing([effect('video_base')]);
    vm.onSelectVideo(vm.selectedVideo as NonNullable<typeof vm.selectedVideo>);
    expect(players).toHaveLength(2);
    expect(players[0]?.isDisposed).toBe(true);
    expect(vm.selectedVideo?.isSelected).toBe(true);
  });

  it('leaves one live player after quick switching, and a late initialisation starts only the current one', async () => {
    const vm = await loaded([effect('video_base'), effect('mv'), effect('mv_template')]);
    // The first preview and 20 selections make 21 players. The last step has i = 19, and 19 % 3 =
    // 1, so "mv" ends up selected.
    for (let i = 0; i < 20; i++) vm.onSelectVideo(vm.videoList[i % 3] as NonNullable<(typeof vm.videoList)[0]>);
    expect(players).toHaveLength(21);
    expect(livePlayers()).toEqual([vm.videoController]);

    // An old player's initialisation finishes first: the current one is not ready, so nothing plays.
    await players[3]?.completeInitialize();
    await flush();
    expect(players[3]?.calls).not.toContain('play');
    const current = vm.videoController as FakeVideoPlayer;
    // Finishing an older player must not be taken for the current one being ready.
    expect(current.calls).toEqual(['initialize']);

    await current.completeInitialize();
    await flush();
    expect(current.calls).toEqual(['initialize', 'setLooping', 'play']);
    expect(players.filter((p) => p.value.isPlaying)).toEqual([current]);

    // Another old one finishing later does not start the current one twice.
    await players[5]?.completeInitialize();
    await flush();
    expect(current.calls).toEqual(['initialize', 'setLooping', 'play']);
    // Exactly one listener after all the switching shows that the late completions did not
    // subscribe again.
    expect(current.listenerCount).toBe(1);
  });

  it('logs a video that failed to load, not one whose player was disposed while it loaded', async () => {
    const log = vi.spyOn(context.platform, 'log');
    const vm = await loaded([effect('video_base'), effect('mv')]);
    vm.onSelectVideo(vm.videoList[1] as NonNullable<(typeof vm.videoList)[0]>);
    // This failure arrives after the switch disposed the player, so it is an expected result of
    // switching and stays out of the log.
    players[0]?.failInitialize('the video player was disposed');
    await flush();
    expect(log).not.toHaveBeenCalled();
    players[1]?.failInitialize('network error');
    await flush();
    expect(log).toHaveBeenCalledWith('example video not loaded', 'https://cdn.example/mv.webm', expect.any(Error));
  });

  it('keeps a reduced-motion preview paused until a tap starts it', async () => {
    // Installs a new set of fakes over the one from the hook, so the test reads `reduced` instead
    // of `players`.
    const reduced = installFakeVideoPlayers({ prefersReducedMotion: true });
    const vm = await loaded([effect('video_base')]);
    await reduced[0]?.completeInitialize();
    await flush();
    // Looping is still set up; only the automatic start is left out, so a tap has nothing to do
    // but play.
    expect(reduced[0]?.calls).toEqual(['initialize', 'setLooping']);
    expect(reduced[0]?.value.isPlaying).toBe(false);
    vm.onTogglePlay();
    await flush();
    expect(reduced[0]?.value.isPlaying).toBe(true);
  });
});

describe('the preview', () => {
  it('toggles between playing and paused on a tap', async () => {
    const vm = await playing([effect('video_base')]);
    const player = players[0] as FakeVideoPlayer;
    vm.onTogglePlay();
    expect(player.value.isPlaying).toBe(false);
    vm.onTogglePlay();
    // Pausing shows at once, whereas starting is checked only after pending promise work has run.
    await flush();
    expect(player.value.isPlaying).toBe(true);
  });

  it('loads the video again on a tap after it failed to load', async () => {
    const vm = await loaded([effect('video_base')]);
    const notified = vi.fn();
    vm.addListener(notified);
    players[0]?.failInitialize('404');
    await flush();
    expect(notified).toHaveBeenCalled();
    expect(vm.videoController?.value.errorDescription).toBe('404');
    vm.onTogglePlay();
    // After a failure a tap means loading again, so it replaces the player at once instead of
    // calling play on the broken one.
    expect(players).toHaveLength(2);
    expect(players[0]?.isDisposed).toBe(true);
    await players[1]?.completeInitialize();
    await flush();
    expect(players[1]?.value.isPlaying).toBe(true);
  });

  it('ignores taps before the player is ready', async () => {
    const vm = await loaded([effect('video_base')]);
    vm.onTogglePlay();
    expect(players[0]?.calls).toEqual(['initialize']);
  });

  // `playing` initialises the video with 3000 ms. So 1234.6 is rounded to 1235, -50 is raised to 0
  // and 99000 is cut to 3000.
  it.each([
    { seek: 1234.6, to: 1235 },
    { seek: -50, to: 0 },
    { seek: 99_000, to: 3000 },
  ] satisfies { seek: number; to: number }[])('seeks in whole milliseconds: $seek -> $to', async ({ seek, to }) => {
    const vm = await playing([effect('video_base')]);
    vm.onSeek(seek);
    expect(vm.videoController?.value.positionMs).toBe(to);
  });

  // The sums, 6000 and -4000, lie outside the 3000 ms video and end at its nearer edge.
  it.each([
    { from: 1000, by: 5000, to: 3000 },
    { from: 1000, by: -5000, to: 0 },
  ] satisfies { from: number; by: number; to: number }[])(
    'moves by an arrow key within the video: $from + $by -> $to',
    async ({ from, by, to }) => {
      const vm = await playing([effect('video_base')]);
      vm.onSeek(from);
      vm.onSeekBy(by);
      expect(vm.videoController?.value.positionMs).toBe(to);
    },
  );

  it('pauses when the app goes to the background and when the page is hidden', async () => {
    const vm = await playing([effect('video_base')]);
    vm.onBackground();
    expect(players[0]?.value.isPlaying).toBe(false);
    // Playback is started again so that the page hide has something to pause; otherwise the last
    // check would pass on the earlier pause.
    vm.onTogglePlay();
    await flush();
    vm.onPageHide();
    expect(players[0]?.value.isPlaying).toBe(false);
  });

  it('plays again when shown after hiding paused it; a preview the user paused stays paused', async () => {
    const vm = await playing([effect('video_base')]);
    vm.onPageHide();
    // The second hide finds the player already paused. It must not overwrite the note that hiding
    // was what paused it, or showing the page would not resume.
    vm.onPageHide();
    vm.onPageShow();
    await flush();
    expect(players[0]?.value.isPlaying).toBe(true);
    // This pause comes from the user before the page is hidden, so the show after it must leave
    // the preview alone.
    vm.onTogglePlay();
    vm.onPageHide();
    vm.onPageShow();
    await flush();
    expect(players[0]?.value.isPlaying).toBe(false);
    // Another effect selected while hidden: the new preview is not touched by the old one's pause.
    vm.onTogglePlay();
    await flush();
    vm.onBackground();
    const [first] = vm.videoList;
    if (!first) throw new Error('no effect');
    vm.onSelectVideo(first);
    // The selection above replaced the player that the background had paused. The right to resume
    // belonged to that old player, so the new one must still show only its initialisation.
    vm.onPageShow();
    await flush();
    expect(players[1]?.calls).toEqual(['initialize']);
  });

  it('releases the player on dispose, also while it initialises', async () => {
    const vm = await loaded([effect('video_base')]);
    vm.dispose();
    expect(players[0]?.isDisposed).toBe(true);
    // The player is already disposed, so a rejection from completing its initialisation is
    // swallowed and the test can go on to its call list.
    await players[0]?.completeInitialize().catch(() => {});
    await flush();
    // No looping or play call follows the disposal, even though the initialisation ended later.
    expect(players[0]?.calls).toEqual(['initialize', 'pause', 'dispose']);
  });
});

describe('the snapshot', () => {
  it('holds the effects, the preview and the confirm button of the selection; an unchanged effect keeps its object', async () => {
    const vm = await loaded([
      effect('video_base', { costCredit: 30 }),
      effect('mv', { mvStatus: 2, costCredit: 0 }),
      effect('mv_template'),
    ]);
    const first = vm.snapshot;
    expect(first.effects.map((e) => [e.mvType, e.isSelected])).toEqual([
      ['video_base', true],
      ['mv', false],
      ['mv_template', false],
    ]);
    expect([first.confirmLabel, first.cost, first.isSubmitting, first.player, first.panel]).toEqual([
      '去制作',
      '(30积分)',
      false,
      players[0],
      'https://cdn.example/video_base.svg',
    ]);
    vm.onEffectClick(1);
    const second = vm.snapshot;
    expect(second.effects.map((e) => e.isSelected)).toEqual([false, true, false]);
    // The third effect was unselected before and after the click, so its view must be the very
    // same object, which lets a consumer compare by identity.
    expect(second.effects[2]).toBe(first.effects[2]);
    // The cost of 0 gives an empty text, and the player is already the one created for the new
    // selection.
    expect([second.confirmLabel, second.cost, second.player]).toEqual(['制作完成，点击查看', '', players[1]]);
    // Index 7 is beyond the three effects. The click is ignored, and the snapshot stays the same
    // object instead of an equal copy.
    vm.onEffectClick(7);
    expect(vm.snapshot).toBe(second);
  });
});
describe('the route arguments', () => {
  // Values are checked by type, not converted: a song id of 7 becomes an empty text and a
  // `key_from_mine` of 1 becomes false. An array or a bare text is not read as a map.
  it.each([
    { args: { key_song_id: 's7', key_from_mine: true }, songId: 's7', fromMine: true },
    { args: { key_song_id: 's7' }, songId: 's7', fromMine: false },
    { args: { key_song_id: 7, key_from_mine: 1 }, songId: '', fromMine: false },
    { args: ['s7', true], songId: '', fromMine: false },
    { args: 's7', songId: '', fromMine: false },
    { args: undefined, songId: '', fromMine: false },
  ] satisfies { args: unknown; songId: string; fromMine: boolean }[])(
    'decodes $args as song $songId, from mine $fromMine',
    ({ args, songId, fromMine }) => {
      const page = new VideoExamplesPage({ name: '/video_examples', arguments: args });
      expect([page._songId, page._fromMine]).toEqual([songId, fromMine]);
    },
  );

  it('reports "9001012" when "key_from_mine" is absent, and loads with an empty song id without a map', async () => {
    const page = new VideoExamplesPage({ name: '/video_examples', arguments: null });
    const vm = page.createViewModel(context);
    // Checked before any flush, which shows that the request leaves while the view model is being
    // constructed.
    expect(fakes.videoExamples.calls.argsOf('fetchVideoExamplesConfig')).toEqual([['']]);
    // Answers the request that is already pending; a reply queued for the next call would come too
    // late.
    fakes.videoExamples.calls.answer('fetchVideoExamplesConfig', configuration([[effect('mv_template')]]));
    await flush();
    vm.onExamplesClick();
    expect(reports()).toEqual([{ eventId: '9001012', params: { id: 1005 } }]);
    // The empty song id is passed on to the host as it is, and the missing map does not keep the
    // button from working.
    expect(context.closes).toEqual([{ native_examples: 'mv_template', song_id: '' }]);
  });
});
