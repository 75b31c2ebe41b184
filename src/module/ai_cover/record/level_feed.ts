/**
 * The live level of the recording page's take as a meter position, from 0 (silence, or no take) to 1 (full
 * scale), told to its listeners whenever it changes (up to every 200 ms while a take runs). The page draws it
 * straight into the record ring's glow, so a new level redraws nothing else.
 */
export class LevelFeed {
  private _fraction = 0;
  private readonly _listeners = new Set<(fraction: number) => void>();

  /** The meter position now. */
  get fraction(): number {
    return this._fraction;
  }

  /** Sets the position; listeners hear of a change only. */
  set(fraction: number): void {
    if (fraction === this._fraction) return;
    this._fraction = fraction;
    for (const listener of [...this._listeners]) listener(fraction);
  }

  /** Calls `listener` with every new position; returns its remover. */
  listen(listener: (fraction: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
