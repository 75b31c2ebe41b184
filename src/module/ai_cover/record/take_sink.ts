/**
 * The capture sink of one take of the recording page.
 */
import type { FileAppender } from '../../../platform/file_system';

/**
 * One take's capture sink: chunks are appended to the take file in arrival order through one appender, and
 * each completed append reports the file's new length. Once closed it takes no more chunks; `close` waits for
 * the appends already under way, so nothing that arrived before is lost.
 */
export class TakeSink {
  private _accepting = true;
  private _pending: Promise<void> = Promise.resolve();
  private _closing: Promise<void> | undefined;
  /** Set once the take reached its maximum length. */
  limitReached = false;
  /** Set once an append failed. */
  failed = false;

  constructor(
    readonly path: string,
    private readonly _appender: FileAppender,
    private readonly _onLength: (sink: TakeSink, length: number) => void,
    private readonly _onError: (sink: TakeSink, error: unknown) => void,
    private readonly _log: (...parts: unknown[]) => void,
  ) {}

  /** Receives one captured chunk (the recorder's sink). */
  readonly write = (chunk: Uint8Array): void => {
    if (!this._accepting || chunk.length === 0) return;
    // The append starts now (the appender keeps call order); its outcome is reported in the same order.
    const outcome = this._appender.append(chunk).then(
      (length) => () => this._onLength(this, length),
      (error) => () => this._onError(this, error),
    );
    this._pending = this._pending
      .then(() => outcome)
      .then((report) => report())
      .catch((error) => this._log('take sink', error));
  };

  /** Takes no further chunks (those already received are still appended). */
  stopAccepting(): void {
    this._accepting = false;
  }

  /** Stops taking chunks, waits for the appends under way and closes the appender. Idempotent. */
  close(): Promise<void> {
    this._accepting = false;
    this._closing ??= this._pending.then(() => this._appender.close()).catch((error) => this._log('take close', error));
    return this._closing;
  }
}
