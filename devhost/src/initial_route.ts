/**
 * The first module route, read from the dev host page's own address:
 * `?route=/singer_guide&args={"key_is_login":true}&newContainer=1`.
 */
import type { InitialRoute } from './dev_host';

export type InitialRouteQuery = { ok: true; route: InitialRoute | null } | { ok: false; error: string };

/** Reads `route`, `args` (JSON) and `newContainer` ("0"/"false" for no; a new container by default). */
export function readInitialRoute(search: string): InitialRouteQuery {
  const query = new URLSearchParams(search);
  const name = query.get('route');
  if (name === null || name === '') return { ok: true, route: null };
  const argsText = query.get('args');
  let args: unknown = {};
  if (argsText !== null && argsText !== '') {
    try {
      args = JSON.parse(argsText);
    } catch {
      return { ok: false, error: `the address's args are not JSON: ${argsText}` };
    }
  }
  const flag = query.get('newContainer');
  const newContainer = flag === null || !['0', 'false', 'no'].includes(flag.toLowerCase());
  return { ok: true, route: { name, arguments: args, newContainer } };
}
