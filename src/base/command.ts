/**
 * One guarded action of a view model (an upload, a submission, a list load): whether it runs, and the result or
 * the error of its last run. A second run while one runs is refused; the owner hears of the start before the
 * action runs and of the end in `finally`, before the run's own promise settles. A view model keeps the busy
 * flag its page shows as a getter over `running`.
 */
export class Command<R> {
  private _running = false;
  private _result: R | undefined;
  private _error: unknown;

  /** `onChange` runs on the way in and on the way out of every run (the owner notifies its listeners there). */
  constructor(private readonly _onChange: () => void) {}

  /** True from the start of a run until its end. */
  get running(): boolean {
    return this._running;
  }

  /** What the last finished run returned; undefined while one runs or after a failed one. */
  get result(): R | undefined {
    return this._result;
  }

  /** What the last finished run failed with; undefined while one runs or after a successful one. */
  get error(): unknown {
    return this._error;
  }

  /**
   * Runs `action` unless a run is under way: then nothing changes and the result is undefined at once. The run
   * completes with the action's value or fails with its error, after `running` went back to false and the
   * owner heard of it.
   */
  async run(action: () => Promise<R>): Promise<R | undefined> {
    if (this._running) return undefined;
    this._running = true;
    this._result = undefined;
    this._error = undefined;
    this._onChange();
    try {
      const result = await action();
      this._result = result;
      return result;
    } catch (error) {
      this._error = error;
      throw error;
    } finally {
      this._running = false;
      this._onChange();
    }
  }
}
