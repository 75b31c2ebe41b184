/** A tone WAV for the material-quality tests (no test hooks come with it). */
import { PcmWavConverter } from '../../../../utils/pcm_wav_converter';

/** A WAV of `seconds` of a 220 Hz tone of peak `amplitude`, with a pause every other half second. */
export function toneWav(seconds: number, amplitude: number): Uint8Array {
  const samples = Int16Array.from({ length: seconds * 44100 }, (_, i) =>
    Math.floor(i / 22050) % 2 ? 0 : Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / 44100)),
  );
  const bytes = new Uint8Array(44 + samples.byteLength);
  bytes.set(PcmWavConverter._createWavHeader(samples.byteLength, 44100, 1));
  bytes.set(new Uint8Array(samples.buffer), 44);
  return bytes;
}
