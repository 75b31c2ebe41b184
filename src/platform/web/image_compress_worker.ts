/**
 * The image compressor's worker: reads a picture from the origin private file system, decodes it (the photo's
 * orientation applied), scales it so its long side is at most the given number of pixels (never up), encodes
 * it as JPEG and writes it to the target file through a sync access handle, or through a writable stream on
 * engines that refuse sync handles (WebKitGTK; found at the first target and kept for the worker's life).
 * Everything heavy runs here, so the page's thread never stalls on a large photo.
 */
import { pictureSize, targetSize } from '../picture_size';
import { grantsSyncHandles, openWritable, type Writable } from './segment_store';

export interface CompressRequest {
  id: number;
  /** The source file's path segments below the storage root ("tmp", "picked_x.jpg"). */
  source: string[];
  /** The target file's path segments. */
  target: string[];
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The long side of the result, at most. */
  maxSide: number;
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels: number;
  /** Files larger than this are refused before they are read. */
  maxBytes: number;
}

export type CompressReply =
  | { id: number; ok: true; width: number; height: number; decodeMs: number; encodeMs: number; writeMs: number }
  | { id: number; ok: false; error: string };

/** What the worker needs of a sync access handle (Safari before 16.4 returns promises: await them). */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** The storage root, looked up once per worker. */
let storageRoot: Promise<FileSystemDirectoryHandle> | undefined;

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!storageRoot) {
    storageRoot = navigator.storage.getDirectory();
    storageRoot.catch(() => {
      storageRoot = undefined;
    });
  }
  let dir = await storageRoot;
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function readSource(segments: string[]): Promise<File> {
  const dir = await directory(segments.slice(0, -1), false);
  return (await dir.getFileHandle(segments[segments.length - 1] ?? '')).getFile();
}

/** The target file opened for writing, one way or the other; `remove` takes it away again. */
type OpenTarget = ({ access: SyncAccessHandle } | { writable: Writable }) & { remove(): Promise<void> };

/** Whether the engine grants sync handles: found once per worker, on a scratch file (see `grantsSyncHandles`). */
let syncHandles: Promise<boolean> | undefined;

/** Creates (or empties) the target file and opens it; runs while the picture is decoded. */
async function openTarget(segments: string[]): Promise<OpenTarget> {
  const dir = await directory(segments.slice(0, -1), true);
  const name = segments[segments.length - 1] ?? '';
  const handle = await dir.getFileHandle(name, { create: true });
  const remove = () => dir.removeEntry(name).catch(() => {});
  try {
    syncHandles ??= grantsSyncHandles();
    syncHandles.catch(() => {
      syncHandles = undefined;
    });
    if (await syncHandles) {
      const access = await (
        handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      return { access, remove };
    }
    // A stream's bytes replace the file's only when it closes, so a failed write leaves it as it was.
    return { writable: await openWritable(handle, false), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Writes `data` as the whole content of the opened target and closes it; a failed write leaves no file. */
async function writeTarget(target: OpenTarget, data: Uint8Array): Promise<void> {
  try {
    if ('writable' in target) {
      await target.writable.write(data);
      await target.writable.close();
      return;
    }
    const { access } = target;
    await access.truncate(0);
    let at = 0;
    while (at < data.length) at += access.write(data.subarray(at), { at });
    await access.flush();
  } catch (error) {
    await closeTarget(target);
    await target.remove();
    throw error;
  }
  await target.access.close();
}

async function closeTarget(target: OpenTarget): Promise<void> {
  if ('writable' in target) await target.writable.abort().catch(() => {});
  else await Promise.resolve(target.access.close()).catch(() => {});
}

/** Closes and removes a target that was opened for a compression that gave nothing. */
async function discardTarget(opening: Promise<OpenTarget>): Promise<void> {
  const target = await opening.catch(() => undefined);
  if (!target) return;
  await closeTarget(target);
  await target.remove();
}

type Encoded =
  | { ok: true; data: Uint8Array; width: number; height: number; decodeMs: number; encodeMs: number }
  | Extract<CompressReply, { ok: false }>;

/** Reads, checks, decodes, scales and encodes the picture. */
async function encode(request: CompressRequest): Promise<Encoded> {
  const { id, quality, maxSide, maxPixels, maxBytes } = request;
  let file: File;
  try {
    file = await readSource(request.source);
  } catch (error) {
    return { id, ok: false, error: `cannot read the picture: ${(error as Error).message ?? error}` };
  }
  if (file.size > maxBytes) return { id, ok: false, error: `picture file of ${file.size} bytes is too large` };
  // The header's stated size refuses a huge picture before any pixel is decoded.
  const stated = pictureSize(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (stated && stated.width * stated.height > maxPixels) {
    return { id, ok: false, error: `picture of ${stated.width} x ${stated.height} px is too large` };
  }
  const t0 = performance.now();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    return { id, ok: false, error: `not a decodable picture: ${(error as Error).message ?? error}` };
  }
  const decodeMs = performance.now() - t0;
  try {
    if (bitmap.width * bitmap.height > maxPixels) {
      return { id, ok: false, error: `picture of ${bitmap.width} x ${bitmap.height} px is too large` };
    }
    const size = targetSize(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) return { id, ok: false, error: 'no 2d context' };
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    // An encoder without JPEG silently gives PNG.
    if (blob.type !== 'image/jpeg') return { id, ok: false, error: `encoder gave ${blob.type}, not JPEG` };
    const data = new Uint8Array(await blob.arrayBuffer());
    return { ok: true, data, ...size, decodeMs, encodeMs: performance.now() - t0 - decodeMs };
  } finally {
    bitmap.close();
  }
}

async function compress(request: CompressRequest): Promise<CompressReply> {
  const { id } = request;
  // The target is opened while the picture is read and encoded, so only the bytes are left to write at the end.
  const opening = openTarget(request.target);
  opening.catch(() => {});
  let encoded: Encoded;
  try {
    encoded = await encode(request);
  } catch (error) {
    await discardTarget(opening);
    throw error;
  }
  if (!encoded.ok) {
    await discardTarget(opening);
    return encoded;
  }
  const t1 = performance.now();
  try {
    await writeTarget(await opening, encoded.data);
  } catch (error) {
    await discardTarget(opening);
    return { id, ok: false, error: `cannot write the result: ${(error as Error).message ?? error}` };
  }
  const { width, height, decodeMs, encodeMs } = encoded;
  return { id, ok: true, width, height, decodeMs, encodeMs, writeMs: performance.now() - t1 };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};
scope.onmessage = (event) => {
  compress(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id: event.data.id, ok: false, error: String(error) }),
  );
};
