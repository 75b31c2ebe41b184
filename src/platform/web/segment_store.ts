/**
 * Appending on engines that grant no sync access handle (WebKit): a writable stream's bytes reach its file only
 * on `close()`, and reopening a file with `keepExistingData` copies it first, so appending chunk by chunk to one
 * file costs time that grows with its square. Instead, a file being appended gets a directory of its own in the
 * store (`appending/` at the root of the origin private file system, beside `cache` and `tmp`, where no path of
 * the file system reaches): the appends go to numbered segment files there, each closed (and so on disk) once it
 * holds about a second of sound, and closing the appender joins the segments onto the file in one pass and
 * removes the directory. A page killed mid-take leaves the closed segments behind; the next start joins them
 * onto their file (`recoverSegments`), so at most the open segment is lost.
 *
 * Layout: appending/{id}/target.json ({"target": path segments below the storage root, "base": the file's
 * length when the appender opened}) and appending/{id}/00000, 00001, ... in append order. While a writer holds
 * a store directory it holds the Web Lock `lockName(id)`, so a second page of the origin never joins another's
 * live segments.
 */

/** The file worker's name that asks for segments whatever the engine grants (tests, benchmarks). */
export const SEGMENTS_WORKER_NAME = 'studio-files:segments';

/** The store's directory at the root of the origin private file system. */
export const SEGMENT_STORE = 'appending';

/** A segment is closed once it holds this many bytes: one second of 16-bit mono sound at 44100 Hz. */
export const SEGMENT_BYTES = 88_200;

const META_NAME = 'target.json';

export interface SegmentMeta {
  /** The file's path segments below the storage root ("cache", "ai_cover", "x", "take.pcm"). */
  target: string[];
  /** The file's length when the appender opened: the segments' bytes follow it. */
  base: number;
}

/** The Web Lock a writer holds while it owns the store directory `id`. */
export function lockName(id: string): string {
  return `studio-appending-${id}`;
}

/** The name of segment `index` (five digits, so names sort in append order). */
export function segmentName(index: number): string {
  return String(index).padStart(5, '0');
}

/** What the store needs of a writable stream (the DOM's FileSystemWritableFileStream). */
export interface Writable {
  write(data: Uint8Array | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** A file handle's writable stream (the DOM types of some engines lack `createWritable`). */
export function openWritable(handle: FileSystemFileHandle, keepExistingData: boolean): Promise<Writable> {
  const writable = (handle as unknown as { createWritable?(options: object): Promise<Writable> }).createWritable;
  if (typeof writable !== 'function') {
    return Promise.reject(
      new DOMException('this engine writes files neither through sync access handles nor streams', 'NotSupportedError'),
    );
  }
  return writable.call(handle, { keepExistingData });
}

/**
 * Whether this engine grants sync access handles, found on a scratch file of the store (never on a file to be
 * written: in WebKitGTK a refused sync handle leaves its file refusing writable streams too, "InvalidStateError",
 * under that name for the rest of the session). The scratch file is removed again; the store stays (another
 * worker may be making a directory in it).
 */
export async function grantsSyncHandles(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const store = await root.getDirectoryHandle(SEGMENT_STORE, { create: true });
  const name = `probe-${globalThis.crypto.randomUUID()}`;
  const file = await store.getFileHandle(name, { create: true });
  try {
    const create = (file as unknown as { createSyncAccessHandle?(): Promise<{ close(): unknown }> })
      .createSyncAccessHandle;
    if (typeof create !== 'function') return false;
    try {
      await (await create.call(file)).close();
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotSupportedError' || error.name === 'InvalidStateError')) {
        return false;
      }
      throw error;
    }
  } finally {
    await store.removeEntry(name).catch(() => {});
  }
}

interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** Writes the store directory's description; the directory exists. */
export async function writeMeta(dir: FileSystemDirectoryHandle, meta: SegmentMeta): Promise<void> {
  const writable = await openWritable(await dir.getFileHandle(META_NAME, { create: true }), false);
  await writable.write(new TextEncoder().encode(JSON.stringify(meta)));
  await writable.close();
}

/** The segment files of a store directory, in append order. */
export async function listSegments(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const found: Array<[number, FileSystemFileHandle]> = [];
  for await (const [name, handle] of (dir as unknown as ListableDirectory).entries()) {
    if (handle.kind === 'file' && /^\d+$/.test(name)) found.push([Number(name), handle as FileSystemFileHandle]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, handle]) => handle);
}

/**
 * Writes the segments after the first `base` bytes of `target` in one stream: the target's own bytes are copied
 * once by the stream, the segments' once each, and the result replaces the file only when the stream closes, so
 * a page killed meanwhile leaves the file as it was and the segments in place.
 */
export async function joinSegments(
  target: FileSystemFileHandle,
  base: number,
  segments: readonly FileSystemFileHandle[],
): Promise<number> {
  const writable = await openWritable(target, true);
  try {
    await writable.truncate(base);
    await writable.seek(base);
    let size = base;
    for (const segment of segments) {
      const file = await segment.getFile();
      await writable.write(file);
      size += file.size;
    }
    await writable.close();
    return size;
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** Reads a store directory's description; null when it has none or it cannot be read. */
async function readMeta(dir: FileSystemDirectoryHandle): Promise<SegmentMeta | null> {
  try {
    const text = await (await (await dir.getFileHandle(META_NAME)).getFile()).text();
    const meta = JSON.parse(text) as Partial<SegmentMeta>;
    const target = meta.target;
    const usable =
      Array.isArray(target) &&
      target.length >= 2 &&
      target.every((s) => typeof s === 'string' && s !== '' && s !== '.' && s !== '..' && !s.includes('/')) &&
      (target[0] === 'cache' || target[0] === 'tmp') &&
      Number.isInteger(meta.base) &&
      (meta.base as number) >= 0;
    return usable ? { target: target as string[], base: meta.base as number } : null;
  } catch {
    return null;
  }
}

/** The file at `segments` below `root`, or null when it (or a directory on its way) is gone. */
async function findFile(root: FileSystemDirectoryHandle, segments: string[]): Promise<FileSystemFileHandle | null> {
  try {
    let dir = root;
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await dir.getFileHandle(segments[segments.length - 1] ?? '');
  } catch {
    return null;
  }
}

/** Runs `work` holding the lock of store directory `id` when no one holds it; false when someone does. */
async function whenUnlocked(id: string, work: () => Promise<void>): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    await work();
    return true;
  }
  return locks.request(lockName(id), { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}

/** What a recovery did: each file it completed, and what it dropped (with why). */
export interface RecoveryReport {
  joined: Array<{ path: string; bytes: number }>;
  dropped: Array<{ id: string; reason: string }>;
}

/**
 * Completes the files whose appenders a killed page left open: the segments of each store directory no live
 * writer holds are joined onto their file, and the directory is removed. A directory whose file is gone, or
 * whose file no longer has the length it had when its appender opened (the segments were joined already, or the
 * file was written since), is removed without a join.
 */
export async function recoverSegments(root: FileSystemDirectoryHandle): Promise<RecoveryReport> {
  const report: RecoveryReport = { joined: [], dropped: [] };
  let store: FileSystemDirectoryHandle;
  try {
    store = await root.getDirectoryHandle(SEGMENT_STORE);
  } catch {
    return report;
  }
  const ids: string[] = [];
  for await (const [name, handle] of (store as unknown as ListableDirectory).entries()) {
    if (handle.kind === 'directory') ids.push(name);
  }
  for (const id of ids) {
    await whenUnlocked(id, async () => {
      const dir = await store.getDirectoryHandle(id);
      const meta = await readMeta(dir);
      const segments = await listSegments(dir);
      const target = meta ? await findFile(root, meta.target) : null;
      if (meta && target && segments.length > 0) {
        const length = (await target.getFile()).size;
        if (length === meta.base) {
          const size = await joinSegments(target, meta.base, segments);
          report.joined.push({ path: `/${meta.target.join('/')}`, bytes: size - meta.base });
        } else {
          report.dropped.push({ id, reason: `the file is ${length} bytes long, not ${meta.base}` });
        }
      } else if (segments.length > 0) {
        report.dropped.push({ id, reason: meta ? 'the file is gone' : 'no description' });
      }
      await store.removeEntry(id, { recursive: true });
    });
  }
  return report;
}
