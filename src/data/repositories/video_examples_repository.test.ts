import { describe, expect, it } from 'vitest';
import { ServerException } from '../../base/base_response';
import { realClock } from '../../platform/clock';
import { facilities } from '../../platform/facilities';
import { createSharedLookup } from '../../shared_repositories';
import { TaskBean } from '../bean/task_bean';
import { VideoExamplesRequest } from '../request/video_examples_request';
import { aiCoverRepositoryKey, videoExamplesRepositoryKey } from './repository_keys';
import { flush, repositoryFakesPerTest } from './testing/repository_test_fakes';
import { VideoExamplesPaths, VideoExamplesRepository } from './video_examples_repository';

const fakes = repositoryFakesPerTest();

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
    expect(response?.list.map((g) => g.value.length)).toEqual([1, 0]);
    expect(response?.list[0]?.value[0]).toMatchObject({ ...effect, isSelected: false });
  });

  it('posts the request map in its order to the generate path and completes with the task', async () => {
    const pending = newRepository().submitVideoExamples(new VideoExamplesRequest({ songId: 's', mvType: 'mv' }));
    await flush();
    const [sent] = fakes.service.requests(VideoExamplesPaths.generate);
    expect(sent?.path).toBe('/project/song/v1/mv/video/generate');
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

  it('is created on its first lookup only, after the eager repository', async () => {
    const lookup = createSharedLookup(facilities);
    expect(lookup.isCreated(aiCoverRepositoryKey)).toBe(true);
    expect(lookup.isCreated(videoExamplesRepositoryKey)).toBe(false);
    const repository = lookup.get(videoExamplesRepositoryKey);
    expect(repository).toBeInstanceOf(VideoExamplesRepository);
    expect(lookup.get(videoExamplesRepositoryKey)).toBe(repository);
  });
});
