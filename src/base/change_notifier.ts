/**
 * An observable model: listeners in a set, each notified once per `notifyListeners`, in the order they were
 * added. A listener removed while a notification runs is not called by it; one added meanwhile waits for the
 * next. After `dispose` nothing is notified. Screens subscribe through `useNotifier` (base/use_notifier).
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  /** Increases on every notification (a view model's snapshot is built once per version). */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** True while some listener is registered. */
  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Adds a listener; returns its remover. Adding the same function twice keeps one registration. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
