/**
 * The frame of the video-effects view model's tests: the repository over the fake service channel, fake video
 * players, a page context, and the effects as the service sends them.
 */
import { beforeEach } from 'vitest';
import { videoExamplesRepositoryKey } from '../../../../data/repositories/repository_keys';
import { flush, repositoryFakesPerTest } from '../../../../data/repositories/testing/repository_test_fakes';
import { VideoExamplesPaths, VideoExamplesRepository } from '../../../../data/repositories/video_examples_repository';
import { realClock } from '../../../../platform/clock';
import { SharedLookup } from '../../../../platform/lookup';
import { type FakeVideoPlayer, installFakeVideoPlayers } from '../../../../platform/testing/fake_video_player';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import { VideoExamplesViewModel } from '../video_examples_view_model';

export const INFO = VideoExamplesPaths.info;
export const GENERATE = VideoExamplesPaths.generate;

export const fakes = repositoryFakesPerTest();
export let players: FakeVideoPlayer[];
export let context: TestPageContext;

beforeEach(() => {
  players = installFakeVideoPlayers();
  const lookup = new SharedLookup().lazy(
    videoExamplesRepositoryKey,
    () =>
      new VideoExamplesRepository({
        bridge: fakes.bridge,
        gateway: fakes.gateway,
        toast: fakes.toast,
        clock: realClock,
      }),
  );
  context = createTestPageContext(lookup, '/video_examples');
});

export interface EffectJson {
  videoResources: string;
  panel: string;
  mvType: string;
  effectName: string;
  costCredit: number;
  mvId: string;
  mvStatus: number;
}

export const effect = (mvType: string, change: Partial<EffectJson> = {}): EffectJson => ({
  videoResources: `https://cdn.example/${mvType}.webm`,
  panel: `https://cdn.example/${mvType}.svg`,
  mvType,
  effectName: mvType,
  costCredit: 10,
  mvId: '',
  mvStatus: 4,
  ...change,
});

/** A view model whose configuration request was answered with `groups` (one group of `effects` by default). */
export async function loaded(
  effects: EffectJson[],
  options: { songId?: string; fromMine?: boolean; groups?: unknown[] } = {},
): Promise<VideoExamplesViewModel> {
  const vm = new VideoExamplesViewModel(context, options.songId ?? 'song-1', options.fromMine ?? false);
  await flush();
  fakes.service.ok(INFO, { list: options.groups ?? [{ confCode: 'video', value: effects }] });
  await flush();
  return vm;
}

/** `loaded` with the first effect's player initialised (looping and playing). */
export async function playing(effects: EffectJson[], options: { fromMine?: boolean } = {}) {
  const vm = await loaded(effects, options);
  await players[0]?.completeInitialize({ durationMs: 3000 });
  await flush();
  return vm;
}

export const reports = () => fakes.bridge.events.filter((e) => e.name === 'event_report').map((e) => e.data);
export const pausePlayerCount = () => fakes.bridge.mutualIds().filter((id) => id === 'pause_player').length;
export const livePlayers = () => players.filter((p) => !p.isDisposed);
