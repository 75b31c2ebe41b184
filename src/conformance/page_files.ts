/**
 * The conformance page's files: the one file its file.read check writes and the host's file.read requests that
 * read it back, in the module's storage (the origin private file system). The file is written through the
 * module's own file worker, as the module writes, and read on the page, as the module reads; the page needs no
 * more of the module's file system (whose code stays the studio's own lazily loaded chunk).
 */
import { type FileSystem, splitFilePath } from '../platform/file_system';
import { FileWorkerClient } from '../platform/web/file_worker_client';

/** What the conformance page does with files. */
export type ConformanceFiles = Pick<FileSystem, 'writeBytes' | 'delete' | 'length' | 'readBytes' | 'exists'>;

/** The directory of `segments` (below the storage root), made when `create` is set. */
async function directoryOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileOf(path: string): Promise<File> {
  const segments = splitFilePath(path);
  const dir = await directoryOf(segments.slice(0, -1), false);
  return (await dir.getFileHandle(segments[segments.length - 1] ?? '')).getFile();
}

export function createPageFiles(): ConformanceFiles {
  const worker = new FileWorkerClient();
  return {
    async writeBytes(path, data) {
      const segments = splitFilePath(path);
      const dir = await directoryOf(segments.slice(0, -1), true);
      await dir.getFileHandle(segments[segments.length - 1] ?? '', { create: true });
      await worker.writeFile(segments, data, true);
    },
    async delete(path) {
      const segments = splitFilePath(path);
      const dir = await directoryOf(segments.slice(0, -1), false).catch(() => null);
      await dir?.removeEntry(segments[segments.length - 1] ?? '').catch(() => {});
    },
    async length(path) {
      return (await fileOf(path)).size;
    },
    async readBytes(path, range) {
      const file = await fileOf(path);
      const part = range ? file.slice(range.offset, range.offset + range.length) : file;
      return new Uint8Array(await part.arrayBuffer());
    },
    async exists(path) {
      return fileOf(path).then(
        () => true,
        () => false,
      );
    },
  };
}
