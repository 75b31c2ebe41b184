/**
 * Making a picked picture small enough for an avatar: files up to 256 KiB are used as they are; larger ones are
 * written again as a JPEG "temp_{ms}.jpg" in the temporary directory, at a quality that falls with the size.
 */
import type { Facilities } from '../platform/facilities';

/** Pictures up to this size are sent unchanged. */
export const COMPRESS_THRESHOLD_BYTES = 262144;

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
   * read or compressed.
   */
  static async compressImage(platform: ImageCompressPlatform, path: string): Promise<CompressedImage | null> {
    let size: number;
    try {
      size = await platform.fileSystem.length(path);
    } catch (error) {
      platform.log('[image compress] cannot read', path, error);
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
