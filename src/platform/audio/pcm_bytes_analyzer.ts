/**
 * A `TakeAnalyzer` fed with bytes: signed 16-bit little-endian PCM in chunks of any length, as a take's chunks
 * reach the file worker or a WAV's data comes out of a stream. A sample split between two chunks waits for its
 * second byte. Where the chunk can be read as samples in place (an even length at an even offset, on a
 * little-endian engine: every engine the module runs on) nothing is copied; otherwise the bytes go through one
 * reused buffer.
 */
import { TakeAnalyzer, type TakeReport } from './take_analyzer';

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes that go through the scratch buffer at a time (when they cannot be read in place). */
const SCRATCH_BYTES = 64 << 10;

export class PcmBytesAnalyzer {
  readonly analyzer: TakeAnalyzer;
  /** The first byte of a sample whose second byte has not come yet; -1 when none waits. */
  private _waiting = -1;
  private _scratch: Int16Array | undefined;

  constructor(options: { sampleRate?: number } = {}) {
    this.analyzer = new TakeAnalyzer(options);
  }

  /** Analyzes the next bytes of the take. The chunk is only read. */
  push(bytes: Uint8Array): void {
    let at = 0;
    if (this._waiting >= 0 && bytes.length > 0) {
      const sample = new Uint8Array([this._waiting, bytes[0] as number]);
      this._waiting = -1;
      this._pushCopied(sample);
      at = 1;
    }
    const whole = (bytes.length - at) & ~1;
    const start = bytes.byteOffset + at;
    if (whole > 0) {
      if (LITTLE_ENDIAN_HOST && start % 2 === 0) {
        this.analyzer.push(new Int16Array(bytes.buffer, start, whole >> 1));
      } else {
        for (let from = 0; from < whole; from += SCRATCH_BYTES) {
          this._pushCopied(bytes.subarray(at + from, at + Math.min(whole, from + SCRATCH_BYTES)));
        }
      }
    }
    if (at + whole < bytes.length) this._waiting = bytes[bytes.length - 1] as number;
  }

  /** The report of the whole samples pushed so far (a byte still waiting for its pair is left out). */
  report(): TakeReport {
    return this.analyzer.report();
  }

  /** Pushes an even number of bytes (at most the scratch size) through the scratch buffer. */
  private _pushCopied(bytes: Uint8Array): void {
    this._scratch ??= new Int16Array(SCRATCH_BYTES / 2);
    const samples = bytes.length >> 1;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < samples; i++) this._scratch[i] = view.getInt16(2 * i, true);
    this.analyzer.push(this._scratch.subarray(0, samples));
  }
}
