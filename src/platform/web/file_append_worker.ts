/**
 * Dedicated worker of the web file system: holds sync access handles of the origin private file system and
 * writes through them. Requests are applied one after the other in arrival order; every append is flushed
 * before it is answered, so what was acknowledged is on disk.
 *
 * Requests: {id, op: 'open', path (segments), truncate} -> handle number; {id, op: 'append', handle, bytes} ->
 * the file's new length; {id, op: 'appendFrom', handle, path (segments of another file), offset, length} -> the
 * file's new length (that part of the other file copied here through one reused buffer, fewer bytes when the
 * other file ends sooner); {id, op: 'close', handle} -> null. Replies: {id, ok: true, value} or
 * {id, ok: false, name, message}.
 *
 * A pipe takes a take's chunks straight from the recorder's audio worklet, so no byte passes through the page:
 * {id, op: 'pipe', handle, port, maxBytes, lengthStepBytes} -> null makes every ArrayBuffer arriving on `port`
 * an append to that file (none once the pipe has appended `maxBytes`, none after a failed one), reported to the
 * page as {pipe: handle, length} after the first append and whenever the length reaches a further multiple of
 * `lengthStepBytes`, and as {pipe: handle, failed: true, name, message} when an append fails.
 * {id, op: 'endPipe', handle, bytes} -> the file's length (null when the pipe appended nothing), once `bytes`
 * bytes have arrived on the port (at once when absent). Closing the file ends its pipe.
 */

/** What the worker needs of a sync access handle. Safari before 16.4 returns promises from these, so await them. */
interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export type AppendWorkerRequest =
  | { id: number; op: 'open'; path: string[]; truncate: boolean }
  | { id: number; op: 'append'; handle: number; bytes: Uint8Array }
  | { id: number; op: 'appendFrom'; handle: number; path: string[]; offset: number; length: number }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'pipe'; handle: number; port: MessagePort; maxBytes: number; lengthStepBytes: number }
  | { id: number; op: 'endPipe'; handle: number; bytes?: number };

export type AppendWorkerReply =
  | { id: number; ok: true; value: number | null }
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
  /** Appends whose flush is still under way (engines whose flush is asynchronous). */
  flushing: Promise<void>;
  /** An `endPipe` waiting for bytes still on their way. */
  ending?: { bytes: number; done: () => void };
}

interface OpenFile {
  access: SyncAccessHandle;
  size: number;
  /** The file's path segments joined by "/". */
  key: string;
  /** The last file copied into this one, kept open for the next slice until this file is closed. */
  source?: { key: string; access: SyncAccessHandle };
  pipe?: Pipe;
}

/** Copies between files go through this buffer, so a copy holds no more than one slice of its bytes. */
const COPY_SLICE_BYTES = 2 << 20;
let copyBuffer: Uint8Array | null = null;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AppendWorkerRequest>) => void) | null;
  postMessage(message: AppendWorkerReply): void;
};

/** How long an `endPipe` waits for the bytes it was told of. */
const PIPE_END_WAIT_MS = 2000;

const files = new Map<number, OpenFile>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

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

async function apply(request: AppendWorkerRequest): Promise<number | null> {
  switch (request.op) {
    case 'open': {
      let dir = await navigator.storage.getDirectory();
      for (const name of request.path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await dir.getFileHandle(request.path[request.path.length - 1] ?? '', { create: true });
      const access = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      if (request.truncate) await access.truncate(0);
      const handle = nextHandle++;
      files.set(handle, { access, size: await access.getSize(), key: request.path.join('/') });
      return handle;
    }
    case 'appendFrom':
      return appendFrom(openFile(request.handle), request.path, request.offset, request.length);
    case 'append': {
      const open = openFile(request.handle);
      const written = open.access.write(request.bytes, { at: open.size });
      open.size += written;
      await open.access.flush();
      if (written !== request.bytes.length) {
        throw new Error(`short write: ${written} of ${request.bytes.length} bytes (is the storage full?)`);
      }
      return open.size;
    }
    case 'close': {
      const open = files.get(request.handle);
      files.delete(request.handle);
      if (open) {
        closePipe(open);
        await closeSource(open);
        await open.access.close();
      }
      return null;
    }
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
        flushing: Promise.resolve(),
      };
      open.pipe = pipe;
      pipe.port.onmessage = (event: MessageEvent<ArrayBuffer>) => pipeChunk(request.handle, open, pipe, event.data);
      return null;
    }
    case 'endPipe': {
      const open = openFile(request.handle);
      const pipe = open.pipe;
      if (!pipe) return open.size;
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
      return pipe.appended > 0 ? open.size : null;
    }
  }
}

/** One chunk from a pipe: appended (and flushed) at once, outside the request queue, so nothing waits on it. */
function pipeChunk(handle: number, file: OpenFile, pipe: Pipe, buffer: ArrayBuffer): void {
  if (file.pipe !== pipe) return;
  const bytes = new Uint8Array(buffer);
  pipe.received += bytes.length;
  if (!pipe.failed && pipe.appended < pipe.maxBytes && bytes.length > 0) {
    try {
      const written = file.access.write(bytes, { at: file.size });
      file.size += written;
      pipe.appended += written;
      if (written !== bytes.length) {
        throw new Error(`short write: ${written} of ${bytes.length} bytes (is the storage full?)`);
      }
      const flushed = file.access.flush();
      const length = file.size;
      if (flushed) {
        pipe.flushing = pipe.flushing
          .then(() => flushed)
          .then(
            () => reportLength(handle, pipe, length),
            (e) => pipeFailed(handle, pipe, e),
          );
      } else {
        reportLength(handle, pipe, length);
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

/** Appends `length` bytes of the file at `path` from `offset` to `target`, slice by slice; its new length. */
async function appendFrom(target: OpenFile, path: string[], offset: number, length: number): Promise<number> {
  const key = path.join('/');
  if (key === target.key) throw new Error('cannot append a file to itself');
  // A file this worker holds open is read through its handle; any other is opened for the copies into this file
  // (a conversion copies slice after slice) and closed with it.
  const held = [...files.values()].find((f) => f.key === key)?.access;
  let source = held ?? (target.source?.key === key ? target.source.access : undefined);
  if (!source) {
    await closeSource(target);
    let dir = await navigator.storage.getDirectory();
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle(path[path.length - 1] ?? '');
    source = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    target.source = { key, access: source };
  }
  try {
    // Growing the file once, before the copy, is faster than growing it with every write.
    const available = Math.max(0, Math.min(length, (await source.getSize()) - offset));
    if (available > 0) await target.access.truncate(target.size + available);
    copyBuffer ??= new Uint8Array(COPY_SLICE_BYTES);
    for (let done = 0; done < available; ) {
      const want = Math.min(COPY_SLICE_BYTES, available - done);
      const read = source.read(copyBuffer.subarray(0, want), { at: offset + done });
      if (read === 0) break;
      const written = target.access.write(copyBuffer.subarray(0, read), { at: target.size });
      target.size += written;
      if (written !== read) throw new Error(`short write: ${written} of ${read} bytes (is the storage full?)`);
      done += read;
    }
    // A source that shrank meanwhile leaves no zeros behind.
    if (target.size < (await target.access.getSize())) await target.access.truncate(target.size);
    await target.access.flush();
  } catch (e) {
    // The file was grown for the whole copy: what was not written must not stay behind as zeros.
    await target.access.truncate(target.size);
    await closeSource(target);
    throw e;
  }
  return target.size;
}

async function closeSource(file: OpenFile): Promise<void> {
  const source = file.source;
  file.source = undefined;
  await source?.access.close();
}

function openFile(handle: number): OpenFile {
  const open = files.get(handle);
  if (!open) throw new Error('the file is not open');
  return open;
}
