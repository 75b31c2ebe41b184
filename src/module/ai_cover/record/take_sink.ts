/**
 * The capture sink of one take of the recording page.
 */
import type { TakeReport } from '../../../platform/audio/take_report';
import type { RecorderFileTarget } from '../../../platform/audio_recorder';
import type { FileAppender } from '../../../platform/file_system';

/**
 * One take's file: the recorder appends the captured chunks to it in arrival order (`target`), at most the bytes
 * of the maximum take, and reports the file's length whenever it passes a further whole second of sound and
 * once the recorder has stopped, and, then too, the take's report (`report`), computed as the chunks were
 * appended. `close`, made after the recorder stopped, closes the file.
 */
export class TakeSink {
  private _closing: Promise<void> | undefined;
  /** Set once the take reached its maximum length. */
  limitReached = false;
  /** Set once an append failed. */
  failed = false;
  /** The take's report, once the recorder has stopped (none after a failed append). */
  report: TakeReport | undefined;
  /** Where the recorder writes the take. */
  readonly target: RecorderFileTarget;

  constructor(
    readonly path: string,
    private readonly _appender: FileAppender,
    options: { maxBytes: number; bytesPerSecond: number },
    onLength: (sink: TakeSink, length: number) => void,
    onError: (sink: TakeSink, error: unknown) => void,
    private readonly _log: (...parts: unknown[]) => void,
  ) {
    this.target = {
      appender: _appender,
      maxBytes: options.maxBytes,
      lengthStepBytes: options.bytesPerSecond,
      onLength: (length) => onLength(this, length),
      onError: (error) => onError(this, error),
      onReport: (report) => {
        this.report = report;
      },
    };
  }

  /** Closes the file (the appends the recorder made are complete once its stop completed). Idempotent. */
  close(): Promise<void> {
    this._closing ??= this._appender.close().catch((error) => this._log('take close', error));
    return this._closing;
  }
}
