/*
 * Drives a real `VideoExamplesRepository` through the channel gateway over a fake host bridge,
 * checking what it posts, how it decodes or fails replies, and when an effect list requested early
 * is reused. Most cases follow one order: start a call without awaiting it, `flush` so that the
 * request reaches the bridge, answer it through `fakes.service`, then await the result. Answering
 * before the flush would throw, because no request would be waiting yet. The second group counts
 * requests to the info path to tell a reused reply from a new request.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../base/base_response';
import { realClock } from '../../platform/clock';
import { facilities } from '../../platform/facilities';
import { createSharedLookup } from '../../shared_repositories';
import { TaskBean } from '../bean/task_bean';
import { VideoExamplesRequest } from '../request/video_examples_request';
import { aiCoverRepositoryKey, videoExamplesRepositoryKey } from './repository_keys';
import { flush, repositoryFakesPerTest } from './testing/repository_test_fakes';
import { VideoExamplesPaths, VideoExamplesRepository } from './video_examples_repository';

/**
 * Called at module level, so its hooks wrap the tests of both groups and each test starts with no
 * recorded requests or toasts.
 */
const fakes = repositoryFakesPerTest();

/**
 * A function and not a shared instance: the getters of `fakes` throw outside a running test, and a
 * kept early reply must not pass from one test to the next.
 */
const newRepository = () =>
  new VideoExamplesRepository({ bridge: fakes.bridge, gateway: fakes.gateway, toast: fakes.toast, clock: realClock });

const effect = {
  videoResources: 'https://cdn.example/wave.webm',
  panel: 'https://cdn.example/wave.svg',
  mvType: 'video_base',
  effectName: '基础视频',
  costCredit: 10,
  mvId: '',
  mvStatus: 4,
};

describe('VideoExamplesRepository', () => {
  it('posts the song id to the info path and decodes the effect groups', async () => {
    // Not awaited here: the promise settles only after the reply given further down, so an `await`
    // would hang.
    const pending = newRepository().fetchVideoExamplesConfig('song-1');
    await flush();
    expect(fakes.service.requests(VideoExamplesPaths.info)).toEqual([
      { method: 'post', path: '/project/song/v1/mv/video/info', params: { songId: 'song-1' } },
    ]);
    fakes.service.ok(VideoExamplesPaths.info, {
      list: [
        { confCode: 'a', value: [effect] },
        { confCode: 'b', value: [] },
      ],
    });
    const response = await pending;
    // The empty group `b` stays in the list with length 0; it is not dropped.
    expect(response?.list.map((g) => g.value.length)).toEqual([1, 0]);
    expect(response?.list[0]?.value[0]).toMatchObject({ ...effect, isSelected: false });
  });

  it('posts the request map in its order to the generate path and completes with the task', async () => {
    const pending = newRepository().submitVideoExamples(new VideoExamplesRequest({ songId: 's', mvType: 'mv' }));
    await flush();
    const [sent] = fakes.service.requests(VideoExamplesPaths.generate);
    expect(sent?.path).toBe('/project/song/v1/mv/video/generate');
    // Compared as entries because `toEqual` on plain objects ignores key order. `orientation` was
    // not passed in, so the request supplies `portrait` itself.
    expect(Object.entries(sent?.params as object)).toEqual([
      ['songId', 's'],
      ['mvType', 'mv'],
      ['orientation', 'portrait'],
    ]);
    fakes.service.ok(VideoExamplesPaths.generate, { taskId: 'v1' });
    expect(await pending).toEqual(new TaskBean('v1'));
  });

  it('fails with a ServerException after the gateway toast on a service error', async () => {
    const pending = newRepository().fetchVideoExamplesConfig('s');
    await flush();
    fakes.service.error(VideoExamplesPaths.info, 10004, '积分不足');
    await expect(pending).rejects.toEqual(new ServerException(10004, '积分不足'));
    expect(fakes.toast.shown).toEqual(['积分不足']);
  });

  // `mvId: undefined` amounts to a missing key, since `JSON.stringify` leaves it out of the
  // envelope. One bad effect rejects the whole reply; it is not skipped.
  it.each([
    ['an effect without "mvId"', { list: [{ confCode: 'a', value: [{ ...effect, mvId: undefined }] }] }],
    ['a group without "confCode"', { list: [{ value: [effect] }] }],
    ['a configuration without "list"', {}],
  ])('fails the whole configuration reply for %s', async (_name, data) => {
    const pending = newRepository().fetchVideoExamplesConfig('s');
    await flush();
    fakes.service.ok(VideoExamplesPaths.info, data);
    await expect(pending).rejects.toBeInstanceOf(TypeError);
  });

  it('fails the generation reply with a TypeError for a task without its id', async () => {
    const pending = newRepository().submitVideoExamples(
      new VideoExamplesRequest({ songId: 's', mvType: 'video_base' }),
    );
    await flush();
    fakes.service.ok(VideoExamplesPaths.generate, {});
    await expect(pending).rejects.toBeInstanceOf(TypeError);
    expect(fakes.toast.shown).toEqual([]);
  });

  it('is created on its first lookup only, after the eager repository', async () => {
    const lookup = createSharedLookup(facilities);
    // Both `isCreated` checks must precede `get`, which creates the repository.
    expect(lookup.isCreated(aiCoverRepositoryKey)).toBe(true);
    expect(lookup.isCreated(videoExamplesRepositoryKey)).toBe(false);
    const repository = lookup.get(videoExamplesRepositoryKey);
    expect(repository).toBeInstanceOf(VideoExamplesRepository);
    expect(lookup.get(videoExamplesRepositoryKey)).toBe(repository);
  });
});

describe('the effect list asked for ahead of the page', () => {
  const INFO = VideoExamplesPaths.info;
  const groups = { list: [{ confCode: 'a', value: [effect] }] };

  it("the page's call for the same song takes the reply, with no second request", async () => {
    const repository = newRepository();
    repository.prefetchVideoExamplesConfig('song-1');
    await flush();
    fakes.service.ok(INFO, groups);
    // Lets the early reply arrive before the page asks; the next test covers a request still in
    // flight.
    await flush();
    const response = await repository.fetchVideoExamplesConfig('song-1');
    expect(response?.list[0]?.value[0]?.effectName).toBe('基础视频');
    expect(fakes.service.requests(INFO)).toHaveLength(1);
  });

  it('a call while the early request is under way waits for it; the next call asks again', async () => {
    const repository = newRepository();
    repository.prefetchVideoExamplesConfig('song-1');
    const first = repository.fetchVideoExamplesConfig('song-1');
    await flush();
    expect(fakes.service.pending(INFO)).toHaveLength(1);
    fakes.service.ok(INFO, groups);
    await expect(first).resolves.toBeDefined();
    // The first call used up the early reply, so this one posts again. It stays unanswered, and
    // only the request count matters.
    void repository.fetchVideoExamplesConfig('song-1').catch(() => {});
    await flush();
    expect(fakes.service.requests(INFO)).toHaveLength(2);
  });

  it.each([
    ['another song', (r: VideoExamplesRepository) => void r.fetchVideoExamplesConfig('song-2').catch(() => {})],
    [
      'the same song after an order',
      (r: VideoExamplesRepository) => {
        // Submitting drops the kept list before it posts, so the fetch right after it finds
        // nothing to take. The order goes to the generate path and does not add to the info count.
        void r.submitVideoExamples(new VideoExamplesRequest({ songId: 'song-1', mvType: 'mv' })).catch(() => {});
        void r.fetchVideoExamplesConfig('song-1').catch(() => {});
      },
    ],
    [
      'the same song after five seconds',
      async (r: VideoExamplesRepository) => {
        // One millisecond past the five seconds for which a kept reply may still be used.
        await vi.advanceTimersByTimeAsync(5001);
        void r.fetchVideoExamplesConfig('song-1').catch(() => {});
      },
    ],
  ])('%s is asked of the service', async (_what, call) => {
    const repository = newRepository();
    repository.prefetchVideoExamplesConfig('song-1');
    await flush();
    fakes.service.ok(INFO, groups);
    await flush();
    await call(repository);
    await flush();
    // One early request plus one new one; a count of 1 would mean that the stale reply was reused.
    expect(fakes.service.requests(INFO)).toHaveLength(2);
  });

  it('a refused early request toasts only when the page takes it', async () => {
    const repository = newRepository();
    repository.prefetchVideoExamplesConfig('s');
    await flush();
    fakes.service.error(INFO, 10001, '歌曲不存在');
    await flush();
    expect(fakes.toast.shown).toEqual([]);
    // No second answer is scripted, so this can reject only with the kept refusal, whose toast
    // appears now.
    await expect(repository.fetchVideoExamplesConfig('s')).rejects.toEqual(new ServerException(10001, '歌曲不存在'));
    expect(fakes.toast.shown).toEqual(['歌曲不存在']);
  });
});
