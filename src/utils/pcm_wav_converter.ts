/**
 * WAV writing for takes of raw 16-bit PCM, and the length in seconds of a PCM byte count.
 */
import type { FileSystem } from '../platform/file_system';

/** Bytes per second of the module's sound: 44100 samples of 2 bytes, 1 channel. */
export const PCM_BYTES_PER_SECOND = 88200;

const WAV_HEADER_BYTES = 44;

/**
 * The suffix of a WAV while it is written: "{name}.wav.part" ends neither in ".wav" nor ".pcm", so a file left
 * behind by a page killed mid-write is never taken for a material or a take.
 */
export const PARTIAL_SUFFIX = '.part';

/** The name a WAV is written under until its last byte is on disk. */
export function partialPathOf(wavPath: string): string {
  return `${wavPath}${PARTIAL_SUFFIX}`;
}

/** True for the name (or path) of a WAV left half-written: a directory scan ignores it. */
export function isPartialMaterial(name: string): boolean {
  return name.endsWith(PARTIAL_SUFFIX);
}

/**
 * Removes the half-written WAVs a killed page left in `dir` (files named by `isPartialMaterial`); completes with
 * the paths removed. A missing directory has none. A file that cannot be removed is left for the next scan.
 */
export async function removePartialMaterials(fs: FileSystem, dir: string): Promise<string[]> {
  if (!(await fs.exists(dir))) return [];
  const removed: string[] = [];
  for (const entry of await fs.list(dir)) {
    if (entry.kind !== 'file' || !isPartialMaterial(entry.name)) continue;
    try {
      await fs.delete(entry.path);
      removed.push(entry.path);
    } catch {
      // Still held or already gone: the next scan tries again.
    }
  }
  return removed;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class PcmWavConverter {
  /**
   * Writes `wavPath` (on `fs`) as a 44-byte WAV header followed by the PCM bytes of `pcmPath`, unchanged. The PCM
   * file stays in place. The file system copies the bytes itself (in the browser its file worker reads, writes,
   * flushes and renames in one request: no byte passes through the page). The WAV is written under its partial
   * name (`partialPathOf`) and gets its own name only after the last byte, so a page killed midway leaves no
   * broken WAV. File errors reach the caller; a partial file left by a failure is removed.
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
    const head = Uint8Array.from(PcmWavConverter._createWavHeader(length, sampleRate, channels));
    const via = partialPathOf(wavPath);
    try {
      await fs.copyFile(pcmPath, wavPath, { head, length, via });
    } catch (error) {
      // The file system removes it itself, unless what wrote it stopped midway (a file worker that died).
      await fs.delete(via).catch(() => {});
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
