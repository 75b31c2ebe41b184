/**
 * The browser's image compressor: a dedicated worker (`image_compress_worker`) reads the picture from the origin
 * private file system, decodes it with `createImageBitmap`, scales the long side to at most 1080 px (never up),
 * encodes a JPEG with `OffscreenCanvas.convertToBlob` and writes it to the target path. The page's thread only
 * sends the request and hears the answer.
 */
import { splitFilePath } from '../file_system';
import { type ImageCompressor, MAX_PICTURE_PIXELS } from '../image_compressor';
import type { CompressReply, CompressRequest } from './image_compress_worker';

/** The long side of a compressed picture, at most (an avatar needs no more). */
export const MAX_COMPRESSED_SIDE = 1080;
/** Files above this size are refused before they are read. */
export const MAX_SOURCE_BYTES = 40 * 1024 * 1024;

/** Where the last compression spent its time (milliseconds), for benchmarks. */
export interface CompressTimings {
  /** From the request to the answer. */
  totalMs: number;
  decodeMs: number;
  encodeMs: number;
  writeMs: number;
}

export class WebImageCompressor implements ImageCompressor {
  /** The stages of the last successful compression. */
  lastTimings: CompressTimings | undefined;
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, (reply: CompressReply) => void>();

  constructor(private readonly _log: (...parts: unknown[]) => void) {}

  async compress(sourcePath: string, targetPath: string, quality: number): Promise<string | null> {
    let source: string[];
    let target: string[];
    try {
      source = splitFilePath(sourcePath);
      target = splitFilePath(targetPath);
    } catch (error) {
      this._log('[image compressor] refused a path:', error);
      return null;
    }
    const t0 = performance.now();
    const reply = await this._run({
      id: this._nextId++,
      source,
      target,
      quality: Math.max(0, Math.min(100, Math.trunc(quality))),
      maxSide: MAX_COMPRESSED_SIDE,
      maxPixels: MAX_PICTURE_PIXELS,
      maxBytes: MAX_SOURCE_BYTES,
    });
    if (!reply.ok) {
      this._log('[image compressor]', sourcePath, reply.error);
      return null;
    }
    this.lastTimings = {
      totalMs: performance.now() - t0,
      decodeMs: reply.decodeMs,
      encodeMs: reply.encodeMs,
      writeMs: reply.writeMs,
    };
    return targetPath;
  }

  /** Starts the worker ahead of the first compression (its start is then off the compression's path). */
  prepare(): void {
    try {
      this._startWorker();
    } catch (error) {
      this._log('[image compressor] no worker:', error);
    }
  }

  private _run(request: CompressRequest): Promise<CompressReply> {
    let worker: Worker;
    try {
      worker = this._startWorker();
    } catch (error) {
      return Promise.resolve({ id: request.id, ok: false, error: `no worker: ${String(error)}` });
    }
    return new Promise((resolve) => {
      this._pending.set(request.id, resolve);
      worker.postMessage(request);
    });
  }

  private _startWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./image_compress_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const resolve = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      resolve?.(event.data);
    };
    worker.onerror = (event) => {
      this._log('[image compressor] worker failed:', event.message);
      // Every pending compression gives nothing; the next one starts a fresh worker.
      for (const [id, resolve] of this._pending) resolve({ id, ok: false, error: 'the worker failed' });
      this._pending.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }
}
