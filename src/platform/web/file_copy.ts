/**
 * The file worker's copies (`file_append_worker`, request "copyFile"): a new file made of a head and the first
 * bytes of another file, written under a temporary name and renamed once its last byte is durable. All of it runs
 * in the worker in one request, so no byte passes through the page:
 * - with sync access handles: the source is read into one reused buffer slice by slice, each slice written at
 *   its place in the new file (grown to its final size first), one flush at the end, then the rename;
 * - without (writable streams): the head and a slice of the source's File are written to one stream, whose close
 *   puts the bytes in place, then the rename. The engine copies the source itself.
 */

import { openWritable } from './segment_store';

/** What the worker needs of a sync access handle. Safari before 16.4 returns promises from these, so await them. */
export interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** A copy: paths as segments below the storage root ("cache", "ai_cover", "m", "take.pcm"). */
export interface CopyRequest {
  from: string[];
  to: string[];
  /** The temporary name the file is written under. */
  via: string[];
  head: Uint8Array;
  /** How many bytes of `from` are copied, from its start. */
  length: number;
}

/** A sync-handle copy reads and writes through this buffer, so it holds no more than one slice of the file. */
const COPY_SLICE_BYTES = 2 << 20;
let copyBuffer: Uint8Array | null = null;

/**
 * Copies with sync access handles. `held` is the handle the worker already holds on `from` (a take still open
 * for appending): it is read through it, as a second sync handle on one file is refused.
 */
export async function copyWithSyncHandles(request: CopyRequest, held?: SyncAccessHandle): Promise<void> {
  const { head, length } = request;
  const places = await locate(request);
  const source = held ?? (await syncHandle(places.source));
  try {
    const size = await source.getSize();
    if (size < length) throw fewerBytes(request.from, size, length);
    await writeThenRename(request, places, async (part) => {
      const target = await syncHandle(part);
      try {
        // Sized once: no growth with every write, and nothing of an older file under that name stays behind.
        await target.truncate(head.length + length);
        writeAll(target, head, 0);
        copyBuffer ??= new Uint8Array(COPY_SLICE_BYTES);
        for (let done = 0; done < length; ) {
          const read = source.read(copyBuffer.subarray(0, Math.min(COPY_SLICE_BYTES, length - done)), { at: done });
          if (read === 0) throw fewerBytes(request.from, done, length);
          writeAll(target, copyBuffer.subarray(0, read), head.length + done);
          done += read;
        }
        await target.flush();
      } finally {
        await target.close();
      }
    });
  } finally {
    if (!held) await source.close();
  }
}

/** Copies through a writable stream: its close puts the bytes in place, then the file is renamed. */
export async function copyWithWritable(request: CopyRequest): Promise<void> {
  const { head, length } = request;
  const places = await locate(request);
  const source = await places.source.getFile();
  if (source.size < length) throw fewerBytes(request.from, source.size, length);
  await writeThenRename(request, places, async (part) => {
    const writable = await openWritable(part, false);
    try {
      if (head.length > 0) await writable.write(head);
      await writable.write(source.slice(0, length));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  });
}

/** Where a copy reads and writes, found before anything is written. */
interface Places {
  source: FileSystemFileHandle;
  toDir: FileSystemDirectoryHandle;
  viaDir: FileSystemDirectoryHandle;
  /** Whether a file has the name `to` already (it is replaced). */
  toExists: boolean;
}

/**
 * Checks that the three paths differ, that `from` is a file and that `to` is none of a directory, and finds the
 * directories: each one once (the three files usually share one), all lookups at the same time.
 */
async function locate(request: CopyRequest): Promise<Places> {
  const { from, to, via } = request;
  if (new Set([from, to, via].map(pathText)).size < 3) {
    throw new Error(
      `cannot copy ${pathText(from)} to ${pathText(to)} through ${pathText(via)}: the three paths must differ`,
    );
  }
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dirOf = (path: string[]) => {
    const key = path.slice(0, -1).join('/');
    let dir = dirs.get(key);
    if (!dir) {
      dir = parentDir(path);
      // Awaited below, where its failure is thrown; not a second time here.
      dir.catch(() => {});
      dirs.set(key, dir);
    }
    return dir;
  };
  const [source, toKind, viaDir] = await Promise.all([
    dirOf(from).then((dir) => existingFile(dir, from)),
    dirOf(to).then((dir) => kindOf(dir, lastOf(to))),
    dirOf(via),
  ]);
  if (toKind === 'directory') throw new Error(`${pathText(to)} is a directory`);
  return { source, toDir: await dirOf(to), viaDir, toExists: toKind === 'file' };
}

/**
 * Creates `via`, has `write` fill it, then gives it the name `to` (a file there is removed just before). When
 * anything fails, `via` is removed; a failure before the rename leaves `to` as it was.
 */
async function writeThenRename(
  request: CopyRequest,
  places: Places,
  write: (part: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  const { toDir, viaDir } = places;
  const toName = lastOf(request.to);
  const viaName = lastOf(request.via);
  const part = await viaDir.getFileHandle(viaName, { create: true }).catch((error: unknown) => {
    throw lookupError(error, `no such file ${pathText(request.via)}`, `${pathText(request.via)} is a directory`);
  });
  try {
    await write(part);
    if (places.toExists) {
      await toDir.removeEntry(toName).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    }
    const movable = part as FileSystemFileHandle & {
      move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(toDir, toName);
      return;
    }
    // No move on this engine: copy, then remove the temporary file.
    const writable = await openWritable(await toDir.getFileHandle(toName, { create: true }), false);
    await writable.write(await part.getFile());
    await writable.close();
    await viaDir.removeEntry(viaName);
  } catch (error) {
    await viaDir.removeEntry(viaName).catch(() => {});
    throw error;
  }
}

function writeAll(target: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  if (bytes.length === 0) return;
  const written = target.write(bytes, { at });
  if (written !== bytes.length) {
    // A failed write may report a negative error code read as unsigned: no count at all.
    const count = written >= 0 && written < bytes.length ? `only ${written}` : 'none';
    throw new Error(`short write: ${count} of ${bytes.length} bytes written (is the storage full?)`);
  }
}

function syncHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
}

/** The file at `path` in its directory `dir`; a plain error naming the path when it is missing or a directory. */
async function existingFile(dir: FileSystemDirectoryHandle, path: string[]): Promise<FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(lastOf(path));
  } catch (error) {
    throw lookupError(error, `no such file ${pathText(path)}`, `${pathText(path)} is a directory, not a file`);
  }
}

/** What has the name `name` in `dir`. */
async function kindOf(dir: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | 'none'> {
  try {
    await dir.getFileHandle(name);
    return 'file';
  } catch (error) {
    const errorName = error instanceof DOMException ? error.name : '';
    if (errorName === 'NotFoundError') return 'none';
    if (errorName === 'TypeMismatchError') return 'directory';
    throw error;
  }
}

/** The storage root, looked up once: it never changes. */
let storageRoot: Promise<FileSystemDirectoryHandle> | undefined;

/** The directory that holds `path`; a plain error naming the missing directory. */
async function parentDir(path: string[]): Promise<FileSystemDirectoryHandle> {
  if (!storageRoot) {
    storageRoot = navigator.storage.getDirectory();
    storageRoot.catch(() => {
      storageRoot = undefined;
    });
  }
  let dir = await storageRoot;
  for (let i = 0; i < path.length - 1; i++) {
    try {
      dir = await dir.getDirectoryHandle(path[i] ?? '');
    } catch (error) {
      const at = pathText(path.slice(0, i + 1));
      throw lookupError(error, `${pathText(path)}: no such directory ${at}`, `${pathText(path)}: ${at} is a file`);
    }
  }
  return dir;
}

/** A lookup's failure in words: what was not found, or found as the other kind of entry; any other as it was. */
function lookupError(error: unknown, notFound: string, otherKind: string): unknown {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return new Error(notFound, { cause: error });
  if (name === 'TypeMismatchError') return new Error(otherKind, { cause: error });
  return error;
}

function fewerBytes(path: string[], size: number, length: number): Error {
  return new Error(`${pathText(path)} holds ${size} bytes, fewer than the ${length} to copy (did it shrink?)`);
}

function pathText(path: string[]): string {
  return `/${path.join('/')}`;
}

function lastOf(path: string[]): string {
  return path[path.length - 1] ?? '';
}
