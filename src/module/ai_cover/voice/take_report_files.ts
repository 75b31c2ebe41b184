/**
 * Where the take reports of a model's materials are stored, and the file steps that keep them in step with the
 * materials. A report is a small JSON file (take_report.ts) in a directory of its own, apart from the training
 * directory, so that nothing which lists, counts, scans or uploads the training directory ever sees one:
 *
 *   {cache}/ai_cover/{model id}/{file}.wav                the material (the training directory)
 *   {cache}/ai_cover_reports/{model id}/{file}.json       its report ({file} is the WAV's name without ".wav")
 *
 * A report is written under "{file}.json.part" and renamed after its last byte, like the WAV, so a page killed
 * midway leaves no broken report (only a ".part" that the next scan removes). Saving a take writes its report;
 * deleting a material deletes it; the directory of a new singer moves with the training directory to the
 * service's id; removing the training directory after a submission removes the model's reports. A report whose
 * WAV has gone is removed by the next scan of the creation page.
 */

import type { TakeReport } from '../../../platform/audio/take_report';
import type { FileSystem } from '../../../platform/file_system';
import { assertUsableModelId } from './training_dir';

/** The folder of the cache directory that holds every model's reports. */
export const TAKE_REPORTS_FOLDER = 'ai_cover_reports';
/** The training directories' folder (see training_dir.ts). */
const TRAINING_FOLDER = 'ai_cover';
const WAV = '.wav';
const JSON_SUFFIX = '.json';
/** A report while it is written. */
export const PARTIAL_REPORT_SUFFIX = '.json.part';

/** The reports directory of a model: {cache}/ai_cover_reports/{model id} (not created here). */
export async function takeReportDir(modelId: string, fs: Pick<FileSystem, 'cacheDir'>): Promise<string> {
  assertUsableModelId(modelId);
  return `${await fs.cacheDir()}/${TAKE_REPORTS_FOLDER}/${modelId}`;
}

/** The name of a material's report file: its WAV's name with ".json" for ".wav" ("素材1.wav" -> "素材1.json"). */
export function takeReportName(wavName: string): string {
  return `${wavName.endsWith(WAV) ? wavName.slice(0, -WAV.length) : wavName}${JSON_SUFFIX}`;
}

/**
 * The report path of the material at `wavPath`, "{cache}/ai_cover/{model id}/{file}.wav"; undefined for a path
 * that is no WAV of a training directory.
 */
export function takeReportPathOf(wavPath: string): string | undefined {
  const segments = wavPath.split('/');
  const file = segments.at(-1) ?? '';
  if (segments.length < 4 || segments.at(-3) !== TRAINING_FOLDER || !file.endsWith(WAV) || file === WAV) {
    return undefined;
  }
  return [...segments.slice(0, -3), TAKE_REPORTS_FOLDER, segments.at(-2), takeReportName(file)].join('/');
}

/**
 * Stores the report of the material at `wavPath`: written under its partial name, renamed after its last byte
 * (the directory is created when missing). File errors reach the caller.
 */
export async function writeTakeReport(fs: FileSystem, wavPath: string, report: TakeReport): Promise<void> {
  const path = takeReportPathOf(wavPath);
  if (path === undefined) throw new Error(`no report can be stored for ${wavPath}: not a material of a model`);
  const partial = `${path}.part`;
  await fs.createDir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  try {
    // The record's JSON text (take_report.ts `encodeTakeReport`, written out here so that the saving does not
    // load the report's decoder with it).
    await fs.writeBytes(partial, new TextEncoder().encode(JSON.stringify(report)));
    await fs.renameFile(partial, path);
  } catch (error) {
    await fs.delete(partial).catch(() => {});
    throw error;
  }
}

/** Deletes the report of the material at `wavPath` (none is fine). */
export async function deleteTakeReport(fs: FileSystem, wavPath: string): Promise<void> {
  const path = takeReportPathOf(wavPath);
  if (path !== undefined) await fs.delete(path);
}

/**
 * Moves the reports of model `fromId` to model `toId` (a new singer's training directory moving to its service
 * id): the directory is renamed, or, when `toId` has reports already, its files are moved one by one (a report of
 * the same name is replaced). Nothing to move is fine.
 */
export async function moveTakeReports(fs: FileSystem, fromId: string, toId: string): Promise<void> {
  const from = await takeReportDir(fromId, fs);
  const to = await takeReportDir(toId, fs);
  if (from === to || !(await fs.exists(from))) return;
  if (!(await fs.exists(to))) {
    await fs.renameDir(from, to);
    return;
  }
  for (const entry of await fs.list(from)) {
    if (entry.kind === 'file') await fs.renameFile(entry.path, `${to}/${entry.name}`);
  }
  await fs.delete(from, { recursive: true });
}

/** Deletes every report of a model (its training directory was removed). */
export async function deleteTakeReports(fs: FileSystem, modelId: string): Promise<void> {
  await fs.delete(await takeReportDir(modelId, fs), { recursive: true });
}
