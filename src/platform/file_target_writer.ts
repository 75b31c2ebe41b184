/**
 * Appends a take's chunks to a `RecorderFileTarget` through its appender, call by call: the recorders use it
 * where the platform has no faster path from the microphone to the file (and the fake recorder always). A target
 * with `onReport` has the chunks analyzed here as they are handed on (on the caller's thread: the browser's
 * recorder takes this road only for an appender without a pipe).
 */

import { PcmBytesAnalyzer } from './audio/pcm_bytes_analyzer';
import type { RecorderFileTarget } from './audio_recorder';

export class FileTargetWriter {
  /** Bytes handed to the appender in this take (the limit counts these). */
  private _accepted = 0;
  private _reportedStep = -1;
  private _lastLength: number | undefined;
  private _failed = false;
  private _ended = false;
  private _pending: Promise<void> = Promise.resolve();
  private _ending: Promise<void> | undefined;
  private readonly _analysis: PcmBytesAnalyzer | undefined;

  constructor(
    private readonly _target: RecorderFileTarget,
    private readonly _log: (...parts: unknown[]) => void,
  ) {
    this._analysis = _target.onReport ? new PcmBytesAnalyzer() : undefined;
  }

  /** Appends one chunk after those before it; nothing after the limit, a failure or the end. */
  readonly write = (chunk: Uint8Array): void => {
    const target = this._target;
    if (this._failed || this._ended || chunk.length === 0 || this._accepted >= target.maxBytes) return;
    this._accepted += chunk.length;
    this._analysis?.push(chunk);
    // The append starts now (the appender keeps call order); its outcome is handled in the same order.
    const append = target.appender.append(chunk);
    this._pending = this._pending
      .then(() =>
        append.then(
          (length) => this._onAppended(length),
          (error) => this._onFailed(error),
        ),
      )
      .catch((error) => this._log('take file: a listener failed', error));
  };

  /** Takes no more chunks, waits for the appends under way and reports the take's report and final length. Idempotent. */
  end(): Promise<void> {
    this._ended = true;
    this._ending ??= this._pending
      .then(() => {
        if (this._failed) return;
        if (this._analysis) this._target.onReport?.(this._analysis.report());
        if (this._lastLength !== undefined) this._target.onLength(this._lastLength);
      })
      .catch((error) => this._log('take file: a listener failed', error));
    return this._ending;
  }

  private _onAppended(length: number): void {
    if (this._failed) return;
    this._lastLength = length;
    const step = Math.floor(length / Math.max(1, this._target.lengthStepBytes));
    if (step === this._reportedStep) return;
    this._reportedStep = step;
    this._target.onLength(length);
  }

  private _onFailed(error: unknown): void {
    if (this._failed) return;
    this._failed = true;
    this._target.onError(error);
  }
}
