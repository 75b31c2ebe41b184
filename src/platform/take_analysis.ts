/**
 * The take report of a stored WAV material, computed off the page's thread: for a material saved before takes
 * had reports (a take's own report is computed while it is captured, see `RecorderFileTarget.onReport`).
 */
import type { TakeReport } from './audio/take_analyzer';

export interface TakeAnalysis {
  /**
   * The report of the mono 16-bit PCM WAV file at `path` of the file system, read in pieces (never held whole).
   * Fails with an error naming the fault for a path that is no such file or a file that is no such WAV.
   */
  analyzeWav(path: string): Promise<TakeReport>;
}
