/**
 * The take report of a WAV file read in chunks from a reader: for a material recorded before takes had reports,
 * computed once off the page's thread (in a worker, from `file.stream().getReader()` or any reader of that
 * shape). The whole file is never held: its data goes to a `TakeAnalyzer` piece by piece, as the reader gives it.
 */
import { PcmBytesAnalyzer } from './pcm_bytes_analyzer';
import type { TakeReport } from './take_analyzer';

/** What `analyzeWav` needs of its source: a `ReadableStreamDefaultReader<Uint8Array>` is one. */
export interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
}

/** The data goes to the analyzer in pieces of at most this size. */
const SCRATCH_BYTES = 64 << 10;
/** A format chunk longer than this is not one of a PCM file. */
const MAX_FORMAT_BYTES = 1024;
const FORMAT_PCM = 1;
const FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Reads a WAV of mono signed 16-bit PCM (any sample rate the analyzer takes) from `reader` up to the end of its
 * data chunk and completes with the take report of that data. Fails with an error naming the fault for a
 * stream that is not such a WAV (not RIFF/WAVE, another format, channel count or sample size, no format chunk
 * before the data) or that ends before the data chunk does. Reading stops after the data chunk; releasing or
 * cancelling the reader is the caller's.
 */
export async function analyzeWav(reader: ByteReader): Promise<TakeReport> {
  const bytes = new ByteQueue(reader);
  const riff = await bytes.exact(12, 'the RIFF header');
  if (ascii(riff, 0) !== 'RIFF' || ascii(riff, 8) !== 'WAVE') throw new Error('not a WAV file (no RIFF/WAVE header)');
  let sampleRate: number | undefined;
  for (;;) {
    const header = await bytes.exact(8, 'a chunk header (the file has no data chunk)');
    const id = ascii(header, 0);
    const size = view(header).getUint32(4, true);
    if (id === 'fmt ') {
      if (size < 16 || size > MAX_FORMAT_BYTES) throw new Error(`a WAV format chunk of ${size} bytes`);
      sampleRate = pcmSampleRate(await bytes.exact(size, 'the format chunk'));
      await bytes.skip(size & 1, 'the format chunk');
    } else if (id === 'data') {
      if (sampleRate === undefined) throw new Error('a WAV whose data comes before its format chunk');
      return analyzeData(bytes, size, new PcmBytesAnalyzer({ sampleRate }));
    } else {
      await bytes.skip(size + (size & 1), `the "${id}" chunk`);
    }
  }
}

/** The sample rate of a format chunk of mono 16-bit PCM; fails for any other format. */
function pcmSampleRate(format: Uint8Array): number {
  const v = view(format);
  let tag = v.getUint16(0, true);
  // WAVE_FORMAT_EXTENSIBLE names the real format in the first two bytes of its sub-format GUID.
  if (tag === FORMAT_EXTENSIBLE && format.length >= 26) tag = v.getUint16(24, true);
  const channels = v.getUint16(2, true);
  const sampleRate = v.getUint32(4, true);
  const bits = v.getUint16(14, true);
  if (tag !== FORMAT_PCM || channels !== 1 || bits !== 16) {
    throw new Error(`a WAV of format ${tag}, ${channels} channels, ${bits} bits: only mono 16-bit PCM is analyzed`);
  }
  return sampleRate;
}

async function analyzeData(bytes: ByteQueue, size: number, analyzer: PcmBytesAnalyzer): Promise<TakeReport> {
  let remaining = size;
  while (remaining > 0) {
    const piece = await bytes.next(Math.min(remaining, SCRATCH_BYTES));
    if (!piece) throw new Error(`the WAV ends ${size - remaining} bytes into its ${size}-byte data chunk`);
    remaining -= piece.length;
    // A sample split between two reads waits for its second byte (an odd data size leaves its last byte out).
    analyzer.push(piece);
  }
  return analyzer.report();
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

/** The reader's chunks as a queue of bytes taken in pieces of any size. */
class ByteQueue {
  private _chunk: Uint8Array = new Uint8Array(0);
  private _at = 0;
  private _ended = false;

  constructor(private readonly _reader: ByteReader) {}

  /** The next bytes, at most `max` of them (fewer at a chunk's end), or null at the end of the stream. */
  async next(max: number): Promise<Uint8Array | null> {
    while (this._at >= this._chunk.length) {
      if (this._ended) return null;
      const result = await this._reader.read();
      if (result.done || !result.value) {
        this._ended = true;
        return null;
      }
      this._chunk = result.value;
      this._at = 0;
    }
    const piece = this._chunk.subarray(this._at, Math.min(this._chunk.length, this._at + max));
    this._at += piece.length;
    return piece;
  }

  /** Exactly `n` bytes (copied); fails naming `what` when the stream ends first. */
  async exact(n: number, what: string): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    for (let filled = 0; filled < n; ) {
      const piece = await this.next(n - filled);
      if (!piece) throw new Error(`the WAV ends within ${what}`);
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  async skip(n: number, what: string): Promise<void> {
    for (let left = n; left > 0; ) {
      const piece = await this.next(left);
      if (!piece) throw new Error(`the WAV ends within ${what}`);
      left -= piece.length;
    }
  }
}
