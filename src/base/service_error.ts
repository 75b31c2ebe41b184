/**
 * How a view model shows a failed service call: the service's own message as a toast. The gateway has shown
 * that message once already when it unwrapped the reply (a service error is thus seen twice, as the studio has
 * always shown it); an error of the transport or of the reply's shape has no message of its own.
 */
import type { Facilities } from '../platform/page_context';
import { ServerException } from './base_response';

export interface ServiceErrorOptions {
  /** The toast for an error that is not a service error (a network fault, a malformed reply); none by default. */
  otherwise?: string;
}

/**
 * Shows `error`'s message when it is a `ServerException`, otherwise `options.otherwise` when given; every error
 * goes to the log with `what` (the failed step). Returns whether the error was a service error.
 */
export function showServiceError(
  platform: Pick<Facilities, 'toast' | 'log'>,
  what: string,
  error: unknown,
  options: ServiceErrorOptions = {},
): boolean {
  platform.log(`${what} failed:`, error);
  if (error instanceof ServerException) {
    platform.toast.show(error.message);
    return true;
  }
  if (options.otherwise !== undefined) platform.toast.show(options.otherwise);
  return false;
}
