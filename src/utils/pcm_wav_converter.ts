/**
 * WAV writing for takes of raw 16-bit PCM, and the length in seconds of a PCM byte count.
 */
import type { FileSystem } from '../platform/file_system';

/** Bytes per second of the module's sound: 44100 samples of 2 bytes, 1 channel. */
export const PCM_BYTES_PER_SECOND = 88200;

const WAV_HEADER_BYTES = 44;

/** How much of a take `convert` reads and writes at a time. */
const CONVERT_SLICE_BYTES = 2 << 20;

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class PcmWavConverter {
  /**
   * Writes `wavPath` (on `fs`) as a 44-byte WAV header followed by the PCM bytes of `pcmPath`, unchanged. The take is
   * copied in slices, so no more than one slice of it is held in memory. The PCM file stays in place. File errors
   * reach the caller; a WAV file left incomplete by a failure is removed.
   */
  static async convert(
    fs: FileSystem,
    pcmPath: string,
    wavPath: string,
    sampleRate: number,
    channels: number,
  ): Promise<void> {
    // Exactly the length the header states is copied, so header and data agree even if the take still grows.
    const length = await fs.length(pcmPath);
    const header = Uint8Array.from(PcmWavConverter._createWavHeader(length, sampleRate, channels));
    await fs.writeBytes(wavPath, header);
    try {
      const wav = await fs.openAppender(wavPath);
      try {
        for (let offset = 0; offset < length; offset += CONVERT_SLICE_BYTES) {
          const want = Math.min(CONVERT_SLICE_BYTES, length - offset);
          const slice = await fs.readBytes(pcmPath, { offset, length: want });
          if (slice.length !== want) throw new Error(`${pcmPath} shrank while it was converted to ${wavPath}`);
          await wav.append(slice);
        }
      } finally {
        await wav.close();
      }
    } catch (error) {
      await fs.delete(wavPath).catch(() => {});
      throw error;
    }
  }

  /** The 44-byte header of a 16-bit linear PCM WAV file (only the low 32 bits of each number are stored). */
  static _createWavHeader(dataLength: number, sampleRate: number, channels: number): number[] {
    const header = new Array<number>(WAV_HEADER_BYTES).fill(0);
    const put = (at: number, bytes: number, value: number) => {
      for (let i = 0; i < bytes; i++) header[at + i] = Math.floor(value / 2 ** (8 * i)) & 0xff;
    };
    const ascii = (at: number, text: string) => {
      for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
    };
    const blockAlign = Math.trunc((channels * 16) / 8);
    ascii(0, 'RIFF');
    put(4, 4, dataLength + 36);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    put(16, 4, 16);
    put(20, 2, 1);
    put(22, 2, channels);
    put(24, 4, sampleRate);
    put(28, 4, Math.trunc((sampleRate * channels * 16) / 8));
    header[32] = blockAlign & 0xff;
    put(34, 2, 16);
    ascii(36, 'data');
    put(40, 4, dataLength);
    return header;
  }

  /** Whole seconds of sound in `bytes` bytes of PCM (truncated toward zero). */
  static getPcmDuration(bytes: number): number {
    return Math.trunc(bytes / PCM_BYTES_PER_SECOND);
  }
}
