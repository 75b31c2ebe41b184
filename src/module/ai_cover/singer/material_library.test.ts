/*
 * Runs the material library through the creation page's view model, over an in-memory file system
 * and repository calls the tests answer by hand. Files are put into the training directory first,
 * the view model scans them, and a service record, once answered, is merged into the scanned list.
 * Scans are awaited with afterDirectoryWork, while deletions and player calls are not waited for
 * by the library, so the tests flush before looking at their effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { SingerCreationTexts, SingerCreationViewModel } from './singer_creation_view_model';
import { config, DIR, editing, fakes, material, setUp, singer, wav } from './testing/singer_creation_test_env';

describe('material scan', () => {
  it('converts takes of 30 s or more, deletes shorter ones, keeps exact .wav materials and drops save leftovers', async () => {
    const env = setUp();
    // At 44100 samples a second, one channel and two bytes a sample, 30 s take 30 × 88200 =
    // 2646000 bytes. One byte less counts as 29 whole seconds, so the next take is deleted.
    env.fs.putFile(`${DIR}/long.pcm`, 2646000);
    env.fs.putFile(`${DIR}/short.pcm`, 2645999);
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    // The extension is matched by case, so this file stays on the device but is not listed. The
    // .bak file is left alone too, while the .part leftover is deleted.
    env.fs.putFile(`${DIR}/upper.WAV`, wav(31));
    env.fs.putFile(`${DIR}/backup.pcm.bak`, 10);
    env.fs.putFile(`${DIR}/half.wav.part`, 1000);
    // Three bytes cannot hold a WAV header: the file is skipped, not deleted.
    env.fs.putFile(`${DIR}/damaged.wav`, Uint8Array.of(1, 2, 3));
    const vm = new SingerCreationViewModel(env.context, 'm1', true);
    await vm.library.afterDirectoryWork();
    const files = env.fs.filePaths().map((p) => p.slice(DIR.length + 1));
    // A converted take is named after the local date and time of its conversion, so the test finds
    // it by pattern instead of by a fixed name.
    const converted = files.filter((f) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.wav$/.test(f));
    expect(converted).toHaveLength(1);
    expect(files.sort()).toEqual([...converted, 'a.wav', 'backup.pcm.bak', 'damaged.wav', 'upper.WAV'].sort());
    // The take's bytes follow a 44-byte header.
    expect(env.fs.file(`${DIR}/${converted[0]}`)?.length).toBe(2646044);
    // Reverse order of collection (the listing is by name: a.wav, then the take long.pcm).
    expect(vm.materialList.map((f) => [f.name, f.duration])).toEqual([
      [converted[0]?.split('.')[0], 30],
      ['a', 31],
    ]);
    expect(vm.materialCount).toBe(2);
  });

  it('gets the image compressor ready after the frame that shows the list, not before, and only once', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    expect(env.compressor.prepared).toBe(0);
    await vm.library.afterDirectoryWork();
    expect(vm.materialList.map((f) => f.name)).toEqual(['a']);
    // Not in the task that draws the list: the test facilities' frame is the next timer task.
    expect(env.compressor.prepared).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.compressor.prepared).toBe(1);
    // Loading the list again must not prepare the compressor a second time.
    await vm.fetchMaterialList();
    expect(env.compressor.prepared).toBe(1);
  });

  it('a failing entry is skipped and the rest is shown', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(32));
    // The listing goes by name, so the single failure hits a.wav and b.wav is read normally.
    // Errors are caught per entry, which keeps one bad file from emptying the list.
    env.fs.failNext('readBytes');
    const vm = new SingerCreationViewModel(env.context, 'm1', true);
    await vm.library.afterDirectoryWork();
    expect(vm.materialList.map((f) => f.name)).toEqual(['b']);
  });
});

describe('merging with the service record', () => {
  it('drops local copies of service materials, keeps at most the room left, service materials last', async () => {
    const env = setUp();
    for (const [name, seconds] of [
      ['a', 31],
      ['b', 32],
      ['c', 33],
      ['d', 34],
    ] as const)
      env.fs.putFile(`${DIR}/${name}.wav`, wav(seconds));
    // Two service materials under a maximum of 5 leave room for 3 local files. The copy b is
    // dropped before the room is counted, so d, c and a all fit.
    const record = singer({ coverMaterials: [material(1, 'b', 32), material(2, 's', 40)], credit: 20 });
    const vm = await editing(env, { most: 5, record });
    // The scan's order is d, c, b, a; b is a copy (same name and length), deleted from the device.
    expect(vm.materialList.map((f) => f.name)).toEqual(['d', 'c', 'a', 'b', 's']);
    expect(vm.materialList.slice(3).every((f) => f.coverMaterial !== undefined)).toBe(true);
    expect(vm.materialCount).toBe(5);
    // The merge starts the copy's deletion without waiting for it.
    await flush();
    expect(env.fs.file(`${DIR}/b.wav`)).toBeUndefined();
    expect(vm.trainCostText).toBe('本次训练需要消耗20积分');
    expect(vm.hasTrainingCost).toBe(true);
  });

  it('a record that arrives before the configuration is merged with the configured maximum', async () => {
    const env = setUp();
    for (const name of ['a', 'b', 'c']) env.fs.putFile(`${DIR}/${name}.wav`, wav(31));
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    env.repository.calls.answer(
      'fetchSingerTrainInfo',
      singer({ coverMaterials: [material(1, 's', 40), material(2, 't', 40)] }),
    );
    await flush();
    // Until the configuration arrives the library's default maximum of 3 applies: two service
    // materials leave room for one local file. With 5 the room grows to three, and the files left
    // out before can be shown because they were never deleted.
    expect(vm.materialList).toHaveLength(3);
    env.repository.calls.answer('fetchAICoverConfig', config(5));
    await flush();
    expect(vm.materialList.map((f) => f.name)).toEqual(['c', 'b', 'a', 's', 't']);
  });

  it('keeps a same-named local file of another length, and leaves files beyond the room on the device', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    // The local a lasts 31 s and the service's 50 s, so they are different materials despite the
    // name. With a maximum of 3 the room is one, which b takes as the first in scan order; the a
    // in the list is the service's.
    const record = singer({ coverMaterials: [material(1, 'a', 50), material(2, 's', 40)] });
    const vm = await editing(env, { most: 3, record });
    expect(vm.materialList.map((f) => f.name)).toEqual(['b', 'a', 's']);
    expect(vm.materialList[0]?.coverMaterial).toBeUndefined();
    // A maximum of 2 leaves no room at all, yet both local files must survive on the device.
    const tight = await editing(env, { most: 2, record });
    expect(tight.materialList.map((f) => f.name)).toEqual(['a', 's']);
    expect(env.fs.file(`${DIR}/a.wav`)).toBeDefined();
    expect(env.fs.file(`${DIR}/b.wav`)).toBeDefined();
  });
});

describe('creating a singer', () => {
  it('creates the singer, moves the temporary directory to its id and lists it there', async () => {
    const env = setUp();
    env.fs.putFile('/cache/ai_cover/tmp/a.wav', wav(31));
    const vm = new SingerCreationViewModel(env.context, 'tmp', true);
    await vm.library.afterDirectoryWork();
    expect(vm.materialList.map((f) => f.path)).toEqual(['/cache/ai_cover/tmp/a.wav']);
    env.repository.calls.answer('createSinger', singer({ id: 's9' }));
    await env.repository.calls.whenPending('fetchSingerTrainInfo');
    // The move ends with a scan of the new directory, so waiting here covers both the rename and
    // the new list.
    await vm.library.afterDirectoryWork();
    expect(fakes.toast.shown).toContain(SingerCreationTexts.singerCreated);
    expect(vm.modelId).toBe('s9');
    expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/s9/a.wav']);
    // The entries are built anew by that scan; ones kept from before the move would still point
    // into tmp.
    expect(vm.materialList.map((f) => f.path)).toEqual(['/cache/ai_cover/s9/a.wav']);
    expect(env.repository.calls.pending('fetchSingerTrainInfo').map((c) => c.args)).toEqual([['s9']]);
  });
});

describe('materials', () => {
  it('deletes a material after the question: the service one by id, the local file from the device', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = await editing(env, { most: 5, record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    // Local files come before the service's materials in the list, which this destructuring relies
    // on.
    const [local, service] = vm.materialList;
    if (!local || !service) throw new Error('two materials expected');
    vm.onDeleteMaterialClick(service);
    expect(fakes.bridge.reportIds()).toContain('9013031');
    expect(env.context.dialogs.open).toHaveLength(1);
    // The click above only asked; these calls do the deleting, as after a confirmed question.
    vm.onDeleteMaterial(service);
    vm.onDeleteMaterial(local);
    await flush();
    // Only the service material is removed by id. The local file has no service record, so no
    // request is made for it.
    expect(env.repository.calls.argsOf('removeSingerMaterial')).toEqual([[7]]);
    expect(env.fs.filePaths()).toEqual([]);
    expect(vm.materialList).toEqual([]);
    expect(vm.materialCount).toBe(0);
  });

  it('plays one material at a time', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    const vm = await editing(env);
    // The scan lists in reverse order of collection, so b comes first.
    const [b, a] = vm.materialList;
    if (!a || !b) throw new Error('two materials expected');
    vm.onPlayAudio(a);
    await flush();
    expect([a.isPlaying, a.player.state]).toEqual([true, 'playing']);
    vm.onPlayAudio(b);
    await flush();
    // Starting b pauses a but leaves its player open; hiding the page, further down, closes the
    // player of the current material.
    expect([a.isPlaying, a.player.state, b.isPlaying, b.player.state]).toEqual([false, 'paused', true, 'playing']);
    expect(fakes.bridge.mutualIds().filter((id) => id === 'pause_player')).toHaveLength(2);
    vm.onPageHide();
    await flush();
    expect([b.isPlaying, b.player.isOpen]).toEqual([false, false]);
  });

  it('add refuses at the limit, otherwise opens the recording page and rescans when it closes', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = await editing(env, { most: 1 });
    // The one local file already fills the maximum of 1.
    vm.onAddMaterialClick();
    expect(fakes.toast.shown).toContain('已达最大上传素材数量！');
    expect(fakes.bridge.reportIds().slice(-2)).toEqual(['9013030', '9013033']);
    const roomy = await editing(env, { most: 3 });
    // Remembers how many pages were opened so far, so that the next one can be picked out by
    // index.
    const opens = fakes.bridge.opens.length;
    roomy.onAddMaterialClick();
    const record = fakes.bridge.opens[opens];
    expect([record?.name, record?.args]).toEqual(['/voice_record', { model_id: 'm1', current_record_count: 1 }]);
    // The new file must be there before the recording page closes, since closing it sets off the
    // scan that finds it.
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    record?.resolve({ isOk: true });
    await flush();
    expect(roomy.materialList.map((f) => f.name)).toEqual(['b', 'a']);
  });
});
