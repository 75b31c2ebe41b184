/**
 * The paid actions' answer to too few credits: when the service refuses an action with code 10004, the host's
 * store page opens, and when it closes with {"is_store": true} (the user topped up) the action runs once more.
 * A second refusal only shows its message: the store page opens at most once per action.
 */
import type { Facilities } from '../platform/page_context';
import { HostPages, type StoreForm } from '../routes';
import { INSUFFICIENT_CREDITS_CODE, ServerException } from './base_response';

/** True for the service's refusal of a paid action for lack of credits. */
export function isInsufficientCredits(error: unknown): boolean {
  return error instanceof ServerException && error.code === INSUFFICIENT_CREDITS_CODE;
}

/**
 * Opens the host's store page for a top-up, from `form`; true when it closed with {"is_store": true}, that is when
 * the paid action may be repeated once. A store page that could not be opened counts as no top-up (logged).
 */
export async function openStoreForCredits(
  platform: Pick<Facilities, 'bridge' | 'log'>,
  form: StoreForm,
): Promise<boolean> {
  try {
    const result = await platform.bridge.open(HostPages.store, { form });
    return result?.is_store === true;
  } catch (error) {
    platform.log('the store page was not opened', error);
    return false;
  }
}

export interface CreditsRetryOptions {
  /** The host bridge opens the store page; the log hears of a store page that did not open. */
  platform: Pick<Facilities, 'bridge' | 'log'>;
  /** Where the store page is opened from (its "form" argument). */
  form: StoreForm;
  /** Hears every failed attempt (to show its message, say) before the store page is considered. */
  onFailure(error: unknown, isRetry: boolean): void;
  /** Asked after a refusal for lack of credits: false keeps the store page shut (the page has gone). */
  mayOpenStore?(): boolean;
}

/**
 * Runs `attempt(false)`; when it fails for lack of credits, opens the store page and, after a top-up, runs
 * `attempt(true)` once. Completes with the value of the attempt that succeeded, or undefined when none did (each
 * failure went to `onFailure`).
 */
export async function withCreditsRetry<T>(
  attempt: (isRetry: boolean) => Promise<T>,
  options: CreditsRetryOptions,
): Promise<T | undefined> {
  try {
    return await attempt(false);
  } catch (error) {
    options.onFailure(error, false);
    if (!isInsufficientCredits(error) || options.mayOpenStore?.() === false) return undefined;
  }
  if (!(await openStoreForCredits(options.platform, options.form))) return undefined;
  try {
    return await attempt(true);
  } catch (error) {
    options.onFailure(error, true);
    return undefined;
  }
}
