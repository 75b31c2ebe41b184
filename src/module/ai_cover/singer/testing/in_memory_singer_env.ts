/**
 * A frame for the singer creation's parts on their own: an in-memory file system with WAV materials, fake audio,
 * a test platform and page context, and the in-memory AI-cover repository (no service channel, no JSON).
 */
import { CoverMaterials } from '../../../../data/bean/cover_materials';
import { aiCoverRepositoryKey } from '../../../../data/repositories/repository_keys';
import { FakeAICoverRepository } from '../../../../data/repositories/testing/fake_repositories';
import { SharedLookup } from '../../../../platform/lookup';
import { createFakeAudio } from '../../../../platform/testing/fake_audio';
import {
  createTestPageContext,
  createTestPlatform,
  type TestPageContext,
  type TestPlatform,
} from '../../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../../platform/testing/memory_file_system';
import { PcmWavConverter } from '../../../../utils/pcm_wav_converter';
import { MaterialLibrary } from '../material_library';

export const DIR = '/cache/ai_cover/m1';

/** A WAV file of `seconds` whole seconds (header included in the length, as the module measures). */
export function wav(seconds: number): Uint8Array {
  const bytes = new Uint8Array(44 + seconds * 88200);
  bytes.set(PcmWavConverter._createWavHeader(seconds * 88200, 44100, 1));
  return bytes;
}

/** A material the service holds. */
export const served = (id: number, name: string, duration: number) =>
  new CoverMaterials({ id, name, materialUrl: `https://cdn/${id}.wav`, duration });

/** Lets the replies and promise chains run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

export interface InMemoryEnv {
  fs: MemoryFileSystem;
  platform: TestPlatform;
  repository: FakeAICoverRepository;
  context: TestPageContext;
  library: MaterialLibrary;
  /** How often the library told its owner of a change. */
  changes: { count: number };
}

/** The parts' frame with `files` ({name: seconds}) in the training directory of "m1", scanned into the library. */
export async function inMemoryEnv(files: Record<string, number> = {}): Promise<InMemoryEnv> {
  const fs = new MemoryFileSystem();
  for (const [name, seconds] of Object.entries(files)) fs.putFile(`${DIR}/${name}.wav`, wav(seconds));
  const audio = createFakeAudio();
  const platform = createTestPlatform({ fileSystem: fs, createAudioPlayer: audio.createAudioPlayer });
  const repository = new FakeAICoverRepository(platform.toast);
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const context = createTestPageContext(lookup, '/singer_creation', platform);
  const changes = { count: 0 };
  const library = new MaterialLibrary('m1', {
    platform,
    onChange: () => changes.count++,
    removeServiceMaterial: (id) => repository.removeSingerMaterial(id),
  });
  await library.scan();
  return { fs, platform, repository, context, library, changes };
}
