/*
 * Follows a take from the complete button to the stored material. Each test builds a view model
 * over the shared fake `env`, taps to start a take, feeds it sound through the fake recorder, and
 * then either presses complete or saves under a typed name. The order matters because the
 * directory is listed when the take starts, so files and listing failures must be set up before
 * the tap. Results are read back from the fakes: files, toasts, reports, opened pages and closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { TakeAnalyzer } from '../../../platform/audio/take_analyzer';
import { parseTakeReport } from '../../../platform/audio/take_report';
import { EditCommonDialog } from '../../dialog/edit_common_dialog';
import {
  captureUntil,
  create,
  engineFailure,
  env,
  flush,
  lastEdit,
  recorder,
  SECOND,
  saveAs,
  shownWith,
  tap,
  wavFiles,
} from './testing/voice_record_test_env';

describe('saving', () => {
  it.each([
    { seconds: 0, toast: '请先录制素材', started: false },
    { seconds: 29, toast: '时长不足，请录制30s内容', started: true },
  ] satisfies Array<{ seconds: number; toast: string; started: boolean }>)(
    'refuses a take of $seconds s',
    async ({ seconds, toast, started }) => {
      const vm = create();
      // Zero seconds stands for no take at all, so its toast differs from the one for a take that
      // is too short. 29 is the last whole second below the 30 s minimum.
      if (started) {
        await tap(vm);
        await captureUntil(vm, seconds);
      }
      await vm.onCompleteActionClick();
      expect(env.toast.shown).toEqual([toast]);
      expect(shownWith(EditCommonDialog)).toEqual([]);
      // Other reports, such as the one for a started take, are filtered out. The click itself is
      // reported even when refused; the second id comes only when the name is asked for.
      expect(env.bridge.reportIds().filter((id) => id === '9013021' || id === '9013023')).toEqual(['9013021']);
      // A refusal leaves the capture running, so the same take can still grow to 30 s.
      if (started) expect(vm.recordStatus).toBe('recording');
    },
  );

  it('pauses a running take of 30 s and asks for the name', async () => {
    const vm = create('m1', 2);
    await tap(vm);
    await captureUntil(vm, 30);
    await vm.onCompleteActionClick();
    await flush();
    expect(vm.recordStatus).toBe('pause');
    expect(lastEdit()).toMatchObject({ title: '素材名称', content: '素材3' });
    expect(env.bridge.reportIds().slice(-2)).toEqual(['9013021', '9013023']);
  });

  it.each([
    {
      name: 'the count of the opener',
      count: 2,
      materials: ['a.wav', 'b.wav', 'c.wav'],
      failList: false,
      expected: '素材3',
    },
    {
      name: 'the directory entries',
      count: undefined,
      materials: ['a.wav', 'b.wav'],
      failList: false,
      expected: '素材3',
    },
    { name: 'a failed listing', count: undefined, materials: ['a.wav'], failList: true, expected: '素材1' },
  ] satisfies Array<{
    name: string;
    count: number | undefined;
    materials: string[];
    failList: boolean;
    expected: string;
  }>)('numbers the default name from $name', async ({ count, materials, failList, expected }) => {
    // The take's own .pcm file is listed along with these. With no count from the opener, a.wav
    // and b.wav make three entries, hence 素材3. A count of 2 wins over the three files here and
    // also gives 2 + 1 = 3.
    for (const m of materials) env.fs.putFile(`/cache/ai_cover/m1/${m}`, 10);
    const vm = create('m1', count);
    // Armed before the tap, because the listing happens while the take starts. The take goes on
    // without an entry count, and the number falls back to 1.
    if (failList) env.fs.failNext('list');
    await tap(vm);
    await captureUntil(vm, 30);
    await vm.onCompleteActionClick();
    expect(lastEdit().content).toBe(expected);
  });

  // The directory holds 素材1, 我的歌 and 我的歌_4 and the take: the number is 4.
  it.each([
    { typed: '新歌', file: '新歌' },
    { typed: '', file: '素材4' },
    { typed: '   ', file: '素材4' },
    { typed: ' 歌 ', file: '歌' },
    { typed: '素材1', file: '素材1_4' },
    { typed: '我的歌', file: '我的歌_4_2' },
    { typed: '素材/1', file: '素材1_4' },
    { typed: '../x', file: '..x' },
    { typed: 'a/b', file: 'ab' },
    { typed: 'a\\b', file: 'ab' },
    { typed: '..', file: '素材4' },
    { typed: '.', file: '素材4' },
    { typed: '/', file: '素材4' },
    { typed: 'x\u0000y\n', file: 'xy' },
  ] satisfies Array<{ typed: string; file: string }>)(
    'the name "$typed" is saved as $file.wav',
    async ({ typed, file }) => {
      for (const m of ['素材1.wav', '我的歌.wav', '我的歌_4.wav']) env.fs.putFile(`/cache/ai_cover/m1/${m}`, 44);
      const vm = create('m1');
      await tap(vm);
      await captureUntil(vm, 30);
      await saveAs(vm, typed);
      const saved = wavFiles().filter(
        (p) => !['素材1.wav', '我的歌.wav', '我的歌_4.wav'].some((m) => p.endsWith(`/${m}`)),
      );
      // Separators and control characters go before the name is compared with existing ones: 素材/1
      // becomes 素材1, which is taken, so it gets _4. For 我的歌 the first choice 我的歌_4 is taken as
      // well, so a further _2 is added.
      expect(saved).toEqual([`/cache/ai_cover/m1/${file}.wav`]);
      // A 44-byte WAV header followed by the 30 s of PCM.
      expect(env.fs.file(saved[0] ?? '')?.length).toBe(44 + 30 * SECOND);
      // The seeded files are 44 bytes long, so a save that overwrote one of them would show as a
      // changed length.
      for (const m of ['素材1.wav', '我的歌.wav', '我的歌_4.wav'])
        expect(env.fs.file(`/cache/ai_cover/m1/${m}`)?.length).toBe(44);
    },
  );

  it('saves for an existing model: WAV written, take deleted, page closed with isOk', async () => {
    const vm = create('m1', 0);
    await tap(vm);
    await captureUntil(vm, 31);
    await saveAs(vm, '第一首');
    // The full list of files is compared, so a leftover .pcm take would fail here too.
    expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/m1/第一首.wav', '/cache/ai_cover_reports/m1/第一首.json']);
    const wav = env.fs.file('/cache/ai_cover/m1/第一首.wav');
    expect(new TextDecoder().decode(wav?.slice(0, 4))).toBe('RIFF');
    expect(vm.recordStatus).toBe('pending');
    expect(recorder().state).toBe('stopped');
    expect(env.context.closes).toEqual([{ isOk: true }]);
    expect(env.bridge.opens).toEqual([]);
    expect(env.bridge.reportIds().at(-1)).toBe('9013024');
  });

  it('saves for a new singer: opens the singer creation page in a new container and closes without a result', async () => {
    const vm = create('');
    await tap(vm);
    await captureUntil(vm, 30);
    await saveAs(vm, '');
    // With no model id given, the files go under the id the view model holds. The empty name falls
    // back to 素材1, as the take is the only entry in the new directory.
    expect(env.fs.filePaths()).toEqual([
      `/cache/ai_cover/${vm.modelId}/素材1.wav`,
      `/cache/ai_cover_reports/${vm.modelId}/素材1.json`,
    ]);
    expect(env.bridge.opens.map(({ name, args, options }) => ({ name, args, options }))).toEqual([
      { name: '/singer_creation', args: { model_id: vm.modelId, is_creation: true }, options: { newContainer: true } },
    ]);
    // One close with no result; an empty list would mean the page stayed open.
    expect(env.context.closes).toEqual([undefined]);
    expect(env.bridge.reportIds().at(-1)).toBe('9013024');
  });

  it('keeps the take and the page when the WAV cannot be written', async () => {
    const vm = create('m1');
    await tap(vm);
    await captureUntil(vm, 30);
    const take = vm.recordFile;
    const failure = engineFailure();
    env.fs.failNext('copyFile', failure);
    await saveAs(vm, 'x');
    expect(env.toast.shown).toEqual(['保存素材失败']);
    expect(env.errors).toEqual([['voice record: saving the material failed', failure]]);
    // Neither a partial WAV nor a report is left behind, and the captured sound is still there.
    expect(env.fs.filePaths()).toEqual([take]);
    expect(vm.recordStatus).toBe('done');
    expect(env.context.closes).toEqual([]);
    expect(env.bridge.reportIds()).not.toContain('9013024');
  });

  describe('the take report', () => {
    /** 31 s of a tone of peak 8000, as the recorder delivers it: chunks of 4096 samples. */
    function captureTone(): Int16Array {
      const samples = Int16Array.from({ length: 31 * 44100 }, (_, i) => Math.round(8000 * Math.sin(i / 9)));
      // 1,367,100 samples do not divide evenly by 4096: the last chunk holds the remaining 3,132,
      // because `subarray` stops at the end of the array.
      for (let at = 0; at < samples.length; at += 4096) {
        const chunk = samples.subarray(at, at + 4096);
        // `subarray` shares one buffer, so the byte offset and length are needed to pick out this
        // chunk; `slice` then gives the recorder its own copy.
        recorder().emitChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice());
      }
      return samples;
    }

    it('is stored beside the material as soon as it is saved, from the capture, with no read of the WAV', async () => {
      const vm = create('m1', 0);
      await tap(vm);
      const samples = captureTone();
      await flush();
      // Spied on only after the capture, so the recorded calls belong to the save.
      const reads = vi.spyOn(env.fs, 'readBytes');
      await saveAs(vm, '第一首');
      expect(env.context.closes).toEqual([{ isOk: true }]);
      const stored = env.fs.file('/cache/ai_cover_reports/m1/第一首.json');
      if (!stored) throw new Error('no report stored');
      // The expected report comes from pushing all samples at once, so equality also shows that
      // splitting the sound into chunks does not change the result.
      const analyzer = new TakeAnalyzer();
      analyzer.push(samples);
      expect(parseTakeReport(new TextDecoder().decode(stored))).toEqual(analyzer.report());
      // The conversion copies the take (.pcm) into the WAV; nothing reads the WAV or the report back.
      expect(reads.mock.calls.map(([path]) => path).filter((path) => !path.endsWith('.pcm'))).toEqual([]);
      expect(env.fs.filePaths().filter((p) => p.endsWith('.part'))).toEqual([]);
    });

    it('that cannot be stored is only logged: the material is saved and the page closes', async () => {
      const vm = create('m1', 0);
      await tap(vm);
      captureTone();
      await flush();
      // The real method is bound before the spy replaces it; otherwise the mock would call itself.
      const write = env.fs.writeBytes.bind(env.fs);
      vi.spyOn(env.fs, 'writeBytes').mockImplementation(async (path, data, options) => {
        if (path.includes('/ai_cover_reports/')) throw new Error('the storage is full');
        return write(path, data, options);
      });
      await saveAs(vm, '第一首');
      expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/m1/第一首.wav']);
      expect(env.context.closes).toEqual([{ isOk: true }]);
      expect(env.toast.shown).toEqual([]);
    });

    it('of a take that reached its limit is the whole take, kept until it is saved', async () => {
      const vm = create('m1', 0);
      await tap(vm);
      // At 120 s the recorder ends the take by itself, with no click on complete. Its sink is
      // closed but stays the current one, so the report is still available to the save.
      await captureUntil(vm, 120);
      expect(vm.recordStatus).toBe('done');
      await saveAs(vm, '长');
      const stored = env.fs.file('/cache/ai_cover_reports/m1/长.json');
      // A frame is one 16-bit sample, hence the take's bytes divided by two.
      expect(parseTakeReport(new TextDecoder().decode(stored)).frames).toBe((120 * SECOND) / 2);
    });
  });
});
