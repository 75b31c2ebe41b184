/**
 * The page's end of the file worker (`file_append_worker`): one dedicated worker, started with the first request;
 * requests answered in order; the worker's pipe reports handed on. A worker that could not start or died fails
 * what waits for it and is forgotten: the next request starts a fresh one. The web file system writes through
 * it, and so does the host conformance page (which needs no more of the file system than a file written).
 */
import type { AppendWorkerReply, AppendWorkerRequest, PipeEnd } from './file_append_worker';
import { SEGMENTS_WORKER_NAME } from './segment_store';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type FileWorkerRequest = WithoutId<AppendWorkerRequest>;
export type PipeReport = Extract<AppendWorkerReply, { pipe: number }>;

/** Large writes reach the worker in slices of this size, so a write holds at most one extra slice in memory. */
const WRITE_SLICE_BYTES = 1 << 20;

export interface FileWorkerClientOptions {
  /** Write through segments even where the engine grants sync handles (tests, benchmarks). */
  segments?: boolean;
  onPipeReport?(report: PipeReport): void;
  /** The worker stopped: every request under way has failed with `error`. */
  onStopped?(error: Error): void;
}

export class FileWorkerClient {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve(value: number | string | null | PipeEnd): void; reject(e: Error): void }
  >();

  constructor(private readonly _options: FileWorkerClientOptions = {}) {}

  request(request: FileWorkerRequest, transfer: Transferable[] = []): Promise<number | string | null | PipeEnd> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /**
   * Writes `data` to the file at `path` (segments below the storage root; its directory exists), replacing its
   * content (or after it, without `truncate`). `openError` turns a failed open into the caller's error.
   */
  async writeFile(
    path: string[],
    data: Uint8Array,
    truncate: boolean,
    openError: (error: unknown) => Error = (error) => error as Error,
  ): Promise<void> {
    let handle: number;
    try {
      handle = (await this.request({ op: 'open', path, truncate })) as number;
    } catch (error) {
      throw openError(error);
    }
    try {
      for (let at = 0; at < data.length; at += WRITE_SLICE_BYTES) {
        const slice = data.slice(at, at + WRITE_SLICE_BYTES);
        await this.request({ op: 'append', handle, bytes: slice }, [slice.buffer]);
      }
    } finally {
      await this.request({ op: 'close', handle });
    }
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    // The bundler needs each worker's options written out in full.
    const worker = this._options.segments
      ? new Worker(new URL('./file_append_worker.ts', import.meta.url), { type: 'module', name: SEGMENTS_WORKER_NAME })
      : new Worker(new URL('./file_append_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<AppendWorkerReply>) => {
      const reply = event.data;
      if ('pipe' in reply) {
        this._options.onPipeReport?.(reply);
        return;
      }
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => {
      // The worker could not start or died: fail what waits for it; the next request starts a new one.
      event.preventDefault();
      const error = new Error(`the file worker failed: ${event.message || 'unknown error'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._worker = null;
      worker.terminate();
      this._options.onStopped?.(error);
    };
    this._worker = worker;
    return worker;
  }
}
