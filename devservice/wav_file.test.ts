/*
 * Checks the WAV reader against files from the encoder and against files assembled by hand. The
 * helpers nest: fmt builds its body and wraps it with chunk, and riff puts the file header before
 * the finished chunks. This allows layouts encodeWav never writes, such as extra, missing or
 * wrongly sized chunks.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, parseWav, WavFormatError } from './wav_file';

/**
 * The declared size can differ from the real one to imitate a broken writer. An odd body gets a
 * pad byte that the size does not count, so a 5-byte body takes 14 bytes with its header.
 */
function chunk(id: string, body: Buffer, declaredSize = body.length): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(declaredSize, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function fmt(channels: number, rate: number, bits: number): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(1, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(rate, 4);
  // Bytes per second, the divisor for the duration: 48000 * 2 * 16 / 8 = 192000.
  b.writeUInt32LE((rate * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  return chunk('fmt ', b);
}

function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, body]);
}

describe('parseWav', () => {
  it('reads back what encodeWav writes: 44-byte header, length in whole seconds', () => {
    // The 100 extra samples prove rounding down: 176600 bytes / 88200 per second is just over 2.
    const wav = encodeWav(new Int16Array(44100 * 2 + 100), 44100);
    expect(wav.length).toBe(44 + (44100 * 2 + 100) * 2);
    expect(parseWav(wav)).toEqual({
      sampleRate: 44100,
      channels: 1,
      bitsPerSample: 16,
      dataBytes: (44100 * 2 + 100) * 2,
      durationSeconds: 2,
    });
  });

  // The odd LIST chunk puts the data chunk out of reach unless the pad byte is skipped. In the
  // second row the 32000 bytes present count, not the declared size, giving 2 seconds at 16000 per
  // second.
  it.each([
    {
      why: 'stereo 48 kHz after a LIST chunk',
      wav: riff(fmt(2, 48000, 16), chunk('LIST', Buffer.alloc(5)), chunk('data', Buffer.alloc(192000 * 3))),
      seconds: 3,
    },
    {
      why: 'a data size never patched (0xFFFFFFFF)',
      wav: riff(fmt(1, 8000, 16), chunk('data', Buffer.alloc(16000 * 2), 0xffffffff)),
      seconds: 2,
    },
  ] satisfies { why: string; wav: Buffer; seconds: number }[])('reads $why', ({ wav, seconds }) => {
    expect(parseWav(wav).durationSeconds).toBe(seconds);
  });

  it.each([
    {
      why: 'a fmt chunk shorter than 16 bytes',
      bytes: riff(chunk('fmt ', Buffer.alloc(8)), chunk('data', Buffer.alloc(10))),
    },
    { why: 'too short', bytes: Buffer.from('RIFF') },
    { why: 'not RIFF', bytes: Buffer.from('ID3\u0003 some mp3 bytes here') },
    { why: 'RIFF but AVI', bytes: Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000AVI '), Buffer.alloc(20)]) },
    { why: 'no data chunk', bytes: riff(fmt(1, 44100, 16), chunk('LIST', Buffer.alloc(4))) },
    { why: 'no fmt chunk', bytes: riff(chunk('data', Buffer.alloc(10))) },
    { why: 'a zero sample rate', bytes: riff(fmt(1, 0, 16), chunk('data', Buffer.alloc(10))) },
  ] satisfies { why: string; bytes: Buffer }[])('refuses $why', ({ bytes }) => {
    expect(() => parseWav(bytes)).toThrow(WavFormatError);
  });
});
