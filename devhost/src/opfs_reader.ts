/**
 * Reads the module's files from the origin private file system of the page it runs in: the dev host's, shared
 * with a module of its origin, or the file reader frame's, of the module's own origin (frame_file_reader.ts).
 * "/cache/ai_cover/x/a.wav" is the OPFS file cache/ai_cover/x/a.wav.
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
