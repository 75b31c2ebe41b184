/**
 * Unwraps a service envelope into its payload or a `ServerException`, showing the service's message as a toast.
 */
import { type BaseResponse, ServerException } from '../base/base_response';
import type { Toast } from '../platform/toast';

export interface HandleOptions {
  /** Show the service's message as a toast when the reply failed (default true). */
  showToast?: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class HttpHandlerUtil {
  /**
   * Completes with the payload (possibly undefined) when `code` is 0. Otherwise shows `message` on `toast` (when
   * present and toasts are on) and fails: with `ServerException(code, message)` when both are present, else with a
   * plain `Error`. Both outcomes arrive asynchronously.
   */
  static async handle<T>(response: BaseResponse<T>, toast: Toast, options: HandleOptions = {}): Promise<T | undefined> {
    const { code, message } = response;
    if (code === 0) return response.data;
    if ((options.showToast ?? true) && message !== undefined) toast.show(message);
    if (code === undefined)
      throw new Error(`service reply without a code${message === undefined ? '' : `: ${message}`}`);
    if (message === undefined) throw new Error(`service reply with code ${code} and no message`);
    throw new ServerException(code, message);
  }
}
