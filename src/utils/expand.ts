/** Small formatting extensions shared by the screens. */

const pad2 = (n: number) => String(n).padStart(2, '0');

export const DurationFormatting = {
  /**
   * A duration as "mm:ss", or "hh:mm:ss" from one hour on (hours are not capped at two digits).
   * Each part is truncated: 3661000 ms gives "01:01:01".
   */
  toFormattedString(durationMs: number): string {
    const microseconds = Math.trunc(durationMs * 1000);
    const hours = Math.trunc(microseconds / 3_600_000_000);
    const wholeMinutes = Math.trunc(microseconds / 60_000_000);
    const wholeSeconds = Math.trunc(microseconds / 1_000_000);
    const minutes = wholeMinutes - hours * 60;
    const seconds = wholeSeconds - wholeMinutes * 60;
    const parts = hours > 0 ? [hours, minutes, seconds] : [minutes, seconds];
    return parts.map(pad2).join(':');
  },
};
