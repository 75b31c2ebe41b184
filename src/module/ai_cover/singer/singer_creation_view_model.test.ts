/*
 * Drives the singer creation view model through an in-memory environment and checks what a user or
 * the host would notice: requests, toasts, dialogs, reports, files and snapshots. Repository calls
 * stay pending until a test answers or fails them, so the states between a request and its answer
 * can be checked too. Most tests start an action, wait for its request, settle it, and then flush
 * so that promise callbacks run before the expectations. The quality tests also put a fake take
 * analysis in place, because waveforms and marks arrive after the directory scan.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { installFacilities } from '../../../platform/facilities';
import { FakeTakeAnalysis } from '../../../platform/testing/fake_take_analysis';
import { writeTakeReport } from '../voice/take_report_files';
import { materialQualityCode, SingerCreationViewModel } from './singer_creation_view_model';
import { config, DIR, editing, fakes, material, setUp, singer, toneWav, wav } from './testing/singer_creation_test_env';

describe('construction', () => {
  it('reports the opening, asks for the configuration and, in edit mode, for the record of the model', async () => {
    const env = setUp();
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    expect(fakes.bridge.reportIds()).toEqual(['9013027']);
    // Both requests are already out although nothing has been answered: the record is asked for
    // while the directory is still being scanned, and its merge waits for the scan. The comparison
    // below ignores their order, and the length check rules out a third request.
    const pending = env.repository.calls.pending().map((c) => [c.method, c.args]);
    expect(pending).toHaveLength(2);
    expect(pending).toEqual(
      expect.arrayContaining([
        ['fetchAICoverConfig', []],
        ['fetchSingerTrainInfo', ['m1']],
      ]),
    );
    env.repository.calls.answer('fetchAICoverConfig', config(5));
    await flush();
    expect(vm.maxMaterialCount).toBe(5);
    expect(env.fs.dirPaths()).toContain(DIR);
  });

  it('an empty model id lists a fresh temporary directory and asks for the record of that id', async () => {
    const env = setUp();
    const vm = new SingerCreationViewModel(env.context, '', false);
    await vm.library.afterDirectoryWork();
    // The empty id is replaced by a generated one before the scan starts, so the directory and the
    // record request have to agree on it.
    expect(vm.modelId).toBe('tmp-1');
    expect(env.fs.dirPaths()).toContain('/cache/ai_cover/tmp-1');
    expect(env.repository.calls.pending('fetchSingerTrainInfo').map((c) => c.args)).toEqual([['tmp-1']]);
  });

  it('a route id that could leave the training root lists nothing and touches no file', async () => {
    const env = setUp();
    // With the id `..`, the path `/cache/ai_cover/..` would resolve to `/cache`, so this WAV is
    // exactly what an unchecked scan would list.
    env.fs.putFile('/cache/secret.wav', wav(31));
    const vm = new SingerCreationViewModel(env.context, '..', false);
    await vm.library.afterDirectoryWork();
    expect(vm.materialList).toEqual([]);
    expect(env.fs.filePaths()).toEqual(['/cache/secret.wav']);
  });
});

describe('name and avatar', () => {
  // Blank is checked on the trimmed text and length on the untrimmed text. Ten spaces are
  // therefore refused as empty, while the padded name counts 2 + 3 + 2 = 7 units and passes. Ten
  // characters are still accepted and eleven are not.
  it.each([
    { text: '          ', toast: '昵称不能为空', sent: undefined },
    { text: '  新名字  ', toast: undefined, sent: '新名字' },
    { text: '1234567890', toast: undefined, sent: '1234567890' },
    { text: '12345678901', toast: '昵称最多10个字符', sent: undefined },
  ] satisfies { text: string; toast: string | undefined; sent: string | undefined }[])(
    'the name "$text"',
    async ({ text, toast, sent }) => {
      const env = setUp();
      const vm = await editing(env);
      vm.onSingerNameConfirmed(text);
      const edits = env.repository.calls.argsOf('updateSingerName');
      if (sent === undefined) {
        expect(edits).toEqual([]);
        expect(fakes.toast.shown).toContain(toast);
        return;
      }
      expect(edits).toEqual([['m1', sent]]);
      expect(fakes.bridge.reportIds()).toContain('9013028');
      env.repository.calls.answer('updateSingerName', singer({ nickname: sent }));
      await env.repository.calls.whenPending('fetchSingerTrainInfo');
      expect(fakes.toast.shown).toContain('歌手名称修改成功');
      expect(fakes.bridge.mutualIds()).toContain('refresh_music_list');
      // The answer to the rename only triggers another record fetch; `singerInfo` is replaced when
      // that second answer is merged, so the name shown depends on it.
      env.repository.calls.answer('fetchSingerTrainInfo', singer({ nickname: sent }));
      await flush();
      expect(vm.singerInfo.nickname).toBe(sent);
    },
  );

  it('renaming before the singer exists on the service sends an empty singer id', () => {
    const env = setUp();
    // In creation mode the request to create the singer is still unanswered here, so `singerInfo`
    // is the empty singer and its id is "".
    const vm = new SingerCreationViewModel(env.context, '', true);
    vm.updateSingerName('名字');
    expect(env.repository.calls.argsOf('updateSingerName')).toEqual([['', '名字']]);
  });

  it('compresses a large picture, sends it and shows the new avatar', async () => {
    const env = setUp();
    const vm = await editing(env);
    env.fs.putFile('/tmp/picked_1.jpg', 3000000);
    // Not awaited yet: the promise settles only once the service has answered, which this test
    // does further down.
    const changing = vm.updateSingerAvatar('/tmp/picked_1.jpg');
    const [singerId, file] = await env.repository.calls.whenPending('updateSingerAvatar');
    expect(env.compressor.calls.map((c) => c.quality)).toEqual([8]);
    const target = env.compressor.calls[0]?.targetPath;
    expect(target).toMatch(/^\/tmp\/temp_\d+\.jpg$/);
    expect(fakes.toast.shown).toContain('图片处理中');
    // The flag covers the sending, not the compression before it, so it is checked only once the
    // request is pending.
    expect(vm.isAvatarUploading).toBe(true);
    expect([singerId, file]).toEqual(['m1', target]);
    env.repository.calls.answer('updateSingerAvatar', singer({ avatar: 'https://cdn/a.jpg' }));
    // The change does not wait for the record fetch it triggers, so it finishes although that
    // fetch is never answered here.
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
      const env = setUp();
      const vm = await editing(env);
      env.fs.putFile('/tmp/picked_1.jpg', 300000);
      env.compressor.failing = fail === 'compress';
      const changing = vm.updateSingerAvatar('/tmp/picked_1.jpg');
      // A failed compression returns before anything is sent, so waiting for a request in that
      // case would never end.
      if (fail !== 'compress') await env.repository.calls.whenPending('updateSingerAvatar');
      if (fail === 'service') env.repository.calls.fail('updateSingerAvatar', new ServerException(1009, '头像太大'));
      if (fail === 'network') env.repository.calls.fail('updateSingerAvatar', new Error('offline'));
      await changing;
      // The last toast is compared because "图片处理中" is shown first in all three cases, even when
      // the compression failed.
      expect(fakes.toast.shown.at(-1)).toBe(toast);
      expect(vm.isAvatarUploading).toBe(false);
    },
  );
});

describe('the snapshot', () => {
  it('shows the name (or "歌手达人"), the counter, one view per row and the train button', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = await editing(env, {
      most: 5,
      record: singer({ nickname: '', credit: 20, coverMaterials: [material(7, 's', 40)] }),
    });
    const first = vm.snapshot;
    expect(first).toMatchObject({
      name: '歌手达人',
      materialCount: 2,
      maxMaterialCount: 5,
      totalSeconds: 71,
      isUploading: false,
      trainLabel: '重新训练',
      trainCostText: '本次训练需要消耗20积分',
    });
    expect(first.materials.map((m) => [m.key, m.name, m.duration, m.isServiceMaterial])).toEqual([
      [`${DIR}/a.wav`, 'a', 31, false],
      ['service-7-1', 's', 40, true],
    ]);
    vm.onPlayClick(1);
    // Identity, not equality: the tap changes only row 1, and the snapshot reuses the previous
    // view object of a row whose fields are all the same.
    expect(vm.snapshot.materials[0]).toBe(first.materials[0]);
    expect(vm.snapshot.materials[1]?.isPlaying).toBe(true);
  });

  it('the rows and header taps by index: play, delete, name and avatar dialogs', async () => {
    const env = setUp();
    env.fs.putFile(`${DIR}/a.wav`, wav(31));
    const vm = await editing(env);
    vm.onDeleteClick(0);
    vm.onEditNameClick();
    vm.onAvatarClick();
    // There is no row 5, so this tap is ignored and four taps open three dialogs.
    vm.onDeleteClick(5);
    expect(env.context.dialogs.open).toHaveLength(3);
  });
});

describe('material quality', () => {
  // The page loads the quality's code once it has drawn: here it is in before the tests open the page.
  beforeAll(() => materialQualityCode.load());

  const settleAll = async () => {
    // Scanning, reading a report, analyzing and storing follow one another asynchronously, so a
    // single flush would not reach the end of the chain.
    for (let i = 0; i < 20; i++) await flush();
  };

  it('shows the waveform and marks of each local material once its report is in, and the time without problems', async () => {
    const env = setUp();
    const analysis = new FakeTakeAnalysis(env.fs);
    installFacilities({ takeAnalysis: analysis });
    env.fs.putFile(`${DIR}/good.wav`, toneWav(31, 12_000));
    env.fs.putFile(`${DIR}/quiet.wav`, toneWav(32, 200));
    // good has the report its take was saved with; quiet was saved before takes had reports.
    await writeTakeReport(env.fs, `${DIR}/good.wav`, await analysis.analyzeWav(`${DIR}/good.wav`));
    // Forgets the analysis made for the fixture above, so that the calls checked later are the
    // view model's own.
    analysis.calls.length = 0;
    const vm = await editing(env, { most: 5, record: singer({ coverMaterials: [material(7, 'served', 40)] }) });
    await settleAll();
    const rows = vm.snapshot.materials.map((m) => [m.name, m.quality?.marks.map((mark) => mark.kind)]);
    // An empty list means a report without problems, while `undefined` means no report at all, as
    // for the service's material.
    expect(rows).toEqual([
      ['quiet', ['tooQuiet', 'mostlySilence']],
      ['good', []],
      ['served', undefined],
    ]);
    expect(vm.snapshot.materials[1]?.quality?.envelope).toHaveLength(64);
    // The total is 103 seconds over all three rows. Only `good` counts as free of problems:
    // `quiet` has marks and `served` has no report.
    expect([vm.snapshot.totalSeconds, vm.snapshot.goodSeconds]).toEqual([31 + 32 + 40, 31]);
    // Only the material without a report was analyzed, and its report is stored for the next time.
    expect(analysis.calls).toEqual([`${DIR}/quiet.wav`]);
    expect(env.fs.filePaths().filter((p) => p.startsWith('/cache/ai_cover_reports/'))).toEqual([
      '/cache/ai_cover_reports/m1/good.json',
      '/cache/ai_cover_reports/m1/quiet.json',
    ]);
    // Nothing in the training directory besides the materials.
    expect(env.fs.filePaths().filter((p) => p.startsWith(`${DIR}/`))).toEqual([`${DIR}/good.wav`, `${DIR}/quiet.wav`]);
  });

  it('knows nothing to count before a report is in, and a take the scan converts gets a report computed', async () => {
    const env = setUp();
    const analysis = new FakeTakeAnalysis(env.fs);
    installFacilities({ takeAnalysis: analysis });
    // Cutting off the 44-byte WAV header leaves bare samples, the form of a take that the scan
    // still has to convert.
    env.fs.putFile(`${DIR}/take.pcm`, toneWav(30, 12_000).subarray(44));
    const vm = new SingerCreationViewModel(env.context, 'm1', true);
    // Read before the scan could finish: the value is `undefined` rather than 0, which would claim
    // that no material is good.
    expect(vm.snapshot.goodSeconds).toBeUndefined();
    await settleAll();
    const [converted] = vm.materialList;
    // The analyzed path is that of the listed, converted file, so the report belongs to the
    // material on screen.
    expect(analysis.calls).toEqual([converted?.path]);
    expect(vm.snapshot.materials[0]?.quality?.marks).toEqual([]);
    expect(vm.snapshot.goodSeconds).toBe(30);
  });
});
