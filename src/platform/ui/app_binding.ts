/** The application's lifecycle states, as the toolkit names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the binding hears about lifecycle changes. */
export interface LifecycleSources {
  /** The platform's own notifications (the page becoming hidden or visible); returns the remover. */
  platform(listener: (state: AppLifecycleState) => void): () => void;
  /** The host bridge's reports (foreground / background); returns the remover. */
  host(listener: (state: 'foreground' | 'background') => void): () => void;
}

/**
 * The application binding with the host bridge's lifecycle handling. The lifecycle lock is set when the binding
 * is built: while it is set, the platform's own lifecycle notifications are ignored. On initialisation the host
 * bridge sets the state to resumed; afterwards only the host bridge changes it, lifting the lock for the moment
 * of its own change.
 */
export class AppBinding {
  private _lifecycleLock: boolean;
  private _state: AppLifecycleState | undefined;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _removers: Array<() => void> = [];

  constructor(sources: LifecycleSources) {
    this._lifecycleLock = true;
    this._removers.push(sources.platform((state) => this.handleAppLifecycleStateChanged(state)));
    this._setFromHost('resumed');
    this._removers.push(sources.host((state) => this._setFromHost(state === 'background' ? 'paused' : 'resumed')));
  }

  /** The current state (resumed from initialisation on). */
  get lifecycleState(): AppLifecycleState | undefined {
    return this._state;
  }

  /** True while platform notifications are ignored. */
  get lifecycleLock(): boolean {
    return this._lifecycleLock;
  }

  /** Listens to state changes; returns the remover. */
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A lifecycle notification; ignored while the lock is set. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (this._lifecycleLock) return;
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Stops listening to both sources. */
  dispose(): void {
    for (const remove of this._removers.splice(0)) remove();
  }

  private _setFromHost(state: AppLifecycleState): void {
    this._lifecycleLock = false;
    try {
      this.handleAppLifecycleStateChanged(state);
    } finally {
      this._lifecycleLock = true;
    }
  }
}
