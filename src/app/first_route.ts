/**
 * The route a host names in the module's address, for the module to show before the handshake answers:
 *  - the route's own page of the build (`voice_record.html`, `singer_guide.html`, ...: the route's name without
 *    its "/"), whose `<html>` carries the route in `data-route` and whose body holds the route's first state,
 *    painted before any script runs; or `index.html` with the route in the `route` parameter (no pre-rendered
 *    page);
 *  - its arguments in the `args` parameter: one JSON text, decoded later by the route's own reader, so that
 *    numbers and booleans keep their kind (`{"from_id":1009}`, `{"key_is_login":true}`).
 * In a route's own page the page's route is the one shown; a `route` parameter that names another is ignored.
 * Arguments that are not JSON count as none (the route's defaults), as arguments of the wrong kind do anywhere.
 */
import type { RouteSettings } from '../platform/page_route';

export interface FirstRoute {
  /** The route to show first; none when the address names none. */
  route?: RouteSettings;
  /** What was wrong with the address (for the log). */
  problems: string[];
}

/** The first route of an address's query (`search`) and the page's own route (`data-route`, if any). */
export function readFirstRoute(search: string, pageRoute: string | null | undefined): FirstRoute {
  const query = new URLSearchParams(search);
  const problems: string[] = [];
  const named = query.get('route');
  let name = pageRoute || named || undefined;
  if (pageRoute && named && named !== pageRoute) {
    problems.push(`the address names ${named}, but this is the page of ${pageRoute}: ${pageRoute} is shown`);
  }
  if (name !== undefined && !name.startsWith('/')) {
    problems.push(`the address's route ${JSON.stringify(name)} is not a route name`);
    name = undefined;
  }
  if (name === undefined) return { problems };
  const text = query.get('args');
  if (text === null || text === '') return { route: { name }, problems };
  try {
    return { route: { name, arguments: JSON.parse(text) as unknown }, problems };
  } catch {
    problems.push(`the address's args are not JSON (the route's defaults apply): ${text.slice(0, 200)}`);
    return { route: { name }, problems };
  }
}
