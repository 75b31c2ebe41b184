/**
 * The first module route, read from the dev host page's own address:
 * `?route=/singer_guide&args={"key_is_login":true}&newContainer=1`; and the route the host names in the module's
 * address (by default the same: the module then shows it before the handshake answers), which a test may set
 * apart with `moduleRoute=/other_route&moduleArgs={...}` or leave out with `moduleRoute=none`, to see the
 * handshake replace the page of the address.
 */
import type { InitialRoute } from './dev_host';

export type InitialRouteQuery = { ok: true; route: InitialRoute | null } | { ok: false; error: string };

/** A route in the module's address: its name and arguments. */
export interface AddressRoute {
  name: string;
  arguments?: unknown;
}

export type AddressRouteQuery = { ok: true; route: AddressRoute | null } | { ok: false; error: string };

/** JSON of the address's parameter `key`, `{}` when absent or empty. */
function jsonParameter(
  query: URLSearchParams,
  key: string,
): { ok: true; value: unknown } | { ok: false; error: string } {
  const text = query.get(key);
  if (text === null || text === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: `the address's ${key} are not JSON: ${text}` };
  }
}

/** The route for the module's address: `moduleRoute` and `moduleArgs`, else the first route (`initial`). */
export function readAddressRoute(search: string, initial: InitialRoute | null): AddressRouteQuery {
  const query = new URLSearchParams(search);
  const name = query.get('moduleRoute');
  if (name === null || name === '') {
    return { ok: true, route: initial ? { name: initial.name, arguments: initial.arguments } : null };
  }
  if (name === 'none') return { ok: true, route: null };
  const args = jsonParameter(query, 'moduleArgs');
  return args.ok ? { ok: true, route: { name, arguments: args.value } } : args;
}

/** Reads `route`, `args` (JSON) and `newContainer` ("0"/"false" for no; a new container by default). */
export function readInitialRoute(search: string): InitialRouteQuery {
  const query = new URLSearchParams(search);
  const name = query.get('route');
  if (name === null || name === '') return { ok: true, route: null };
  const args = jsonParameter(query, 'args');
  if (!args.ok) return args;
  const flag = query.get('newContainer');
  const newContainer = flag === null || !['0', 'false', 'no'].includes(flag.toLowerCase());
  return { ok: true, route: { name, arguments: args.value, newContainer } };
}
