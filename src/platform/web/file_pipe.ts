/**
 * A pipe of the web file system: a message port whose ArrayBuffers the file worker appends to one open file, so
 * that a producer off the page's thread (the recorder's audio worklet) writes a take without the page. With
 * `onReport`, the worker also analyzes the appended bytes as 16-bit PCM (the take report), as they pass.
 */
import type { TakeReport } from '../audio/take_analyzer';

export interface FilePipeOptions {
  /** Nothing more is appended once the pipe has appended this many bytes. */
  maxBytes: number;
  /** Lengths are reported after the first append and whenever the length reaches a further multiple of this. */
  lengthStepBytes: number;
  onLength(length: number): void;
  /** An append failed (or the file worker stopped): nothing more is appended. */
  onError(error: unknown): void;
  /**
   * Given, the worker analyzes every appended chunk, and `end` hears the report of all of them before the final
   * length; none comes after a failed append.
   */
  onReport?(report: TakeReport): void;
}

export interface FilePipe {
  /** Post the chunks' ArrayBuffers here (transferred); the port belongs to the producer from then on. */
  readonly port: MessagePort;
  /**
   * Ends the pipe once `bytes` bytes have arrived through the port (at once without it), then reports the take's
   * report (when asked for) and the file's final length. Idempotent.
   */
  end(bytes?: number): Promise<void>;
}

/** An appender of the web file system: its file can also take a pipe. */
export interface PipeableAppender {
  openPipe(options: FilePipeOptions): Promise<FilePipe>;
}

export function isPipeable(appender: object): appender is PipeableAppender {
  return typeof (appender as Partial<PipeableAppender>).openPipe === 'function';
}
