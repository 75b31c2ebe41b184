import { describe, expect, it } from 'vitest';
import { inMemoryEnv, DIR as MEMORY_DIR, served, settle } from './testing/in_memory_singer_env';

describe('MaterialLibrary on its own, over an in-memory repository', () => {
  it('scans the directory, merges the service materials within the room, and deletes one of each kind', async () => {
    const env = await inMemoryEnv({ a: 31, b: 32, c: 33 });
    const { library, repository } = env;
    expect([library.materialList.map((f) => f.name), library.materialCount, library.totalSeconds]).toEqual([
      ['c', 'b', 'a'],
      3,
      96,
    ]);
    library.maxMaterialCount = 3;
    library.mergeServiceMaterials([served(1, 'b', 32), served(2, 's', 40)]);
    expect(library.materialList.map((f) => [f.name, f.coverMaterial?.id])).toEqual([
      ['c', undefined],
      ['b', 1],
      ['s', 2],
    ]);
    expect(library.localMaterials.map((f) => f.name)).toEqual(['c']);
    await settle();
    // b's local copy went; a, beyond the room, stays on the device.
    expect(env.fs.filePaths()).toEqual([`${MEMORY_DIR}/a.wav`, `${MEMORY_DIR}/c.wav`]);
    const [local, service] = library.materialList;
    if (!local || !service) throw new Error('two materials expected');
    library.delete(service);
    library.delete(local);
    await settle();
    expect(repository.calls.argsOf('removeSingerMaterial')).toEqual([[1]]);
    expect([library.materialList.map((f) => f.name), library.materialCount]).toEqual([['s'], 1]);
    expect(env.fs.filePaths()).toEqual([`${MEMORY_DIR}/a.wav`]);
  });

  it('plays one material at a time; hiding the page closes it and the background pauses it', async () => {
    const { library } = await inMemoryEnv({ a: 31, b: 31 });
    const [b, a] = library.materialList;
    if (!a || !b) throw new Error('two materials expected');
    library.play(a);
    await settle();
    library.play(b);
    await settle();
    expect([a.isPlaying, a.player.state, b.isPlaying, library.playingFile]).toEqual([false, 'paused', true, b]);
    expect(library.pausePlayer()).toBe(true);
    expect(library.closePlayer()).toBe(true);
    await settle();
    expect([b.isPlaying, b.player.isOpen]).toEqual([false, false]);
  });

  it('moves the directory to a new id and lists it there; an upload waits for the move', async () => {
    const { library, fs } = await inMemoryEnv({ a: 31 });
    const moving = library.moveTo('s9');
    let waited = false;
    const waiting = library.afterDirectoryWork().then(() => {
      waited = true;
    });
    expect(waited).toBe(false);
    await moving;
    await waiting;
    expect(library.modelId).toBe('s9');
    expect([waited, fs.filePaths(), library.materialList.map((f) => f.path)]).toEqual([
      true,
      ['/cache/ai_cover/s9/a.wav'],
      ['/cache/ai_cover/s9/a.wav'],
    ]);
    await library.removeSubmittedFiles(['/cache/ai_cover/s9/a.wav']);
    expect(fs.dirPaths()).not.toContain('/cache/ai_cover/s9');
  });
});
