/*
 * Checks `analyzeWav` by building WAV files in memory and comparing its report, field by field,
 * with that of a `TakeAnalyzer` given the same samples directly. The helpers assemble files from
 * the inside out: numbers and text into chunks, chunks into a RIFF body. `bytesReader` then serves
 * the bytes in chosen sizes, so results must not depend on where reads split. A closing table
 * feeds malformed or unsupported files and matches the error of each.
 */
import { describe, expect, it } from 'vitest';
import { PcmWavConverter } from '../../utils/pcm_wav_converter';
import { TakeAnalyzer } from './take_analyzer';
import { bytesReader } from './testing/sound_fixtures';
import { analyzeWav } from './wav_analysis';

/** 1.5 s of a chirp with noise: every slice different. */
const SAMPLES = Int16Array.from({ length: 66_150 }, (_, i) =>
  Math.round(9000 * Math.sin(i * (0.01 + i * 1e-6)) + ((i * 7919) % 401) - 200),
);
/**
 * A view of the same memory, not a copy: 66150 samples give the 132300 bytes that the cut-off data
 * case expects in its message.
 */
const pcm = new Uint8Array(SAMPLES.buffer);

const concat = (...parts: (Uint8Array | number[])[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Little-endian, as RIFF sizes are: 132300 becomes cc 04 02 00.
 */
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
/**
 * The size counts the body alone and no pad byte is added, so a test with an odd body appends
 * `[0]` itself.
 */
const chunk = (id: string, body: Uint8Array | number[]) => concat(ascii(id), u32(body.length), body);
/**
 * Without `extra` the body is 16 bytes, the shortest that `analyzeWav` accepts. Mono 16-bit at
 * 44100 gives 88200 bytes a second and 2 bytes a frame.
 */
const format = (tag: number, channels: number, rate: number, bits: number, extra: number[] = []) =>
  chunk('fmt ', [
    ...u16(tag),
    ...u16(channels),
    ...u32(rate),
    ...u32((rate * channels * bits) / 8),
    ...u16((channels * bits) / 8),
    ...u16(bits),
    ...extra,
  ]);
const riff = (...chunks: (Uint8Array | number[])[]) => {
  const body = concat(ascii('WAVE'), ...chunks);
  return concat(ascii('RIFF'), u32(body.length), body);
};
/** A WAV as the module writes it: its own 44-byte header, then the samples. */
const moduleWav = (data: Uint8Array, rate = 44100) =>
  concat(Uint8Array.from(PcmWavConverter._createWavHeader(data.length, rate, 1)), data);

function directReport(samples: Int16Array, sampleRate = 44100) {
  const analyzer = new TakeAnalyzer({ sampleRate });
  analyzer.push(samples);
  return analyzer.report();
}

describe('analyzeWav', () => {
  // Size 1 splits every header and sample. 44 ends the first read exactly at the header, and the
  // odd 4097 then cuts samples in half. 65537 is one byte over the largest piece handed to the
  // analyzer, and 1 << 20 holds the whole file.
  it.each([[[1]], [[3, 5, 7]], [[44, 4097]], [[65_537]], [[1 << 20]]])(
    'reads the module’s own WAV read in pieces of %j as if its samples were pushed at once',
    async (sizes) => {
      expect(await analyzeWav(bytesReader(moduleWav(pcm), sizes))).toEqual(directReport(SAMPLES));
    },
  );

  it('reads a file’s stream, as a worker reads a stored material', async () => {
    const reader = new Blob([moduleWav(pcm)]).stream().getReader();
    expect(await analyzeWav(reader)).toEqual(directReport(SAMPLES));
  });

  it('takes the sample rate from the header', async () => {
    // The rate changes the report: the same samples last 1.5 s at 44100 but 1.378125 s at 48000.
    const report = await analyzeWav(bytesReader(moduleWav(pcm, 48000), [4096]));
    expect(report).toEqual(directReport(SAMPLES, 48000));
    expect(report.sampleRateHz).toBe(48000);
  });

  it('skips other chunks (an odd-sized one with its pad byte) and stops at the end of the data', async () => {
    // The LIST body has 5 bytes, so without skipping its pad byte the next header would be read
    // one byte early.
    const wav = riff(
      format(1, 1, 44100, 16),
      chunk('LIST', ascii('INFOx')),
      [0],
      chunk('data', pcm),
      chunk('junk', new Uint8Array(999).fill(0x7f)),
    );
    expect(await analyzeWav(bytesReader(wav, [333]))).toEqual(directReport(SAMPLES));
  });

  it('reads the PCM of an extensible format chunk', async () => {
    const pcmGuid = [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
    // The extra fields before the GUID take 8 bytes, which puts its first two bytes at offset 24,
    // where the real format tag is read.
    const wav = riff(format(0xfffe, 1, 44100, 16, [...u16(22), ...u16(16), ...u32(4), ...pcmGuid]), chunk('data', pcm));
    expect(await analyzeWav(bytesReader(wav, [100]))).toEqual(directReport(SAMPLES));
  });

  it('leaves out the last byte of an odd data size', async () => {
    // 2001 bytes hold 1000 whole samples and half of another.
    const odd = pcm.subarray(0, 2001);
    const wav = riff(format(1, 1, 44100, 16), chunk('data', odd), [0]);
    expect(await analyzeWav(bytesReader(wav, [7]))).toEqual(directReport(SAMPLES.subarray(0, 1000)));
  });

  // Matching the message proves that a file is refused for its own fault. The cut at byte 30, for
  // example, leaves 10 of the 16 format bytes after the 12-byte RIFF header and 8-byte chunk
  // header.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty stream', new Uint8Array(0), /ends within the RIFF header/],
    ['a text file', new TextEncoder().encode('hello, this is not a WAV file'), /not a WAV file/],
    ['a WAV without a data chunk', riff(format(1, 1, 44100, 16)), /no data chunk/],
    ['data before the format', riff(chunk('data', pcm), format(1, 1, 44100, 16)), /data comes before its format/],
    ['a stereo WAV', riff(format(1, 2, 44100, 16), chunk('data', pcm)), /2 channels, 16 bits: only mono 16-bit/],
    ['an 8-bit WAV', riff(format(1, 1, 44100, 8), chunk('data', pcm)), /1 channels, 8 bits/],
    ['a float WAV', riff(format(3, 1, 44100, 16), chunk('data', pcm)), /format 3/],
    [
      'a format chunk of 8 bytes',
      riff(chunk('fmt ', new Uint8Array(8)), chunk('data', pcm)),
      /format chunk of 8 bytes/,
    ],
    [
      'a sample rate the analyzer does not take',
      riff(format(1, 1, 1000, 16), chunk('data', pcm)),
      /sample rate of 1000/,
    ],
    ['a cut-off data chunk', moduleWav(pcm).subarray(0, 44 + 100), /ends 100 bytes into its 132300-byte data chunk/],
    ['a cut-off format chunk', riff(format(1, 1, 44100, 16)).subarray(0, 30), /ends within the format chunk/],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(analyzeWav(bytesReader(bytes, [5, 4096]))).rejects.toThrow(message);
  });
});
