/** Audio capture into 16-bit PCM byte chunks. */
import type { TakeReport } from './audio/take_analyzer';
import type { FileAppender } from './file_system';

export interface RecorderProgress {
  /** Time captured so far in this take, in milliseconds. */
  elapsedMs: number;
  /** 20 * log10 of the peak absolute 16-bit sample of the interval (0 for silence); absent when unknown. */
  decibels?: number;
}

/**
 * A file the recorder appends the take to by itself, chunk after chunk in capture order (in the browser without
 * the bytes passing through the page's thread). The caller opened the appender and closes it once the recorder
 * has stopped.
 */
export interface RecorderFileTarget {
  appender: FileAppender;
  /** Nothing more is appended once this take has appended this many bytes (the chunk that reaches it is the last). */
  maxBytes: number;
  /**
   * `onLength` hears the file's length after the take's first append, after each append that takes the length to
   * a further multiple of this many bytes, and after the take's last append (once `stop` completes).
   */
  lengthStepBytes: number;
  onLength(length: number): void;
  /** An append failed: nothing more is appended in this take. */
  onError(error: unknown): void;
  /**
   * Given, the take is analyzed as its chunks are appended (in the browser by the file worker, where the chunks
   * pass anyway: nothing of it runs on the page's thread), and this hears the report of exactly the bytes
   * appended, once, after the take's last append and before its last `onLength` (so before `stop` completes).
   * A take whose append failed gets no report; so does every take of a recorder made without analysis (the
   * benchmark's switch).
   */
  onReport?(report: TakeReport): void;
}

export interface RecorderStartOptions {
  codec: 'pcm16';
  numChannels: number;
  sampleRate: number;
  bitRate: number;
  bufferSize: number;
  voiceProcessing: boolean;
  audioSource: 'default';
  /** Receives the captured bytes (signed 16-bit little-endian), in order. Exactly one of this and `toFile`. */
  toStream?: (chunk: Uint8Array) => void;
  /** Appends the captured bytes to a file. Exactly one of this and `toStream`. */
  toFile?: RecorderFileTarget;
}

export interface AudioRecorder {
  readonly isOpen: boolean;
  readonly state: 'stopped' | 'recording' | 'paused';
  /** Opens the microphone session. */
  open(): Promise<void>;
  start(options: RecorderStartOptions): Promise<void>;
  /** No bytes are delivered while paused, and none are bursted on resume. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the take, delivering the last partial chunk first (with `toFile`: once every chunk is appended). */
  stop(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): void;
  /** Progress updates at the set interval while recording; returns the remover. */
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
}

/** The one destination of a start's options; throws unless exactly one of `toStream` and `toFile` is given. */
export function recorderDestination(
  options: RecorderStartOptions,
):
  | { toStream: (chunk: Uint8Array) => void; toFile?: undefined }
  | { toFile: RecorderFileTarget; toStream?: undefined } {
  if (options.toStream && !options.toFile) return { toStream: options.toStream };
  if (options.toFile && !options.toStream) return { toFile: options.toFile };
  throw new Error('a take goes to exactly one of toStream and toFile');
}
