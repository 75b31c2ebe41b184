/*
 * Drives the singer creation view model without any page, against an in-memory file system and a
 * fake service, host bridge, audio and compressor. Tests put files into the training directory,
 * build a view model, and then answer its requests one by one, with a flush after each answer so
 * that the pending steps can run. What they check is the material list, the requests sent, the
 * toasts and reports, and the files left on the device. The order of the answers matters, since
 * the scan, the configuration and the service record are merged into one list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AICoverPaths } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../data/repositories/testing/repository_test_fakes';
import { installFacilities } from '../../../platform/facilities';
import { SharedLookup } from '../../../platform/lookup';
import { type FakeAudio, installFakeAudio } from '../../../platform/testing/fake_audio';
import { FakeImageCompressor } from '../../../platform/testing/fake_image_compressor';
import { createTestPageContext, type TestPageContext } from '../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { commonDialogs } from '../../dialog/lazy_dialogs';
import { SingerCreationTexts, SingerCreationViewModel } from './singer_creation_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

const fakes = repositoryFakesPerTest();
const P = AICoverPaths;
/**
 * The bytes of one second of sound: 44100 samples on one channel at two bytes each.
 */
const SECOND = 88200;
/**
 * The directory of model "m1", the id that most tests here open.
 */
const DIR = '/cache/ai_cover/m1';

/** A WAV file of `seconds` whole seconds (header included in the length, as the module measures). */
function wav(seconds: number): Uint8Array {
  // 31 seconds give 44 + 31 * 88200 = 2734244 bytes. The 44 extra bytes are far less than a
  // second, so the measured length still comes out as 31.
  const bytes = new Uint8Array(44 + seconds * SECOND);
  // Only the header is written; the samples stay zero, as the tests look at lengths and names, not
  // at sound.
  bytes.set(PcmWavConverter._createWavHeader(seconds * SECOND, 44100, 1));
  return bytes;
}

interface Env {
  fs: MemoryFileSystem;
  audio: FakeAudio;
  compressor: FakeImageCompressor;
  context: TestPageContext;
}

/**
 * Builds the surroundings of one test. The facilities are installed before the repository and any
 * view model exist, so that these find the fakes.
 */
async function setUp(): Promise<Env> {
  const fs = new MemoryFileSystem();
  const compressor = new FakeImageCompressor(fs);
  // Counts from 1 in each test, which makes generated ids predictable: the first is "tmp-1".
  let n = 0;
  installFacilities({ fileSystem: fs, imageCompressor: compressor, uuid: () => `tmp-${++n}` });
  const audio = installFakeAudio();
  const repository = newTestRepository();
  // Answers the running-tasks request with an empty list, so that later looks at the pending
  // requests show the view model's own. The first construction test relies on this when it expects
  // exactly two.
  fakes.service.ok(P.runningTasks, { taskIds: [] });
  await flush();
  // Each view model of a test gets this same repository, including when a test builds two of them.
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  return { fs, audio, compressor, context: createTestPageContext(lookup, '/singer_creation') };
}

/**
 * A material as the service describes it. Its URL is derived from the id, so the training tests
 * can tell which record an entry came from.
 */
const material = (id: number, name: string, duration: number) => ({
  id,
  name,
  materialUrl: `https://cdn/${id}.wav`,
  duration,
});

/**
 * A singer record with defaults for what a test does not care about. materialCount follows the
 * given list, while an omitted credit or list stays undefined, as in a record without them.
 */
const singer = (fields: { id?: string; credit?: number; coverMaterials?: unknown[]; nickname?: string } = {}) => ({
  id: fields.id ?? 'm1',
  nickname: fields.nickname ?? '歌手',
  materialCount: fields.coverMaterials?.length ?? 0,
  duration: 0,
  sort: 1,
  trainStatus: 0,
  credit: fields.credit,
  coverMaterials: fields.coverMaterials,
});

/** An edit-mode view model of "m1" whose configuration and record have arrived. */
async function editing(env: Env, options: { most?: number; record?: unknown } = {}) {
  // The steps must keep this order: the first flush lets the view model scan and send its
  // requests, the configuration then sets the maximum, and the record is merged last, under that
  // maximum. A test may call this twice; the files, toasts and reports are then shared by both
  // view models.
  const vm = new SingerCreationViewModel(env.context, 'm1', false);
  await flush();
  fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: options.most ?? 3 });
  await flush();
  fakes.service.ok(P.singerInfo, options.record ?? singer());
  await flush();
  return vm;
}

describe('construction', () => {
  it('reports the opening, asks for the configuration and, in edit mode, for the record of the model', async () => {
    const env = await setUp();
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    await flush();
    expect(fakes.bridge.reportIds()).toEqual(['9013027']);
    const pending = fakes.service.pending().map((r) => [r.path, r.params]);
    // The length together with arrayContaining demands exactly these two requests but leaves their
    // order open.
    expect(pending).toHaveLength(2);
    expect(pending).toEqual(
      expect.arrayContaining([
        [P.config, null],
        [P.singerInfo, { id: 'm1' }],
      ]),
    );
    fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: 5 });
    await flush();
    expect(vm.maxMaterialCount).toBe(5);
    // The model's directory exists after opening although no test file was put there.
    expect(env.fs.dirPaths()).toContain(DIR);
  });

  it('an empty model id lists a fresh temporary directory and asks for the record of that id', async () => {
    const env = await setUp();
    const vm = new SingerCreationViewModel(env.context, '', false);
    await flush();
    // The empty id is replaced by the first generated one, even though the page was not opened for
    // creation.
    expect(vm.modelId).toBe('tmp-1');
    expect(env.fs.dirPaths()).toContain('/cache/ai_cover/tmp-1');
    expect(fakes.service.pending(P.singerInfo).map((r) => r.params)).toEqual([{ id: 'tmp-1' }]);
  });

  it('a route id that could leave the training root lists nothing and touches no file', async () => {
    const env = await setUp();
    // Joined to the training root, ".." would lead to /cache. The file waiting there is a valid
    // WAV of 31 seconds, so it would show up in the list if the id were used as it stands.
    env.fs.putFile('/cache/secret.wav', wav(31));
    const vm = new SingerCreationViewModel(env.context, '..', false);
    await flush();
    expect(vm.materialList).toEqual([]);
    expect(env.fs.filePaths()).toEqual(['/cache/secret.wav']);
  });
});

describe('material scan', () => {
  it('converts takes of 30 s or more, deletes shorter ones, keeps exact .wav materials and drops save leftovers', async () => {
    const env = await setUp();
    // Exactly 30 * 88200 bytes, the shortest take that is kept; the next file is one byte shorter
    // and is deleted.
    env.fs.putFile(`${DIR}/long.pcm`, 2646000);
    env.fs.putFile(`${DIR}/short.pcm`, 2645999);
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    // The suffix test is case-sensitive, so this file is neither listed nor deleted, although its
    // content is a valid WAV.
    env.fs.putFile(`${DIR}/upper.WAV`, wav(31));
    // Contains ".pcm" but does not end in it, so it does not count as a take and stays where it
    // is.
    env.fs.putFile(`${DIR}/backup.pcm.bak`, 10);
    env.fs.putFile(`${DIR}/half.wav.part`, 1000);
    // Three bytes cannot hold a WAV header. The file has the right suffix, yet it is left out of
    // the list and stays on the device.
    env.fs.putFile(`${DIR}/damaged.wav`, Uint8Array.of(1, 2, 3));
    const vm = new SingerCreationViewModel(env.context, 'm1', true);
    await flush();
    await flush();
    const files = env.fs.filePaths().map((p) => p.slice(DIR.length + 1));
    // The name holds a date and time, so it is matched by shape and reused below. The list shows
    // the part before the first point: "2026-12-20 15:04:05.123.wav" would appear as "2026-12-20
    // 15:04:05".
    const converted = files.filter((f) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.wav$/.test(f));
    expect(converted).toHaveLength(1);
    // The long take has given way to its WAV, and the short take and the .part leftover are gone.
    // The rest is untouched, including the two files that the list does not show.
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

  it('gets the image compressor ready once the list is known, not before, and only once', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    // Read before anything is awaited, so it proves that the constructor itself does not prepare
    // the compressor.
    expect(env.compressor.prepared).toBe(0);
    await flush();
    expect(vm.materialList.map((f) => f.name)).toEqual(['a']);
    expect(env.compressor.prepared).toBe(1);
    // A second scan, which must not prepare the compressor again.
    await vm.fetchMaterialList();
    expect(env.compressor.prepared).toBe(1);
  });

  it('a failing entry is skipped and the rest is shown', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(32));
    // Fails one read only. The listing goes by name, so it hits a.wav, and b.wav is read normally
    // afterwards.
    env.fs.failNext('readBytes');
    const vm = new SingerCreationViewModel(env.context, 'm1', true);
    await flush();
    expect(vm.materialList.map((f) => f.name)).toEqual(['b']);
  });
});

describe('merging with the service record', () => {
  it('drops local copies of service materials, keeps at most the room left, service materials last', async () => {
    const env = await setUp();
    for (const [name, seconds] of [
      ['a', 31],
      ['b', 32],
      ['c', 33],
      ['d', 34],
    ] as const)
      env.fs.putFile(`${DIR}/${name}.wav`, wav(seconds));
    // Service material "b" matches the local b.wav in name and length; "s" has no local
    // counterpart. The credit of 20 supplies the cost text checked below.
    const record = singer({ coverMaterials: [material(1, 'b', 32), material(2, 's', 40)], credit: 20 });
    const vm = await editing(env, { most: 5, record });
    // The scan's order is d, c, b, a; b is a copy (same name and length), deleted from the device.
    expect(vm.materialList.map((f) => f.name)).toEqual(['d', 'c', 'a', 'b', 's']);
    // Two of the five places go to service materials, which leaves 5 - 2 = 3 for local files: d, c
    // and a fill them exactly, and the last two rows are the service's.
    expect(vm.materialList.slice(3).every((f) => f.coverMaterial !== undefined)).toBe(true);
    expect(vm.materialCount).toBe(5);
    // The list is already right before this flush; the removal of the local copy is only checked
    // after it.
    await flush();
    expect(env.fs.file(`${DIR}/b.wav`)).toBeUndefined();
    expect(vm.trainCostText).toBe('本次训练需要消耗20积分');
    expect(vm.hasTrainingCost).toBe(true);
  });

  it('a record that arrives before the configuration is merged with the configured maximum', async () => {
    const env = await setUp();
    for (const name of ['a', 'b', 'c']) env.fs.putFile(`${DIR}/${name}.wav`, wav(31));
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    await flush();
    // The record arrives while the configured maximum is still unknown.
    fakes.service.ok(P.singerInfo, singer({ coverMaterials: [material(1, 's', 40), material(2, 't', 40)] }));
    await flush();
    expect(vm.materialList).toHaveLength(3);
    // The maximum of 5 leaves 5 - 2 = 3 places beside the service materials, so c, b and a must
    // all be there: none may have been lost for good to the limit in force before.
    fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: 5 });
    await flush();
    expect(vm.materialList.map((f) => f.name)).toEqual(['c', 'b', 'a', 's', 't']);
  });

  it('keeps a same-named local file of another length, and leaves files beyond the room on the device', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    // The service's "a" lasts 50 seconds and the local one 31, so they are different materials and
    // the local file is no copy.
    const record = singer({ coverMaterials: [material(1, 'a', 50), material(2, 's', 40)] });
    const vm = await editing(env, { most: 3, record });
    // One place is left, 3 - 2, and the scan's order is b, a. So the local b gets it, and the "a"
    // shown here is the service's.
    expect(vm.materialList.map((f) => f.name)).toEqual(['b', 'a', 's']);
    expect(vm.materialList[0]?.coverMaterial).toBeUndefined();
    // With a maximum of 2 the service materials take every place. Files without a place are only
    // hidden: both must still be on the device afterwards, unlike copies, which are deleted.
    const tight = await editing(env, { most: 2, record });
    expect(tight.materialList.map((f) => f.name)).toEqual(['a', 's']);
    expect(env.fs.file(`${DIR}/a.wav`)).toBeDefined();
    expect(env.fs.file(`${DIR}/b.wav`)).toBeDefined();
  });
  it('a failed record fetch keeps the scanned local files on screen', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    await flush();
    fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: 3 });
    await flush();
    // The listener is added after the configuration has settled, so the count covers the failed
    // record alone.
    let notified = 0;
    vm.addListener(() => notified++);
    fakes.service.error(P.singerInfo, 1002, '歌手不存在');
    await flush();
    // A failure still notifies, once, so that the page can redraw.
    expect(notified).toBe(1);
    expect(vm.materialList.map((f) => f.name)).toEqual(['a']);
    expect(fakes.toast.shown.filter((t) => t === '歌手不存在')).toHaveLength(2);
  });
});

describe('creating a singer', () => {
  it('creates the singer, moves the temporary directory to its id and lists it there', async () => {
    const env = await setUp();
    env.fs.putFile('/cache/ai_cover/tmp/a.wav', wav(31));
    // Opens a creation page on a temporary directory that already holds a recording. It is listed
    // before the service has answered.
    const vm = new SingerCreationViewModel(env.context, 'tmp', true);
    await flush();
    expect(vm.materialList.map((f) => f.path)).toEqual(['/cache/ai_cover/tmp/a.wav']);
    fakes.service.ok(P.createSinger, singer({ id: 's9' }));
    await flush();
    expect(fakes.toast.shown).toContain(SingerCreationTexts.singerCreated);
    expect(vm.modelId).toBe('s9');
    // The files were moved, not copied: nothing is left under the temporary id.
    expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/s9/a.wav']);
    expect(vm.materialList.map((f) => f.path)).toEqual(['/cache/ai_cover/s9/a.wav']);
    // The record is asked for under the new id, and no request for the temporary one is pending.
    expect(fakes.service.pending(P.singerInfo).map((r) => r.params)).toEqual([{ id: 's9' }]);
  });
});

describe('upload and training', () => {
  // Two local files and, by default, one service material, under a maximum that has room for all.
  // The resulting list is b, a, s, which fixes the order of the upload.
  async function withMaterials(env: Env, record = singer({ coverMaterials: [material(7, 's', 40)] })) {
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(35));
    return editing(env, { most: 5, record });
  }

  it('uploads the local files, pairs the URLs with the names by position and appends the service materials', async () => {
    const env = await setUp();
    const vm = await withMaterials(env);
    vm.upLoadMaterial();
    // The flag is set before anything is awaited. A second tap right after the first can therefore
    // already see it.
    expect(vm.isUploading).toBe(true);
    await flush();
    // The files go in list order, b before a, and the service material is not among them because
    // it already has a URL.
    const [upload] = fakes.service.pending(P.uploadMaterial);
    expect(upload).toEqual({
      method: 'postForm',
      path: P.uploadMaterial,
      params: { singerId: 'm1', files: [`${DIR}/b.wav`, `${DIR}/a.wav`] },
    });
    // Pairing is by position alone: u1 belongs to b and u2 to a, the order in which the files were
    // sent.
    fakes.service.ok(P.uploadMaterial, { materialUrls: ['u1', 'u2'] });
    await flush();
    expect(fakes.toast.shown).toContain(SingerCreationTexts.uploadedSubmitting);
    // One flag covers both steps, so it stays set between the upload's answer and the training's.
    expect(vm.isUploading).toBe(true);
    // New materials carry a null id and the service's keep theirs. The durations are the measured
    // whole seconds.
    expect(fakes.service.pending(P.train).map((r) => r.params)).toEqual([
      {
        singerId: 'm1',
        materials: [
          { id: null, name: 'b', materialUrl: 'u1', duration: 35 },
          { id: null, name: 'a', materialUrl: 'u2', duration: 31 },
          { id: 7, name: 's', materialUrl: 'https://cdn/7.wav', duration: 40 },
        ],
      },
    ]);
    fakes.service.ok(P.train, { taskId: 't1' });
    await flush();
    expect(vm.isUploading).toBe(false);
    expect(fakes.bridge.mutualIds()).toContain('get_user_info');
    // The local files are deleted only now, after the training request has succeeded; the failure
    // tests below expect them all to remain.
    expect(env.fs.filePaths()).toEqual([]);
    const training = fakes.bridge.opens.at(-1);
    expect([training?.name, training?.args, training?.options]).toEqual([
      '/model_training',
      { model_id: 'm1' },
      { newContainer: false },
    ]);
    // The page stays open beneath the training page and closes once that one has closed.
    expect(env.context.closes).toEqual([]);
    training?.resolve();
    await flush();
    expect(env.context.closes).toEqual([undefined]);
  });

  it('trains at once on the service materials when there is no local one', async () => {
    const env = await setUp();
    const vm = await editing(env, { record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    vm.upLoadMaterial();
    await flush();
    // requests also holds the answered ones, so an empty list means that no upload was ever sent.
    expect(fakes.service.requests(P.uploadMaterial)).toEqual([]);
    expect(fakes.service.pending(P.train).map((r) => r.params)).toEqual([
      { singerId: 'm1', materials: [{ id: 7, name: 's', materialUrl: 'https://cdn/7.wav', duration: 40 }] },
    ]);
  });

  it('a second tap while uploading only toasts; an empty list is refused', async () => {
    const env = await setUp();
    // Neither the device nor the record has a material at this point, so the list is empty.
    const empty = await editing(env);
    empty.onTrainClick();
    expect(fakes.toast.shown).toContain(SingerCreationTexts.addMaterial);
    // A second view model in the same surroundings, now with materials. The counts below therefore
    // include the tap on the empty one.
    const vm = await withMaterials(env);
    vm.onTrainClick();
    vm.onTrainClick();
    await flush();
    // All three taps are reported, the two that led to no upload included.
    expect(fakes.bridge.reportIds().filter((id) => id === '9013032')).toHaveLength(3);
    // Only the second tap on the filled list gets this toast, and only one upload goes out.
    expect(fakes.toast.shown.filter((t) => t === SingerCreationTexts.submitting)).toHaveLength(1);
    expect(fakes.service.requests(P.uploadMaterial)).toHaveLength(1);
  });

  it.each([
    { name: 'a service error', answer: () => fakes.service.error(P.uploadMaterial, 1009, '太大'), toast: '太大' },
    {
      name: 'an empty URL list',
      // A successful answer without URLs still counts as a failed upload, since there is nothing
      // to pair with the files.
      answer: () => fakes.service.ok(P.uploadMaterial, { materialUrls: [] }),
      toast: '上传失败，请重试',
    },
    {
      name: 'a channel failure',
      // A fault of the channel, unlike an error from the service, is expected to show no toast
      // from the view model.
      answer: () => fakes.service.fail(P.uploadMaterial, new Error('offline')),
      toast: undefined,
    },
  ] satisfies { name: string; answer: () => unknown; toast: string | undefined }[])(
    'a failed upload ($name) keeps every file and ends the upload',
    async ({ answer, toast }) => {
      const env = await setUp();
      const vm = await withMaterials(env);
      vm.upLoadMaterial();
      await flush();
      // Cleared in place, so that the check for no toast at all sees only what the answer causes.
      fakes.toast.shown.length = 0;
      answer();
      await flush();
      expect(vm.isUploading).toBe(false);
      // Files are deleted only after a successful training request, so a failed upload can be
      // tried again with the same ones.
      expect(env.fs.filePaths()).toEqual([`${DIR}/a.wav`, `${DIR}/b.wav`]);
      expect(fakes.service.requests(P.train)).toEqual([]);
      if (toast) expect(fakes.toast.shown).toContain(toast);
      else expect(fakes.toast.shown).toEqual([]);
    },
  );

  it('10004 opens the store page once; a top-up repeats the same submission, a second 10004 only toasts', async () => {
    const env = await setUp();
    const vm = await withMaterials(env);
    vm.upLoadMaterial();
    await flush();
    fakes.service.ok(P.uploadMaterial, { materialUrls: ['u1', 'u2'] });
    await flush();
    // Kept so that the repeated submission can be compared with it field by field.
    const first = fakes.service.pending(P.train)[0]?.params;
    fakes.service.error(P.train, 10004, '积分不足');
    await flush();
    // The upload state ends before the store page is dealt with.
    expect(vm.isUploading).toBe(false);
    const store = fakes.bridge.opens.at(-1);
    expect([store?.name, store?.args]).toEqual(['storePage', { form: 'store_from_ai_cover' }]);
    // Only the boolean true counts as a top-up; the next test answers with the text 'true' and
    // expects no new submission.
    store?.resolve({ is_store: true });
    await flush();
    // Still one upload: the repeat reuses the URLs already received and sends the training request
    // alone.
    expect(fakes.service.requests(P.uploadMaterial)).toHaveLength(1);
    expect(fakes.service.pending(P.train).map((r) => r.params)).toEqual([first]);
    const opensBefore = fakes.bridge.opens.length;
    fakes.service.error(P.train, 10004, '积分不足');
    await flush();
    // The second refusal opens no further page, which keeps a submission from going back and forth
    // between store and service.
    expect(fakes.bridge.opens).toHaveLength(opensBefore);
    expect(fakes.toast.shown.filter((t) => t === '积分不足').length).toBeGreaterThanOrEqual(2);
    // Neither refusal may cost the user a recording.
    expect(env.fs.filePaths()).toEqual([`${DIR}/a.wav`, `${DIR}/b.wav`]);
  });

  it('a store page closed without a top-up submits nothing more', async () => {
    const env = await setUp();
    const vm = await editing(env, { record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    vm.upLoadMaterial();
    await flush();
    fakes.service.error(P.train, 10004, '积分不足');
    await flush();
    // A text in place of the boolean, so the page must treat the store as closed without a top-up.
    fakes.bridge.opens.at(-1)?.resolve({ is_store: 'true' });
    await flush();
    expect(fakes.service.requests(P.train)).toHaveLength(1);
  });

  it('follows the host upload progress reports of its own upload request', async () => {
    const env = await setUp();
    const vm = await withMaterials(env);
    vm.upLoadMaterial();
    await flush();
    // The latest channel call is the upload. Its request id is what the host's reports name as
    // their taskId.
    const call = fakes.bridge.channelCalls.at(-1);
    await fakes.bridge.callModule('network_native_proxy', 'uploadProgress', { taskId: call?.requestId, progress: 0.4 });
    // Belongs to another request and must be ignored: the progress stays at 0.4, not 0.9.
    await fakes.bridge.callModule('network_native_proxy', 'uploadProgress', { taskId: 'other', progress: 0.9 });
    expect(vm.uploadProgress).toBe(0.4);
    // An empty URL list ends the upload as a failure, which must also set the progress back to 0
    // for the next attempt.
    fakes.service.ok(P.uploadMaterial, { materialUrls: [] });
    await flush();
    expect(vm.uploadProgress).toBe(0);
  });
});

describe('materials', () => {
  it('deletes a material after the question: the service one by id, the local file from the device', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = await editing(env, { most: 5, record: singer({ coverMaterials: [material(7, 's', 40)] }) });
    // Local files come first in the list and service materials last.
    const [local, service] = vm.materialList;
    if (!local || !service) throw new Error('two materials expected');
    // The tap only reports and opens the question. Nothing is deleted until onDeleteMaterial,
    // which the test then calls directly in place of the dialog's answer.
    vm.onDeleteMaterialClick(service);
    expect(fakes.bridge.reportIds()).toContain('9013031');
    expect(env.context.dialogs.open).toHaveLength(1);
    vm.onDeleteMaterial(service);
    vm.onDeleteMaterial(local);
    await flush();
    // One request for two deletions: the local file has no service id and is only removed from the
    // device.
    expect(fakes.service.requests(P.removeMaterial).map((r) => r.params)).toEqual([{ materialId: 7 }]);
    expect(env.fs.filePaths()).toEqual([]);
    expect(vm.materialList).toEqual([]);
    expect(vm.materialCount).toBe(0);
  });

  it('plays one material at a time', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    const vm = await editing(env);
    // The scan lists in reverse order of name, so b comes first.
    const [b, a] = vm.materialList;
    if (!a || !b) throw new Error('two materials expected');
    vm.onPlayAudio(a);
    await flush();
    expect([a.isPlaying, a.player.state]).toEqual([true, 'playing']);
    vm.onPlayAudio(b);
    await flush();
    // Starting b pauses a but does not close its player.
    expect([a.isPlaying, a.player.state, b.isPlaying, b.player.state]).toEqual([false, 'paused', true, 'playing']);
    // Each of the two starts tells the host to pause its own player.
    expect(fakes.bridge.mutualIds().filter((id) => id === 'pause_player')).toHaveLength(2);
    vm.onPageHide();
    await flush();
    // Hiding the page goes further than a pause: the player is closed as well.
    expect([b.isPlaying, b.player.isOpen]).toEqual([false, false]);
  });

  it('add refuses at the limit, otherwise opens the recording page and rescans when it closes', async () => {
    const env = await setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    // One file under a maximum of one, so the list is full from the start.
    const vm = await editing(env, { most: 1 });
    vm.onAddMaterialClick();
    expect(fakes.toast.shown).toContain('已达最大上传素材数量！');
    // A refused tap sends two reports, in this order.
    expect(fakes.bridge.reportIds().slice(-2)).toEqual(['9013030', '9013033']);
    const roomy = await editing(env, { most: 3 });
    // The position of the next page to be opened, as earlier steps may have opened some already.
    const opens = fakes.bridge.opens.length;
    roomy.onAddMaterialClick();
    const record = fakes.bridge.opens[opens];
    // The recording page is told how many materials there are already.
    expect([record?.name, record?.args]).toEqual(['/voice_record', { model_id: 'm1', current_record_count: 1 }]);
    // Stands for a recording made while that page is open. It is picked up only by the rescan
    // after the page closes.
    env.fs.putFile(`${DIR}/b.wav`, wav(31));
    record?.resolve({ isOk: true });
    await flush();
    expect(roomy.materialList.map((f) => f.name)).toEqual(['b', 'a']);
  });
});

describe('leaving', () => {
  it.each([
    { gesture: 'system', toast: '正在上传素材中，请勿退出' },
    { gesture: 'swipe', toast: '正在上传素材中，请勿退出' },
    { gesture: 'topBar', toast: '正在上传中，请勿退出' },
  ] satisfies { gesture: 'system' | 'swipe' | 'topBar'; toast: string }[])(
    '$gesture back while uploading toasts "$toast" and stays; afterwards it closes',
    async ({ gesture, toast }) => {
      const env = await setUp();
      // Without a material the upload would not start, and there would be nothing to keep the user
      // from leaving.
      env.fs.putFile(`${DIR}/a.wav`, wav(31));
      const vm = await editing(env);
      vm.upLoadMaterial();
      vm.onBack(gesture);
      // The system back and the swipe share one wording; the top bar has its own.
      expect(fakes.toast.shown.at(-1)).toBe(toast);
      expect(env.context.closes).toEqual([]);
      await flush();
      // Ends the upload by a failure, after which the same gesture must close the page, and close
      // it once.
      fakes.service.fail(P.uploadMaterial, new Error('offline'));
      await flush();
      vm.onBack(gesture);
      expect(env.context.closes).toEqual([undefined]);
    },
  );
});

describe('name and avatar', () => {
  it.each([
    { text: '          ', toast: '昵称不能为空', sent: undefined },
    { text: '  新名字  ', toast: undefined, sent: '新名字' },
    { text: '1234567890', toast: undefined, sent: '1234567890' },
    { text: '12345678901', toast: '昵称最多10个字符', sent: undefined },
  ] satisfies { text: string; toast: string | undefined; sent: string | undefined }[])(
    'the name "$text"',
    async ({ text, toast, sent }) => {
      const env = await setUp();
      const vm = await editing(env);
      // The text is trimmed before it is checked: ten spaces count as empty, while ten characters
      // pass and eleven are refused. A refused name sends no request.
      vm.onSingerNameConfirmed(text);
      await flush();
      const edits = fakes.service.requests(P.editSinger).map((r) => r.params);
      if (sent === undefined) {
        expect(edits).toEqual([]);
        expect(fakes.toast.shown).toContain(toast);
        return;
      }
      expect(edits).toEqual([{ singerId: 'm1', nickname: sent }]);
      expect(fakes.bridge.reportIds()).toContain('9013028');
      fakes.service.ok(P.editSinger, singer({ nickname: sent }));
      await flush();
      expect(fakes.toast.shown).toContain('歌手名称修改成功');
      expect(fakes.bridge.mutualIds()).toContain('refresh_music_list');
      // A successful rename makes the view model fetch the record again, and this answer carries
      // the new name.
      fakes.service.ok(P.singerInfo, singer({ nickname: sent }));
      await flush();
      expect(vm.singerInfo.nickname).toBe(sent);
    },
  );

  it('renaming before the singer exists on the service sends an empty singer id', async () => {
    const env = await setUp();
    const vm = new SingerCreationViewModel(env.context, '', true);
    vm.updateSingerName('名字');
    await flush();
    // The view model has a generated id by now, but the service does not know it, so "" is sent in
    // its place.
    expect(fakes.service.requests(P.editSinger).map((r) => r.params)).toEqual([{ singerId: '', nickname: '名字' }]);
  });

  it('compresses a large picture, sends it and shows the new avatar', async () => {
    const env = await setUp();
    const vm = await editing(env);
    env.fs.putFile('/tmp/picked_1.jpg', 3000000);
    // Not awaited yet: the promise settles only after the service has answered, and that answer is
    // given below.
    const changing = vm.updateSingerAvatar('/tmp/picked_1.jpg');
    await flush();
    expect(env.compressor.calls.map((c) => c.quality)).toEqual([8]);
    // The compressed picture gets a temporary name of its own beside the picked one, and this
    // file, not the original, is sent.
    const target = env.compressor.calls[0]?.targetPath;
    expect(target).toMatch(/^\/tmp\/temp_\d+\.jpg$/);
    expect(fakes.toast.shown).toContain('图片处理中');
    expect(vm.isAvatarUploading).toBe(true);
    expect(fakes.service.pending(P.editSinger).map((r) => r.params)).toEqual([{ singerId: 'm1', file: target }]);
    fakes.service.ok(P.editSinger, { ...singer(), avatar: 'https://cdn/a.jpg' });
    await changing;
    expect(vm.isAvatarUploading).toBe(false);
    expect(fakes.toast.shown).toContain('歌手头像修改成功');
    expect(fakes.bridge.reportIds()).toContain('9013029');
  });

  it.each([
    { name: 'not a picture', fail: 'compress', toast: '图片压缩失败' },
    { name: 'a service error', fail: 'service', toast: '头像太大' },
    { name: 'a network fault', fail: 'network', toast: '歌手头像修改失败，请检查网络链接后重试' },
  ] satisfies { name: string; fail: 'compress' | 'service' | 'network'; toast: string }[])(
    'an avatar change that fails ($name) shows "$toast"',
    async ({ fail, toast }) => {
      const env = await setUp();
      const vm = await editing(env);
      env.fs.putFile('/tmp/picked_1.jpg', 300000);
      env.compressor.failing = fail === 'compress';
      const changing = vm.updateSingerAvatar('/tmp/picked_1.jpg');
      // Lets the compression finish, so that in the service and network cases the edit request is
      // pending when it is made to fail.
      await flush();
      if (fail === 'service') fakes.service.error(P.editSinger, 1009, '头像太大');
      if (fail === 'network') fakes.service.fail(P.editSinger, new Error('offline'));
      await changing;
      // The last toast is compared because one about the processing may come before it.
      expect(fakes.toast.shown.at(-1)).toBe(toast);
      // The flag must drop on each of the three ways to fail, or the header would go on showing
      // the uploading text.
      expect(vm.isAvatarUploading).toBe(false);
    },
  );
});
