import type { PageContext } from '../platform/page_context';
import { ChangeNotifier } from './change_notifier';

/**
 * Base of every view model: an observable model that also hears its page's visibility and back action. Pages
 * forward the callbacks (base_page); view models override what they need. What a page shows is the view model's
 * `snapshot`: read-only, built from the model's state once per notification, so a page reads one consistent state
 * and can compare a part of it with what it drew (`useNotifier`).
 */
export abstract class BaseViewModel<S extends object = object> extends ChangeNotifier {
  private _snapshot: S | undefined;
  private _snapshotVersion = -1;

  constructor(readonly context: PageContext) {
    super();
  }

  /** What the page shows, as of the last notification (the same object until the next one). */
  get snapshot(): S {
    if (this._snapshot === undefined || this._snapshotVersion !== this.version) {
      this._snapshot = Object.freeze(this.buildSnapshot(this._snapshot));
      this._snapshotVersion = this.version;
    }
    return this._snapshot;
  }

  /**
   * Builds the page's snapshot from the current state. `previous` is the last one built: parts that did not
   * change can be kept (see `keepUnchanged`), so a page part that compares its part with `===` does not draw again.
   */
  protected abstract buildSnapshot(previous: S | undefined): S;

  onPageShow(): void {}

  onPageHide(): void {}

  onBackground(): void {}

  /** The system back action: true (the default) lets the page close without a result; false keeps it. */
  onBack(): boolean {
    return true;
  }
}

/**
 * `next` with every entry that equals (by `same`) the entry at its index in `previous` replaced by that earlier
 * object, and `previous` itself when nothing changed: a snapshot keeps the identity of what did not change.
 */
export function keepUnchanged<T>(
  previous: readonly T[] | undefined,
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): readonly T[] {
  if (!previous) return next;
  let changed = previous.length !== next.length;
  const kept = next.map((entry, i) => {
    const before = previous[i];
    if (i < previous.length && same(before as T, entry)) return before as T;
    changed = true;
    return entry;
  });
  return changed ? kept : previous;
}
