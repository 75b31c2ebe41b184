/**
 * Dynamic imports that recover from a failed load. A browser keeps a failed module load for its URL, so
 * importing the same chunk again fails at once, until the module reloads. After a failure, the next call
 * imports the chunk afresh under a new address (the failed URL with "retry=N" added).
 */

/** Imports a module by its address, outside the bundler's view. */
export type UrlImporter = (url: string) => Promise<unknown>;

const importByUrl: UrlImporter = (url) => import(/* @vite-ignore */ url);

/**
 * The address a failed dynamic import names in its error ("Failed to fetch dynamically imported module:
 * http://…/assets/page-abc.js"), or undefined when it names none.
 */
export function failedImportUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /\b(?:https?|file|app|capacitor):\/\/[^\s'"<>]+/i.exec(message);
  if (!match) return undefined;
  // A sentence may end right after the address.
  return match[0].replace(/[.,;:)]+$/, '');
}

/** `url` with the query parameter retry=`attempt` (added to any query it has). */
export function retryUrl(url: string, attempt: number): string {
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${hash}`;
}

/**
 * Wraps `load` (a dynamic import of one chunk, as the bundler writes it, stylesheets and all) so that a later
 * call after a failure imports the chunk under a fresh address. The first load goes through `load`; so does
 * each later one first (it succeeds at once when the failure was not the chunk's own, e.g. a stylesheet); when
 * that fails again with the chunk's address, the chunk is imported afresh as "{url}?retry=N". Calls made while
 * an attempt is under way share it (one failure counts once).
 */
export function freshOnRetry<M>(load: () => Promise<M>, importUrl: UrlImporter = importByUrl): () => Promise<M> {
  let failures = 0;
  // Once loaded, the module is kept: importing the fresh address again would make a second instance of it.
  let loaded: M | undefined;
  let attempt: Promise<M> | undefined;
  const tryLoad = async (): Promise<M> => {
    try {
      loaded = await load();
    } catch (error) {
      const retried = failures;
      failures += 1;
      const url = retried > 0 ? failedImportUrl(error) : undefined;
      if (url === undefined) throw error;
      loaded = (await importUrl(retryUrl(url, retried))) as M;
    }
    return loaded;
  };
  return () => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    attempt ??= tryLoad().finally(() => {
      attempt = undefined;
    });
    return attempt;
  };
}
