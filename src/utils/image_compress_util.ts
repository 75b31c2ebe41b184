/**
 * Making a picked picture small enough for an avatar: files up to 256 KiB are used as they are; larger ones are
 * written again as a JPEG "temp_{ms}.jpg" in the temporary directory, at a quality that falls with the size.
 * Whatever its file size, a picture whose header states more than 40 megapixels is refused first: a small file
 * can state a huge picture (an 18 KB PNG of 12000 x 12000), which no one should be sent or have to decode.
 */
import type { Facilities } from '../platform/facilities';
import { MAX_PICTURE_PIXELS } from '../platform/image_compressor';
import { pictureSize } from '../platform/picture_size';

/** Pictures up to this size are sent unchanged. */
export const COMPRESS_THRESHOLD_BYTES = 262144;
/** How much of a file is read for its header (where every format this reads states its size). */
const HEADER_BYTES = 256 * 1024;

/** What the compression uses of the platform. */
export type ImageCompressPlatform = Pick<Facilities, 'fileSystem' | 'imageCompressor' | 'clock' | 'log'>;

/** A picture file as the caller uses it: its path. */
export interface CompressedImage {
  path: string;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class ImageCompressUtil {
  /**
   * The picture at `path` (unchanged when at most 256 KiB) or its compressed copy; null when the file cannot be
   * read or compressed, or its header states a picture of more than 40 megapixels.
   */
  static async compressImage(platform: ImageCompressPlatform, path: string): Promise<CompressedImage | null> {
    let size: number;
    let stated: { width: number; height: number } | null;
    try {
      size = await platform.fileSystem.length(path);
      stated = pictureSize(
        await platform.fileSystem.readBytes(path, { offset: 0, length: Math.min(size, HEADER_BYTES) }),
      );
    } catch (error) {
      platform.log('[image compress] cannot read', path, error);
      return null;
    }
    if (stated && stated.width * stated.height > MAX_PICTURE_PIXELS) {
      platform.log('[image compress] refused a picture of', stated.width, 'x', stated.height, 'px:', path);
      return null;
    }
    if (size <= COMPRESS_THRESHOLD_BYTES) return { path };
    const target = `${await platform.fileSystem.tempDir()}/temp_${platform.clock.now()}.jpg`;
    const quality = ImageCompressUtil._getCompressionQuality(size);
    const written = await platform.imageCompressor.compress(path, target, quality);
    return written === null ? null : { path: written };
  }

  /** 262144 / size x 100, clamped to 0..100 and truncated: 524288 bytes give 50, 3000000 give 8. */
  static _getCompressionQuality(sizeInBytes: number): number {
    const quality = (262144.0 / sizeInBytes) * 100;
    return Math.trunc(Math.min(100, Math.max(0, quality)));
  }
}
