/**
 * The app's private file storage. Paths are absolute texts such as "/cache/ai_cover/{id}/take.pcm";
 * "/cache" is the app cache directory and "/tmp" the temporary directory. Every operation refuses a path
 * outside them or with empty, "." or ".." segments (`splitFilePath`).
 */
export interface FileEntry {
  /** Full path of the entry. */
  path: string;
  /** Last path segment. */
  name: string;
  kind: 'file' | 'directory';
}

/** A listed entry with, for a file, its length and first bytes as read in the same pass (see `listWithHeads`). */
export interface DetailedEntry extends FileEntry {
  /** A file's length in bytes; absent for a directory and for a file that could not be read. */
  length?: number;
  /** A file's first bytes (at most the number asked for); absent like `length`. */
  head?: Uint8Array;
  /** Why a listed file could not be read (it vanished after the listing, say); the other entries are unaffected. */
  error?: Error;
}

/**
 * A file opened for appending. Appends are applied in call order. They are durable once their promise settles
 * where the platform writes in place (sync access handles), or within about a second of sound where it writes
 * through segments joined at the close (engines without sync handles); once `close` completes, all of them are.
 */
export interface FileAppender {
  /** Appends a chunk; completes with the file's new length in bytes. */
  append(chunk: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

/** A part of a file: `length` bytes from `offset`. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** What `copyFile` writes and how. */
export interface CopyFileOptions {
  /** How many bytes of the source are copied, from its start; the copy fails when the source holds fewer. */
  length: number;
  /** Bytes written before the copied ones (a header); none when absent. */
  head?: Uint8Array;
  /** The temporary path the new file is written under until its last byte is durable. */
  via: string;
}

export interface FileSystem {
  /** The app cache directory ("/cache"). */
  cacheDir(): Promise<string>;
  /** The temporary directory ("/tmp"). */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and, with `recursive`, any missing parents. An existing directory is fine. */
  createDir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates an empty file if it does not exist (with `recursive`, its missing parent directories too). */
  createFile(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Lists a directory's entries (files and directories). Fails when the directory does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /**
   * Lists a directory like `list` (same entries, same order) and reads each file's length and first `headBytes`
   * bytes in the same pass: what `length` and `readBytes(path, { offset: 0, length: headBytes })` of each file
   * would give, in fewer round trips. A file that cannot be read carries its `error` instead.
   */
  listWithHeads(dir: string, headBytes: number): Promise<DetailedEntry[]>;
  /**
   * Optional: lists `dir` with heads now, for a `listWithHeads` of the same directory and head size that comes
   * soon after (that call then gets this listing, as a listing at its own time would give it). A hint only.
   */
  prefetchListWithHeads?(dir: string, headBytes: number): void;
  /** The file's length in bytes. */
  length(path: string): Promise<number>;
  /** The file's bytes, or with `range` only those from `offset` on, at most `length` of them. */
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  /** Writes `data` to the file, replacing its content (or appending with `append`), creating it if missing. */
  writeBytes(path: string, data: Uint8Array, options?: { append?: boolean }): Promise<void>;
  /**
   * Opens a long-lived appender (used for takes: one append per captured chunk), creating the file if missing.
   * While it is open the file can be read but not written otherwise; a read sees the appends made so far where
   * the platform writes in place, and the file as it was opened where it writes through segments.
   */
  openAppender(path: string): Promise<FileAppender>;
  /**
   * Writes a new file at `to`: `head`, then the first `length` bytes of the file at `from` (one request where the
   * platform has a file worker: no byte passes through the caller). The file is written under `via` and renamed
   * to `to` only once its last byte is durable, replacing a file at `to`, so no half-written file ever has the
   * name `to`. A copy that fails leaves `to` as it was and removes `via` (a page killed meanwhile leaves `via`
   * behind). Fails when `from` is no file or holds fewer than `length` bytes, when `to` or `via` is a directory
   * or their parent is missing, and, where the platform writes through segments, while `from` is open for
   * appending. Appenders of `to` and `via` are closed first.
   */
  copyFile(from: string, to: string, options: CopyFileOptions): Promise<void>;
  /**
   * Renames (moves) a directory; directories are copied then removed where the platform has no move. Fails when
   * `from` is no directory, when `to` exists or lies inside `from`, or when the parent of `to` is missing.
   * Appenders of files inside `from` are closed first.
   */
  renameDir(from: string, to: string): Promise<void>;
  /**
   * Renames (moves) a file, e.g. a file written under a temporary name to its final one; a file at `to` is
   * replaced. Fails when `from` is no file, when `to` is a directory, or when the parent of `to` is missing.
   * Appenders of both files are closed first.
   */
  renameFile(from: string, to: string): Promise<void>;
  /**
   * Deletes a file or (with `recursive`) a directory tree; a non-empty directory without `recursive` fails.
   * A missing path is not an error. Appenders of the deleted files are closed first.
   */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

/** Last path segment after the final "/". */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The top-level directories every path lives under: "/cache" and "/tmp". */
export const FILE_ROOTS: readonly string[] = ['cache', 'tmp'];

/**
 * Splits an absolute path into its segments (the first one is the root's name). Throws for a path that is not
 * under "/cache" or "/tmp" or that has an empty, "." or ".." segment, so no path can reach outside the roots.
 */
export function splitFilePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`invalid path ${JSON.stringify(path)}: paths are absolute, under /cache or /tmp`);
  }
  const segments = path.slice(1).split('/');
  if (!FILE_ROOTS.includes(segments[0] ?? '')) {
    throw new Error(`invalid path ${JSON.stringify(path)}: paths are under /cache or /tmp`);
  }
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new Error(`invalid path ${JSON.stringify(path)}: empty, "." and ".." segments are not allowed`);
    }
  }
  return segments;
}
