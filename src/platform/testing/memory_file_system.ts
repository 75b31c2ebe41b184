/**
 * An in-memory file system for Node tests, with the same path rules and failures as the browser one
 * (a missing directory cannot be listed, a file cannot be read as a directory, and so on).
 */
import {
  type ByteRange,
  baseName,
  type CopyFileOptions,
  type DetailedEntry,
  type FileAppender,
  type FileEntry,
  type FileSystem,
  splitFilePath,
} from '../file_system';

/** A file system operation, or "append" for the appends of an appender. */
type Method = keyof FileSystem | 'append';

/**
 * Files and directories sit in two flat collections keyed by full path, so the tree exists only
 * through path prefixes, and renaming or deleting a directory means touching every path under it.
 * The async operations pass through `_check` first, which is where an injected failure strikes.
 * Their errors arrive as rejections; the test-side methods bypass injection and throw directly.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, GrowingBytes>();
  private readonly _dirs = new Set<string>(['/cache', '/tmp']);
  /**
   * Maps an open appender to the path it was opened on. An entry lives until the appender closes,
   * and its presence is what blocks other writers.
   */
  private readonly _appenders = new Map<MemoryAppender, string>();
  private readonly _failures = new Map<Method, Error>();

  /** Makes the next call of `method` fail with `error` (once). */
  failNext(method: Method, error: Error = new Error(`${method} failed`)): void {
    // One slot per method: a second call before the failure strikes replaces the first error
    // instead of queueing behind it.
    this._failures.set(method, error);
  }

  /** Test side: a copy of the file's bytes, or undefined when there is no such file. */
  file(path: string): Uint8Array | undefined {
    return this._files.get(path)?.bytes().slice();
  }

  /** Test side: every file path, sorted. */
  filePaths(): string[] {
    return [...this._files.keys()].sort();
  }

  /** Test side: every directory path (the roots included), sorted. */
  dirPaths(): string[] {
    return [...this._dirs].sort();
  }

  /** Test side: puts a file in place, creating its parent directories. */
  putFile(path: string, data: Uint8Array | number): void {
    const segments = splitFilePath(path);
    // Starts at 2 because the one-segment root is already present. For `/cache/a/b/f` the passes
    // add `/cache/a` and `/cache/a/b`; the last segment, the file itself, is left out.
    for (let i = 2; i < segments.length; i++) this._dirs.add(`/${segments.slice(0, i).join('/')}`);
    if (this._dirs.has(path)) throw new Error(`${path} is a directory`);
    // A number stands for a size: 5 gives a file of five zero bytes.
    this._files.set(path, new GrowingBytes(typeof data === 'number' ? new Uint8Array(data) : data));
  }

  /** Test side: the number of appenders that are open. */
  get openAppenderCount(): number {
    return this._appenders.size;
  }

  async cacheDir(): Promise<string> {
    this._check('cacheDir');
    return '/cache';
  }

  async tempDir(): Promise<string> {
    this._check('tempDir');
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    this._check('exists', path);
    return this._files.has(path) || this._dirs.has(path);
  }

  async createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = this._check('createDir', path);
    // An existing directory is a success, with or without `recursive`.
    if (this._dirs.has(path)) return;
    if (this._files.has(path)) throw new Error(`cannot create directory ${path}: a file has that name`);
    const parent = parentOf(segments);
    if (!this._dirs.has(parent)) {
      if (!options?.recursive) throw new Error(`cannot create directory ${path}: no such directory ${parent}`);
      // Climbs until an ancestor is found in `_dirs`, then adds directories from the top down. The
      // outer call has already used up a failure set for `createDir`, so the inner calls run
      // clean.
      await this.createDir(parent, { recursive: true });
    }
    this._dirs.add(path);
  }

  async createFile(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = this._check('createFile', path);
    // An existing file keeps its content; this never truncates.
    if (this._files.has(path)) return;
    if (this._dirs.has(path)) throw new Error(`cannot create file ${path}: a directory has that name`);
    const parent = parentOf(segments);
    if (!this._dirs.has(parent)) {
      if (!options?.recursive) throw new Error(`cannot create file ${path}: no such directory ${parent}`);
      // A failure set for `createDir` strikes here when the parent is missing, and the file is
      // then not created.
      await this.createDir(parent, { recursive: true });
    }
    this._files.set(path, new GrowingBytes());
  }

  async list(dir: string): Promise<FileEntry[]> {
    this._check('list', dir);
    if (!this._dirs.has(dir)) throw new Error(`cannot list ${dir}: no such directory`);
    const entries: FileEntry[] = [];
    for (const path of this._dirs)
      if (isChild(dir, path)) entries.push({ path, name: baseName(path), kind: 'directory' });
    for (const path of this._files.keys())
      if (isChild(dir, path)) entries.push({ path, name: baseName(path), kind: 'file' });
    // Directories and files are mixed in one order by name, compared by code units rather than by
    // locale, so results don't depend on the machine.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The listing, then each file's `length` and `readBytes` (so their injected failures strike one entry). */
  async listWithHeads(dir: string, headBytes: number): Promise<DetailedEntry[]> {
    this._check('listWithHeads', dir);
    // Goes through the public `list`, so a failure set for either `listWithHeads` or `list`
    // rejects the whole call.
    const entries = await this.list(dir);
    return Promise.all(
      entries.map(async (entry): Promise<DetailedEntry> => {
        if (entry.kind !== 'file') return entry;
        try {
          // Both calls run their checks synchronously while `map` walks the sorted entries, so a
          // single failure set for `length` or `readBytes` lands on the first file by name. The
          // catch turns it into that entry's `error`, and the other entries still get their heads.
          const [length, head] = await Promise.all([
            this.length(entry.path),
            this.readBytes(entry.path, { offset: 0, length: headBytes }),
          ]);
          return { ...entry, length, head };
        } catch (error) {
          return { ...entry, error: error instanceof Error ? error : new Error(String(error)) };
        }
      }),
    );
  }

  async length(path: string): Promise<number> {
    return this._fileAt('length', path).length;
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const bytes = this._fileAt('readBytes', path).bytes();
    // `slice` copies, so later appends don't show in the result, and it clips at the end of the
    // file: offset 8 with length 5 on a 10-byte file yields 2 bytes.
    return range ? bytes.slice(range.offset, range.offset + range.length) : bytes.slice();
  }

  async writeBytes(path: string, data: Uint8Array, options?: { append?: boolean }): Promise<void> {
    const segments = this._check('writeBytes', path);
    this._checkWritable(path, segments);
    this._checkNotHeld(path);
    // Without `append`, a fresh buffer replaces the old content. Appending to a missing file
    // starts from empty.
    const file = (options?.append && this._files.get(path)) || new GrowingBytes();
    file.append(data);
    this._files.set(path, file);
  }

  async openAppender(path: string): Promise<FileAppender> {
    const segments = this._check('openAppender', path);
    this._checkWritable(path, segments);
    this._checkNotHeld(path);
    const file = this._files.get(path) ?? new GrowingBytes();
    // The file appears as soon as the appender opens, even if nothing is ever appended; existing
    // content stays and chunks go after it.
    this._files.set(path, file);
    const appender = new MemoryAppender(
      (chunk) => {
        // Checked per chunk, so `failNext('append')` rejects one append, leaving the file
        // unchanged and the appender open.
        this._check('append');
        return file.append(chunk);
      },
      () => this._appenders.delete(appender),
    );
    this._appenders.set(appender, path);
    return appender;
  }

  /** Writes `via`, then renames it to `to`, in one step (nothing can happen in between here). */
  async copyFile(from: string, to: string, options: CopyFileOptions): Promise<void> {
    this._check('copyFile', from);
    const { via, length } = options;
    const toSegments = splitFilePath(to);
    const viaSegments = splitFilePath(via);
    // A set drops duplicates, so fewer than three members means at least two of the paths are
    // equal.
    if (new Set([from, to, via]).size < 3) {
      throw new Error(`cannot copy ${from} to ${to} through ${via}: the three paths must differ`);
    }
    if (!Number.isSafeInteger(length) || length < 0) throw new Error(`cannot copy ${from}: ${length} is no byte count`);
    const source = this._files.get(from);
    if (!source) throw new Error(this._dirs.has(from) ? `${from} is a directory, not a file` : `no such file ${from}`);
    if (source.length < length) {
      throw new Error(`cannot copy ${from}: it holds ${source.length} bytes, fewer than the ${length} to copy`);
    }
    // All refusals come before the first change: a rejected copy closes no appender and leaves
    // every file as it was.
    this._checkWritable(via, viaSegments);
    this._checkWritable(to, toSegments);
    this._closeAppendersUnder(via);
    this._closeAppendersUnder(to);
    // The result is `head` followed by the first `length` bytes of the source: a 4-byte head and
    // length 10 on a 12-byte source make 14 bytes. `append` copies, so the subarray view is
    // enough, and an appender still open on `from` doesn't affect the copy.
    const copy = new GrowingBytes(options.head ?? new Uint8Array(0));
    copy.append(source.bytes().subarray(0, length));
    // A file that was already at `via` is gone afterwards, just as if it had been overwritten and
    // then renamed away.
    this._files.delete(via);
    this._files.set(to, copy);
  }

  async renameDir(from: string, to: string): Promise<void> {
    this._check('renameDir', from);
    const toSegments = splitFilePath(to);
    if (!this._dirs.has(from)) throw new Error(`cannot rename ${from}: no such directory`);
    if (FILE_ROOTS_PATHS.includes(from)) throw new Error(`cannot rename the root directory ${from}`);
    if (this._dirs.has(to) || this._files.has(to)) throw new Error(`cannot rename ${from} to ${to}: ${to} exists`);
    if (isUnder(from, to)) throw new Error(`cannot rename ${from} into itself (${to})`);
    if (!this._dirs.has(parentOf(toSegments))) {
      throw new Error(`cannot rename ${from} to ${to}: no such directory ${parentOf(toSegments)}`);
    }
    this._closeAppendersUnder(from);
    // Swaps the prefix only: from `/tmp/a` to `/cache/b`, `/tmp/a/x` becomes `/cache/b/x`, and
    // `/tmp/a` itself becomes `/cache/b`.
    const move = (p: string) => to + p.slice(from.length);
    // Loops over a snapshot, because the body adds to the set and a live iteration would also
    // visit the added paths.
    for (const dir of [...this._dirs]) {
      if (isUnder(from, dir)) {
        this._dirs.delete(dir);
        this._dirs.add(move(dir));
      }
    }
    for (const [path, bytes] of [...this._files]) {
      if (isUnder(from, path)) {
        this._files.delete(path);
        this._files.set(move(path), bytes);
      }
    }
  }

  async renameFile(from: string, to: string): Promise<void> {
    this._check('renameFile', from);
    const toSegments = splitFilePath(to);
    const bytes = this._files.get(from);
    if (!bytes) throw new Error(`cannot rename ${from}: no such file`);
    if (this._dirs.has(to)) throw new Error(`cannot rename ${from} to ${to}: ${to} is a directory`);
    if (!this._dirs.has(parentOf(toSegments))) {
      throw new Error(`cannot rename ${from} to ${to}: no such directory ${parentOf(toSegments)}`);
    }
    this._closeAppendersUnder(from);
    this._closeAppendersUnder(to);
    // Delete before set: when `from` equals `to`, the reverse order would lose the file. An
    // existing file at `to` is replaced.
    this._files.delete(from);
    this._files.set(to, bytes);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._check('delete', path);
    if (FILE_ROOTS_PATHS.includes(path)) throw new Error(`cannot delete the root directory ${path}`);
    if (this._files.has(path)) {
      this._closeAppendersUnder(path);
      this._files.delete(path);
      return;
    }
    // Deleting a path that doesn't exist succeeds quietly.
    if (!this._dirs.has(path)) return;
    const inside = [...this._dirs, ...this._files.keys()].filter((p) => p !== path && isUnder(path, p));
    // Refused before any appender is closed, so a failed delete has no side effects.
    if (inside.length > 0 && !options?.recursive) throw new Error(`cannot delete ${path}: the directory is not empty`);
    this._closeAppendersUnder(path);
    for (const p of inside) {
      this._dirs.delete(p);
      this._files.delete(p);
    }
    this._dirs.delete(path);
  }

  /** Validates the path and throws a failure set with `failNext`. */
  private _check(method: Method, path?: string): string[] {
    // The path is split before the failure is looked up, so a call rejected for its path leaves
    // the failure set for the next one.
    const segments = path === undefined ? [] : splitFilePath(path);
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
    return segments;
  }

  private _fileAt(method: Method, path: string): GrowingBytes {
    this._check(method, path);
    const bytes = this._files.get(path);
    if (bytes) return bytes;
    throw new Error(this._dirs.has(path) ? `${path} is a directory, not a file` : `no such file ${path}`);
  }

  private _checkWritable(path: string, segments: string[]): void {
    if (this._dirs.has(path)) throw new Error(`cannot write ${path}: it is a directory`);
    const parent = parentOf(segments);
    if (!this._dirs.has(parent)) throw new Error(`cannot write ${path}: no such directory ${parent}`);
  }

  /** An open appender holds its file, as the browser's access handle does. */
  private _checkNotHeld(path: string): void {
    if ([...this._appenders.values()].includes(path)) throw new Error(`cannot write ${path}: an appender holds it`);
  }

  private _closeAppendersUnder(path: string): void {
    // Iterates over a copy, since `markClosed` calls back and removes the entry from the map.
    // `isUnder` also matches the path itself, so this serves single files and whole directories.
    for (const [appender, file] of [...this._appenders]) if (isUnder(path, file)) appender.markClosed();
  }
}

class MemoryAppender implements FileAppender {
  private _closed = false;

  constructor(
    private readonly _append: (chunk: Uint8Array) => number,
    private readonly _onClose: () => void,
  ) {}

  async append(chunk: Uint8Array): Promise<number> {
    if (this._closed) throw new Error('the appender is closed');
    return this._append(chunk);
  }

  async close(): Promise<void> {
    this.markClosed();
  }

  /**
   * Synchronous, so the file system can close appenders in the middle of an operation. Repeated
   * calls do nothing, and the flag is set before the callback runs.
   */
  markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose();
  }
}

/**
 * Must match the initial content of `_dirs`: these two can be neither renamed nor deleted.
 */
const FILE_ROOTS_PATHS = ['/cache', '/tmp'];

function parentOf(segments: string[]): string {
  return `/${segments.slice(0, -1).join('/')}`;
}

/** True when `path` is `dir` itself or lies inside it. */
function isUnder(dir: string, path: string): boolean {
  // The added slash keeps siblings apart: `/cache/ab` isn't under `/cache/a`.
  return path === dir || path.startsWith(`${dir}/`);
}

function isChild(dir: string, path: string): boolean {
  // Direct children only: for `/cache`, `/cache/a` passes, while `/cache/a/b` leaves `a/b`, which
  // contains a slash.
  return path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/');
}

/** A file's bytes, grown by doubling so that a long run of appends stays linear. */
class GrowingBytes {
  private _buffer: Uint8Array;
  /**
   * Bytes in use; the buffer may be longer, and what lies beyond this is spare room.
   */
  length: number;

  constructor(initial: Uint8Array = new Uint8Array(0)) {
    // Copied, so the caller can reuse its array without changing the file.
    this._buffer = initial.slice();
    this.length = initial.length;
  }

  append(data: Uint8Array): number {
    const needed = this.length + data.length;
    if (needed > this._buffer.length) {
      // An empty file given 10 bytes gets a 1024-byte buffer; 1020 more need 1030, so it grows to
      // 2048. Taking `needed` into the maximum covers a chunk larger than the doubled size.
      const grown = new Uint8Array(Math.max(needed, this._buffer.length * 2, 1024));
      grown.set(this._buffer.subarray(0, this.length));
      this._buffer = grown;
    }
    this._buffer.set(data, this.length);
    this.length = needed;
    return needed;
  }

  /** The content (a view: copy it before handing it out for keeps). */
  bytes(): Uint8Array {
    return this._buffer.subarray(0, this.length);
  }
}
