/**
 * Sound fixtures for the analyzer's accuracy tests, generated at test time into a temporary folder with the
 * Debian tools sox, ffmpeg and espeak-ng (`.ci/run` installs them), and the reference figures of those tools:
 * `sox FILE -n stats` (peak and RMS) and ffmpeg's `ebur128` filter (integrated loudness). Every sox call runs
 * with -D (no dither) and -R (the same noise on every run), so the fixtures are the same on every machine run.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ByteReader } from '../wav_analysis';

const run = promisify(execFile);

/** The tools and the Debian package of each. */
const TOOLS = { sox: 'sox', soxi: 'sox', ffmpeg: 'ffmpeg', 'espeak-ng': 'espeak-ng' } as const;

/** Fails with one message naming every missing tool and its package. */
export function requireSoundTools(): void {
  const missing = Object.entries(TOOLS).filter(
    ([tool]) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0,
  );
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))].join(' ');
    throw new Error(
      `the sound accuracy tests need ${missing.map(([tool]) => tool).join(', ')}: apt-get install ${packages}`,
    );
  }
}

/** A temporary folder for one test file's fixtures; `remove` deletes it. */
export function fixtureFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'take-analyzer-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs sox with -D -R before `args`; completes with its stderr (warnings such as "clipped N samples"). */
export async function sox(args: string[]): Promise<string> {
  const { stderr } = await run('sox', ['-D', '-R', ...args]);
  return stderr;
}

/** Chinese speech from espeak-ng at 44.1 kHz mono 16-bit, normalised to a peak of -1 dBFS. */
export async function speech(dir: string, text: string, name = 'speech.wav'): Promise<string> {
  const raw = join(dir, `raw-${name}`);
  // A word gap of 100 ms: pauses like the breaths of a sung take.
  await run('espeak-ng', ['-v', 'zh', '-s', '150', '-g', '10', '-w', raw, text]);
  const out = join(dir, name);
  await sox([raw, '-r', '44100', '-b', '16', '-c', '1', out, 'gain', '-n', '-1']);
  return out;
}

/** The length in seconds of a sound file. */
export async function durationOf(path: string): Promise<number> {
  const { stdout } = await run('soxi', ['-D', path]);
  return Number(stdout.trim());
}

/** The peak and RMS of `sox FILE -n stats`, in dBFS. */
export async function soxStats(path: string): Promise<{ peakDbfs: number; rmsDbfs: number }> {
  const { stderr } = await run('sox', [path, '-n', 'stats']);
  const figure = (label: string) => {
    const match = new RegExp(`^${label}\\s+(-?[\\d.]+|-inf)`, 'm').exec(stderr);
    if (!match) throw new Error(`sox stats printed no "${label}":\n${stderr}`);
    return Number(match[1]);
  };
  return { peakDbfs: figure('Pk lev dB'), rmsDbfs: figure('RMS lev dB') };
}

/** The integrated loudness in LUFS of ffmpeg's ebur128 filter (its summary, to 0.1 LU). */
export async function ffmpegLoudness(path: string): Promise<number> {
  const { stderr } = await run('ffmpeg', ['-nostats', '-hide_banner', '-i', path, '-af', 'ebur128', '-f', 'null', '-']);
  const match = /Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(stderr);
  if (!match) throw new Error(`ffmpeg's ebur128 printed no integrated loudness:\n${stderr}`);
  return Number(match[1]);
}

/** The number sox's gain effect reported clipping ("gain clipped N samples"), 0 when it reported none. */
export function soxGainClips(stderr: string): number {
  const match = /gain clipped (\d+) samples/.exec(stderr);
  return match ? Number(match[1]) : 0;
}

/** The samples of a sound file (any format sox reads), as mono 16-bit at its own rate. */
export async function samplesOf(dir: string, path: string): Promise<Int16Array> {
  const raw = join(dir, `${path.split('/').pop()}.raw`);
  await sox([path, '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-L', raw]);
  const bytes = readFileSync(raw);
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * A reader of `bytes` whose reads return the sizes of `sizes` in turn (then the last one again), so that samples
 * and chunk headers are split at odd places; every seventh read is empty, as a stream's may be.
 */
export function bytesReader(bytes: Uint8Array, sizes: readonly number[]): ByteReader {
  let at = 0;
  let reads = 0;
  return {
    async read() {
      reads++;
      if (reads % 7 === 3) return { done: false, value: new Uint8Array(0) };
      if (at >= bytes.length) return { done: true };
      const size = sizes[Math.min(reads - 1, sizes.length - 1)] as number;
      const value = bytes.slice(at, Math.min(bytes.length, at + size));
      at += value.length;
      return { done: false, value };
    },
  };
}

/** A reader of a file's bytes in the sizes of `sizes` (see `bytesReader`). */
export function fileReader(path: string, sizes: readonly number[]): ByteReader {
  return bytesReader(new Uint8Array(readFileSync(path)), sizes);
}
