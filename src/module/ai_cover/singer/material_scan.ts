import { isPartialMaterial } from '../../../utils/pcm_wav_converter';

/**
 * The rules of a training directory's scan: which entries are takes, materials or a save's leftovers, and the
 * date-and-time name a converted take gets.
 */

/** A take left by the recording page (raw PCM). The test is exact and case-sensitive. */
export function isTake(path: string): boolean {
  return path.endsWith('.pcm');
}

/** A WAV material. The test is exact and case-sensitive: "a.WAV" is not one. */
export function isMaterial(path: string): boolean {
  return path.endsWith('.wav');
}

/**
 * A file that a material save leaves while it writes (the WAV under its temporary name): a save that was cut off
 * leaves it behind, and it never becomes a material.
 */
export function isPartialLeftover(path: string): boolean {
  return isPartialMaterial(path);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The name of a material converted from a take: the local date and time, "2026-12-20 15:04:05.123" (year,
 * month and day, hours:minutes:seconds, a point and three digits of milliseconds; microsecond digits would
 * follow when not zero, and the clock has none).
 */
export function takeMaterialName(epochMs: number): string {
  const t = new Date(epochMs);
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}

/** True when the first bytes of a file are those of a RIFF/WAVE file with room for its 44-byte header. */
export function looksLikeWav(head: Uint8Array, length: number): boolean {
  if (length < 44 || head.length < 12) return false;
  const text = (at: number) => String.fromCharCode(...head.slice(at, at + 4));
  return text(0) === 'RIFF' && text(8) === 'WAVE';
}
