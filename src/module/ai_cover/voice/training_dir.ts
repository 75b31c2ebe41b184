/**
 * Where a model's training materials live, apart from the pages' code: the recording, the singer creation and
 * the app's start-up name the directory a page will list without loading that page.
 */
import type { FileSystem } from '../../../platform/file_system';

/** The bytes of a file's start that tell a WAV file (the RIFF and WAVE tags): what a material scan reads. */
export const MATERIAL_HEAD_BYTES = 12;

/**
 * The training directory of a model below the cache directory `cache`: {cache}/ai_cover/{model id}. A model id
 * that could leave the "ai_cover" directory (empty, a path separator, a control character, only dots) is refused.
 */
export function trainingDirPath(cache: string, modelId: string): string {
  assertUsableModelId(modelId);
  return `${cache}/ai_cover/${modelId}`;
}

/** Whether `modelId` can name a directory inside "ai_cover" (see `trainingDirPath`). */
export function isUsableModelId(modelId: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused in ids
  return !(modelId === '' || /[/\\\u0000-\u001f\u007f]/.test(modelId) || /^\.+$/.test(modelId));
}

/** Throws unless `modelId` can name a directory inside "ai_cover". */
export function assertUsableModelId(modelId: string): void {
  if (!isUsableModelId(modelId)) {
    throw new Error(`not a usable model id for a directory name: ${JSON.stringify(modelId)}`);
  }
}

/**
 * The training directory of a model in the app's cache directory: {cache}/ai_cover/{model id}. It is not
 * created here. A model id that could leave the "ai_cover" directory is refused before the storage is asked
 * for anything.
 */
export async function getTrainingDir(modelId: string, fileSystem: Pick<FileSystem, 'cacheDir'>): Promise<string> {
  assertUsableModelId(modelId);
  return trainingDirPath(await fileSystem.cacheDir(), modelId);
}
