/**
 * Dedicated worker of the web file system: holds the files open for writing and writes them. Requests are
 * applied one after the other in arrival order.
 *
 * Two ways of writing, chosen once per worker by trying a sync handle on a scratch file before its first open:
 * - "sync-access-handle" (Chromium, Safari): a sync access handle per file; every append is flushed before it is
 *   answered, so what was acknowledged is on disk.
 * - "writable-segments" (engines that refuse sync handles, WebKitGTK): appends go to segment files of about a
 *   second of sound, each written through a writable stream and closed (on disk) when full; closing the file
 *   joins them onto it in one pass (see segment_store.ts). What was acknowledged is on disk once its segment is
 *   closed, and all of it once the file is closed. While the file is open, reads of it see its bytes from
 *   before the open. The worker's name "studio-files:segments" asks for this way on any engine (tests).
 *
 * Requests: {id, op: 'open', path (segments), truncate} -> handle number; {id, op: 'append', handle, bytes} ->
 * the file's new length; {id, op: 'copyFile', from, to, via (path segments), head, length} -> null (`head` and
 * the first `length` bytes of `from` written to `via`, which is then renamed to `to`: see file_copy.ts; `from` may
 * be open here for appending only with sync handles); {id, op: 'close', handle} -> null; {id, op: 'writer'} -> the
 * way of writing ("sync-access-handle" or "writable-segments", tried now when no file was opened yet). Replies:
 * {id, ok: true, value} or {id, ok: false, name, message}.
 *
 * A pipe takes a take's chunks straight from the recorder's audio worklet, so no byte passes through the page:
 * {id, op: 'pipe', handle, port, maxBytes, lengthStepBytes, analyze} -> null makes every ArrayBuffer arriving on
 * `port` an append to that file (none once the pipe has appended `maxBytes`, none after a failed one), reported
 * to the page as {pipe: handle, length} after the first append and whenever the length reaches a further
 * multiple of `lengthStepBytes`, and as {pipe: handle, failed: true, name, message} when an append fails. With
 * `analyze`, each appended chunk is also analyzed as 16-bit PCM (a `TakeAnalyzer`, reading the chunk in place
 * before it is written: no copy, about 13 µs per 8 KB chunk), here, where the chunks pass anyway.
 * {id, op: 'endPipe', handle, bytes} -> {length, report}: the file's length (null when the pipe appended
 * nothing) and, with `analyze` and no failed append, the take report of every appended byte (else null), once
 * `bytes` bytes have arrived on the port (at once when absent). Closing the file ends its pipe.
 */

import { PcmBytesAnalyzer } from '../audio/pcm_bytes_analyzer';
import type { TakeReport } from '../audio/take_analyzer';
import { type CopyRequest, copyWithSyncHandles, copyWithWritable, type SyncAccessHandle } from './file_copy';
import {
  grantsSyncHandles,
  joinSegments,
  lockName,
  openWritable,
  SEGMENT_BYTES,
  SEGMENT_STORE,
  SEGMENTS_WORKER_NAME,
  segmentName,
  type Writable,
  writeMeta,
} from './segment_store';

export type WriterKind = 'sync-access-handle' | 'writable-segments';

/** What an `endPipe` answers: the file's final length (null when nothing was appended) and the take's report. */
export interface PipeEnd {
  length: number | null;
  report: TakeReport | null;
}

export type AppendWorkerRequest =
  | { id: number; op: 'open'; path: string[]; truncate: boolean }
  | { id: number; op: 'append'; handle: number; bytes: Uint8Array }
  | ({ id: number; op: 'copyFile' } & CopyRequest)
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'writer' }
  | {
      id: number;
      op: 'pipe';
      handle: number;
      port: MessagePort;
      maxBytes: number;
      lengthStepBytes: number;
      analyze: boolean;
    }
  | { id: number; op: 'endPipe'; handle: number; bytes?: number };

export type AppendWorkerReply =
  | { id: number; ok: true; value: number | string | null | PipeEnd }
  | { id: number; ok: false; name: string; message: string }
  | { pipe: number; length: number }
  | { pipe: number; failed: true; name: string; message: string };

interface Pipe {
  port: MessagePort;
  maxBytes: number;
  lengthStepBytes: number;
  /** Bytes that arrived on the port, appended or not. */
  received: number;
  /** Bytes appended through the pipe. */
  appended: number;
  reportedStep: number;
  failed: boolean;
  /** The analysis of the appended bytes (with `analyze`). */
  analysis: PcmBytesAnalyzer | undefined;
  /** Appends still under way (an asynchronous flush, or a segment's write). */
  flushing: Promise<void>;
  /** An `endPipe` waiting for bytes still on their way. */
  ending?: { bytes: number; done: () => void };
}

/** One file open for writing, in either way. */
interface FileWriter {
  /** The file's length with every append made so far. */
  readonly size: number;
  /**
   * Appends `bytes`. Synchronously with a sync handle (throws on failure) when the engine's flush is
   * synchronous, then the new length is returned at once; otherwise a promise of it. Appends keep call order.
   */
  append(bytes: Uint8Array): number | Promise<number>;
  close(): Promise<void>;
}

interface OpenFile {
  writer: FileWriter;
  /** The file's path segments joined by "/". */
  key: string;
  pipe?: Pipe;
}

const scope = globalThis as unknown as {
  name?: string;
  onmessage: ((event: MessageEvent<AppendWorkerRequest>) => void) | null;
  postMessage(message: AppendWorkerReply): void;
};

/** How long an `endPipe` waits for the bytes it was told of. */
const PIPE_END_WAIT_MS = 2000;

const files = new Map<number, OpenFile>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();
/** The way of writing, once the first open found it. */
let kind: WriterKind | undefined = scope.name === SEGMENTS_WORKER_NAME ? 'writable-segments' : undefined;

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await apply(request) });
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id: request.id, ok: false, name: error.name, message: error.message });
    }
  });
};

async function apply(request: AppendWorkerRequest): Promise<number | string | null | PipeEnd> {
  switch (request.op) {
    case 'open': {
      const key = request.path.join('/');
      // A sync handle refuses a second opening by itself; the segment writer refuses it the same way.
      if ([...files.values()].some((f) => f.key === key)) {
        throw new DOMException(`${key} is open already`, 'NoModificationAllowedError');
      }
      const file = await fileHandle(request.path, true);
      const writer = await openWriter(file, request.path, request.truncate);
      const handle = nextHandle++;
      files.set(handle, { writer, key });
      return handle;
    }
    case 'copyFile':
      await copyFile(request);
      return null;
    case 'append': {
      return openFile(request.handle).writer.append(request.bytes);
    }
    case 'close': {
      const open = files.get(request.handle);
      files.delete(request.handle);
      if (open) {
        const pipe = open.pipe;
        closePipe(open);
        await pipe?.flushing;
        await open.writer.close();
      }
      return null;
    }
    case 'writer':
      return kind ?? (await probeKind());
    case 'pipe': {
      const open = openFile(request.handle);
      closePipe(open);
      const pipe: Pipe = {
        port: request.port,
        maxBytes: request.maxBytes,
        lengthStepBytes: Math.max(1, request.lengthStepBytes),
        received: 0,
        appended: 0,
        reportedStep: -1,
        failed: false,
        analysis: request.analyze ? new PcmBytesAnalyzer() : undefined,
        flushing: Promise.resolve(),
      };
      open.pipe = pipe;
      pipe.port.onmessage = (event: MessageEvent<ArrayBuffer>) => pipeChunk(request.handle, open, pipe, event.data);
      return null;
    }
    case 'endPipe': {
      const open = openFile(request.handle);
      const pipe = open.pipe;
      if (!pipe) return { length: open.writer.size, report: null };
      const bytes = request.bytes;
      if (bytes !== undefined && pipe.received < bytes) {
        // The bytes were posted before the recorder asked for the end; should some never come, the end goes on.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, PIPE_END_WAIT_MS);
          function done() {
            clearTimeout(timer);
            resolve();
          }
          pipe.ending = { bytes, done };
        });
      }
      closePipe(open);
      await pipe.flushing;
      return {
        length: pipe.appended > 0 ? open.writer.size : null,
        report: pipe.analysis && !pipe.failed ? pipe.analysis.report() : null,
      };
    }
  }
}

/**
 * Copies the way this worker writes. The page closed its appenders of `to` and `via`; `from` may be a take still
 * open here, readable through its sync handle but not while its latest bytes are in segments.
 */
async function copyFile(request: CopyRequest): Promise<void> {
  const key = (path: string[]) => path.join('/');
  const open = [...files.values()];
  for (const path of [request.to, request.via]) {
    if (open.some((f) => f.key === key(path))) {
      throw new DOMException(`/${key(path)} is open for appending`, 'NoModificationAllowedError');
    }
  }
  const held = open.find((f) => f.key === key(request.from))?.writer;
  if ((kind ?? (await probeKind())) === 'sync-access-handle') {
    await copyWithSyncHandles(request, held instanceof SyncFile ? held.access : undefined);
  } else {
    if (held) throw new Error(`cannot copy from /${key(request.from)} while it is open for appending`);
    await copyWithWritable(request);
  }
}

/** Opens the file the way this worker writes, finding that way before the first open. */
async function openWriter(file: FileSystemFileHandle, path: string[], truncate: boolean): Promise<FileWriter> {
  if ((kind ?? (await probeKind())) === 'sync-access-handle') {
    const access = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    return SyncFile.open(access, truncate);
  }
  return SegmentFile.open(file, path, truncate);
}

/** Finds the way of writing once per worker: sync handles where a scratch file gets one, else segments. */
async function probeKind(): Promise<WriterKind> {
  kind = (await grantsSyncHandles()) ? 'sync-access-handle' : 'writable-segments';
  return kind;
}

async function fileHandle(path: string[], create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(path[path.length - 1] ?? '', { create });
}

/** A file written through its sync access handle: durable per append. */
class SyncFile implements FileWriter {
  private constructor(
    readonly access: SyncAccessHandle,
    public size: number,
  ) {}

  static async open(access: SyncAccessHandle, truncate: boolean): Promise<SyncFile> {
    if (truncate) await access.truncate(0);
    return new SyncFile(access, await access.getSize());
  }

  append(bytes: Uint8Array): number | Promise<number> {
    const written = this.access.write(bytes, { at: this.size });
    this.size += written;
    if (written !== bytes.length) {
      throw new Error(`short write: ${written} of ${bytes.length} bytes (is the storage full?)`);
    }
    const flushed = this.access.flush();
    const length = this.size;
    return flushed ? flushed.then(() => length) : length;
  }

  async close(): Promise<void> {
    await this.access.close();
  }
}

/**
 * A file appended through segments of the store (see segment_store.ts): each append goes to the open segment's
 * writable stream, a segment is closed once it holds `SEGMENT_BYTES`, and `close` joins the segments onto the
 * file. The store directory's lock is held from the open to the end of the close.
 */
class SegmentFile implements FileWriter {
  private _segments: FileSystemFileHandle[] = [];
  private _open: { writable: Writable; bytes: number } | undefined;
  /** Appends in call order: each waits for the one before. */
  private _chain: Promise<unknown> = Promise.resolve();
  private _failed: unknown;

  private constructor(
    private readonly _target: FileSystemFileHandle,
    private readonly _base: number,
    private readonly _store: FileSystemDirectoryHandle,
    private readonly _dir: FileSystemDirectoryHandle,
    private readonly _id: string,
    private readonly _releaseLock: () => void,
    public size: number,
  ) {}

  static async open(target: FileSystemFileHandle, path: string[], truncate: boolean): Promise<SegmentFile> {
    if (truncate) await (await openWritable(target, false)).close();
    const base = (await target.getFile()).size;
    const id = globalThis.crypto.randomUUID();
    const releaseLock = await holdLock(lockName(id));
    try {
      const root = await navigator.storage.getDirectory();
      const store = await root.getDirectoryHandle(SEGMENT_STORE, { create: true });
      const dir = await store.getDirectoryHandle(id, { create: true });
      await writeMeta(dir, { target: path, base });
      return new SegmentFile(target, base, store, dir, id, releaseLock, base);
    } catch (error) {
      releaseLock();
      throw error;
    }
  }

  append(bytes: Uint8Array): Promise<number> {
    this.size += bytes.length;
    return this._then(() => this._write(bytes, bytes.length));
  }

  async close(): Promise<void> {
    try {
      await this._chain.catch(() => {});
      if (this._open) {
        const { writable } = this._open;
        this._open = undefined;
        await writable.close();
      }
      // After a failed append the bytes before it are kept, as a sync handle keeps them. A join that fails leaves
      // the segments in the store, for the next start to join.
      if (this._segments.length > 0) await joinSegments(this._target, this._base, this._segments);
      await this._store.removeEntry(this._id, { recursive: true });
    } finally {
      this._releaseLock();
    }
  }

  /** Runs `step` after the appends before it; once one failed, every later one fails with its error. */
  private _then(step: () => Promise<void>): Promise<number> {
    const run = this._chain.then(() => {
      if (this._failed !== undefined) throw this._failed;
      return step().catch((error: unknown) => {
        this._failed = error;
        throw error;
      });
    });
    this._chain = run.catch(() => {});
    const length = this.size;
    return run.then(() => length);
  }

  private async _write(data: Uint8Array, bytes: number): Promise<void> {
    if (bytes === 0) return;
    if (!this._open) {
      const segment = await this._dir.getFileHandle(segmentName(this._segments.length), { create: true });
      this._segments.push(segment);
      this._open = { writable: await openWritable(segment, false), bytes: 0 };
    }
    const open = this._open;
    await open.writable.write(data);
    open.bytes += bytes;
    if (open.bytes >= SEGMENT_BYTES) {
      this._open = undefined;
      await open.writable.close();
    }
  }
}

/** Holds the Web Lock `name` until the returned release is called (at once where the engine has no locks). */
function holdLock(name: string): Promise<() => void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((granted, failed) => {
    locks
      .request(name, () => new Promise<void>((release) => granted(release)))
      .catch((error: unknown) => failed(error));
  });
}

/** One chunk from a pipe: appended at once, outside the request queue, so nothing waits on it. */
function pipeChunk(handle: number, file: OpenFile, pipe: Pipe, buffer: ArrayBuffer): void {
  if (file.pipe !== pipe) return;
  const bytes = new Uint8Array(buffer);
  pipe.received += bytes.length;
  if (!pipe.failed && pipe.appended < pipe.maxBytes && bytes.length > 0) {
    try {
      pipe.appended += bytes.length;
      // Read before the write, which may hand the bytes on.
      pipe.analysis?.push(bytes);
      const appended = file.writer.append(bytes);
      if (typeof appended === 'number') {
        reportLength(handle, pipe, appended);
      } else {
        pipe.flushing = pipe.flushing
          .then(() => appended)
          .then(
            (length) => reportLength(handle, pipe, length),
            (e) => pipeFailed(handle, pipe, e),
          );
      }
    } catch (e) {
      pipeFailed(handle, pipe, e);
    }
  }
  const ending = pipe.ending;
  if (ending && pipe.received >= ending.bytes) {
    pipe.ending = undefined;
    ending.done();
  }
}

function reportLength(handle: number, pipe: Pipe, length: number): void {
  const step = Math.floor(length / pipe.lengthStepBytes);
  if (pipe.failed || step === pipe.reportedStep) return;
  pipe.reportedStep = step;
  scope.postMessage({ pipe: handle, length });
}

function pipeFailed(handle: number, pipe: Pipe, e: unknown): void {
  if (pipe.failed) return;
  pipe.failed = true;
  const error = e instanceof Error ? e : new Error(String(e));
  scope.postMessage({ pipe: handle, failed: true, name: error.name, message: error.message });
}

/** Detaches the file's pipe: nothing more arrives through it, and an `endPipe` waiting for bytes goes on. */
function closePipe(file: OpenFile): void {
  const pipe = file.pipe;
  if (!pipe) return;
  file.pipe = undefined;
  pipe.port.onmessage = null;
  pipe.port.close();
  pipe.ending?.done();
  pipe.ending = undefined;
}

function openFile(handle: number): OpenFile {
  const open = files.get(handle);
  if (!open) throw new Error('the file is not open');
  return open;
}
