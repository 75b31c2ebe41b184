/*
 * Checks the WAV writer from its header bytes up to whole conversions on an in-memory file system,
 * then the cleanup of partial files and the duration arithmetic. Conversion tests put a take in
 * place, convert it and read the resulting file back. Where a failure or a race is needed, a
 * method of the file system instance is replaced for that test. This stays local because each test
 * starts with a new instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory_file_system';
import { isPartialMaterial, PcmWavConverter, removePartialMaterials } from './pcm_wav_converter';

/**
 * Reads a little-endian 32-bit number, counting absent bytes as 0. The final `>>> 0` keeps the
 * result unsigned; without it a top byte of 0x80 or more would come out negative.
 */
const le32 = (bytes: Uint8Array | number[], at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;
const ascii = (bytes: Uint8Array | number[], at: number) => String.fromCharCode(...Array.from(bytes).slice(at, at + 4));

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
});

/** Byte-for-byte equality of two large byte arrays (a deep equality walk over megabytes takes seconds). */
const sameBytes = (actual: Uint8Array, expected: Uint8Array) => ({
  length: actual.length,
  equal: Buffer.from(actual).equals(Buffer.from(expected)),
});

describe('PcmWavConverter._createWavHeader', () => {
  it('lays out the 44 bytes of a 16-bit mono 44100 Hz header', () => {
    const header = PcmWavConverter._createWavHeader(2646000, 44100, 1);
    expect(header).toHaveLength(44);
    // The header is a plain number array, so an out-of-range value would stay visible here,
    // whereas converting it to a `Uint8Array` would silently wrap it.
    expect(header.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
    expect([ascii(header, 0), ascii(header, 8), ascii(header, 12), ascii(header, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // The RIFF size leaves out its own 8 leading bytes: 2646000 + 36 = 2646036 = 0x286014, lowest
    // byte first.
    expect(header.slice(4, 8)).toEqual([0x14, 0x60, 0x28, 0x00]);
    // A format chunk of 16 bytes, format 1 (linear PCM) and 1 channel.
    expect(header.slice(16, 24)).toEqual([16, 0, 0, 0, 1, 0, 1, 0]);
    expect(le32(header, 24)).toBe(44100);
    // 44100 samples x 2 bytes = 88200 = 0x15888 bytes per second.
    expect(header.slice(28, 32)).toEqual([0x88, 0x58, 0x01, 0x00]);
    expect(header.slice(32, 36)).toEqual([2, 0, 16, 0]);
    expect(header.slice(40, 44)).toEqual([0xf0, 0x5f, 0x28, 0x00]);
  });

  // The row of 2 ** 32 + 5 bytes overflows both size fields: the data size wraps to 5 and the RIFF
  // size to 5 + 36 = 41.
  it.each([
    { dataLength: 0, rate: 44100, channels: 1, riff: 36, byteRate: 88200, align: 2 },
    { dataLength: 100, rate: 48000, channels: 2, riff: 136, byteRate: 192000, align: 4 },
    { dataLength: 2 ** 32 + 5, rate: 44100, channels: 1, riff: 41, byteRate: 88200, align: 2 },
    { dataLength: 10, rate: 8000, channels: 200, riff: 46, byteRate: 3200000, align: 400 & 0xff },
  ] satisfies Array<{
    dataLength: number;
    rate: number;
    channels: number;
    riff: number;
    byteRate: number;
    align: number;
  }>)('length $dataLength, $rate Hz, $channels channels: low 32 bits, byte 33 zero', (c) => {
    const header = PcmWavConverter._createWavHeader(c.dataLength, c.rate, c.channels);
    expect(le32(header, 4)).toBe(c.riff);
    expect(le32(header, 28)).toBe(c.byteRate);
    expect(header[32]).toBe(c.align);
    expect(header[33]).toBe(0);
    expect(le32(header, 40)).toBe(c.dataLength % 2 ** 32);
  });
});

describe('PcmWavConverter.convert', () => {
  it('turns an empty take into a 44-byte WAV with RIFF size 36 and data size 0', async () => {
    fs.putFile('/cache/ai_cover/m/take.pcm', 0);
    await PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/素材1.wav', 44100, 1);
    // The empty fallback turns a missing WAV into a failed length check instead of a type error.
    const wav = fs.file('/cache/ai_cover/m/素材1.wav') ?? new Uint8Array();
    expect(wav.length).toBe(44);
    expect(le32(wav, 4)).toBe(36);
    expect(le32(wav, 40)).toBe(0);
  });

  it('copies a take of megabytes byte for byte', async () => {
    // The `i >> 11` term shifts the pattern every 2048 bytes, so neighbouring blocks differ and a
    // repeated or swapped one shows. The extra 3 bytes leave a short piece at the end.
    const pcm = Uint8Array.from({ length: 2.5 * 2 ** 20 + 3 }, (_, i) => (i * 31 + (i >> 11)) & 0xff);
    fs.putFile('/cache/ai_cover/m/take.pcm', pcm);
    await PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/long.wav', 44100, 1);
    const wav = fs.file('/cache/ai_cover/m/long.wav') ?? new Uint8Array();
    expect(le32(wav, 40)).toBe(pcm.length);
    expect(sameBytes(wav.subarray(44), pcm)).toEqual({ length: pcm.length, equal: true });
  });

  it('writes the header then the PCM bytes unchanged, replacing an old WAV and keeping the take', async () => {
    const pcm = Uint8Array.from({ length: 88201 }, (_, i) => (i * 7) & 0xff);
    fs.putFile('/cache/ai_cover/m/take.pcm', pcm);
    // The old WAV is longer than the new one (200000 against 88245 bytes), so a leftover tail
    // would show up in the length.
    fs.putFile('/cache/ai_cover/m/a.wav', new Uint8Array(200_000).fill(9));
    await PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/a.wav', 44100, 1);
    const wav = fs.file('/cache/ai_cover/m/a.wav') ?? new Uint8Array();
    expect(wav.length).toBe(44 + pcm.length);
    expect(Array.from(wav.subarray(0, 44))).toEqual(PcmWavConverter._createWavHeader(pcm.length, 44100, 1));
    expect(sameBytes(wav.subarray(44), pcm)).toEqual({ length: pcm.length, equal: true });
    expect(sameBytes(fs.file('/cache/ai_cover/m/take.pcm') ?? new Uint8Array(), pcm)).toEqual({
      length: pcm.length,
      equal: true,
    });
  });

  it('fails for a missing take without leaving a WAV', async () => {
    // Another file makes the directory exist, so the only thing missing is the take. Measuring its
    // length then fails before any copy starts.
    fs.putFile('/cache/ai_cover/m/other.wav', 1);
    await expect(
      PcmWavConverter.convert(fs, '/cache/ai_cover/m/none.pcm', '/cache/ai_cover/m/x.wav', 44100, 1),
    ).rejects.toThrow(/no such file/);
    expect(await fs.exists('/cache/ai_cover/m/x.wav')).toBe(false);
  });

  it('fails when the WAV cannot be written (its directory is missing)', async () => {
    fs.putFile('/cache/ai_cover/m/take.pcm', 10);
    await expect(
      PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/none/x.wav', 44100, 1),
    ).rejects.toThrow(/no such directory/);
  });

  it.each([
    { when: 'the copy fails before writing', left: undefined },
    { when: 'what wrote the WAV stopped after the header', left: 44 },
  ] satisfies Array<{ when: string; left: number | undefined }>)(
    'reports the cause and keeps only the take when $when',
    async ({ left }) => {
      fs.putFile('/cache/ai_cover/m/take.pcm', 10);
      const cause = new Error('cannot write /cache/ai_cover/m/x.wav: the storage is full');
      // Stands in for a copy that fails, in the second row after leaving 44 bytes at the partial
      // path. `convert` must delete that path and rethrow the same error object. In the first row
      // there is nothing to delete, and a failure of that delete must not replace the cause.
      fs.copyFile = async (_from, _to, options) => {
        if (left !== undefined) fs.putFile(options.via, left);
        throw cause;
      };
      await expect(
        PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/x.wav', 44100, 1),
      ).rejects.toBe(cause);
      expect(fs.filePaths()).toEqual(['/cache/ai_cover/m/take.pcm']);
    },
  );

  it('writes the WAV under "{name}.wav.part" and has the file system rename it after the last byte', async () => {
    const pcm = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    fs.putFile('/cache/ai_cover/m/take.pcm', pcm);
    const copies: Array<{ from: string; to: string; via: string; head: number[]; length: number }> = [];
    // Bound before the replacement, so the wrapper can record the arguments and still run the real
    // copy on this instance.
    const copy = fs.copyFile.bind(fs);
    fs.copyFile = async (from, to, options) => {
      copies.push({ from, to, via: options.via, head: Array.from(options.head ?? []), length: options.length });
      return copy(from, to, options);
    };
    await PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/x.wav', 44100, 1);
    expect(copies).toEqual([
      {
        from: '/cache/ai_cover/m/take.pcm',
        to: '/cache/ai_cover/m/x.wav',
        via: '/cache/ai_cover/m/x.wav.part',
        head: PcmWavConverter._createWavHeader(1000, 44100, 1),
        length: 1000,
      },
    ]);
    // No ".part" entry remains, so the partial file was renamed rather than copied.
    expect(fs.filePaths()).toEqual(['/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/x.wav']);
  });

  it('copies exactly the length its header states when the take grows meanwhile', async () => {
    fs.putFile('/cache/ai_cover/m/take.pcm', new Uint8Array(100).fill(1));
    const length = fs.length.bind(fs);
    // Grows the take from 100 to 160 bytes just after it is measured, which imitates a recording
    // still being written.
    fs.length = async (path) => {
      const measured = await length(path);
      fs.putFile(path, new Uint8Array(160).fill(1));
      return measured;
    };
    await PcmWavConverter.convert(fs, '/cache/ai_cover/m/take.pcm', '/cache/ai_cover/m/x.wav', 44100, 1);
    const wav = fs.file('/cache/ai_cover/m/x.wav') ?? new Uint8Array();
    // 44 + 100 = 144 bytes in the file, 100 + 36 = 136 as RIFF size and 100 as data size; the 60
    // later bytes are left out.
    expect([wav.length, le32(wav, 4), le32(wav, 40)]).toEqual([144, 136, 100]);
  });
});

describe('half-written materials', () => {
  // The suffix includes its dot, so a file called just "part" does not match.
  it.each([
    { name: '素材1.wav.part', partial: true },
    { name: '/cache/ai_cover/m/a.wav.part', partial: true },
    { name: '素材1.wav', partial: false },
    { name: 'take.pcm', partial: false },
    { name: 'part', partial: false },
  ] satisfies Array<{ name: string; partial: boolean }>)('$name is partial: $partial', ({ name, partial }) => {
    expect(isPartialMaterial(name)).toBe(partial);
  });

  it('removes the leftovers of a directory and nothing else; a missing directory has none', async () => {
    fs.putFile('/cache/ai_cover/m/a.wav', 50);
    fs.putFile('/cache/ai_cover/m/b.wav.part', 44);
    fs.putFile('/cache/ai_cover/m/take.pcm', 10);
    // Here the directory's name carries the suffix. Only entries of kind file are removed, so the
    // directory and its content must survive.
    fs.putFile('/cache/ai_cover/m/sub.part/keep.wav', 1);
    expect(await removePartialMaterials(fs, '/cache/ai_cover/m')).toEqual(['/cache/ai_cover/m/b.wav.part']);
    expect(fs.filePaths()).toEqual([
      '/cache/ai_cover/m/a.wav',
      '/cache/ai_cover/m/sub.part/keep.wav',
      '/cache/ai_cover/m/take.pcm',
    ]);
    expect(await removePartialMaterials(fs, '/cache/ai_cover/none')).toEqual([]);
  });
});

describe('PcmWavConverter.getPcmDuration', () => {
  // Partial seconds are dropped: 88199 bytes give 0 and 88200 give 1. 2646044 is 30 seconds of
  // sound plus 44 bytes, the size of a WAV header, and still gives 30.
  it.each([
    { bytes: 0, seconds: 0 },
    { bytes: 88199, seconds: 0 },
    { bytes: 88200, seconds: 1 },
    { bytes: 2646000, seconds: 30 },
    { bytes: 2646044, seconds: 30 },
    { bytes: 10584000, seconds: 120 },
  ] satisfies Array<{ bytes: number; seconds: number }>)('$bytes bytes → $seconds s', ({ bytes, seconds }) => {
    expect(PcmWavConverter.getPcmDuration(bytes)).toBe(seconds);
  });
});
