/*
 * Checks the quality formula by itself, then the whole path from a picked file to the returned
 * one. The file system and the compressor are in-memory fakes, and the compressor is built on the
 * same file system that the cases fill and inspect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { realClock } from '../platform/clock';
import { FakeImageCompressor } from '../platform/testing/fake_image_compressor';
import { MemoryFileSystem } from '../platform/testing/memory_file_system';
import { ImageCompressUtil } from './image_compress_util';

describe('ImageCompressUtil._getCompressionQuality', () => {
  // The result is truncated, not rounded: 262145 bytes give 99.9996, so 99, and 3000000 give 8.7,
  // so 8. One byte past 26214400 falls below 1 and gives 0, while 100 bytes are clamped to 100.
  it.each([
    { size: 262145, quality: 99 },
    { size: 524288, quality: 50 },
    { size: 1048576, quality: 25 },
    { size: 2621440, quality: 10 },
    { size: 3000000, quality: 8 },
    { size: 26214400, quality: 1 },
    { size: 26214401, quality: 0 },
    { size: 100, quality: 100 },
  ] satisfies { size: number; quality: number }[])('$size bytes give quality $quality', ({ size, quality }) => {
    expect(ImageCompressUtil._getCompressionQuality(size)).toBe(quality);
  });
});

describe('ImageCompressUtil.compressImage', () => {
  let fs: MemoryFileSystem;
  let compressor: FakeImageCompressor;
  // A function, so that it picks up the fakes `beforeEach` has just made. The fixed `now` makes
  // the target file name predictable.
  const platform = () => ({
    fileSystem: fs,
    imageCompressor: compressor,
    clock: { ...realClock, now: () => 1_700_000_000_123 },
    log: () => {},
  });

  beforeEach(() => {
    fs = new MemoryFileSystem();
    compressor = new FakeImageCompressor(fs);
  });

  it('gives a file of at most 256 KiB back unchanged, without compressing', async () => {
    // Exactly the threshold, which still counts as small enough.
    fs.putFile('/tmp/picked_a.png', 262144);
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/picked_a.png')).toEqual({
      path: '/tmp/picked_a.png',
    });
    expect(compressor.calls).toEqual([]);
  });

  it('compresses a larger file into temp_{ms}.jpg of the temporary directory at its quality', async () => {
    fs.putFile('/tmp/picked_b.jpg', 262145);
    const result = await ImageCompressUtil.compressImage(platform(), '/tmp/picked_b.jpg');
    expect(result).toEqual({ path: '/tmp/temp_1700000000123.jpg' });
    expect(compressor.calls).toEqual([
      { sourcePath: '/tmp/picked_b.jpg', targetPath: '/tmp/temp_1700000000123.jpg', quality: 99 },
    ]);
    expect(fs.file('/tmp/temp_1700000000123.jpg')).toBeDefined();
  });

  it('gives nothing when the compressor fails or the file is missing', async () => {
    // Above the threshold, so this call reaches the compressor; the second null belongs to the
    // branch that catches a failed size read.
    fs.putFile('/tmp/picked_c.jpg', 300000);
    compressor.failing = true;
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/picked_c.jpg')).toBeNull();
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/gone.jpg')).toBeNull();
  });
});
