/**
 * The countdown before another SMS code may be requested: one ticking timer, started again by a new code and
 * stopped when it reaches 0 (or with its owner).
 */
import type { Clock, TimerHandle } from '../../../platform/clock';

export class CodeCountdown {
  private _seconds = 0;
  private _timer: TimerHandle | undefined;

  /** `onChange` runs when the countdown starts and after every tick, the last one (at 0) included. */
  constructor(
    private readonly _clock: Pick<Clock, 'setInterval' | 'clearInterval'>,
    private readonly _onChange: () => void,
  ) {}

  /** Seconds left; 0 when no countdown runs. */
  get seconds(): number {
    return this._seconds;
  }

  /** Starts at `seconds`, then one less every second; the tick after 0 stops the timer. A running one starts over. */
  start(seconds: number): void {
    this._stop();
    this._seconds = seconds;
    this._onChange();
    const timer = this._clock.setInterval(() => {
      if (this._seconds < 1) this._stop();
      else this._seconds -= 1;
      this._onChange();
    }, 1000);
    this._timer = timer;
  }

  /** Stops the timer for good (the owner has gone); nothing more is heard. */
  dispose(): void {
    this._stop();
  }

  private _stop(): void {
    if (this._timer === undefined) return;
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }
}
