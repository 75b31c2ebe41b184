/**
 * The browser's image compressor: the picture's bytes go to a dedicated worker (`image_compress_worker`), which
 * decodes them with `createImageBitmap`, scales the long side to at most 1080 px (never up) and encodes a JPEG
 * with `OffscreenCanvas.convertToBlob`; the result is written to the target path.
 */
import type { FileSystem } from '../file_system';
import type { ImageCompressor } from '../image_compressor';
import type { CompressReply, CompressRequest } from './image_compress_worker';

/** The long side of a compressed picture, at most (an avatar needs no more). */
export const MAX_COMPRESSED_SIDE = 1080;
/** Pictures above this many pixels are refused (a 12 MP photo passes; 50 MP does not). */
export const MAX_SOURCE_PIXELS = 40_000_000;
/** Files above this size are refused before they are read. */
export const MAX_SOURCE_BYTES = 40 * 1024 * 1024;

export class WebImageCompressor implements ImageCompressor {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, (reply: CompressReply) => void>();

  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _log: (...parts: unknown[]) => void,
  ) {}

  async compress(sourcePath: string, targetPath: string, quality: number): Promise<string | null> {
    try {
      const size = await this._fileSystem.length(sourcePath);
      if (size > MAX_SOURCE_BYTES) {
        this._log('[image compressor] refused a file of', size, 'bytes');
        return null;
      }
      const bytes = await this._fileSystem.readBytes(sourcePath);
      const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const reply = await this._run({
        id: this._nextId++,
        data,
        quality: Math.max(0, Math.min(100, Math.trunc(quality))),
        maxSide: MAX_COMPRESSED_SIDE,
        maxPixels: MAX_SOURCE_PIXELS,
      });
      if (!reply.ok) {
        this._log('[image compressor]', sourcePath, reply.error);
        return null;
      }
      await this._fileSystem.writeBytes(targetPath, new Uint8Array(reply.data));
      return targetPath;
    } catch (error) {
      this._log('[image compressor] failed:', sourcePath, error);
      return null;
    }
  }

  private _run(request: CompressRequest): Promise<CompressReply> {
    const worker = this._startWorker();
    return new Promise((resolve) => {
      this._pending.set(request.id, resolve);
      worker.postMessage(request, [request.data]);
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
      // Every pending compression fails; the next one starts a fresh worker.
      for (const [id, resolve] of this._pending) resolve({ id, ok: false, error: 'the worker failed' });
      this._pending.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }
}
