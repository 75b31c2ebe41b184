/*
 * Feeds hand-built headers to pictureSize and plain numbers to targetSize. The byte helpers
 * assemble just enough of each format for its size fields to sit at the offsets the reader uses.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize, targetSize } from './picture_size';

/**
 * Joins number lists and ASCII text into one array, one byte per character.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * JPEG and PNG state sizes high byte first, GIF low byte first, hence both orders.
 */
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

describe('pictureSize', () => {
  // JPEG frames store height before width. The zeros after them matter: the scan needs at + 9 < n,
  // and the first frame starts at 8, so 17 bytes alone would give null.
  it.each([
    {
      name: 'a JPEG (size in the frame header after an APP0 segment)',
      data: bytes(
        [0xff, 0xd8],
        [0xff, 0xe0, ...be16(4), 0, 0],
        [0xff, 0xc0, ...be16(17), 8, ...be16(3000), ...be16(4000)],
        new Array(12).fill(0),
      ),
      size: { width: 4000, height: 3000 },
    },
    {
      name: 'a progressive JPEG',
      data: bytes([0xff, 0xd8], [0xff, 0xc2, ...be16(17), 8, ...be16(7000), ...be16(7200)], new Array(12).fill(0)),
      size: { width: 7200, height: 7000 },
    },
    {
      name: 'a PNG',
      data: bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(640), be32(480)),
      size: { width: 640, height: 480 },
    },
    { name: 'a GIF', data: bytes('GIF89a', le16(32), le16(16)), size: { width: 32, height: 16 } },
    { name: 'text', data: bytes('hello, this is not a picture at all'), size: null },
    { name: 'a cut-off JPEG', data: bytes([0xff, 0xd8, 0xff, 0xe0]), size: null },
  ] satisfies { name: string; data: Uint8Array; size: { width: number; height: number } | null }[])(
    '$name',
    ({ data, size }) => {
      expect(pictureSize(data)).toEqual(size);
    },
  );
});

describe('targetSize', () => {
  // 4000 x 3000 scales by 1080 / 4000 = 0.27, giving 1080 x 810. For 100000 x 10 the short side
  // becomes 0.108, rounds to 0 and is raised to 1.
  it.each([
    { from: [4000, 3000], to: { width: 1080, height: 810 } },
    { from: [3000, 4000], to: { width: 810, height: 1080 } },
    { from: [800, 600], to: { width: 800, height: 600 } },
    { from: [1080, 20], to: { width: 1080, height: 20 } },
    { from: [100000, 10], to: { width: 1080, height: 1 } },
  ] satisfies { from: [number, number]; to: { width: number; height: number } }[])(
    '$from.0 x $from.1 gives $to.width x $to.height (never larger)',
    ({ from, to }) => {
      expect(targetSize(from[0], from[1], 1080)).toEqual(to);
    },
  );
});
