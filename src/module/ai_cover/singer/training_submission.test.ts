/*
 * Drives the singer creation view model through uploading, submitting and leaving, with the test
 * answering for the service and the host. A repository call stays pending until the test answers
 * or fails it, and an opened page until the test resolves it, so the state between two steps can
 * be checked. The usual order is `setUp`, files into the file system, `editing`, a tap,
 * `whenPending` for the request, then the answer and `flush`. Outcomes are read from the recorded
 * calls, toasts, page opens and closes, and the files left behind.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { TaskBean } from '../../../data/bean/task_bean';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { MaterialResponse } from '../../../data/response/material_response';
import { SingerCreationTexts } from './singer_creation_view_model';
import { DIR, type Env, editing, fakes, material, setUp, singer, wav } from './testing/singer_creation_test_env';

// The host's progress reports, matched to the upload request by its channel id, are tested at wire level in
// singer_creation_wire.test.ts.

describe('upload and training', () => {
  // The files have to be there before `editing` runs, because its scan picks them up. With the
  // default record this gives two local materials and the service's number 7, under a limit of 5
  // instead of the default 3.
  async function withMaterials(env: Env, record = singer({ coverMaterials: [material(7, 's', 40)] })) {
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(35));
    return editing(env, { most: 5, record });
  }

  /** The training submissions made so far, as the service receives them. */
  const submitted = (env: Env) => env.repository.calls.argsOf('updateSingerTraining').map(([r]) => r.toJson());

  it('uploads the local files, pairs the URLs with the names by position and appends the service materials', async () => {
    const env = setUp();
    const vm = await withMaterials(env);
    vm.upLoadMaterial();
    // The flag is already up when the tap returns, before the upload request exists: the
    // submission first waits for the library's directory work.
    expect(vm.isUploading).toBe(true);
    const [singerId, files] = await env.repository.calls.whenPending('uploadSingerMaterial');
    expect({ singerId, files }).toEqual({ singerId: 'm1', files: [`${DIR}/b.wav`, `${DIR}/a.wav`] });
    // The URLs carry no names, so their order decides. The files went up as b, a, hence u1 becomes
    // b with 35 seconds and u2 becomes a with 31.
    env.repository.calls.answer('uploadSingerMaterial', new MaterialResponse(['u1', 'u2']));
    await env.repository.calls.whenPending('updateSingerTraining');
    expect(fakes.toast.shown).toContain(SingerCreationTexts.uploadedSubmitting);
    // Upload and first submission run inside one command, so the flag does not drop between the
    // two requests.
    expect(vm.isUploading).toBe(true);
    expect(submitted(env)).toEqual([
      {
        singerId: 'm1',
        materials: [
          { id: null, name: 'b', materialUrl: 'u1', duration: 35 },
          { id: null, name: 'a', materialUrl: 'u2', duration: 31 },
          { id: 7, name: 's', materialUrl: 'https://cdn/7.wav', duration: 40 },
        ],
      },
    ]);
    // A returned task is what triggers the rest: user info is requested, the uploaded files are
    // deleted and the training page opens.
    env.repository.calls.answer('updateSingerTraining', new TaskBean('t1'));
    await flush();
    expect(vm.isUploading).toBe(false);
    expect(fakes.bridge.mutualIds()).toContain('get_user_info');
    expect(env.fs.filePaths()).toEqual([]);
    const training = fakes.bridge.opens.at(-1);
    expect([training?.name, training?.args, training?.options]).toEqual([
      '/model_training',
      { model_id: 'm1' },
      { newContainer: false },
    ]);
    // The training page is open but has not returned, so this page must still be there. It closes,
    // without a result, once the open resolves.
    expect(env.context.closes).toEqual([]);
    training?.resolve();
    await flush();
    expect(env.context.closes).toEqual([undefined]);
  });

  // With no local file `_upload` returns empty lists rather than undefined. Undefined would end
  // the run, whereas the empty lists still lead to a submission made of the service's materials
  // alone.
  it('trains at once on the service materials when there is no local one', async () => {
    const env = setUp();
    const vm = await editing(env, { record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    vm.upLoadMaterial();
    await env.repository.calls.whenPending('updateSingerTraining');
    expect(env.repository.calls.argsOf('uploadSingerMaterial')).toEqual([]);
    expect(submitted(env)).toEqual([
      { singerId: 'm1', materials: [{ id: 7, name: 's', materialUrl: 'https://cdn/7.wav', duration: 40 }] },
    ]);
  });

  // Three taps are made on two view models: one on an empty list, one that starts the upload and
  // one during it. The report id is expected three times, so refused taps are reported too, while
  // a single upload request goes out.
  it('a second tap while uploading only toasts; an empty list is refused', async () => {
    const env = setUp();
    const empty = await editing(env);
    empty.onTrainClick();
    expect(fakes.toast.shown).toContain(SingerCreationTexts.addMaterial);
    const vm = await withMaterials(env);
    vm.onTrainClick();
    vm.onTrainClick();
    await env.repository.calls.whenPending('uploadSingerMaterial');
    expect(fakes.bridge.reportIds().filter((id) => id === '9013032')).toHaveLength(3);
    expect(fakes.toast.shown.filter((t) => t === SingerCreationTexts.submitting)).toHaveLength(1);
    expect(env.repository.calls.argsOf('uploadSingerMaterial')).toHaveLength(1);
  });

  // The three failures differ in what the user sees: the service's own message, the general upload
  // text for a reply without URLs, and no toast for a plain error.
  it.each([
    {
      name: 'a service error',
      answer: (env: Env) => env.repository.calls.fail('uploadSingerMaterial', new ServerException(1009, '太大')),
      toast: '太大',
    },
    {
      name: 'an empty URL list',
      answer: (env: Env) => env.repository.calls.answer('uploadSingerMaterial', new MaterialResponse([])),
      toast: '上传失败，请重试',
    },
    {
      name: 'a channel failure',
      answer: (env: Env) => env.repository.calls.fail('uploadSingerMaterial', new Error('offline')),
      toast: undefined,
    },
  ] satisfies { name: string; answer: (env: Env) => unknown; toast: string | undefined }[])(
    'a failed upload ($name) keeps every file and ends the upload',
    async ({ answer, toast }) => {
      const env = setUp();
      const vm = await withMaterials(env);
      vm.upLoadMaterial();
      await env.repository.calls.whenPending('uploadSingerMaterial');
      // Empties the shared list in place, so that the last case can demand that nothing at all was
      // shown after the failure.
      fakes.toast.shown.length = 0;
      answer(env);
      await flush();
      expect(vm.isUploading).toBe(false);
      expect(env.fs.filePaths()).toEqual([`${DIR}/a.wav`, `${DIR}/b.wav`]);
      expect(env.repository.calls.argsOf('updateSingerTraining')).toEqual([]);
      if (toast) expect(fakes.toast.shown).toContain(toast);
      else expect(fakes.toast.shown).toEqual([]);
    },
  );

  // The URLs of the finished upload are kept across the store visit, so the repeat goes straight
  // to the submission. Calls expected by the end: one upload, two submissions, one store page.
  it('10004 opens the store page once; a top-up repeats the same submission, a second 10004 only toasts', async () => {
    const env = setUp();
    const vm = await withMaterials(env);
    vm.upLoadMaterial();
    await env.repository.calls.whenPending('uploadSingerMaterial');
    env.repository.calls.answer('uploadSingerMaterial', new MaterialResponse(['u1', 'u2']));
    const [first] = await env.repository.calls.whenPending('updateSingerTraining');
    env.repository.calls.fail('updateSingerTraining', new ServerException(10004, '积分不足'));
    await flush();
    // The command ended with the failed submission, so the page does not count as uploading while
    // the store is open.
    expect(vm.isUploading).toBe(false);
    const store = fakes.bridge.opens.at(-1);
    expect([store?.name, store?.args]).toEqual(['storePage', { form: 'store_from_ai_cover' }]);
    store?.resolve({ is_store: true });
    const [again] = await env.repository.calls.whenPending('updateSingerTraining');
    expect(env.repository.calls.argsOf('uploadSingerMaterial')).toHaveLength(1);
    // The failed first call is no longer pending; the one left is the repeat, and the second
    // failure below is meant for it.
    expect(env.repository.calls.pending('updateSingerTraining')).toHaveLength(1);
    expect(again.toJson()).toEqual(first.toJson());
    const opensBefore = fakes.bridge.opens.length;
    env.repository.calls.fail('updateSingerTraining', new ServerException(10004, '积分不足'));
    await flush();
    expect(fakes.bridge.opens).toHaveLength(opensBefore);
    expect(fakes.toast.shown.filter((t) => t === '积分不足').length).toBeGreaterThanOrEqual(2);
    // Files are deleted after a successful submission, and neither attempt returned a task, so
    // both stay for another try.
    expect(env.fs.filePaths()).toEqual([`${DIR}/a.wav`, `${DIR}/b.wav`]);
  });

  it('a store page closed without a top-up submits nothing more', async () => {
    const env = setUp();
    const vm = await editing(env, { record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    vm.upLoadMaterial();
    await env.repository.calls.whenPending('updateSingerTraining');
    env.repository.calls.fail('updateSingerTraining', new ServerException(10004, '积分不足'));
    await flush();
    // The text 'true' does not count as a top-up; the flag has to be the boolean, as in the test
    // above.
    fakes.bridge.opens.at(-1)?.resolve({ is_store: 'true' });
    await flush();
    expect(env.repository.calls.argsOf('updateSingerTraining')).toHaveLength(1);
  });
});

describe('leaving', () => {
  // The top bar has its own wording, while the system and swipe gestures share one. The same
  // gesture is repeated after the upload has failed, to show that the refusal ends with the
  // upload.
  it.each([
    { gesture: 'system', toast: '正在上传素材中，请勿退出' },
    { gesture: 'swipe', toast: '正在上传素材中，请勿退出' },
    { gesture: 'topBar', toast: '正在上传中，请勿退出' },
  ] satisfies { gesture: 'system' | 'swipe' | 'topBar'; toast: string }[])(
    '$gesture back while uploading toasts "$toast" and stays; afterwards it closes',
    async ({ gesture, toast }) => {
      const env = setUp();
      env.fs.putFile(`${DIR}/a.wav`, wav(31));
      const vm = await editing(env);
      vm.upLoadMaterial();
      vm.onBack(gesture);
      expect(fakes.toast.shown.at(-1)).toBe(toast);
      expect(env.context.closes).toEqual([]);
      // The request is made some promise steps after the tap, so the test waits until there is a
      // call to fail.
      await env.repository.calls.whenPending('uploadSingerMaterial');
      env.repository.calls.fail('uploadSingerMaterial', new Error('offline'));
      await flush();
      vm.onBack(gesture);
      expect(env.context.closes).toEqual([undefined]);
    },
  );
});
