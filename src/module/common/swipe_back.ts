/**
 * The swipe back of the recording and singer creation pages: a horizontal drag one of whose updates moves more than 30 logical pixels to
 * the right is a brisk swipe that means "back". Small updates never add up to one.
 */

/** An update must move further than this to the right (logical pixels). */
export const SWIPE_BACK_MIN_DELTA = 30;

/** True when one drag update's delta along the horizontal axis is a swipe back. */
export function isSwipeBackDelta(deltaX: number): boolean {
  return deltaX > SWIPE_BACK_MIN_DELTA;
}

/**
 * Follows one pointer's drag from update to update. `move` answers true at most once per drag: the first
 * update whose own delta is a swipe back.
 */
export class SwipeBackTracker {
  private _lastX: number | undefined;
  private _pointerId: number | undefined;
  private _fired = false;

  /** A pointer went down at `x`. */
  down(pointerId: number, x: number): void {
    this._pointerId = pointerId;
    this._lastX = x;
    this._fired = false;
  }

  /** The pointer moved to `x`; true when this update is the drag's swipe back. */
  move(pointerId: number, x: number): boolean {
    if (this._lastX === undefined || pointerId !== this._pointerId) return false;
    const delta = x - this._lastX;
    this._lastX = x;
    if (this._fired || !isSwipeBackDelta(delta)) return false;
    this._fired = true;
    return true;
  }

  /** The drag ended (pointer up or cancelled). */
  up(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    this._lastX = undefined;
    this._pointerId = undefined;
  }
}
