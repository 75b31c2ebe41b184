/*
 * Runs the training submission without the view model, on a real material library over in-memory
 * files and a fake repository. `started` builds the parts, starts a submission and stops where the
 * upload waits for its answer. The tests then answer or fail the calls one by one, with `settle`
 * letting the promise chains run in between. Without the view model, the exact list of toasts and
 * the uploading flag at the moment a page opens can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { TaskBean } from '../../../data/bean/task_bean';
import type { FakeAICoverRepository } from '../../../data/repositories/testing/fake_repositories';
import type { MaterialRequest } from '../../../data/request/material_request';
import { MaterialResponse } from '../../../data/response/material_response';
import { inMemoryEnv, DIR as MEMORY_DIR, served, settle } from './testing/in_memory_singer_env';
import { TrainingSubmission } from './training_submission';

describe('TrainingSubmission on its own, over an in-memory repository', () => {
  // The service id 's1' differs from the library's 'm1' on purpose of telling them apart: requests
  // carry 's1', the training page gets 'm1'.
  async function started(files: Record<string, number>, service: ReturnType<typeof served>[] = []) {
    const env = await inMemoryEnv(files);
    env.library.maxMaterialCount = 5;
    env.library.mergeServiceMaterials(service);
    const submission = new TrainingSubmission(
      env.context,
      env.library,
      () => 's1',
      () => {},
    );
    const uploadingAtOpen: boolean[] = [];
    const open = env.platform.bridge.open.bind(env.platform.bridge);
    // Replaced before `start`, so that page opens from the submission are seen. It notes the flag
    // at that very moment and passes the call on unchanged.
    env.platform.bridge.open = (...args) => {
      uploadingAtOpen.push(submission.isUploading);
      return open(...args);
    };
    const done = submission.start();
    await settle();
    // `done` is handed out inside an object, so awaiting `started` does not wait for the
    // submission, which cannot end before the test answers.
    return { ...env, submission, done, uploadingAtOpen };
  }

  const trained = (env: { repository: FakeAICoverRepository }) =>
    env.repository.calls.argsOf('updateSingerTraining').map(([request]) => (request as MaterialRequest).toJson());

  it('uploads the local files, submits them with the service materials, and is not uploading when the training page opens', async () => {
    const env = await started({ a: 31, b: 35 }, [served(7, 's', 40)]);
    expect(env.submission.isUploading).toBe(true);
    expect(env.repository.calls.argsOf('uploadSingerMaterial').map(([id, files]) => [id, files])).toEqual([
      ['s1', [`${MEMORY_DIR}/b.wav`, `${MEMORY_DIR}/a.wav`]],
    ]);
    env.repository.calls.answer('uploadSingerMaterial', new MaterialResponse(['u1', 'u2']));
    await settle();
    expect(trained(env)).toEqual([
      {
        singerId: 's1',
        materials: [
          { id: null, name: 'b', materialUrl: 'u1', duration: 35 },
          { id: null, name: 'a', materialUrl: 'u2', duration: 31 },
          { id: 7, name: 's', materialUrl: 'https://cdn/7.wav', duration: 40 },
        ],
      },
    ]);
    env.repository.calls.answer('updateSingerTraining', new TaskBean('t1'));
    // `start` ends without waiting for the training page to return, so nothing has to resolve that
    // open here.
    await env.done;
    expect(env.platform.bridge.opens.map((o) => [o.name, o.args])).toEqual([['/model_training', { model_id: 'm1' }]]);
    expect(env.uploadingAtOpen).toEqual([false]);
    expect(env.fs.filePaths()).toEqual([]);
  });

  it('too few credits: the store page once, then the same materials again without a second upload', async () => {
    const env = await started({ a: 31 });
    env.repository.calls.answer('uploadSingerMaterial', new MaterialResponse(['u1']));
    await settle();
    env.repository.calls.fail('updateSingerTraining', new ServerException(10004, '积分不足'));
    await settle();
    // The single page opened so far is the store, and the command had already ended by then.
    expect([env.submission.isUploading, env.uploadingAtOpen]).toEqual([false, [false]]);
    env.platform.bridge.opens[0]?.resolve({ is_store: true });
    await settle();
    expect(env.repository.calls.argsOf('uploadSingerMaterial')).toHaveLength(1);
    expect(trained(env)).toHaveLength(2);
    expect(trained(env)[1]).toEqual(trained(env)[0]);
    // The one failed submission accounts for both credit toasts; the repeat is still pending and
    // has shown nothing.
    expect(env.platform.toast.shown).toEqual(['文件上传成功，正提交训练', '积分不足', '积分不足']);
  });

  // `_upload` catches the error and returns undefined, so `start` ends normally and `done` can be
  // awaited without a rejection.
  it('a failed upload shows the service message twice and submits nothing; the files stay', async () => {
    const env = await started({ a: 31 });
    env.repository.calls.fail('uploadSingerMaterial', new ServerException(1009, '太大'));
    await env.done;
    expect([env.submission.isUploading, trained(env), env.platform.toast.shown]).toEqual([false, [], ['太大', '太大']]);
    expect(env.fs.filePaths()).toEqual([`${MEMORY_DIR}/a.wav`]);
  });
});
