/**
 * WAV files: reading the format and length of an uploaded material, and writing generated PCM samples.
 */

/** What an uploaded WAV file holds. */
export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sample data actually present. */
  dataBytes: number;
  /** Whole seconds of sound. */
  durationSeconds: number;
}

/** Why bytes are not a WAV file we accept. */
export class WavFormatError extends Error {
  override name = 'WavFormatError';
}

function tag(buf: Buffer, pos: number): string {
  return buf.toString('latin1', pos, pos + 4);
}

/**
 * Reads a RIFF/WAVE file's format chunk and data length. Fails with `WavFormatError` when the header is not
 * RIFF/WAVE or the "fmt " or "data" chunk is missing. A data chunk whose declared size runs past the end (a
 * writer that never patched it) counts the bytes present.
 */
export function parseWav(buf: Buffer): WavInfo {
  if (buf.length < 12 || tag(buf, 0) !== 'RIFF' || tag(buf, 8) !== 'WAVE') {
    throw new WavFormatError('not a RIFF/WAVE file');
  }
  let pos = 12;
  let fmt: { channels: number; sampleRate: number; byteRate: number; bitsPerSample: number } | undefined;
  while (pos + 8 <= buf.length) {
    const id = tag(buf, pos);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length) throw new WavFormatError('short fmt chunk');
      fmt = {
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        byteRate: buf.readUInt32LE(body + 8),
        bitsPerSample: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new WavFormatError('data chunk before fmt chunk');
      if (fmt.channels < 1 || fmt.sampleRate < 1 || fmt.byteRate < 1) throw new WavFormatError('bad fmt values');
      const dataBytes = Math.min(size, buf.length - body);
      return {
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        bitsPerSample: fmt.bitsPerSample,
        dataBytes,
        durationSeconds: Math.floor(dataBytes / fmt.byteRate),
      };
    }
    pos = body + size + (size % 2);
  }
  throw new WavFormatError(fmt ? 'no data chunk' : 'no fmt chunk');
}

/** A 16-bit PCM WAV file of the given mono samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] as number, 44 + i * 2);
  return out;
}
