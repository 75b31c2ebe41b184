/*
 * Checks the Duration patching on the sample videos stored on disk, reading the value back by a
 * plain byte search instead of a second EBML parser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { samplesDir } from './media_files';
import { setWebmDuration } from './webm_duration';

/** The Duration value (in timecode-scale units) of a WebM file, found by its element id. */
function durationOf(webm: Buffer): number | undefined {
  // The third byte is the size field, 0x80 plus 8, so only a Duration stored as an 8-byte float is
  // found.
  const at = webm.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  return at < 0 ? undefined : webm.readDoubleBE(at + 3);
}

describe('setWebmDuration', () => {
  const sample = readFileSync(join(samplesDir, 'effect_wave.webm'));

  it('the committed example videos carry their 3-second length', () => {
    for (const name of ['effect_wave.webm', 'effect_lyrics.webm', 'effect_stage.webm']) {
      expect(durationOf(readFileSync(join(samplesDir, name)))).toBe(3000);
    }
  });

  it('replaces a Duration that is there, keeping one element and the rest of the file', () => {
    const patched = setWebmDuration(sample, 1500);
    expect(durationOf(patched)).toBe(1500);
    // Equal length depends on this sample: its Info size field already takes the 8 bytes that
    // setWebmDuration writes.
    expect(patched.length).toBe(sample.length);
    expect(patched.indexOf(Buffer.from([0x44, 0x89, 0x88]))).toBe(patched.lastIndexOf(Buffer.from([0x44, 0x89, 0x88])));
    expect(patched.subarray(-200).equals(sample.subarray(-200))).toBe(true);
  });

  // "RI" reads as the two-byte id 0x5249, which is not the EBML id.
  it.each([
    { why: 'not EBML', bytes: Buffer.from('RIFF....WAVE') },
    { why: 'cut after the header', bytes: sample.subarray(0, 40) },
  ] satisfies { why: string; bytes: Buffer }[])('fails on $why', ({ bytes }) => {
    expect(() => setWebmDuration(bytes, 1000)).toThrow();
  });
});
