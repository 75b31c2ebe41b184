/*
 * Builds small picture headers in memory and checks the sizes read from them. Each row goes
 * through imageExtension first, and its result selects the parser in imageSize, so detection and
 * parsing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { type ImageExtension, imageExtension, imageSize } from './image_type';
import { blackPng } from './testing/pictures';

const bytes = (...parts: Array<number[] | string>) =>
  Buffer.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * For 640 this gives [0x80, 0x02]; n must fit in 16 bits, since Buffer.from keeps just the low
 * byte of each number.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
const be16 = (n: number) => [n >> 8, n & 0xff];

describe('imageSize', () => {
  // The JPEG frame holds height before width. WebP stores sizes minus one: VP8X bytes 3f 1f 00 are
  // 7999, so 8000; VP8L packs 14-bit fields, 0x00ffc03f giving 63 and 1023, so 64 by 1024.
  it.each([
    { what: 'PNG', data: blackPng(12000, 9000), size: { width: 12000, height: 9000 } },
    { what: 'GIF', data: bytes('GIF89a', le16(640), le16(480), [0, 0, 0]), size: { width: 640, height: 480 } },
    {
      what: 'JPEG, its frame after an APP0 segment',
      data: bytes(
        [0xff, 0xd8, 0xff, 0xe0],
        be16(6),
        [1, 2, 3, 4, 0xff, 0xc0],
        be16(17),
        [8],
        be16(3000),
        be16(4000),
        [3],
      ),
      size: { width: 4000, height: 3000 },
    },
    {
      what: 'WebP (VP8X)',
      data: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], [0x3f, 0x1f, 0], [0x9f, 0x0f, 0]),
      size: { width: 8000, height: 4000 },
    },
    {
      what: 'WebP (VP8L)',
      data: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f], [0x3f, 0xc0, 0xff, 0x00]),
      size: { width: 64, height: 1024 },
    },
  ])('reads the size a $what header states', ({ data, size }) => {
    expect(imageSize(data, imageExtension(data) as ImageExtension)).toEqual(size);
  });

  // The unknown WebP chunk is 36 bytes long, enough for every length check, so its name alone
  // rules it out.
  it.each([
    { what: 'a PNG cut before its IHDR', data: blackPng(10, 10).subarray(0, 16) },
    { what: 'a JPEG without a frame', data: bytes([0xff, 0xd8, 0xff, 0xe0], be16(6), [1, 2, 3, 4]) },
    {
      what: 'a JPEG whose segments break off',
      data: bytes([0xff, 0xd8, 0xff, 0xe0], be16(6), [1, 2, 3, 4, 0x00, 0x11]),
    },
    { what: 'a WebP of an unknown chunk', data: bytes('RIFF', [0, 0, 0, 0], 'WEBPXXXX', Array(20).fill(0)) },
  ])('gives nothing for $what', ({ data }) => {
    expect(imageSize(data, imageExtension(data) as ImageExtension)).toBeUndefined();
  });
});
