/**
 * The frame of the recording tests: a test platform with an in-memory file system, fake audio, permission,
 * clipboard and frames, the in-memory AI-cover repository (the configuration as a typed answer), a page context;
 * the steps a test takes (tap the main button, capture sound, reach a status, save) and the dialogs it reads.
 */
import type { VNode } from 'preact';
import { beforeAll, beforeEach, expect } from 'vitest';
import { aiCoverRepositoryKey } from '../../../../data/repositories/repository_keys';
import { FakeAICoverRepository } from '../../../../data/repositories/testing/fake_repositories';
import { AICoverConfigResponse } from '../../../../data/response/ai_cover_config_response';
import type { DialogHandle } from '../../../../platform/dialogs';
import { SharedLookup } from '../../../../platform/lookup';
import { createFakeAudio, type FakeAudio } from '../../../../platform/testing/fake_audio';
import {
  createTestPageContext,
  createTestPlatform,
  type FakeHostBridge,
  type FakeToast,
  type ShownDialog,
  type TestPageContext,
} from '../../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../../platform/testing/memory_file_system';
import { CommonConfirmDialog, type CommonConfirmDialogProps } from '../../../dialog/common_confirm_dialog';
import { EditCommonDialog, type EditCommonDialogProps } from '../../../dialog/edit_common_dialog';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { VoiceRecordTipsDialog, type VoiceRecordTipsDialogProps } from '../../../dialog/voice_record_tips_dialog';
import {
  type RecordEvent,
  type RecordStatus,
  takeLevelCode,
  takeSaving,
  VoiceRecordViewModel,
} from '../voice_record_view_model';

export const SECOND = 88200;
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How the repository answers the configuration request of the next view model. */
export type ConfigAnswer = { data: AICoverConfigResponse } | { fail: Error };

export interface Env {
  bridge: FakeHostBridge;
  toast: FakeToast;
  fs: MemoryFileSystem;
  audio: FakeAudio;
  context: TestPageContext;
  frames: Array<() => void>;
  permission: { granted: boolean };
  clipboard: { text: string | null };
  config: ConfigAnswer;
  repository: FakeAICoverRepository;
  /** What the view model logged at error level, call by call. */
  errors: unknown[][];
}

/** A failure of the engine, as the browser's file system gives one: its own message and the engine's cause. */
export const engineFailure = () =>
  new Error('cannot write /cache/ai_cover/m1/uuid-1.pcm: Backend does not support this operation', {
    cause: Object.assign(new Error('Backend does not support this operation'), { name: 'NotSupportedError' }),
  });

export let env: Env;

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
  // Without a toast of its own: a test sees only what the view model shows.
  const repository = new FakeAICoverRepository();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const context = createTestPageContext(lookup, '/voice_record', platform);
  env = {
    bridge,
    toast,
    fs,
    audio,
    context,
    frames,
    permission,
    clipboard,
    config: { data: new AICoverConfigResponse({ lyrics: '歌词', transcribeTip: '技巧', mostMaterial: 5 }) },
    repository,
    errors,
  };
});

/** A view model whose configuration request the repository answers as `env.config` says. */
export function create(modelId = 'm1', count?: number): VoiceRecordViewModel {
  const answer = env.config;
  if ('fail' in answer) env.repository.calls.failNext('fetchAICoverConfig', answer.fail);
  else env.repository.calls.answerNext('fetchAICoverConfig', answer.data);
  return new VoiceRecordViewModel(env.context, modelId, count);
}

export const recorder = () => {
  const r = env.audio.recorders[0];
  if (!r) throw new Error('no recorder');
  return r;
};
export const player = () => {
  const p = env.audio.players[0];
  if (!p) throw new Error('no player');
  return p;
};

export async function tap(vm: VoiceRecordViewModel): Promise<void> {
  await vm.onRecordActionClick();
  await flush();
}

/** Delivers `bytes` more bytes to the running take and lets the appends settle. */
export async function capture(bytes: number): Promise<void> {
  recorder().emitBytes(bytes);
  await flush();
}

/** Brings the take to exactly `seconds` seconds. */
export async function captureUntil(vm: VoiceRecordViewModel, seconds: number): Promise<void> {
  const have = vm.recordFile ? await env.fs.length(vm.recordFile) : 0;
  await capture(seconds * SECOND - have);
}

export async function reach(vm: VoiceRecordViewModel, status: RecordStatus): Promise<void> {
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
export const elementOf = <P>(shown: ShownDialog) => shown.render(shown.handle as DialogHandle) as VNode<P>;

/** The dialogs shown over the page so far that draw the component `type`, in order. */
export function shownWith(type: unknown): ShownDialog[] {
  return env.context.dialogs.dialogs.filter((d) => elementOf<object>(d).type === type);
}

/** The last confirm dialog shown: its texts, and its positive button. */
export function lastConfirm(): { title: string | undefined; content: string; confirm: () => void } {
  const shown = shownWith(CommonConfirmDialog).at(-1);
  if (!shown) throw new Error('no confirm dialog');
  const props = elementOf<CommonConfirmDialogProps>(shown).props;
  return { title: props.title, content: props.content, confirm: () => props.onPositive() };
}

/** The last name dialog shown: its title and initial text, and its "确定" with a typed text. */
export function lastEdit(): { title: string; content: string | undefined; confirm: (text: string) => void } {
  const shown = shownWith(EditCommonDialog).at(-1);
  if (!shown) throw new Error('no edit dialog');
  const props = elementOf<EditCommonDialogProps>(shown).props;
  return { title: props.title, content: props.content, confirm: (text) => props.onConfirm(text) };
}

/** The tips the recording tips dialogs shown so far draw (each read when drawn). */
export const shownTips = () =>
  shownWith(VoiceRecordTipsDialog).map((d) => elementOf<VoiceRecordTipsDialogProps>(d).props.tip);

export async function saveAs(vm: VoiceRecordViewModel, text: string): Promise<void> {
  await vm.onCompleteActionClick();
  lastEdit().confirm(text);
  for (let i = 0; i < 5; i++) await flush();
}

export const wavFiles = () => env.fs.filePaths().filter((p) => p.endsWith('.wav'));

/**
 * The status table of the recording page: what the user (or the take) does in a status, the event the view
 * model then hands its transition function, and the status that follows.
 */
export const STATUS_TABLE = [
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
beforeAll(() => Promise.all([commonDialogs.load(), takeSaving.load(), takeLevelCode.load()]));

// The page loads its dialogs' code once it has drawn: here it is in before any test taps.
beforeAll(() => commonDialogs.load());
