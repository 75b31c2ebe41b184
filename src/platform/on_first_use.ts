/**
 * Code that a page needs only after its first frame (a dialog, a menu): loaded on first use or once the page
 * has drawn, and used at once from then on.
 */
import { useEffect } from 'preact/hooks';
import { afterFirstPaint } from './after_first_paint';
import { freshOnRetry } from './web/fresh_import';

export class OnFirstUse<M> {
  private _module: M | undefined;
  private readonly _load: () => Promise<M>;

  /**
   * `load` is the dynamic import of the code. Uses while it loads share that load; after a failed one, the next
   * use imports the code afresh.
   */
  constructor(load: () => Promise<M>) {
    this._load = freshOnRetry(load);
  }

  /** The code, once it has loaded. */
  get module(): M | undefined {
    return this._module;
  }

  /** Loads the code (once). */
  load(): Promise<M> {
    return this._load().then((module) => {
      this._module = module;
      return module;
    });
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

/** For a page whose later taps need `codes`: they load once the module's first paint is on screen. */
export function usePreloadAfterFirstPaint(...codes: ReadonlyArray<Pick<OnFirstUse<unknown>, 'preload'>>): void {
  // Once per page: the codes are module-wide.
  useEffect(
    () =>
      afterFirstPaint(() => {
        for (const code of codes) code.preload();
      }),
    [],
  );
}
