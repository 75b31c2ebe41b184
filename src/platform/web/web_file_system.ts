/**
 * The file system on the origin private file system (OPFS): "/cache" and "/tmp" are its directories `cache`
 * and `tmp`. Reads, listings and removals use the asynchronous handles of the page; every write goes through
 * one dedicated worker (`file_append_worker`). It writes through sync access handles, durable per append,
 * where the engine grants them (Chromium, Safari), and through segments of about a second closed one by one and
 * joined when the file closes where it refuses them (WebKitGTK; see segment_store.ts). The first operation of a
 * run joins what a killed page left in segments onto its files, so every read sees whole files.
 */

import { EarlyResults } from '../early_results';
import {
  type ByteRange,
  type CopyFileOptions,
  type DetailedEntry,
  type FileAppender,
  type FileEntry,
  type FileSystem,
  splitFilePath,
} from '../file_system';
// Types only: the worker's module runs in the worker (importing a value would run it on the page).
import type { PipeEnd, WriterKind } from './file_append_worker';
import type { FilePipe, FilePipeOptions, PipeableAppender } from './file_pipe';
import { FileWorkerClient, type FileWorkerRequest, type PipeReport } from './file_worker_client';
import { type RecoveryReport, recoverSegments } from './segment_store';

export type { WriterKind } from './file_append_worker';

export interface WebFileSystemOptions {
  /** "writable-segments" writes through segments even where sync handles are granted (tests, benchmarks). */
  writer?: 'auto' | 'writable-segments';
  /** Hears what the start's recovery joined or dropped (nothing is said when there was nothing to recover). */
  onRecovery?(report: RecoveryReport): void;
}

/** The file system of the app's private storage in this browser. */
export function createWebFileSystem(options: WebFileSystemOptions = {}): WebFileSystem {
  return new WebFileSystem(options);
}

/** How long a listing made ahead of its call is handed out (see `prefetchListWithHeads`). */
const EARLY_LISTING_MAX_AGE_MS = 2000;

/** The key of a listing made ahead: the directory and the head size. */
const listingKey = (dir: string, headBytes: number) => `${headBytes}:${dir}`;

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export class WebFileSystem implements FileSystem {
  private readonly _worker: FileWorkerClient;
  /** The storage root once the files a killed page left in segments are whole (see `recoverSegments`). */
  private _storage: Promise<FileSystemDirectoryHandle> | null = null;
  /** Counts the workers started after one stopped; an appender belongs to one of them. */
  private _generation = 0;
  private readonly _appenders = new Map<WebFileAppender, string>();
  private readonly _roots = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** The handles of listed directories, by path below the storage root (forgotten on every removal). */
  private readonly _listed = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** The pipes open in the worker, by the handle of their file. */
  private readonly _pipes = new Map<number, { options: FilePipeOptions; failed: boolean }>();
  /** Listings made ahead of the call that needs them (see `prefetchListWithHeads`), by directory and head size. */
  private readonly _earlyListings = new EarlyResults<DetailedEntry[]>(
    () => performance.now(),
    EARLY_LISTING_MAX_AGE_MS,
  );

  constructor(private readonly _options: WebFileSystemOptions = {}) {
    this._worker = new FileWorkerClient({
      segments: _options.writer === 'writable-segments',
      onPipeReport: (report) => this._onPipeReport(report),
      onStopped: (error) => this._onWorkerStopped(error),
    });
  }

  async cacheDir(): Promise<string> {
    return '/cache';
  }

  /** How the file worker writes on this engine (found by trying when no file was written yet). */
  async writerKind(): Promise<WriterKind> {
    return (await this._request({ op: 'writer' })) as WriterKind;
  }

  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return (await this._lookup(splitFilePath(path))) !== null;
  }

  async createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._earlyListings.forget();
    const segments = splitFilePath(path);
    if (segments.length === 1) return;
    const parent = await this._parentDir(segments, path, options?.recursive === true);
    await parent.getDirectoryHandle(lastOf(segments), { create: true }).catch((e) => {
      throw fileError(`cannot create directory ${path}`, e);
    });
  }

  async createFile(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._earlyListings.forget();
    const segments = this._fileSegments(path);
    const parent = await this._parentDir(segments, path, options?.recursive === true);
    await parent.getFileHandle(lastOf(segments), { create: true }).catch((e) => {
      throw fileError(`cannot create file ${path}`, e);
    });
  }

  async list(dir: string): Promise<FileEntry[]> {
    const entry = await this._lookup(splitFilePath(dir));
    if (entry?.kind !== 'directory') throw new Error(`cannot list ${dir}: no such directory`);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (entry.handle as unknown as ListableDirectory).entries()) {
      entries.push({ path: `${dir}/${name}`, name, kind: handle.kind });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async listWithHeads(dir: string, headBytes: number): Promise<DetailedEntry[]> {
    return this._earlyListings.take(listingKey(dir, headBytes)) ?? this._listWithHeads(dir, headBytes);
  }

  /**
   * Lists `dir` with heads now, for a `listWithHeads` of the same directory and head size that comes within two
   * seconds (a page that lists a directory on opening, while its code still loads). That call gets this listing,
   * once. Any change made through this file system forgets it, and nothing is listed early while a file is open
   * for appending, so the listing handed out is what a listing at the time of the call would give.
   */
  prefetchListWithHeads(dir: string, headBytes: number): void {
    if (this._appenders.size > 0) return;
    this._earlyListings.keep(listingKey(dir, headBytes), () => this._listWithHeads(dir, headBytes));
  }

  private async _listWithHeads(dir: string, headBytes: number): Promise<DetailedEntry[]> {
    const handle = await this._listedDir(splitFilePath(dir));
    if (!handle) throw new Error(`cannot list ${dir}: no such directory`);
    // Each file is read from the handle the listing gives (no walk from the root), while the listing goes on.
    const listed: Promise<DetailedEntry>[] = [];
    for await (const [name, child] of (handle as unknown as ListableDirectory).entries()) {
      const base: FileEntry = { path: `${dir}/${name}`, name, kind: child.kind };
      listed.push(
        child.kind === 'file' ? readHead(base, child as FileSystemFileHandle, headBytes) : Promise.resolve(base),
      );
    }
    const entries = await Promise.all(listed);
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async length(path: string): Promise<number> {
    const handle = await this._fileHandle(path);
    return (await handle.getFile()).size;
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const handle = await this._fileHandle(path);
    const file = await handle.getFile();
    const part = range ? file.slice(range.offset, range.offset + range.length) : file;
    return new Uint8Array(await part.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array, options?: { append?: boolean }): Promise<void> {
    this._earlyListings.forget();
    const segments = await this._prepareWrite(path);
    await this._worker.writeFile(segments, data, options?.append !== true, (e) => openError(path, e));
  }

  async openAppender(path: string): Promise<FileAppender> {
    this._earlyListings.forget();
    const segments = await this._prepareWrite(path);
    const handle = await this._open(segments, path, false);
    // The handle is a number of the worker that opened it: after that worker died, a new one would give the same
    // number to another file, so this appender then refuses to write.
    const generation = this._generation;
    const alive = () => {
      if (this._generation !== generation) throw new Error(`cannot write to ${path}: the file worker stopped`);
    };
    const appender = new WebFileAppender(
      path,
      async (bytes) => {
        alive();
        return (await this._request({ op: 'append', handle, bytes }, [bytes.buffer])) as number;
      },
      async () => {
        this._appenders.delete(appender);
        // A worker that stopped has closed its files already.
        if (this._generation !== generation) return;
        this._pipes.delete(handle);
        await this._request({ op: 'close', handle });
      },
      (options) => {
        alive();
        return this._openPipe(handle, options, alive);
      },
    );
    this._appenders.set(appender, path);
    return appender;
  }

  /** A pipe into the open file `handle`: the worker appends what arrives on the port; see `FilePipe`. */
  private async _openPipe(handle: number, options: FilePipeOptions, alive: () => void): Promise<FilePipe> {
    const channel = new MessageChannel();
    const entry = { options, failed: false };
    this._pipes.set(handle, entry);
    try {
      const { maxBytes, lengthStepBytes } = options;
      const analyze = options.onReport !== undefined;
      await this._request({ op: 'pipe', handle, port: channel.port2, maxBytes, lengthStepBytes, analyze }, [
        channel.port2,
      ]);
    } catch (e) {
      if (this._pipes.get(handle) === entry) this._pipes.delete(handle);
      channel.port1.close();
      throw e;
    }
    let ending: Promise<void> | undefined;
    const end = async (bytes?: number) => {
      try {
        alive();
        const { length, report } = (await this._request({ op: 'endPipe', handle, bytes })) as PipeEnd;
        if (entry.failed || this._pipes.get(handle) !== entry) return;
        if (report) options.onReport?.(report);
        if (length !== null) options.onLength(length);
      } finally {
        if (this._pipes.get(handle) === entry) this._pipes.delete(handle);
      }
    };
    return {
      port: channel.port1,
      end: (bytes) => {
        ending ??= end(bytes);
        return ending;
      },
    };
  }

  /**
   * One request to the file worker, which reads, writes, flushes and renames (see file_copy.ts). Only the checks
   * that need the page's appenders are made here.
   */
  async copyFile(from: string, to: string, options: CopyFileOptions): Promise<void> {
    this._earlyListings.forget();
    const request = {
      from: this._fileSegments(from),
      to: this._fileSegments(to),
      via: this._fileSegments(options.via),
      // A copy of our own can be transferred.
      head: options.head?.slice() ?? new Uint8Array(0),
      length: options.length,
    };
    if (!Number.isSafeInteger(request.length) || request.length < 0) {
      throw new Error(`cannot copy ${from}: ${options.length} is no byte count`);
    }
    // What a killed page left in segments is joined first (every root waits for it), so the copy sees whole files.
    const roots = new Set([request.from, request.to, request.via].map((segments) => segments[0] ?? ''));
    await Promise.all([...roots].map((name) => this._root(name)));
    await Promise.all([this._closeAppendersUnder(to), this._closeAppendersUnder(options.via)]);
    try {
      await this._request({ op: 'copyFile', ...request }, [request.head.buffer]);
    } catch (e) {
      throw fileError(`cannot write ${to}`, e);
    }
  }

  async renameDir(from: string, to: string): Promise<void> {
    this._earlyListings.forget();
    const fromSegments = splitFilePath(from);
    const toSegments = splitFilePath(to);
    if (fromSegments.length === 1) throw new Error(`cannot rename the root directory ${from}`);
    if (isUnder(from, to)) throw new Error(`cannot rename ${from} into itself (${to})`);
    const source = await this._lookup(fromSegments);
    if (source?.kind !== 'directory') throw new Error(`cannot rename ${from}: no such directory`);
    if (await this._lookup(toSegments)) throw new Error(`cannot rename ${from} to ${to}: ${to} exists`);
    await this._parentDir(toSegments, to, false);
    // Directories have no move: copy the tree, then remove the original. Open appenders would hold files open.
    await this._closeAppendersUnder(from);
    await this._copyDir(source.handle, to);
    await this.delete(from, { recursive: true });
  }

  async renameFile(from: string, to: string): Promise<void> {
    this._earlyListings.forget();
    const fromSegments = this._fileSegments(from);
    const toSegments = this._fileSegments(to);
    const source = await this._lookup(fromSegments);
    if (source?.kind !== 'file') throw new Error(`cannot rename ${from}: no such file`);
    const target = await this._lookup(toSegments);
    if (target?.kind === 'directory') throw new Error(`cannot rename ${from} to ${to}: ${to} is a directory`);
    const parent = await this._parentDir(toSegments, to, false);
    await this._closeAppendersUnder(from);
    if (target) await this.delete(to);
    const handle = source.handle as FileSystemFileHandle & {
      move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    if (typeof handle.move === 'function') {
      await handle.move(parent, lastOf(toSegments)).catch((e) => {
        throw fileError(`cannot rename ${from} to ${to}`, e);
      });
      return;
    }
    // No move on this engine: copy, then remove the original.
    await this.writeBytes(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await this.delete(from);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._earlyListings.forget();
    const segments = splitFilePath(path);
    if (segments.length === 1) throw new Error(`cannot delete the root directory ${path}`);
    // A worker's open handle makes the removal fail: close the appenders of the files first.
    await this._closeAppendersUnder(path);
    this._listed.clear();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._parentDir(segments, path, false);
    } catch {
      return;
    }
    await parent.removeEntry(lastOf(segments), { recursive: options?.recursive === true }).catch((e) => {
      if (errorName(e) === 'NotFoundError') return;
      if (errorName(e) === 'InvalidModificationError') {
        throw new Error(`cannot delete ${path}: the directory is not empty`, { cause: e });
      }
      throw fileError(`cannot delete ${path}`, e);
    });
  }

  private async _copyDir(source: FileSystemDirectoryHandle, to: string): Promise<void> {
    await this.createDir(to);
    for await (const [name, handle] of (source as unknown as ListableDirectory).entries()) {
      if (handle.kind === 'directory') {
        await this._copyDir(handle as FileSystemDirectoryHandle, `${to}/${name}`);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        await this.writeBytes(`${to}/${name}`, new Uint8Array(await file.arrayBuffer()));
      }
    }
  }

  private async _closeAppendersUnder(path: string): Promise<void> {
    const open = [...this._appenders].filter(([, file]) => isUnder(path, file)).map(([appender]) => appender);
    await Promise.all(open.map((appender) => appender.close()));
  }

  /** Checks the parent directory exists and the path is no directory, and creates the file when missing. */
  private async _prepareWrite(path: string): Promise<string[]> {
    await this.createFile(path);
    return splitFilePath(path);
  }

  private async _open(segments: string[], path: string, truncate: boolean): Promise<number> {
    try {
      return (await this._request({ op: 'open', path: segments, truncate })) as number;
    } catch (e) {
      throw openError(path, e);
    }
  }

  private _fileSegments(path: string): string[] {
    const segments = splitFilePath(path);
    if (segments.length === 1) throw new Error(`${path} is a directory, not a file`);
    return segments;
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle> {
    const entry = await this._lookup(splitFilePath(path));
    if (!entry) throw new Error(`no such file ${path}`);
    if (entry.kind !== 'file') throw new Error(`${path} is a directory, not a file`);
    return entry.handle;
  }

  /** The entry at the path, or null when there is none (or a file stands where a directory should be). */
  private async _lookup(segments: string[]): Promise<Entry | null> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._root(segments[0] ?? '');
      for (const name of segments.slice(1, -1)) dir = await dir.getDirectoryHandle(name);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    if (segments.length === 1) return { kind: 'directory', handle: dir };
    const name = lastOf(segments);
    try {
      return { kind: 'file', handle: await dir.getFileHandle(name) };
    } catch (e) {
      if (errorName(e) === 'NotFoundError') return null;
      if (errorName(e) !== 'TypeMismatchError') throw e;
    }
    return { kind: 'directory', handle: await dir.getDirectoryHandle(name) };
  }

  /** The parent directory of the path, created with its parents when `create` is set. */
  private async _parentDir(segments: string[], path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root(segments[0] ?? '');
    let at = `/${segments[0]}`;
    for (const name of segments.slice(1, -1)) {
      at += `/${name}`;
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (errorName(e) === 'TypeMismatchError') throw new Error(`${path}: ${at} is a file`, { cause: e });
        if (errorName(e) === 'NotFoundError') throw new Error(`${path}: no such directory ${at}`, { cause: e });
        throw fileError(path, e);
      }
    }
    return dir;
  }

  /**
   * The directory at `segments` for a listing, or null when there is none. Each listed directory's handle is kept
   * (a page lists a directory, then the directories in it), so a listing under one costs one lookup below it;
   * a kept handle whose directory went (removed by someone else) is looked up afresh once.
   */
  private async _listedDir(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
    if (segments.length === 1) return this._root(segments[0] ?? '');
    const key = segments.join('/');
    const parentKey = segments.slice(0, -1).join('/');
    for (let attempt = 0; ; attempt++) {
      const parent =
        this._listed.get(parentKey) ??
        this._lookup(segments.slice(0, -1)).then((entry) => {
          if (entry?.kind !== 'directory') throw new DOMException('no such directory', 'NotFoundError');
          return entry.handle;
        });
      // Kept at once, so a listing below that starts meanwhile waits for this lookup instead of making its own.
      const handle = parent.then((dir) => dir.getDirectoryHandle(lastOf(segments)));
      this._listed.set(key, handle);
      handle.catch(() => {
        if (this._listed.get(key) === handle) this._listed.delete(key);
      });
      try {
        return await handle;
      } catch (e) {
        if (errorName(e) === 'TypeMismatchError') return null;
        if (!isMissing(e)) throw e;
        // The parent itself may be what is gone: look it up afresh, once.
        this._listed.delete(parentKey);
        if (attempt > 0) return null;
      }
    }
  }

  /** The handle of a root directory ("cache", "tmp"); looked up once, as the roots are never removed. */
  private _root(name: string): Promise<FileSystemDirectoryHandle> {
    let root = this._roots.get(name);
    if (!root) {
      root = this._recoveredStorage().then((top) => top.getDirectoryHandle(name, { create: true }));
      root.catch(() => this._roots.delete(name));
      this._roots.set(name, root);
    }
    return root;
  }

  /**
   * The storage root, after the files a killed page (or a stopped file worker) left in segments were joined:
   * every operation goes through a root directory, so none sees such a file before it is whole.
   */
  private _recoveredStorage(): Promise<FileSystemDirectoryHandle> {
    this._storage ??= navigator.storage.getDirectory().then(async (top) => {
      try {
        const report = await recoverSegments(top);
        if (report.joined.length > 0 || report.dropped.length > 0) this._options.onRecovery?.(report);
      } catch (error) {
        // The files stay as they are; the next run tries again.
        this._options.onRecovery?.({ joined: [], dropped: [{ id: '*', reason: String(error) }] });
      }
      return top;
    });
    this._storage.catch(() => {
      this._storage = null;
    });
    return this._storage;
  }

  private _request(
    request: FileWorkerRequest,
    transfer: Transferable[] = [],
  ): Promise<number | string | null | PipeEnd> {
    return this._worker.request(request, transfer);
  }

  private _onPipeReport(report: PipeReport): void {
    const entry = this._pipes.get(report.pipe);
    if (!entry || entry.failed) return;
    if ('failed' in report) {
      entry.failed = true;
      entry.options.onError(Object.assign(new Error(report.message), { name: report.name }));
    } else {
      entry.options.onLength(report.length);
    }
  }

  /** The file worker could not start or died: what it held is gone; the next write starts a new one. */
  private _onWorkerStopped(error: Error): void {
    const pipes = [...this._pipes.values()];
    this._pipes.clear();
    for (const pipe of pipes) if (!pipe.failed) pipe.options.onError(error);
    this._appenders.clear();
    this._generation++;
    // What it left in segments is joined before the next operation reads it.
    this._storage = null;
    this._roots.clear();
    this._listed.clear();
  }
}

/** One file held open by the worker; appends are applied in call order and flushed one by one. */
class WebFileAppender implements FileAppender, PipeableAppender {
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _path: string,
    private readonly _send: (bytes: Uint8Array) => Promise<number>,
    private readonly _close: () => Promise<void>,
    private readonly _pipe: (options: FilePipeOptions) => Promise<FilePipe>,
  ) {}

  /** A pipe whose chunks the worker appends to this file without them passing through the page. */
  openPipe(options: FilePipeOptions): Promise<FilePipe> {
    if (this._closing) return Promise.reject(new Error(`cannot append to ${this._path}: the appender is closed`));
    return this._pipe(options);
  }

  append(chunk: Uint8Array): Promise<number> {
    if (this._closing) return Promise.reject(new Error(`cannot append to ${this._path}: the appender is closed`));
    // A copy of our own can be transferred, and a view into a larger buffer would otherwise send all of it.
    return this._send(chunk.slice());
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }
}

/** A listed file with its length and first bytes, or with the error that kept them from being read. */
async function readHead(entry: FileEntry, handle: FileSystemFileHandle, headBytes: number): Promise<DetailedEntry> {
  try {
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, Math.max(0, headBytes)).arrayBuffer());
    return { ...entry, length: file.size, head };
  } catch (e) {
    return { ...entry, error: fileError(`cannot read ${entry.path}`, e) };
  }
}

function lastOf(segments: string[]): string {
  return segments[segments.length - 1] ?? '';
}

/** True when `path` is `dir` itself or lies inside it. */
function isUnder(dir: string, path: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : '';
}

function isMissing(e: unknown): boolean {
  return errorName(e) === 'NotFoundError' || errorName(e) === 'TypeMismatchError';
}

function fileError(action: string, e: unknown): Error {
  const name = errorName(e);
  const reason =
    name === 'TypeMismatchError'
      ? 'a file and a directory share the name'
      : name === 'NotFoundError'
        ? 'no such file or directory'
        : name === 'QuotaExceededError'
          ? 'the storage is full'
          : e instanceof Error
            ? e.message
            : String(e);
  return new Error(`${action}: ${reason}`, { cause: e });
}

/** Why a file could not be opened for writing. */
function openError(path: string, e: unknown): Error {
  if (errorName(e) === 'NoModificationAllowedError') {
    return new Error(`cannot write ${path}: the file is open elsewhere (an appender holds it)`, { cause: e });
  }
  return fileError(`cannot write ${path}`, e);
}
