/**
 * How the dev host runs the module, read from its own address:
 * `transport=iframe|android|ios` (the iframe with `hostOrigin` by default), `module=conformance` (the host
 * conformance page in place of the studio), `unknownRoutes=refuse` (names the host has no page for fail with
 * NOT_FOUND, as a production host does), `hostFault=<fault>` (a deliberately broken host, see host_faults.ts) and
 * `thread=own` (the module served from the server's isolated port, so that it runs on a thread of its own: see
 * module_site.ts).
 */
import { HOST_FAULTS, type HostFault, isHostFault } from './host_faults';
import { MODULE_TRANSPORTS, type ModuleTransport } from './module_wire';

export interface ModuleSetup {
  transport: ModuleTransport;
  /** The module page the WebView loads. */
  page: 'index' | 'conformance';
  refuseUnknownRoutes: boolean;
  fault: HostFault | null;
  /** Whether the module shares the dev host's origin and thread or has its own (the iframe transport only). */
  thread: 'shared' | 'own';
}

export type ModuleSetupQuery = { setup: ModuleSetup; errors: string[] };

/** Reads the setup; a value it does not know falls back to the default and is reported in `errors`. */
export function readModuleSetup(search: string): ModuleSetupQuery {
  const query = new URLSearchParams(search);
  const errors: string[] = [];
  const setup: ModuleSetup = {
    transport: 'iframe',
    page: 'index',
    refuseUnknownRoutes: false,
    fault: null,
    thread: 'shared',
  };
  const transport = query.get('transport');
  if (transport !== null) {
    if ((MODULE_TRANSPORTS as readonly string[]).includes(transport)) setup.transport = transport as ModuleTransport;
    else errors.push(`unknown transport "${transport}" (${MODULE_TRANSPORTS.join(', ')}); using iframe`);
  }
  const page = query.get('module');
  if (page !== null) {
    if (page === 'conformance' || page === 'index') setup.page = page;
    else errors.push(`unknown module page "${page}" (index, conformance); using index`);
  }
  setup.refuseUnknownRoutes = query.get('unknownRoutes') === 'refuse';
  const fault = query.get('hostFault');
  if (fault !== null) {
    if (isHostFault(fault)) setup.fault = fault;
    else errors.push(`unknown host fault "${fault}" (${HOST_FAULTS.join(', ')}); none set`);
  }
  const thread = query.get('thread');
  if (thread === 'own' && setup.transport !== 'iframe') {
    errors.push(
      `thread=own needs the iframe transport (the ${setup.transport} shim goes into the module's page); using shared`,
    );
  } else if (thread === 'own' || thread === 'shared') {
    setup.thread = thread;
  } else if (thread !== null) {
    errors.push(`unknown thread "${thread}" (shared, own); using shared`);
  }
  return { setup, errors };
}

/** A route name the module's build has a page of its own for ("/voice_record" -> voice_record.html). */
const ROUTE_PAGE = /^\/[a-z0-9_]+$/;

/**
 * The address the WebView loads: the iframe transport names the host's exact origin in `hostOrigin`; a native
 * one asks the server for its shim instead (`transport=android|ios`, installed before the page's first script).
 * With `first`, the route the host shows first: the route's own page of the module (`voice_record.html`: its first
 * state painted before any script, then shown live before the handshake answers) and its arguments in `args`.
 */
export function moduleAddress(
  setup: ModuleSetup,
  hostOrigin: string,
  first?: { name: string; arguments?: unknown } | null,
): string {
  const route = first && setup.page !== 'conformance' && ROUTE_PAGE.test(first.name) ? first : null;
  const file = setup.page === 'conformance' ? 'conformance.html' : route ? `${route.name.slice(1)}.html` : 'index.html';
  const query =
    setup.transport === 'iframe'
      ? `hostOrigin=${encodeURIComponent(hostOrigin)}`
      : `transport=${encodeURIComponent(setup.transport)}`;
  const args =
    route && route.arguments !== undefined ? `&args=${encodeURIComponent(JSON.stringify(route.arguments))}` : '';
  return `/module/${file}?${query}${args}`;
}
