/**
 * Reads the module's files from the origin private file system, which the dev host shares with the module
 * (same origin): "/cache/ai_cover/x/a.wav" is the OPFS file cache/ai_cover/x/a.wav.
 */
import { moduleFileSegments } from './network_proxy';

/** Reads one module file; fails for a refused path or a missing file. */
export async function readModuleFile(path: string): Promise<File> {
  const segments = moduleFileSegments(path);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}
