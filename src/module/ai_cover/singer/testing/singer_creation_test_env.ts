/**
 * The frame of the singer creation tests: the in-memory AI-cover repository, an in-memory file system, a fake
 * image compressor and audio, a page context; the configuration and the record answered as typed values.
 */
import { beforeAll } from 'vitest';
import type { FakeAICoverRepository } from '../../../../data/repositories/testing/fake_repositories';
import { inMemoryFakesPerTest } from '../../../../data/repositories/testing/in_memory_fakes';
import { flush } from '../../../../data/repositories/testing/repository_test_fakes';
import { installFacilities } from '../../../../platform/facilities';
import { type FakeAudio, installFakeAudio } from '../../../../platform/testing/fake_audio';
import { FakeImageCompressor } from '../../../../platform/testing/fake_image_compressor';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../../platform/testing/memory_file_system';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { SingerCreationViewModel } from '../singer_creation_view_model';
import { config, singer } from './singer_creation_fixtures';

export { DIR, wav } from './in_memory_singer_env';
export { config, material, singer } from './singer_creation_fixtures';
export { toneWav } from './tone_wav';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

export const fakes = inMemoryFakesPerTest();

export interface Env {
  fs: MemoryFileSystem;
  audio: FakeAudio;
  compressor: FakeImageCompressor;
  context: TestPageContext;
  repository: FakeAICoverRepository;
}

export function setUp(): Env {
  const fs = new MemoryFileSystem();
  const compressor = new FakeImageCompressor(fs);
  let n = 0;
  installFacilities({ fileSystem: fs, imageCompressor: compressor, uuid: () => `tmp-${++n}` });
  const audio = installFakeAudio();
  const context = createTestPageContext(fakes.lookup, '/singer_creation');
  return { fs, audio, compressor, context, repository: fakes.aiCover };
}

/** An edit-mode view model of "m1" whose configuration and record have arrived and whose scan has ended. */
export async function editing(env: Env, options: { most?: number; record?: ReturnType<typeof singer> } = {}) {
  env.repository.calls
    .answerNext('fetchAICoverConfig', config(options.most ?? 3))
    .answerNext('fetchSingerTrainInfo', options.record ?? singer());
  const vm = new SingerCreationViewModel(env.context, 'm1', false);
  await flush();
  return vm;
}
