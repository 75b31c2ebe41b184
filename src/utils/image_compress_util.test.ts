/*
 * Checks how a picked picture ends up: returned as it is, compressed, or refused with null. The
 * first suite calls the quality formula directly with sizes on both sides of its rounding steps
 * and limits. The second runs the whole operation on an in-memory file system that the fake
 * compressor shares, so results can be read back as files. Its call list shows whether compression
 * was reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { realClock } from '../platform/clock';
import { FakeImageCompressor } from '../platform/testing/fake_image_compressor';
import { MemoryFileSystem } from '../platform/testing/memory_file_system';
import { ImageCompressUtil } from './image_compress_util';

// Truncation makes 262145 bytes give 99 (99.9996 before it) and 26214401 give 0 (just under 1).
// For 100 bytes the raw result is 262144, which the clamp cuts to 100.
describe('ImageCompressUtil._getCompressionQuality', () => {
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
  // A function, not a constant, because `fs` and `compressor` are only assigned in `beforeEach`.
  // The fixed clock makes the target name predictable.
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

  // 262144 is the last size inside the limit; the next test takes one byte more.
  it('gives a file of at most 256 KiB back unchanged, without compressing', async () => {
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

  /** `size` bytes starting with a PNG header that states `width` x `height` px. */
  function png(width: number, height: number, size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    // Signature, then the IHDR chunk's length (13) and type, so width falls at byte 16 and height
    // at 20. `setUint32` writes big-endian by default, as PNG requires.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const view = new DataView(bytes.buffer);
    view.setUint32(16, width);
    view.setUint32(20, height);
    return bytes;
  }

  // 8000 x 5001 is 40,008,000 px, just over the limit. The first two files are small enough to be
  // returned unchanged, so they pass only if the pixel check comes before the size check.
  it.each([
    { what: 'a small file stating 12000 x 12000 px', width: 12000, height: 12000, size: 18_000 },
    { what: 'a 256 KiB file stating 40 MP and one pixel row more', width: 8000, height: 5001, size: 262144 },
    { what: 'a large file stating 50 MP', width: 10000, height: 5000, size: 400_000 },
  ])('refuses $what before any compression', async ({ width, height, size }) => {
    fs.putFile('/tmp/huge.png', png(width, height, size));
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/huge.png')).toBeNull();
    expect(compressor.calls).toEqual([]);
  });

  it('gives a picture of exactly 40 MP of at most 256 KiB back unchanged, byte for byte', async () => {
    const bytes = png(8000, 5000, 262144);
    // A non-zero last byte makes a cut-off or zero-filled tail visible in the comparison.
    bytes[262143] = 7;
    fs.putFile('/tmp/big_enough.png', bytes);
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/big_enough.png')).toEqual({
      path: '/tmp/big_enough.png',
    });
    expect(await fs.readBytes('/tmp/big_enough.png')).toEqual(bytes);
    expect(compressor.calls).toEqual([]);
  });

  it('gives nothing when the compressor fails or the file is missing', async () => {
    fs.putFile('/tmp/picked_c.jpg', 300000);
    compressor.failing = true;
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/picked_c.jpg')).toBeNull();
    // The missing file fails while being read, before the failing compressor could matter.
    expect(await ImageCompressUtil.compressImage(platform(), '/tmp/gone.jpg')).toBeNull();
  });
});
