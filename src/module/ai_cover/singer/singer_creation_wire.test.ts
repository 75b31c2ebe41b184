/**
 * The singer creation's view-model tests at wire level: a failed record fetch as the user sees it through the
 * real gateway, which shows the service's message once and the view model once more, and the host's upload
 * progress reports, which reach the upload whose channel request they name (the tests over the in-memory
 * repository see only the view model's part).
 */
import { describe, expect, it } from 'vitest';
import { AICoverPaths } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../data/repositories/testing/repository_test_fakes';
import { installFacilities } from '../../../platform/facilities';
import { SharedLookup } from '../../../platform/lookup';
import { installFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext, type TestPageContext } from '../../../platform/testing/fakes';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { SingerCreationViewModel } from './singer_creation_view_model';
import { DIR, wav } from './testing/in_memory_singer_env';
import { material, singerJson } from './testing/singer_creation_fixtures';

const fakes = repositoryFakesPerTest();
const P = AICoverPaths;

/** The real repository past its start-up, an in-memory file system with `files` ({name: seconds}) of "m1". */
async function setUp(files: Record<string, number>): Promise<{ fs: MemoryFileSystem; context: TestPageContext }> {
  const fs = new MemoryFileSystem();
  for (const [name, seconds] of Object.entries(files)) fs.putFile(`${DIR}/${name}.wav`, wav(seconds));
  installFacilities({ fileSystem: fs });
  installFakeAudio();
  const repository = newTestRepository();
  fakes.service.ok(P.runningTasks, { taskIds: [] });
  await flush();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  return { fs, context: createTestPageContext(lookup, '/singer_creation') };
}

describe('merging with the service record', () => {
  it('a failed record fetch keeps the scanned local files on screen', async () => {
    const env = await setUp({ a: 31 });
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    await flush();
    fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: 3 });
    await flush();
    let notified = 0;
    vm.addListener(() => notified++);
    fakes.service.error(P.singerInfo, 1002, '歌手不存在');
    await flush();
    expect(notified).toBe(1);
    expect(vm.materialList.map((f) => f.name)).toEqual(['a']);
    expect(fakes.toast.shown.filter((t) => t === '歌手不存在')).toHaveLength(2);
  });
});

describe('upload and training', () => {
  it('follows the host upload progress reports of its own upload request', async () => {
    const env = await setUp({ a: 31, b: 35 });
    const vm = new SingerCreationViewModel(env.context, 'm1', false);
    await flush();
    fakes.service.ok(P.config, { lyrics: '', transcribeTip: '', mostMaterial: 5 });
    await flush();
    fakes.service.ok(P.singerInfo, singerJson({ coverMaterials: [material(7, 's', 40)] }));
    await flush();
    vm.upLoadMaterial();
    await flush();
    const call = fakes.bridge.channelCalls.at(-1);
    await fakes.bridge.callModule('network_native_proxy', 'uploadProgress', { taskId: call?.requestId, progress: 0.4 });
    await fakes.bridge.callModule('network_native_proxy', 'uploadProgress', { taskId: 'other', progress: 0.9 });
    expect(vm.uploadProgress).toBe(0.4);
    fakes.service.ok(P.uploadMaterial, { materialUrls: [] });
    await flush();
    expect(vm.uploadProgress).toBe(0);
  });
});
