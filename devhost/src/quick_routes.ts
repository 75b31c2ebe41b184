/**
 * The panel's quick route buttons and the arguments each one sends.
 */
import { isJsonObject } from '../../src/platform/bridge/protocol';

export const QUICK_ROUTES = ['/singer_select', '/singer_guide', '/video_examples', '/code_login'];

/** The routes that are told whether the user is logged in, under "key_is_login". */
const LOGIN_AWARE_ROUTES = new Set(['/singer_guide', '/singer_select']);

/**
 * The arguments a quick button sends for `route`: the ones typed in the panel, and for "/singer_guide" and
 * "/singer_select" also {"key_is_login": true} while the host holds a login (unless the typed ones say otherwise),
 * as the app does, so a logged-in user is not sent to the login page.
 */
export function quickRouteArgs(route: string, typed: unknown, loggedIn: boolean): unknown {
  if (!LOGIN_AWARE_ROUTES.has(route) || !loggedIn) return typed;
  const map = isJsonObject(typed) ? typed : {};
  return Object.hasOwn(map, 'key_is_login') ? map : { ...map, key_is_login: true };
}
