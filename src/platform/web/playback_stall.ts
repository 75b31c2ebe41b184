/**
 * Tells when a playing video stands still for want of data. Browsers do not always say so: a download that
 * holds back the bytes the decoder needs next can leave the element "playing" (not paused, ready state "future
 * data", no "waiting" event) while its position does not move.
 */

/** How long the position of a playing video may stay the same before it counts as waiting for data. */
export const STALL_AFTER_MS = 600;

export class PlaybackStallWatch {
  private _position = Number.NaN;
  private _since = 0;

  /**
   * One look at the video: `moving` when it should advance (playing, not ended, not failed). True when it
   * should move but showed the same position for `STALL_AFTER_MS` or longer; false again as soon as it moves.
   */
  check(nowMs: number, positionSeconds: number, moving: boolean): boolean {
    if (!moving) {
      this._position = Number.NaN;
      return false;
    }
    if (positionSeconds !== this._position) {
      this._position = positionSeconds;
      this._since = nowMs;
      return false;
    }
    return nowMs - this._since >= STALL_AFTER_MS;
  }
}
