/**
 * Code that a page needs only after its first frame (a dialog, a menu): loaded on first use or once the page
 * has drawn, and used at once from then on.
 */
import { freshOnRetry } from './web/fresh_import';

export class OnFirstUse<M> {
  private _module: M | undefined;
  /** The load under way: every use waiting meanwhile shares it; a failed one is dropped for the next use. */
  private _loading: Promise<M> | undefined;
  private readonly _load: () => Promise<M>;

  /** `load` is the dynamic import of the code; after a failed load, the next use imports it afresh. */
  constructor(load: () => Promise<M>) {
    this._load = freshOnRetry(load);
  }

  /** The code, once it has loaded. */
  get module(): M | undefined {
    return this._module;
  }

  /** Loads the code (once). */
  load(): Promise<M> {
    if (this._module !== undefined) return Promise.resolve(this._module);
    this._loading ??= this._load().then(
      (module) => {
        this._module = module;
        return module;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Starts loading the code ahead of its use; a failure is left to the use (which loads it afresh). */
  preload(): void {
    this.load().catch(() => {});
  }

  /**
   * Runs `use` with the code: at once when it has loaded, otherwise once it has. When it cannot be loaded,
   * `onError` hears why and `use` does not run.
   */
  use(use: (module: M) => void, onError: (error: unknown) => void): void {
    const module = this._module;
    if (module !== undefined) {
      use(module);
      return;
    }
    this.load().then(use, onError);
  }
}
