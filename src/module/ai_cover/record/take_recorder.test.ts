/*
 * Drives the recording page's view model from the outside, through taps, dialogs, chunks of sound
 * and level readings, on fake platform services. A test creates the view model, brings it to a
 * status, feeds the fake recorder or player, and lets pending work finish with `flush` before it
 * looks at the result. Results are read from the view model's fields and from what `env`
 * collected: toasts, errors, reports and files. Sound has to be captured before a reading is sent,
 * as the silence check judges a reading by the take's length at that moment.
 */
import { describe, expect, it } from 'vitest';
import {
  capture,
  captureUntil,
  create,
  engineFailure,
  env,
  flush,
  lastConfirm,
  player,
  reach,
  recorder,
  SECOND,
  STATUS_TABLE,
  saveAs,
  tap,
  wavFiles,
} from './testing/voice_record_test_env';
import { VoiceRecordViewModel } from './voice_record_view_model';

describe('training directory', () => {
  it.each([
    { modelId: 's1', dir: '/cache/ai_cover/s1' },
    { modelId: '1f0c-uuid', dir: '/cache/ai_cover/1f0c-uuid' },
    { modelId: '../x', dir: undefined },
    { modelId: 'a/b', dir: undefined },
    { modelId: 'a\\b', dir: undefined },
    { modelId: '..', dir: undefined },
    { modelId: '', dir: undefined },
  ] satisfies Array<{ modelId: string; dir: string | undefined }>)('of $modelId is $dir', async ({ modelId, dir }) => {
    // The rejected ids would not name a directory of their own directly below `ai_cover`: "../x"
    // climbs out of it, "a/b" nests, and an empty id would mean the parent shared by all models.
    const result = VoiceRecordViewModel.getTrainingDir(modelId, env.fs);
    if (dir === undefined) await expect(result).rejects.toThrow(/not a usable model id/);
    else await expect(result).resolves.toBe(dir);
  });

  it('records nothing for a model id that would leave the directory', async () => {
    const vm = create('../../escape');
    await tap(vm);
    expect(env.toast.shown).toEqual(['录音启动失败']);
    expect(vm.recordStatus).toBe('pending');
    expect(env.fs.filePaths()).toEqual([]);
  });
});

describe('main button', () => {
  it('starts a take into a new file of the training directory with the recording options', async () => {
    const vm = create('m1');
    await tap(vm);
    expect(vm.recordStatus).toBe('recording');
    expect(vm.recordFile).toBe('/cache/ai_cover/m1/uuid-1.pcm');
    expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/m1/uuid-1.pcm']);
    expect(vm.dirEntryCount).toBe(1);
    expect(vm.existingNames).toEqual(['uuid-1']);
    // `toFile` is split off because it is matched loosely, on the two limits that matter here,
    // while the other options must equal the list exactly: an option added, dropped or changed
    // fails the test.
    const { toFile, ...options } = recorder().startOptions ?? {};
    // The take goes to its file, at most 120 s of it, with its length heard once per second of sound.
    expect(toFile).toMatchObject({ maxBytes: 120 * SECOND, lengthStepBytes: SECOND });
    expect(options).toEqual({
      codec: 'pcm16',
      numChannels: 1,
      sampleRate: 44100,
      bitRate: 128000,
      bufferSize: 8192,
      voiceProcessing: true,
      audioSource: 'default',
    });
    expect(recorder().progressIntervalMs).toBe(200);
    expect(env.bridge.reportIds()).toContain('9013018');
    expect(env.bridge.mutualIds()).toEqual(['pause_player']);
  });

  it('asks for the permission on every tap and does nothing without it', async () => {
    const vm = create();
    env.permission.granted = false;
    await tap(vm);
    expect(env.toast.shown).toEqual(['请先授予录音权限']);
    expect(vm.recordStatus).toBe('pending');
    // The recorder exists but was not even opened, and no message went out to other players: the
    // permission is settled before the tap has any outside effect.
    expect(env.audio.recorders[0]?.calls).toEqual([]);
    expect(env.bridge.mutualIds()).toEqual([]);
  });

  it.each(STATUS_TABLE)('$from --$event--> $to', async ({ from, event, to }) => {
    const vm = create();
    // Each row starts from a fresh view model brought to `from`, so rows do not depend on each
    // other's order.
    await reach(vm, from);
    switch (event) {
      case 'main':
        await tap(vm);
        break;
      case 'limit':
        await captureUntil(vm, 120);
        break;
      case 'end':
        player().finish();
        await flush();
        // The player is closed before the end of the take is reported, so by the time the status
        // is back at `done` it must no longer be open.
        expect(player().isOpen).toBe(false);
        break;
      case 'retry':
        vm.onRetryActionClick();
        // Retry and back both ask first; without this confirmation the status would not move.
        lastConfirm().confirm();
        await flush();
        break;
      case 'back':
        vm.onBackClick();
        lastConfirm().confirm();
        await flush();
        break;
    }
    expect(vm.recordStatus).toBe(to);
  });

  it('plays the take back as raw PCM and follows its position', async () => {
    const vm = create();
    await reach(vm, 'playing');
    expect(player().startOptions).toMatchObject({
      source: vm.recordFile,
      codec: 'pcm16',
      sampleRate: 44100,
      numChannels: 1,
    });
    expect(player().progressIntervalMs).toBe(200);
    // Positions are cut to whole seconds, not rounded: 5999 ms is 5.999 s and shows as 5.
    player().emitProgress(5999);
    expect(vm.playSeconds).toBe(5);
  });

  it('shows a toast and keeps the page as it was when the recorder cannot be opened', async () => {
    const vm = create();
    const failure = engineFailure();
    env.audio.recorders[0]?.failNext('open', failure);
    await tap(vm);
    expect(env.toast.shown).toEqual(['录音启动失败']);
    // The cause is logged at error level: the toast alone does not say what failed.
    expect(env.errors).toEqual([['voice record: recorder open failed', failure]]);
    expect(vm.recordStatus).toBe('pending');
    expect(vm.recordFile).toBeUndefined();
    // No file may exist here: the recorder is opened before the take file is created, so a failed
    // open leaves nothing to clean up. The report of a started take must not go out either.
    expect(env.fs.filePaths()).toEqual([]);
    expect(env.bridge.reportIds()).not.toContain('9013018');
  });

  it('removes the empty take file and returns to pending when the recorder cannot start', async () => {
    const vm = create();
    const failure = engineFailure();
    recorder().failNext('start', failure);
    await tap(vm);
    expect(env.toast.shown).toEqual(['录音启动失败']);
    expect(env.errors).toEqual([['voice record: recorder start failed', failure]]);
    expect(vm.recordStatus).toBe('pending');
    expect(vm.recordFile).toBeUndefined();
    // Unlike a failed open, a failed start comes after the take file was created. Its appender has
    // to be closed and the file deleted, or an empty take would stay in the training directory.
    expect(env.fs.filePaths()).toEqual([]);
    expect(env.fs.openAppenderCount).toBe(0);
    // The failure was for one call, so a second tap must succeed: the failed start may not leave
    // anything behind that blocks the next take.
    await tap(vm);
    expect(vm.recordStatus).toBe('recording');
  });

  it('starts one take when the button is tapped twice while the recorder opens', async () => {
    const vm = create();
    // Holding `open` keeps the first tap waiting, so the second one arrives while the start is
    // still under way. Without a guard, both would go on to create a file and start the recorder
    // once it opens.
    const held = recorder().holdNext('open');
    const first = vm.onRecordActionClick();
    const second = vm.onRecordActionClick();
    await flush();
    held.release();
    await Promise.all([first, second]);
    await flush();
    expect(vm.recordStatus).toBe('recording');
    expect(env.fs.filePaths()).toHaveLength(1);
    expect(recorder().calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('shows a toast and stays at done when the player cannot be opened', async () => {
    const vm = create();
    await reach(vm, 'done');
    // Opening reports false instead of throwing. `TakePlayback.start` turns that into an error, so
    // the status goes from `done` to `playing` and, on "playFailed", back to `done`.
    player().openResult = false;
    await tap(vm);
    expect(env.toast.shown).toContain('播放失败');
    expect(vm.recordStatus).toBe('done');
  });
});

describe('capture', () => {
  it('appends the chunks in arrival order and counts whole seconds from the file length', async () => {
    const vm = create();
    await tap(vm);
    // Each chunk is filled with its own number, so the bytes at offsets 0, 40000 and 80000 show
    // the order in the file. One second of mono 16-bit sound at 44100 Hz is 88200 bytes, so the
    // 120000 bytes are about 1.36 s and count as 1.
    const chunks = [1, 2, 3].map((v) => new Uint8Array(40000).fill(v));
    for (const chunk of chunks) recorder().emitChunk(chunk);
    await flush();
    const file = env.fs.file(vm.recordFile ?? '');
    expect(file?.length).toBe(120000);
    expect([file?.[0], file?.[40000], file?.[80000], file?.[119999]]).toEqual([1, 2, 3, 3]);
    expect(vm.recordSeconds).toBe(1);
    expect(vm.recordProgress).toBeCloseTo(1 / 120);
  });

  it('notifies once per new whole second of sound, not once per chunk', async () => {
    const vm = create();
    await tap(vm);
    const notified: Array<number | undefined> = [];
    vm.addListener(() => notified.push(vm.recordSeconds));
    // 2.5 s of sound in 8192-byte chunks, as the recorder delivers them.
    for (let sent = 0; sent < 220_500; sent += 8192) recorder().emitChunk(new Uint8Array(8192));
    await flush();
    expect(vm.recordSeconds).toBe(2);
    // The loop sends 27 chunks, but the listeners hear three changes: from no length to 0, then 1,
    // then 2. Notifying per chunk would redraw the page for a time that reads the same.
    expect(notified).toEqual([0, 1, 2]);
  });

  // The notice covers seconds 110, 111 and 112; the rows at 109 and 113 pin both edges, so it also
  // goes away again before the limit at 120.
  it.each([
    { seconds: 109, near: false },
    { seconds: 110, near: true },
    { seconds: 111, near: true },
    { seconds: 112, near: true },
    { seconds: 113, near: false },
  ] satisfies Array<{ seconds: number; near: boolean }>)(
    'at $seconds s isNearLimit is $near',
    async ({ seconds, near }) => {
      const vm = create();
      await tap(vm);
      await captureUntil(vm, seconds);
      expect(vm.recordSeconds).toBe(seconds);
      expect(vm.isNearLimit).toBe(near);
    },
  );

  it('stops at 120 s with a toast, takes no later chunk and keeps the take', async () => {
    const vm = create();
    await tap(vm);
    // The held stop opens the gap between reaching the limit and the recorder falling silent.
    // Sound that arrives in this gap must not make the take longer than 120 s.
    const stop = recorder().holdNext('stop');
    await captureUntil(vm, 120);
    expect(recorder().calls).toContain('stop');
    // The recorder is still delivering while its stop completes.
    recorder().emitBytes(SECOND);
    stop.release();
    await flush();
    await flush();
    expect(env.toast.shown).toEqual(['达到时长上限，结束录制']);
    expect(vm.recordStatus).toBe('done');
    expect(vm.recordSeconds).toBe(120);
    expect(vm.recordProgress).toBe(1);
    // Exactly 120 s are on disk although another second was delivered during the stop, so the
    // surplus was dropped and not merely left out of the displayed time.
    expect(await env.fs.length(vm.recordFile ?? '')).toBe(120 * SECOND);
    expect(env.fs.openAppenderCount).toBe(0);
  });

  it('waits for the appends under way before writing the WAV', async () => {
    // The `!` is needed because the compiler cannot see that the promise's executor runs at once
    // and assigns `openGate` before it is used.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    // Off while the first 30 s are captured, so that those appends finish normally; once on, an
    // append waits at the gate until the test opens it.
    let slow = false;
    const openAppender = env.fs.openAppender.bind(env.fs);
    // Replaced before the view model is created, so that the take's file is opened through this
    // wrapper. The original is bound first, or it would lose its `this`.
    env.fs.openAppender = async (path) => {
      const appender = await openAppender(path);
      return {
        append: async (chunk) => {
          if (slow) await gate;
          return appender.append(chunk);
        },
        close: () => appender.close(),
      };
    };
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 30);
    slow = true;
    recorder().emitChunk(new Uint8Array(1000));
    await saveAs(vm, '');
    // The save was confirmed, but the last chunk is still stuck at the gate. A WAV written now
    // would lack those 1000 bytes.
    expect(wavFiles()).toEqual([]);
    openGate();
    // Several rounds are needed because the append, the wait for it and the writing of the WAV
    // finish one after another, each in a later turn.
    for (let i = 0; i < 5; i++) await flush();
    // The size is the 44-byte WAV header, the 30 s and the late chunk of 1000 bytes. The empty
    // name given to `saveAs` became the default name with the number 1.
    expect(env.fs.file('/cache/ai_cover/m1/素材1.wav')?.length).toBe(44 + 30 * SECOND + 1000);
  });

  it('ends the take with a toast when the take file cannot be written', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 2);
    const failure = engineFailure();
    env.fs.failNext('append', failure);
    await capture(1000);
    expect(env.toast.shown).toEqual(['录音写入失败']);
    expect(env.errors).toEqual([['voice record: append failed', failure]]);
    // A write failure ends the take as the length limit does: the status is `done`, not `pending`,
    // so what was captured before the failure is not thrown away.
    expect(vm.recordStatus).toBe('done');
    expect(recorder().state).toBe('stopped');
  });
});

describe('silence check', () => {
  // The level may be undefined, since a reading can come without one; the check counts that as 0,
  // which is silence and not a reason to skip the reading.
  type Reading = [seconds: number, level: number | undefined];
  it.each([
    {
      name: 'a silent take',
      readings: [
        [1, 0],
        [3, 0],
        [5, 0],
        [5, 0],
        [6, 0],
      ],
      warnings: 1,
    },
    { name: 'readings without a level', readings: [[5, undefined]], warnings: 1 },
    {
      name: 'one loud reading before second 5',
      readings: [
        [2, 60],
        [4, 0],
        [5, 0],
      ],
      warnings: 0,
    },
    { name: 'a loud reading during second 5', readings: [[5, 51]], warnings: 0 },
    {
      name: 'a level of exactly 50',
      readings: [
        [2, 50],
        [5, 0],
      ],
      warnings: 1,
    },
    {
      name: 'the first loud reading after second 5',
      readings: [
        [4, 0],
        [5, 0],
        [6, 80],
      ],
      warnings: 1,
    },
    {
      name: 'no reading during second 5',
      readings: [
        [4, 0],
        [6, 0],
      ],
      warnings: 0,
    },
  ] satisfies Array<{ name: string; readings: Reading[]; warnings: number }>)(
    '$name gives $warnings warning(s)',
    async ({ readings, warnings }) => {
      const vm = create();
      await tap(vm);
      for (const [seconds, level] of readings) {
        // The length comes first, then the reading: the check takes the second from the captured
        // sound, so in the other order a reading meant for second 5 would be judged at the
        // previous length.
        await captureUntil(vm, seconds);
        recorder().emitProgress({ elapsedMs: seconds * 1000 + 100, decibels: level });
      }
      const warned = env.toast.shown.filter((t) => t === '当前未检测到声音录入，请大声演唱');
      expect(warned).toHaveLength(warnings);
      // The report goes with the toast, once per warning, so both counts must agree.
      expect(env.bridge.reportIds().filter((id) => id === '9013022')).toHaveLength(warnings);
    },
  );

  it.each([
    { name: 'a loud reading', before: 1, seconds: 2, level: 60 },
    { name: 'the warning', before: 4, seconds: 5, level: 0 },
    { name: 'a reading after second 5', before: 4, seconds: 6, level: 0 },
  ] satisfies Array<{ name: string; before: number; seconds: number; level: number }>)(
    'stops following the readings after $name; they go on for the live level',
    async ({ before, seconds, level }) => {
      const vm = create();
      await tap(vm);
      await captureUntil(vm, before);
      // A silent reading before second 5 decides nothing, so the check must still be listening
      // afterwards.
      recorder().emitProgress({ elapsedMs: before * 1000, decibels: 0 });
      // The check and the live level.
      expect([recorder().listenerCount, recorder().progressIntervalMs]).toEqual([2, 200]);
      await captureUntil(vm, seconds);
      recorder().emitProgress({ elapsedMs: seconds * 1000 + 100, decibels: level });
      // Just the live level is left. The interval has to stay at 200 ms: a check that reset it on
      // leaving would freeze the meter for the rest of the take.
      expect([recorder().listenerCount, recorder().progressIntervalMs]).toEqual([1, 200]);
    },
  );

  it('re-arms for a new take and drops the old take check', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 5);
    recorder().emitProgress({ elapsedMs: 5200, decibels: 0 });
    vm.onRetryActionClick();
    lastConfirm().confirm();
    await flush();
    await tap(vm);
    // The new take's check, and the live level (one for all takes).
    expect(recorder().listenerCount).toBe(2);
    await captureUntil(vm, 5);
    recorder().emitProgress({ elapsedMs: 5200, decibels: 0 });
    // One warning for each take. The first check had already ended itself after warning, so the
    // second report can only come from a check made for the new take.
    expect(env.bridge.reportIds().filter((id) => id === '9013022')).toHaveLength(2);
  });
});

describe('retry', () => {
  it('asks, reports at once, and on confirmation deletes the take and forgets its length', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 3);
    const take = vm.recordFile;
    vm.onRetryActionClick();
    expect(lastConfirm()).toMatchObject({ title: '温馨提示', content: '放弃内容重新录制吗?' });
    expect(env.bridge.reportIds()).toContain('9013020');
    // Until the user confirms, the take must remain on disk, even though the tap on retry has
    // already been reported.
    expect(env.fs.filePaths()).toEqual([take]);
    lastConfirm().confirm();
    // Read without a `flush` in between: the length is forgotten in the same turn as the
    // confirmation, while the file is deleted a little later.
    expect(vm.recordSeconds).toBeUndefined();
    expect(vm.recordProgress).toBeUndefined();
    expect(vm.isNearLimit).toBe(false);
    await flush();
    expect(vm.recordStatus).toBe('pending');
    expect(env.fs.filePaths()).toEqual([]);
    // With the take gone there is nothing to lose, so going back closes the page at once instead
    // of asking.
    vm.onBackClick();
    expect(env.context.closes).toEqual([undefined]);
    await tap(vm);
    expect(vm.recordFile).not.toBe(take);
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('live level', () => {
  /** The recorder's reading of a peak at `dbfs` (20*log10 of the peak in sample units). */
  const reading = (dbfs: number) => ({ elapsedMs: 0, decibels: dbfs + 20 * Math.log10(32768) });
  /** Sends readings of a running take; returns how many times the view model notified meanwhile. */
  function feed(vm: VoiceRecordViewModel, dbfs: number[]): number {
    let notified = 0;
    // Kept in a constant because the listener has to be removed by the same function reference;
    // otherwise a second `feed` on the same view model would also count into the first one's
    // total.
    const count = () => notified++;
    vm.addListener(count);
    for (const v of dbfs) recorder().emitProgress(reading(v));
    vm.removeListener(count);
    return notified;
  }
  const times = (n: number, dbfs: number) => new Array<number>(n).fill(dbfs);

  it('moves the meter with every reading, rising at once and falling 4 dB a reading, without a redraw', async () => {
    const vm = create();
    await tap(vm);
    const heard: number[] = [];
    vm.meter?.listen((fraction) => heard.push(fraction));
    // -6 dBFS is 0.9 of the meter's 60 dB; silence lets it fall by 4 dB (1/15) a reading.
    expect(feed(vm, [-6, -90, -90, -3])).toBe(0);
    // The falling level is kept unrounded and only the shown position is rounded to 1/50. From 0.9
    // it falls to 0.8333, shown as 0.84, then to 0.7667, shown as 0.76; falling from the rounded
    // 0.84 would show 0.78. The reading of -3 gives 0.95, which rounds up to 0.96 with no limit on
    // the rise.
    expect(heard).toEqual([0.9, 0.84, 0.76, 0.96]);
  });

  it.each([
    { name: 'too quiet', readings: times(15, -32), hint: 'tooQuiet', text: '声音太小，请靠近麦克风' },
    { name: 'too loud', readings: times(3, -0.5), hint: 'tooLoud', text: '声音偏大，请稍微离远一点' },
    { name: 'clipping', readings: [0, -12, 0], hint: 'clipping', text: '出现爆音，请离麦克风远一点' },
  ] satisfies Array<{ name: string; readings: number[]; hint: string; text: string }>)(
    'shows the $name hint in the record area, telling the listeners once',
    async ({ readings, hint, text }) => {
      const vm = create();
      await tap(vm);
      // One notification for the whole series, though each reading moves the meter: listeners hear
      // changes of the hint, and the hint may not pass through another one on its way.
      expect(feed(vm, readings)).toBe(1);
      expect([vm.levelHint, vm.snapshot.area.levelHint, vm.snapshot.area.levelHintText]).toEqual([hint, hint, text]);
      // More of the same tells no one.
      expect(feed(vm, readings.slice(0, 1))).toBe(0);
    },
  );

  it('hides the hint while paused, keeps it on resuming, and drops it with the take', async () => {
    const vm = create();
    await tap(vm);
    feed(vm, times(15, -32));
    await tap(vm);
    expect([vm.recordStatus, vm.snapshot.area.levelHint, vm.snapshot.area.showLevel]).toEqual(['pause', 'none', false]);
    await tap(vm);
    // No reading was sent since the pause, so the hint comes from the take's kept state; the
    // record area had merely hidden it.
    expect([vm.snapshot.area.levelHint, vm.snapshot.area.showLevel]).toEqual(['tooQuiet', true]);
    vm.onRetryActionClick();
    lastConfirm().confirm();
    await flush();
    expect([vm.levelHint, vm.meter?.fraction]).toEqual(['none', 0]);
    // A new take starts afresh: a reading that would keep an old hint shows none.
    await tap(vm);
    // Above it took a series of such readings to earn the hint. If the counts of the discarded
    // take had survived, this single one could bring it back.
    expect(feed(vm, [-32])).toBe(0);
    expect(vm.levelHint).toBe('none');
  });

  it('rests at the limit of 120 s and after a stop, and follows nothing once the page has gone', async () => {
    const vm = create();
    await tap(vm);
    // Raises the meter first, so that the 0 expected at the limit shows a real return to rest.
    // These readings also count as voice, which ends the silence check.
    feed(vm, [-3, -3, -3]);
    await captureUntil(vm, 120);
    expect([vm.recordStatus, vm.levelHint, vm.meter?.fraction]).toEqual(['done', 'none', 0]);
    vm.dispose();
    // The live level keeps one listener across takes, and the end of a take does not remove it;
    // disposing of the view model has to.
    expect(recorder().listenerCount).toBe(0);
  });
});
