/**
 * The frame of the video-effects view model's tests: the in-memory video-effects repository, fake video players,
 * a page context, and the effects as the repository hands them out.
 */
import { beforeEach } from 'vitest';
import type { VideoFields } from '../../../../data/bean/video_bean';
import { VideoBean, VideoExamplesBean } from '../../../../data/bean/video_examples_bean';
import { inMemoryFakesPerTest } from '../../../../data/repositories/testing/in_memory_fakes';
import { flush } from '../../../../data/repositories/testing/repository_test_fakes';
import { VideoExamplesResponse } from '../../../../data/response/video_examples_response';
import { type FakeVideoPlayer, installFakeVideoPlayers } from '../../../../platform/testing/fake_video_player';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import { VideoExamplesViewModel } from '../video_examples_view_model';

export { effect } from './video_effects';

export const fakes = inMemoryFakesPerTest();
export let players: FakeVideoPlayer[];
export let context: TestPageContext;

beforeEach(() => {
  players = installFakeVideoPlayers();
  context = createTestPageContext(fakes.lookup, '/video_examples');
});

/** The effect groups of a configuration, each a list of effects. */
export const configuration = (groups: VideoFields[][]) =>
  new VideoExamplesResponse(groups.map((group) => new VideoExamplesBean(group.map((e) => new VideoBean(e)))));

/** A view model whose configuration request was answered with `groups` (one group of `effects` by default). */
export async function loaded(
  effects: VideoFields[],
  options: { songId?: string; fromMine?: boolean; groups?: VideoFields[][] } = {},
): Promise<VideoExamplesViewModel> {
  fakes.videoExamples.calls.answerNext('fetchVideoExamplesConfig', configuration(options.groups ?? [effects]));
  const vm = new VideoExamplesViewModel(context, options.songId ?? 'song-1', options.fromMine ?? false);
  await flush();
  return vm;
}

/** `loaded` with the first effect's player initialised (looping and playing). */
export async function playing(effects: VideoFields[], options: { fromMine?: boolean } = {}) {
  const vm = await loaded(effects, options);
  await players[0]?.completeInitialize({ durationMs: 3000 });
  await flush();
  return vm;
}

/** The generation requests sent, as their records. */
export const submitted = () => fakes.videoExamples.calls.argsOf('submitVideoExamples').map(([r]) => r.toJson());
export const reports = () => fakes.bridge.events.filter((e) => e.name === 'event_report').map((e) => e.data);
export const pausePlayerCount = () => fakes.bridge.mutualIds().filter((id) => id === 'pause_player').length;
export const livePlayers = () => players.filter((p) => !p.isDisposed);
