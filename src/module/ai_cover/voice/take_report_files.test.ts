/*
 * Checks how take report paths derive from WAV paths and how the report files are written, deleted
 * and moved. Tests that touch files build their own in-memory file system, whose cache directory
 * is "/cache", so no state passes between them. Reports come from the real analyzer and are read
 * back with `parseTakeReport`, which holds the JSON text that `writeTakeReport` produces itself to
 * what the decoder accepts.
 */
import { describe, expect, it, vi } from 'vitest';
import { TakeAnalyzer } from '../../../platform/audio/take_analyzer';
import { parseTakeReport } from '../../../platform/audio/take_report';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import {
  deleteTakeReport,
  deleteTakeReports,
  moveTakeReports,
  takeReportDir,
  takeReportName,
  takeReportPathOf,
  writeTakeReport,
} from './take_report_files';

/**
 * The sine input is the same on every call, so a fresh `report()` can serve as the expected value
 * of a stored one; `samples` sets the length of the take.
 */
const report = (samples = 4410) => {
  const analyzer = new TakeAnalyzer();
  analyzer.push(Int16Array.from({ length: samples }, (_, i) => Math.round(5000 * Math.sin(i / 5))));
  return analyzer.report();
};
const text = (fs: MemoryFileSystem, path: string) => new TextDecoder().decode(fs.file(path));

describe('take report paths', () => {
  // The undefined rows each fail one condition: the wrong extension, a bare ".wav" without a name,
  // a folder other than "ai_cover", and "/cache/a.wav", which splits into three segments where
  // four are needed.
  it.each([
    ['/cache/ai_cover/m1/素材1.wav', '/cache/ai_cover_reports/m1/素材1.json'],
    ['/cache/ai_cover/m1/2026-12-20 15:04:05.123.wav', '/cache/ai_cover_reports/m1/2026-12-20 15:04:05.123.json'],
    ['/cache/ai_cover/m1/take.pcm', undefined],
    ['/cache/ai_cover/m1/.wav', undefined],
    ['/cache/other/m1/a.wav', undefined],
    ['/cache/a.wav', undefined],
  ])('the report of %s is %s', (wav, path) => {
    expect(takeReportPathOf(wav)).toBe(path);
  });

  it('names a report by its WAV and keeps model ids that would leave the folder out', async () => {
    const fs = new MemoryFileSystem();
    expect(takeReportName('a.b.wav')).toBe('a.b.json');
    await expect(takeReportDir('m1', fs)).resolves.toBe('/cache/ai_cover_reports/m1');
    // The id is refused for its slash, before the cache directory is asked for; the function is
    // async, so the error arrives as a rejection.
    await expect(takeReportDir('../x', fs)).rejects.toThrow(/not a usable model id/);
  });
});

describe('take report files', () => {
  it('writes a report under its partial name and renames it after the last byte, outside the training directory', async () => {
    const fs = new MemoryFileSystem();
    // The spies still call the real methods, so the resulting files can be checked as well as the
    // calls.
    const writes = vi.spyOn(fs, 'writeBytes');
    const renames = vi.spyOn(fs, 'renameFile');
    await writeTakeReport(fs, '/cache/ai_cover/m1/素材1.wav', report());
    expect(writes.mock.calls.map(([path]) => path)).toEqual(['/cache/ai_cover_reports/m1/素材1.json.part']);
    expect(renames.mock.calls).toEqual([
      ['/cache/ai_cover_reports/m1/素材1.json.part', '/cache/ai_cover_reports/m1/素材1.json'],
    ]);
    expect(fs.filePaths()).toEqual(['/cache/ai_cover_reports/m1/素材1.json']);
    expect(parseTakeReport(text(fs, '/cache/ai_cover_reports/m1/素材1.json'))).toEqual(report());
    expect(fs.dirPaths()).not.toContain('/cache/ai_cover/m1');
  });

  it('leaves no partial file when the rename fails, and refuses a path that is no material', async () => {
    const fs = new MemoryFileSystem();
    // The bytes are already written when the rename rejects, so an empty file list proves that the
    // partial file was deleted before the error was passed on.
    fs.failNext('renameFile');
    await expect(writeTakeReport(fs, '/cache/ai_cover/m1/a.wav', report())).rejects.toThrow('renameFile failed');
    expect(fs.filePaths()).toEqual([]);
    await expect(writeTakeReport(fs, '/cache/a.wav', report())).rejects.toThrow(/not a material/);
  });

  it('deletes one report, and all of a model', async () => {
    const fs = new MemoryFileSystem();
    await writeTakeReport(fs, '/cache/ai_cover/m1/a.wav', report());
    await writeTakeReport(fs, '/cache/ai_cover/m1/b.wav', report());
    await deleteTakeReport(fs, '/cache/ai_cover/m1/a.wav');
    // No report exists here: the delete is issued without an existence check and must still
    // resolve.
    await deleteTakeReport(fs, '/cache/ai_cover/m1/never.wav');
    expect(fs.filePaths()).toEqual(['/cache/ai_cover_reports/m1/b.json']);
    await deleteTakeReports(fs, 'm1');
    await deleteTakeReports(fs, 'm2');
    // The model's own directory goes with its reports, while the folder shared by all models
    // stays.
    expect([fs.filePaths(), fs.dirPaths()]).toEqual([[], ['/cache', '/cache/ai_cover_reports', '/tmp']]);
  });

  // An empty `target` leaves "s9" without a directory, which takes the rename branch; "a" and "z"
  // make it exist, which takes the file-by-file branch.
  it.each([
    { name: 'to a new id: the directory is renamed', target: [] as string[] },
    { name: 'onto reports of the new id: file by file, same names replaced', target: ['a', 'z'] },
  ])('moves the reports $name', async ({ target }) => {
    const fs = new MemoryFileSystem();
    for (const name of target) await writeTakeReport(fs, `/cache/ai_cover/s9/${name}.wav`, report(441));
    await writeTakeReport(fs, '/cache/ai_cover/tmp-1/a.wav', report());
    await writeTakeReport(fs, '/cache/ai_cover/tmp-1/b.wav', report());
    await moveTakeReports(fs, 'tmp-1', 's9');
    // "a" is filtered out of `target` because the moved "a" replaces it: the second case expects
    // a, b and z.
    expect(fs.filePaths()).toEqual(
      ['a', 'b', ...target.filter((n) => n !== 'a')].sort().map((n) => `/cache/ai_cover_reports/s9/${n}.json`),
    );
    // In the second case "s9" held a 441-sample "a", so equality with the default report shows
    // which one survived.
    expect(parseTakeReport(text(fs, '/cache/ai_cover_reports/s9/a.json'))).toEqual(report());
    expect(fs.dirPaths()).not.toContain('/cache/ai_cover_reports/tmp-1');
    // Nothing to move is fine.
    await moveTakeReports(fs, 'tmp-2', 's9');
  });
});
