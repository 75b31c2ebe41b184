/*
 * Runs a material library against an in-memory file system and repository, built in each test from
 * a map of material names to seconds. A test acts on the library and then checks its list, the
 * files left behind and the recorded service calls. Deletions and playback finish after their
 * calls return, so the tests await `settle()` before looking at the results. The take reports lie
 * in a second directory tree under the same model id and have to follow their WAVs through merges,
 * deletions, moves and submissions.
 */
import { describe, expect, it } from 'vitest';
import { TakeAnalyzer } from '../../../platform/audio/take_analyzer';
import { writeTakeReport } from '../voice/take_report_files';
import { inMemoryEnv, DIR as MEMORY_DIR, served, settle } from './testing/in_memory_singer_env';

const REPORTS = '/cache/ai_cover_reports';
const aReport = () => new TakeAnalyzer().report();

describe('MaterialLibrary on its own, over an in-memory repository', () => {
  it('scans the directory, merges the service materials within the room, and deletes one of each kind', async () => {
    const env = await inMemoryEnv({ a: 31, b: 32, c: 33 });
    const { library, repository } = env;
    // The list runs in reverse of the order given to the environment, and the total is 31 + 32 +
    // 33 = 96 seconds.
    expect([library.materialList.map((f) => f.name), library.materialCount, library.totalSeconds]).toEqual([
      ['c', 'b', 'a'],
      3,
      96,
    ]);
    // With three places and two service materials, one is left for a local material. It goes to c,
    // which stands ahead of a in the list.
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
    // Relies on the order checked above: c comes first and is local, then b, which by now carries
    // the service id 1.
    const [local, service] = library.materialList;
    if (!local || !service) throw new Error('two materials expected');
    library.delete(service);
    library.delete(local);
    await settle();
    expect(repository.calls.argsOf('removeSingerMaterial')).toEqual([[1]]);
    // Two places are free again, yet a is not drawn back into the list although its file is still
    // there.
    expect([library.materialList.map((f) => f.name), library.materialCount]).toEqual([['s'], 1]);
    expect(env.fs.filePaths()).toEqual([`${MEMORY_DIR}/a.wav`]);
  });

  it('plays one material at a time; hiding the page closes it and the background pauses it', async () => {
    const { library } = await inMemoryEnv({ a: 31, b: 31 });
    const [b, a] = library.materialList;
    if (!a || !b) throw new Error('two materials expected');
    library.play(a);
    await settle();
    // Nothing pauses a here, so starting b has to do it.
    library.play(b);
    await settle();
    expect([a.isPlaying, a.player.state, b.isPlaying, library.playingFile]).toEqual([false, 'paused', true, b]);
    expect(library.pausePlayer()).toBe(true);
    // A paused player is still open, so there is something left to close after the pause.
    expect(library.closePlayer()).toBe(true);
    await settle();
    expect([b.isPlaying, b.player.isOpen]).toEqual([false, false]);
  });

  it('moves the directory to a new id and lists it there; an upload waits for the move', async () => {
    const { library, fs } = await inMemoryEnv({ a: 31 });
    // Not awaited, so that the wait below is requested while the move is under way.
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
    // a.wav is the last file in the directory, so the directory itself goes with it.
    await library.removeSubmittedFiles(['/cache/ai_cover/s9/a.wav']);
    expect(fs.dirPaths()).not.toContain('/cache/ai_cover/s9');
  });

  it('keeps the take reports in step: a copy the service holds, a deleted material, the move, the submission', async () => {
    const env = await inMemoryEnv({ a: 31, b: 32, c: 33 });
    const { library, fs } = env;
    // Three reports for three fates: b's goes with the merge, c's with the deletion, and a's stays
    // to be moved.
    for (const name of ['a', 'b', 'c']) await writeTakeReport(fs, `${MEMORY_DIR}/${name}.wav`, aReport());
    library.maxMaterialCount = 5;
    // b is a copy of a service material: its file goes, and its report with it.
    library.mergeServiceMaterials([served(1, 'b', 32)]);
    const c = library.materialList.find((f) => f.name === 'c');
    if (!c) throw new Error('no c');
    library.delete(c);
    await settle();
    // A function rather than a value, because the files are looked up afresh at each check.
    const reports = () => fs.filePaths().filter((p) => p.startsWith(REPORTS));
    expect(reports()).toEqual([`${REPORTS}/m1/a.json`]);
    await library.moveTo('s9');
    expect(reports()).toEqual([`${REPORTS}/s9/a.json`]);
    expect(fs.dirPaths()).not.toContain(`${REPORTS}/m1`);
    // The training directory still holds a material that was not uploaded: only the uploaded one's report goes.
    fs.putFile('/cache/ai_cover/s9/d.wav', 44);
    await writeTakeReport(fs, '/cache/ai_cover/s9/d.wav', aReport());
    await library.removeSubmittedFiles(['/cache/ai_cover/s9/a.wav']);
    expect(reports()).toEqual([`${REPORTS}/s9/d.json`]);
    // Once the directory goes, every report of the model goes.
    await library.removeSubmittedFiles(['/cache/ai_cover/s9/d.wav']);
    // Both directories of s9 are gone, while the roots shared by all models stay.
    expect([reports(), fs.dirPaths()]).toEqual([[], ['/cache', '/cache/ai_cover', '/cache/ai_cover_reports', '/tmp']]);
  });

  it('leaves the reports with their materials when the training directory could not be moved', async () => {
    const env = await inMemoryEnv({ a: 31 });
    await writeTakeReport(env.fs, `${MEMORY_DIR}/a.wav`, aReport());
    env.fs.failNext('renameDir');
    // The move resolves even though the rename fails. Reports are found through the model id of
    // their WAV's directory, so moving them alone would part them from the materials.
    await env.library.moveTo('s9');
    expect(env.fs.filePaths()).toEqual([`${MEMORY_DIR}/a.wav`, `${REPORTS}/m1/a.json`]);
  });
});
