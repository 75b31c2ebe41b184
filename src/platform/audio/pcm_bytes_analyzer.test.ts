/*
 * Compares the byte-fed analyzer with a `TakeAnalyzer` given the same samples in one push. The
 * tone is viewed as bytes and cut up by `pieces`, so that samples split and offsets vary; the
 * whole reports must still be equal.
 */
import { describe, expect, it } from 'vitest';
import { PcmBytesAnalyzer } from './pcm_bytes_analyzer';
import { TakeAnalyzer } from './take_analyzer';

/** 1 s of a tone with a little noise, every sample different enough that a byte out of place would show. */
const SAMPLES = Int16Array.from({ length: 44_100 }, (_, i) =>
  Math.round(12_000 * Math.sin(i * 0.03) + ((i * 7919) % 301) - 150),
);
/**
 * A view of the samples' own memory, so in the host's byte order: little-endian, as the analyzer
 * reads it, on a little-endian machine.
 */
const BYTES = new Uint8Array(SAMPLES.buffer);

function direct(samples: Int16Array) {
  const analyzer = new TakeAnalyzer();
  analyzer.push(samples);
  return analyzer.report();
}

/** The bytes cut into pieces of the sizes of `sizes` in turn; with `odd`, each piece sits at an odd offset. */
function pieces(bytes: Uint8Array, sizes: readonly number[], odd: boolean): Uint8Array[] {
  const out: Uint8Array[] = [];
  // A size of 0 yields an empty piece and leaves `at` where it is, so `sizes` needs a non-zero
  // entry for the loop to end.
  for (let at = 0, k = 0; at < bytes.length; k++) {
    const size = Math.min(bytes.length - at, sizes[k % sizes.length] as number);
    const piece = bytes.subarray(at, at + size);
    if (odd) {
      // One spare byte in front puts the piece at byteOffset 1, where no Int16Array can start.
      const holder = new Uint8Array(size + 1);
      holder.set(piece, 1);
      out.push(holder.subarray(1));
    } else {
      out.push(piece.slice());
    }
    at += size;
  }
  return out;
}

describe('PcmBytesAnalyzer', () => {
  it.each<[string, number[], boolean]>([
    ['chunks of 8192 bytes (the recorder’s)', [8192], false],
    ['odd sizes, samples split between chunks', [1, 3, 4097, 5], false],
    ['empty chunks among them', [0, 8192, 0, 1], false],
    ['chunks at odd offsets (copied through its buffer)', [8192, 7, 70_001], true],
  ])('gives the report of the samples pushed at once: %s', (_, sizes, odd) => {
    const analyzer = new PcmBytesAnalyzer();
    for (const piece of pieces(BYTES, sizes, odd)) analyzer.push(piece);
    expect(analyzer.report()).toEqual(direct(SAMPLES));
  });

  it('leaves out a last byte without its pair, and takes it once the pair comes', () => {
    const analyzer = new PcmBytesAnalyzer();
    analyzer.push(BYTES.subarray(0, 9));
    // Nine bytes are four samples and a waiting byte.
    expect(analyzer.report().frames).toBe(4);
    analyzer.push(BYTES.subarray(9, 10));
    expect(analyzer.report()).toEqual(direct(SAMPLES.subarray(0, 5)));
  });

  it('never changes the chunk it reads', () => {
    // `slice` gives the chunk a buffer of its own, even in length and at offset 0, so a
    // little-endian host analyzes this very memory and a write to it would show.
    const chunk = BYTES.slice(1, 8193);
    const copy = chunk.slice();
    new PcmBytesAnalyzer().push(chunk);
    expect(chunk).toEqual(copy);
  });
});
