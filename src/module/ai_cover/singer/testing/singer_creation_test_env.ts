/**
 * The frame of the singer creation tests: the repository over the fake service channel, an in-memory file
 * system, a fake image compressor and audio, a page context, and the service's records as it sends them.
 */
import { beforeAll } from 'vitest';
import { AICoverPaths } from '../../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../../data/repositories/testing/repository_test_fakes';
import { installFacilities } from '../../../../platform/facilities';
import { SharedLookup } from '../../../../platform/lookup';
import { type FakeAudio, installFakeAudio } from '../../../../platform/testing/fake_audio';
import { FakeImageCompressor } from '../../../../platform/testing/fake_image_compressor';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../../platform/testing/memory_file_system';
import { PcmWavConverter } from '../../../../utils/pcm_wav_converter';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { SingerCreationViewModel } from '../singer_creation_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

export const fakes = repositoryFakesPerTest();
export const P = AICoverPaths;
export const SECOND = 88200;
export const DIR = '/cache/ai_cover/m1';

/** A WAV file of `seconds` whole seconds (header included in the length, as the module measures). */
export function wav(seconds: number): Uint8Array {
  const bytes = new Uint8Array(44 + seconds * SECOND);
  bytes.set(PcmWavConverter._createWavHeader(seconds * SECOND, 44100, 1));
  return bytes;
}

export interface Env {
  fs: MemoryFileSystem;
  audio: FakeAudio;
  compressor: FakeImageCompressor;
  context: TestPageContext;
}

export async function setUp(): Promise<Env> {
  const fs = new MemoryFileSystem();
  const compressor = new FakeImageCompressor(fs);
  let n = 0;
  installFacilities({ fileSystem: fs, imageCompressor: compressor, uuid: () => `tmp-${++n}` });
  const audio = installFakeAudio();
  const repository = newTestRepository();
  fakes.service.ok(P.runningTasks, { taskIds: [] });
  await flush();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  return { fs, audio, compressor, context: createTestPageContext(lookup, '/singer_creation') };
}

export const material = (id: number, name: string, duration: number) => ({
  id,
  name,
  materialUrl: `https://cdn/${id}.wav`,
  duration,
});

export const singer = (
  fields: { id?: string; credit?: number; coverMaterials?: unknown[]; nickname?: string } = {},
) => ({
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
export async function editing(env: Env, options: { most?: number; record?: unknown } = {}) {
  const vm = new SingerCreationViewModel(env.context, 'm1', false);
  await flush();
  fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: options.most ?? 3 });
  await flush();
  fakes.service.ok(P.singerInfo, options.record ?? singer());
  await flush();
  return vm;
}
