/** The recording screen's time format, and the format in which takes are captured. */
import type { RecorderStartOptions } from '../../../platform/audio_recorder';

/** How a take is captured: 16-bit linear PCM, mono, 44100 Hz, in 8192-byte chunks, with voice processing. */
export const TAKE_RECORDER_OPTIONS: Omit<RecorderStartOptions, 'toStream' | 'toFile'> = {
  codec: 'pcm16',
  numChannels: 1,
  sampleRate: 44100,
  bitRate: 128000,
  bufferSize: 8192,
  voiceProcessing: true,
  audioSource: 'default',
};

/** Whole seconds as "mm:ss"; minutes are not capped (3600 gives "60:00"). */
export function formatDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  const minutes = Math.trunc(s / 60);
  const rest = ((s % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
