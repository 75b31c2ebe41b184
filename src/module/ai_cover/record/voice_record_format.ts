/** The recording screen's time format. */

/** Whole seconds as "mm:ss"; minutes are not capped (3600 gives "60:00"). */
export function formatDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  const minutes = Math.trunc(s / 60);
  const rest = ((s % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
