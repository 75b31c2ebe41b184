/**
 * The image compressor's worker: decodes a picture (the photo's orientation applied), scales it so its long side
 * is at most the given number of pixels (never up), and encodes it as JPEG. Everything heavy runs here, so the
 * page's thread never stalls on a large photo.
 */
import { pictureSize, targetSize } from './picture_size';

export interface CompressRequest {
  id: number;
  /** The picture file's bytes. */
  data: ArrayBuffer;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The long side of the result, at most. */
  maxSide: number;
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels: number;
}

export type CompressReply =
  { id: number; ok: true; data: ArrayBuffer; width: number; height: number } | { id: number; ok: false; error: string };

async function compress(request: CompressRequest): Promise<CompressReply> {
  const { id, data, quality, maxSide, maxPixels } = request;
  const stated = pictureSize(new Uint8Array(data));
  if (stated && stated.width * stated.height > maxPixels) {
    return { id, ok: false, error: `picture of ${stated.width} x ${stated.height} px is too large` };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([data]), { imageOrientation: 'from-image' });
  } catch (error) {
    return { id, ok: false, error: `not a decodable picture: ${(error as Error).message ?? error}` };
  }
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
    return { id, ok: true, data: await blob.arrayBuffer(), ...size };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply, transfer?: Transferable[]): void;
};
scope.onmessage = (event) => {
  compress(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok ? [reply.data] : []),
    (error: unknown) => scope.postMessage({ id: event.data.id, ok: false, error: String(error) }),
  );
};
