/**
 * A fake image compressor for Node tests: it records each call and writes a small stand-in JPEG to the target,
 * or gives nothing when told to fail.
 */
import type { FileSystem } from '../file_system';
import type { ImageCompressor } from '../image_compressor';

export interface CompressCall {
  sourcePath: string;
  targetPath: string;
  quality: number;
}

export class FakeImageCompressor implements ImageCompressor {
  readonly calls: CompressCall[] = [];
  /** When set, the next compressions give nothing (a file that is not a picture). */
  failing = false;
  /** How many times `prepare` was called. */
  prepared = 0;

  constructor(private readonly _fileSystem: FileSystem) {}

  prepare(): void {
    this.prepared += 1;
  }

  async compress(sourcePath: string, targetPath: string, quality: number): Promise<string | null> {
    this.calls.push({ sourcePath, targetPath, quality });
    if (this.failing || !(await this._fileSystem.exists(sourcePath))) return null;
    await this._fileSystem.writeBytes(targetPath, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    return targetPath;
  }
}
