/**
 * Sung-take fixtures for the fake microphone, generated at test time with espeak-ng and sox (like the sound
 * analysis's accuracy tests): 40 s of Chinese speech (peaks at -1 dBFS, pauses between the words), and copies
 * with a problem that survives the voice processing the recorder switches on (echo cancellation, noise
 * suppression, automatic gain). What that processing does to each (measured with the fake microphone through the
 * real capture path, 33 s takes; figures of the take report):
 *
 *   fixture                     in the file                            as captured
 *   quiet: speech at -55 dB     peak -56 dBFS, no gated loudness       peak -20.8 dBFS, -41.5 LUFS (the gain control
 *                                                                      lifts it ~33 dB and stops there): too quiet
 *   clipped: speech at +30 dB   31 % of samples at the last code       0.026 % at the last code (the gain control
 *                                                                      backs off and its limiter holds the rest): still
 *                                                                      2.6 times the 0.01 % line; clips on every reading
 *   noisy: + white noise, -10   SNR 1.3 dB                             SNR 12.6 dB (noise suppression takes ~11 dB of
 *                                                                      the hiss): still far under the 25 dB line
 *
 * Milder copies do not survive: speech at -30 or -40 dB comes out at -23 and -26 LUFS (no problem), at +12 dB
 * with 0.004 % clipped samples (under the line), and white noise 15 to 30 dB under the voice at an SNR of 18 to
 * 34 dB. Every sox call runs with -D (no dither) and -R (the same noise every run).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requireSoundTools, sox, speech } from '../../src/platform/audio/testing/sound_fixtures';

/** The fixtures, by what is wrong with them. */
export type VoiceFixture = 'quiet' | 'clipped' | 'noisy';

const TEXT =
  '床前明月光，疑是地上霜。举头望明月，低头思故乡。春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。' +
  '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。';

/** Writes the fixtures (stereo 44.1 kHz 16-bit WAV files, as a microphone file is) into a temporary folder. */
export async function voiceFixtures(): Promise<{ files: Record<VoiceFixture, string>; remove(): void }> {
  requireSoundTools();
  const dir = mkdtempSync(path.join(tmpdir(), 'voice-fixtures-'));
  const spoken = await speech(dir, TEXT + TEXT, 'spoken.wav');
  const base = path.join(dir, 'speech.wav');
  await sox([spoken, base, 'trim', '0', '40']);
  const noise = path.join(dir, 'noise.wav');
  await sox(['-n', '-r', '44100', '-c', '1', '-b', '16', noise, 'synth', '40', 'whitenoise', 'gain', '-10']);
  const files = {
    quiet: path.join(dir, 'quiet.wav'),
    clipped: path.join(dir, 'clipped.wav'),
    noisy: path.join(dir, 'noisy.wav'),
  };
  await sox([base, '-c', '2', files.quiet, 'gain', '-55']);
  await sox([base, '-c', '2', files.clipped, 'gain', '30']);
  await sox(['-m', base, noise, '-c', '2', files.noisy]);
  return { files, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The samples of a WAV fixture, mono (the two channels averaged, as the capture mixes them down). */
export function monoSamples(file: string): Int16Array {
  const bytes = readFileSync(file);
  const channels = bytes.readUInt16LE(22);
  const data = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
  if (channels === 1) return data;
  const mono = new Int16Array(Math.floor(data.length / channels));
  for (let i = 0; i < mono.length; i++) mono[i] = Math.round(((data[2 * i] ?? 0) + (data[2 * i + 1] ?? 0)) / 2);
  return mono;
}
