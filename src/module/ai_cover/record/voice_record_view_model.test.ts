import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AICoverPaths, AICoverRepository } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { FakeServiceChannel } from '../../../data/repositories/testing/fake_service_channel';
import { ChannelNetworkNativeProxy } from '../../../network/network_native_proxy_method_channel';
import type { DialogHandle } from '../../../platform/dialogs';
import { SharedLookup } from '../../../platform/lookup';
import { createFakeAudio, type FakeAudio } from '../../../platform/testing/fake_audio';
import {
  createTestPageContext,
  createTestPlatform,
  type FakeHostBridge,
  type FakeToast,
  type ShownDialog,
  type TestPageContext,
} from '../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { CommonConfirmDialog, type CommonConfirmDialogProps } from '../../dialog/common_confirm_dialog';
import { EditCommonDialog, type EditCommonDialogProps } from '../../dialog/edit_common_dialog';
import { type CommonDialogs, commonDialogs } from '../../dialog/lazy_dialogs';
import { VoiceRecordTipsDialog, type VoiceRecordTipsDialogProps } from '../../dialog/voice_record_tips_dialog';
import { type RecordEvent, type RecordStatus, recordTransition, VoiceRecordViewModel } from './voice_record_view_model';

const SECOND = 88200;
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A failure of the engine, as the browser's file system gives one: its own message and the engine's cause. */
const engineFailure = () =>
  new Error('cannot write /cache/ai_cover/m1/uuid-1.pcm: Backend does not support this operation', {
    cause: Object.assign(new Error('Backend does not support this operation'), { name: 'NotSupportedError' }),
  });

/** How the service answers the configuration request of the next view model. */
type ConfigAnswer = { data: object } | { fail: Error };

interface Env {
  bridge: FakeHostBridge;
  toast: FakeToast;
  fs: MemoryFileSystem;
  audio: FakeAudio;
  service: FakeServiceChannel;
  context: TestPageContext;
  frames: Array<() => void>;
  permission: { granted: boolean };
  clipboard: { text: string | null };
  config: ConfigAnswer;
  repository: AICoverRepository;
  /** What the view model logged at error level, call by call. */
  errors: unknown[][];
}

let env: Env;

beforeEach(() => {
  const fs = new MemoryFileSystem();
  const audio = createFakeAudio();
  const frames: Array<() => void> = [];
  const permission = { granted: true };
  const clipboard = { text: null as string | null };
  let uuidCounter = 0;
  const errors: unknown[][] = [];
  const platform = createTestPlatform({
    logError: (...parts) => errors.push(parts),
    fileSystem: fs,
    createAudioRecorder: audio.createAudioRecorder,
    createAudioPlayer: audio.createAudioPlayer,
    permissions: { requestMicrophone: async () => permission.granted },
    clipboard: { readText: async () => clipboard.text, writeText: async () => {} },
    uuid: () => `uuid-${++uuidCounter}`,
    clock: {
      now: () => 0,
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
      afterFrame: (fn) => frames.push(fn),
    },
  });
  const { bridge, toast } = platform;
  // The real repository over the fake service channel; its own start-up calls stay unanswered.
  const repository = new AICoverRepository({
    bridge,
    gateway: new ChannelNetworkNativeProxy(bridge),
    toast,
    clock: platform.clock,
    showTrainingResult: async () => {},
  });
  // The repository's first frame has passed (it listens to host events); later frames are the view model's.
  for (const frame of frames.splice(0)) frame();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const context = createTestPageContext(lookup, '/voice_record', platform);
  env = {
    bridge,
    toast,
    fs,
    audio,
    service: new FakeServiceChannel(bridge),
    context,
    frames,
    permission,
    clipboard,
    config: { data: { lyrics: '歌词', transcribeTip: '技巧', mostMaterial: 5 } },
    repository,
    errors,
  };
});

/** A view model whose configuration request the service answers as `env.config` says. */
function create(modelId = 'm1', count?: number): VoiceRecordViewModel {
  const vm = new VoiceRecordViewModel(env.context, modelId, count);
  const answer = env.config;
  if ('fail' in answer) env.service.fail(AICoverPaths.config, answer.fail);
  else env.service.ok(AICoverPaths.config, answer.data);
  return vm;
}

const recorder = () => {
  const r = env.audio.recorders[0];
  if (!r) throw new Error('no recorder');
  return r;
};
const player = () => {
  const p = env.audio.players[0];
  if (!p) throw new Error('no player');
  return p;
};

async function tap(vm: VoiceRecordViewModel): Promise<void> {
  await vm.onRecordActionClick();
  await flush();
}

/** Delivers `bytes` more bytes to the running take and lets the appends settle. */
async function capture(bytes: number): Promise<void> {
  recorder().emitBytes(bytes);
  await flush();
}

/** Brings the take to exactly `seconds` seconds. */
async function captureUntil(vm: VoiceRecordViewModel, seconds: number): Promise<void> {
  const have = vm.recordFile ? await env.fs.length(vm.recordFile) : 0;
  await capture(seconds * SECOND - have);
}

async function reach(vm: VoiceRecordViewModel, status: RecordStatus): Promise<void> {
  if (status === 'pending') return;
  await tap(vm);
  await captureUntil(vm, 1);
  if (status === 'pause') await tap(vm);
  if (status === 'done' || status === 'playing' || status === 'pause_playing') await captureUntil(vm, 120);
  if (status === 'playing' || status === 'pause_playing') await tap(vm);
  if (status === 'pause_playing') await tap(vm);
  expect(vm.recordStatus).toBe(status);
}

/** The element a shown dialog draws. */
const elementOf = <P>(shown: ShownDialog) => shown.render(shown.handle as DialogHandle) as VNode<P>;

/** The dialogs shown over the page so far that draw the component `type`, in order. */
function shownWith(type: unknown): ShownDialog[] {
  return env.context.dialogs.dialogs.filter((d) => elementOf<object>(d).type === type);
}

/** The last confirm dialog shown: its texts, and its positive button. */
function lastConfirm(): { title: string | undefined; content: string; confirm: () => void } {
  const shown = shownWith(CommonConfirmDialog).at(-1);
  if (!shown) throw new Error('no confirm dialog');
  const props = elementOf<CommonConfirmDialogProps>(shown).props;
  return { title: props.title, content: props.content, confirm: () => props.onPositive() };
}

/** The last name dialog shown: its title and initial text, and its "确定" with a typed text. */
function lastEdit(): { title: string; content: string | undefined; confirm: (text: string) => void } {
  const shown = shownWith(EditCommonDialog).at(-1);
  if (!shown) throw new Error('no edit dialog');
  const props = elementOf<EditCommonDialogProps>(shown).props;
  return { title: props.title, content: props.content, confirm: (text) => props.onConfirm(text) };
}

/** The tips the recording tips dialogs shown so far draw (each read when drawn). */
const shownTips = () => shownWith(VoiceRecordTipsDialog).map((d) => elementOf<VoiceRecordTipsDialogProps>(d).props.tip);

async function saveAs(vm: VoiceRecordViewModel, text: string): Promise<void> {
  await vm.onCompleteActionClick();
  lastEdit().confirm(text);
  for (let i = 0; i < 5; i++) await flush();
}

const wavFiles = () => env.fs.filePaths().filter((p) => p.endsWith('.wav'));

/**
 * The status table of the recording page: what the user (or the take) does in a status, the event the view
 * model then hands its transition function, and the status that follows.
 */
const STATUS_TABLE = [
  { from: 'pending', event: 'main', effect: 'started', to: 'recording' },
  { from: 'recording', event: 'main', effect: 'paused', to: 'pause' },
  { from: 'pause', event: 'main', effect: 'resumed', to: 'recording' },
  { from: 'recording', event: 'limit', effect: 'takeEnded', to: 'done' },
  { from: 'done', event: 'main', effect: 'playing', to: 'playing' },
  { from: 'playing', event: 'main', effect: 'playPaused', to: 'pause_playing' },
  { from: 'pause_playing', event: 'main', effect: 'playing', to: 'playing' },
  { from: 'playing', event: 'end', effect: 'playEnded', to: 'done' },
  { from: 'recording', event: 'retry', effect: 'stopped', to: 'pending' },
  { from: 'pause', event: 'retry', effect: 'stopped', to: 'pending' },
  { from: 'done', event: 'retry', effect: 'stopped', to: 'pending' },
  { from: 'playing', event: 'retry', effect: 'stopped', to: 'pending' },
  { from: 'pause', event: 'back', effect: 'stopped', to: 'pending' },
] satisfies Array<{
  from: RecordStatus;
  event: 'main' | 'limit' | 'end' | 'retry' | 'back';
  effect: RecordEvent;
  to: RecordStatus;
}>;

// The page loads its dialogs' code once it has drawn: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

describe('status transitions', () => {
  it.each(STATUS_TABLE)('$from --$effect--> $to', ({ from, effect, to }) => {
    expect(recordTransition(from, effect)).toBe(to);
  });

  it.each([
    { from: 'pending', effect: 'paused' },
    { from: 'pause', effect: 'paused' },
    { from: 'recording', effect: 'resumed' },
    { from: 'done', effect: 'started' },
    { from: 'pending', effect: 'takeEnded' },
    { from: 'pause', effect: 'startFailed' },
    { from: 'pause_playing', effect: 'playPaused' },
    { from: 'pause_playing', effect: 'playFailed' },
    { from: 'done', effect: 'playEnded' },
  ] satisfies Array<{ from: RecordStatus; effect: RecordEvent }>)(
    '$effect changes nothing in $from',
    ({ from, effect }) => {
      expect(recordTransition(from, effect)).toBeUndefined();
    },
  );

  it.each(['pending', 'recording', 'pause', 'done', 'playing', 'pause_playing'] satisfies RecordStatus[])(
    'from %s a stop leads to pending and a failed save to done',
    (from) => {
      expect([recordTransition(from, 'stopped'), recordTransition(from, 'saveFailed')]).toEqual(['pending', 'done']);
    },
  );
});

describe('construction and configuration', () => {
  it('reports the opening, keeps the model id and fills lyrics and tip from the configuration', async () => {
    const vm = create('m1', 2);
    expect(env.bridge.reportIds()).toEqual(['9013036']);
    expect(vm.recordStatus).toBe('pending');
    expect(vm.isNearLimit).toBe(false);
    expect(vm.modelId).toBe('m1');
    expect(vm.isCreate).toBe(false);
    vm.lyricsController.text = 'typed before the reply';
    await flush();
    expect(vm.lyricsController.text).toBe('歌词');
    expect(vm.transcribeTip).toBe('技巧');
    expect(shownTips()).toEqual([]);
    for (const frame of env.frames) frame();
    // One tips dialog over this page, drawing the view model's tip.
    expect(shownTips()).toEqual(['技巧']);
    vm.transcribeTip = '新技巧';
    expect(shownTips()).toEqual(['新技巧']);
    expect(env.bridge.reportIds()).toEqual(['9013036', '9013035']);
  });

  it('asks for the configuration once the repository exists, when the page was built before it', async () => {
    // The app's first page is built before the shared repositories' code has loaded.
    const lookup = new SharedLookup();
    const vm = new VoiceRecordViewModel(createTestPageContext(lookup, '/voice_record', env.context.platform), 'm1');
    await flush();
    expect(env.service.requests(AICoverPaths.config)).toEqual([]);
    lookup.eager(aiCoverRepositoryKey, () => env.repository);
    await flush();
    env.service.ok(AICoverPaths.config, { lyrics: '歌词', transcribeTip: '技巧', mostMaterial: 5 });
    await flush();
    expect(vm.lyricsController.text).toBe('歌词');
    expect(vm.transcribeTip).toBe('技巧');
  });

  it('sends no configuration request when it was disposed before the repository came', async () => {
    const lookup = new SharedLookup();
    const vm = new VoiceRecordViewModel(createTestPageContext(lookup, '/voice_record', env.context.platform), 'm1');
    vm.dispose();
    lookup.eager(aiCoverRepositoryKey, () => env.repository);
    await flush();
    expect(env.service.requests(AICoverPaths.config)).toEqual([]);
  });

  it('makes a UUID model id for a new singer', () => {
    const vm = create('');
    expect(vm.isCreate).toBe(true);
    expect(vm.modelId).toBe('uuid-1');
  });

  it('shows no tips dialog when the page left before the frame', async () => {
    create();
    await flush();
    env.context.isMounted = false;
    for (const frame of env.frames) frame();
    expect(shownTips()).toEqual([]);
    expect(env.bridge.reportIds()).not.toContain('9013035');
  });

  it('leaves lyrics empty, the tip absent and opens no dialog when the configuration fails', async () => {
    env.config = { fail: new Error('offline') };
    const vm = create();
    await flush();
    expect(vm.lyricsController.text).toBe('');
    expect(vm.transcribeTip).toBeUndefined();
    expect(env.frames).toHaveLength(0);
  });
});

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
    expect(env.audio.recorders[0]?.calls).toEqual([]);
    expect(env.bridge.mutualIds()).toEqual([]);
  });

  it.each(STATUS_TABLE)('$from --$event--> $to', async ({ from, event, to }) => {
    const vm = create();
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
        expect(player().isOpen).toBe(false);
        break;
      case 'retry':
        vm.onRetryActionClick();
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
    expect(env.fs.filePaths()).toEqual([]);
    expect(env.fs.openAppenderCount).toBe(0);
    await tap(vm);
    expect(vm.recordStatus).toBe('recording');
  });

  it('starts one take when the button is tapped twice while the recorder opens', async () => {
    const vm = create();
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
    expect(notified).toEqual([0, 1, 2]);
  });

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
    expect(await env.fs.length(vm.recordFile ?? '')).toBe(120 * SECOND);
    expect(env.fs.openAppenderCount).toBe(0);
  });

  it('waits for the appends under way before writing the WAV', async () => {
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    let slow = false;
    const openAppender = env.fs.openAppender.bind(env.fs);
    env.fs.openAppender = async (path) => {
      const appender = await openAppender(path);
      return {
        append: async (chunk) => {
          if (slow) await gate;
          return appender.append(chunk);
        },
        appendFile: (source, range) => appender.appendFile(source, range),
        close: () => appender.close(),
      };
    };
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 30);
    slow = true;
    recorder().emitChunk(new Uint8Array(1000));
    await saveAs(vm, '');
    expect(wavFiles()).toEqual([]);
    openGate();
    for (let i = 0; i < 5; i++) await flush();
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
    expect(vm.recordStatus).toBe('done');
    expect(recorder().state).toBe('stopped');
  });
});

describe('silence check', () => {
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
        await captureUntil(vm, seconds);
        recorder().emitProgress({ elapsedMs: seconds * 1000 + 100, decibels: level });
      }
      const warned = env.toast.shown.filter((t) => t === '当前未检测到声音录入，请大声演唱');
      expect(warned).toHaveLength(warnings);
      expect(env.bridge.reportIds().filter((id) => id === '9013022')).toHaveLength(warnings);
    },
  );

  it.each([
    { name: 'a loud reading', before: 1, seconds: 2, level: 60 },
    { name: 'the warning', before: 4, seconds: 5, level: 0 },
    { name: 'a reading after second 5', before: 4, seconds: 6, level: 0 },
  ] satisfies Array<{ name: string; before: number; seconds: number; level: number }>)(
    'stops the level readings after $name',
    async ({ before, seconds, level }) => {
      const vm = create();
      await tap(vm);
      await captureUntil(vm, before);
      recorder().emitProgress({ elapsedMs: before * 1000, decibels: 0 });
      expect([recorder().listenerCount, recorder().progressIntervalMs]).toEqual([1, 200]);
      await captureUntil(vm, seconds);
      recorder().emitProgress({ elapsedMs: seconds * 1000 + 100, decibels: level });
      expect([recorder().listenerCount, recorder().progressIntervalMs]).toEqual([0, 0]);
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
    expect(recorder().listenerCount).toBe(1);
    await captureUntil(vm, 5);
    recorder().emitProgress({ elapsedMs: 5200, decibels: 0 });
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
    expect(env.fs.filePaths()).toEqual([take]);
    lastConfirm().confirm();
    expect(vm.recordSeconds).toBeUndefined();
    expect(vm.recordProgress).toBeUndefined();
    expect(vm.isNearLimit).toBe(false);
    await flush();
    expect(vm.recordStatus).toBe('pending');
    expect(env.fs.filePaths()).toEqual([]);
    vm.onBackClick();
    expect(env.context.closes).toEqual([undefined]);
    await tap(vm);
    expect(vm.recordFile).not.toBe(take);
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('back', () => {
  it('closes at once without a take', () => {
    const vm = create();
    expect(vm.onBackClick()).toBe(false);
    expect(env.context.closes).toEqual([undefined]);
    expect(shownWith(CommonConfirmDialog)).toEqual([]);
  });

  it('asks first with a take, then stops and closes without a result', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 1);
    expect(vm.onBackClick()).toBe(false);
    expect(env.context.closes).toEqual([]);
    expect(lastConfirm()).toMatchObject({ title: '温馨提示', content: '是否放弃录制内容?' });
    lastConfirm().confirm();
    await flush();
    expect(recorder().state).toBe('stopped');
    expect(env.context.closes).toEqual([undefined]);
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('lyrics, help and layout', () => {
  it.each([
    { clipboard: null, lyrics: '歌词', toast: ['还没有复制任何内容'] },
    { clipboard: '', lyrics: '歌词', toast: ['还没有复制任何内容'] },
    { clipboard: '新的歌词', lyrics: '新的歌词', toast: [] },
  ] satisfies Array<{ clipboard: string | null; lyrics: string; toast: string[] }>)(
    'paste with clipboard $clipboard',
    async ({ clipboard, lyrics, toast }) => {
      const vm = create();
      await flush();
      env.clipboard.text = clipboard;
      await vm.onPasteLyricsClick();
      expect(vm.lyricsController.text).toBe(lyrics);
      expect(env.toast.shown).toEqual(toast);
    },
  );

  it('clears the lyrics and notifies', async () => {
    const vm = create();
    await flush();
    const listener = vi.fn();
    vm.addListener(listener);
    vm.onClearLyricsClick();
    expect(vm.lyricsController.text).toBe('');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows the tips on help, takes the focus away and reports', () => {
    const vm = create();
    const blur = vi.fn();
    vm.lyricsFocusNode.attach({ focus: () => {}, blur });
    vm.onHelpClick();
    expect(blur).toHaveBeenCalled();
    expect(shownTips()).toEqual([vm.transcribeTip]);
    expect(env.bridge.reportIds()).toEqual(['9013036', '9013026']);
  });

  describe("while the dialogs' code is not in yet", () => {
    /** The uses of the dialogs' code waiting for it; the test settles them. */
    let waiting: Array<{ use(m: CommonDialogs): void; onError(e: unknown): void }>;
    beforeEach(() => {
      waiting = [];
      vi.spyOn(commonDialogs, 'use').mockImplementation((use, onError) => void waiting.push({ use, onError }));
    });
    afterEach(() => vi.restoreAllMocks());

    it('reports a help tap at once and shows the tips once the code has arrived', async () => {
      const vm = create();
      vm.onHelpClick();
      expect(shownTips()).toEqual([]);
      expect(env.bridge.reportIds()).toEqual(['9013036', '9013026']);
      const dialogs = await commonDialogs.load();
      for (const w of waiting) w.use(dialogs);
      expect(shownTips()).toEqual([vm.transcribeTip]);
    });

    it('only logs when the tips the page shows by itself cannot be loaded, and reports nothing', async () => {
      create();
      await flush();
      const frames = env.frames.splice(0);
      expect(frames).toHaveLength(1);
      for (const frame of frames) frame();
      expect(waiting).toHaveLength(1);
      for (const w of waiting) w.onError(new Error('offline'));
      expect(env.toast.shown).toEqual([]);
      expect(shownTips()).toEqual([]);
      expect(env.bridge.reportIds()).not.toContain('9013035');
    });
  });

  it('keeps the largest body height', () => {
    const vm = create();
    vm.onBodyLayout(600);
    vm.onBodyLayout(300);
    expect(vm.bodyMaxHeight).toBe(600);
    vm.onBodyLayout(700);
    expect(vm.bodyMaxHeight).toBe(700);
  });

  it('closes recorder and player on dispose and leaves the files', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 1);
    vm.dispose();
    await flush();
    expect(recorder().calls.at(-1)).toBe('close');
    expect(player().calls.at(-1)).toBe('close');
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('saving', () => {
  it.each([
    { seconds: 0, toast: '请先录制素材', started: false },
    { seconds: 29, toast: '时长不足，请录制30s内容', started: true },
  ] satisfies Array<{ seconds: number; toast: string; started: boolean }>)(
    'refuses a take of $seconds s',
    async ({ seconds, toast, started }) => {
      const vm = create();
      if (started) {
        await tap(vm);
        await captureUntil(vm, seconds);
      }
      await vm.onCompleteActionClick();
      expect(env.toast.shown).toEqual([toast]);
      expect(shownWith(EditCommonDialog)).toEqual([]);
      expect(env.bridge.reportIds().filter((id) => id === '9013021' || id === '9013023')).toEqual(['9013021']);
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
    for (const m of materials) env.fs.putFile(`/cache/ai_cover/m1/${m}`, 10);
    const vm = create('m1', count);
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
      expect(saved).toEqual([`/cache/ai_cover/m1/${file}.wav`]);
      expect(env.fs.file(saved[0] ?? '')?.length).toBe(44 + 30 * SECOND);
      for (const m of ['素材1.wav', '我的歌.wav', '我的歌_4.wav'])
        expect(env.fs.file(`/cache/ai_cover/m1/${m}`)?.length).toBe(44);
    },
  );

  it('saves for an existing model: WAV written, take deleted, page closed with isOk', async () => {
    const vm = create('m1', 0);
    await tap(vm);
    await captureUntil(vm, 31);
    await saveAs(vm, '第一首');
    expect(env.fs.filePaths()).toEqual(['/cache/ai_cover/m1/第一首.wav']);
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
    expect(env.fs.filePaths()).toEqual([`/cache/ai_cover/${vm.modelId}/素材1.wav`]);
    expect(env.bridge.opens.map(({ name, args, options }) => ({ name, args, options }))).toEqual([
      { name: '/singer_creation', args: { model_id: vm.modelId, is_creation: true }, options: { newContainer: true } },
    ]);
    expect(env.context.closes).toEqual([undefined]);
    expect(env.bridge.reportIds().at(-1)).toBe('9013024');
  });

  it('keeps the take and the page when the WAV cannot be written', async () => {
    const vm = create('m1');
    await tap(vm);
    await captureUntil(vm, 30);
    const take = vm.recordFile;
    const failure = engineFailure();
    env.fs.failNext('writeBytes', failure);
    await saveAs(vm, 'x');
    expect(env.toast.shown).toEqual(['保存素材失败']);
    expect(env.errors).toEqual([['voice record: saving the material failed', failure]]);
    expect(env.fs.filePaths()).toEqual([take]);
    expect(vm.recordStatus).toBe('done');
    expect(env.context.closes).toEqual([]);
    expect(env.bridge.reportIds()).not.toContain('9013024');
  });
});
