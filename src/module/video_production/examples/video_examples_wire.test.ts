/**
 * The video-effects view model's tests at wire level: a failed call as the user sees it through the real gateway,
 * which shows the service's message once and the view model once more (the tests over the in-memory repository
 * see only the view model's part), and a reply whose effects do not decode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VideoFields } from '../../../data/bean/video_bean';
import { videoExamplesRepositoryKey } from '../../../data/repositories/repository_keys';
import { flush, repositoryFakesPerTest } from '../../../data/repositories/testing/repository_test_fakes';
import { VideoExamplesPaths, VideoExamplesRepository } from '../../../data/repositories/video_examples_repository';
import { realClock } from '../../../platform/clock';
import { SharedLookup } from '../../../platform/lookup';
import { installFakeVideoPlayers } from '../../../platform/testing/fake_video_player';
import { createTestPageContext, type TestPageContext } from '../../../platform/testing/fakes';
import { effect } from './testing/video_effects';
import { VideoExamplesViewModel } from './video_examples_view_model';

const INFO = VideoExamplesPaths.info;
const GENERATE = VideoExamplesPaths.generate;

const fakes = repositoryFakesPerTest();
let context: TestPageContext;

beforeEach(() => {
  installFakeVideoPlayers();
  const { bridge, gateway, toast } = fakes;
  const repository = new VideoExamplesRepository({ bridge, gateway, toast, clock: realClock });
  context = createTestPageContext(
    new SharedLookup().eager(videoExamplesRepositoryKey, () => repository),
    '/video_examples',
  );
});

/** A view model of "song-1" whose configuration request was answered with one group of `effects`. */
async function loaded(effects: VideoFields[]): Promise<VideoExamplesViewModel> {
  const vm = new VideoExamplesViewModel(context, 'song-1', false);
  await flush();
  fakes.service.ok(INFO, { list: [{ confCode: 'video', value: effects }] });
  await flush();
  return vm;
}

const submitted = () => fakes.service.requests(GENERATE);

/** A view model of one effect of type `mvType` whose submission the service refused with `code` and `msg`. */
async function refused(mvType: string, code: number, msg: string): Promise<VideoExamplesViewModel> {
  const vm = await loaded([effect(mvType)]);
  vm.onExamplesClick();
  await flush();
  fakes.service.error(GENERATE, code, msg);
  await flush();
  return vm;
}

describe('loading', () => {
  it.each([
    ['a service error (its message shown once more)', (s: typeof fakes.service) => s.error(INFO, 500, '服务繁忙'), 2],
    ['a transport failure', (s: typeof fakes.service) => s.fail(INFO, new Error('offline')), 0],
    [
      'an effect missing a field',
      (s: typeof fakes.service) => s.ok(INFO, { list: [{ confCode: 'a', value: [{ mvType: 'mv' }] }] }),
      0,
    ],
  ])('closes the page without a result on %s', async (_name, answer, toasts) => {
    new VideoExamplesViewModel(context, 's', false);
    await flush();
    answer(fakes.service);
    await flush();
    expect(context.closes).toEqual([undefined]);
    expect(fakes.toast.shown).toHaveLength(toasts);
    if (toasts) expect(new Set(fakes.toast.shown)).toEqual(new Set(['服务繁忙']));
  });
});

describe('submitting', () => {
  it('shows a service error twice and keeps the page', async () => {
    const vm = await refused('video_base', 1011, '该视频效果正在制作或已完成');
    expect(fakes.toast.shown).toEqual(['该视频效果正在制作或已完成', '该视频效果正在制作或已完成']);
    expect(context.dialogs.open).toEqual([]);
    expect(fakes.bridge.opens).toEqual([]);
    expect(vm.isSubmitting).toBe(false);
  });

  it('on 10004 opens the store once and, after a purchase, retries once; a second 10004 only toasts', async () => {
    const vm = await refused('video_lyric_roll', 10004, '积分不足');
    expect(fakes.toast.shown).toEqual(['积分不足', '积分不足']);
    expect(fakes.bridge.opens.map((o) => [o.name, o.args])).toEqual([
      ['storePage', { form: 'store_from_video_examples' }],
    ]);
    fakes.bridge.opens[0]?.resolve({ is_store: true });
    await flush();
    expect(submitted().map((r) => r.params)).toEqual([
      { songId: 'song-1', mvType: 'video_lyric_roll', orientation: 'portrait' },
      { songId: 'song-1', mvType: 'video_lyric_roll', orientation: 'portrait' },
    ]);
    fakes.service.error(GENERATE, 10004, '积分不足');
    await flush();
    expect(fakes.toast.shown).toHaveLength(4);
    expect(fakes.bridge.opens).toHaveLength(1);
    expect(context.dialogs.open).toEqual([]);
    expect(vm.isSubmitting).toBe(false);
  });
});
