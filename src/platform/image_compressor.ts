/** Pictures above this many pixels are refused (a 12 MP photo passes; 50 MP does not). */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** The image compressor: decodes a picture file and writes it again as a JPEG at a given quality. */
export interface ImageCompressor {
  /**
   * Reads the picture at `sourcePath`, writes it as a JPEG of `quality` (0 to 100) to `targetPath` and completes
   * with `targetPath`; completes with null when the file is not a picture it can decode (or is too large to
   * decode safely) or the result cannot be written. Never fails.
   */
  compress(sourcePath: string, targetPath: string, quality: number): Promise<string | null>;
  /** Gets ready for a compression that may come soon (a page that offers one has opened); never fails. */
  prepare(): void;
}
