/**
 * Wire protocol between the module and its host (a native app or the dev host).
 *
 * Every message is JSON text with `v: 1` and a `kind`. `req` asks for something and gets exactly one `res`
 * with the same `id`; `event` is fire-and-forget. See docs/bridge-protocol.md for every method and event.
 */

export const PROTOCOL_VERSION = 1;

/** The closed set of error codes a `res` may carry. */
export const ERROR_CODES = [
  'UNIMPLEMENTED',
  'INVALID_MESSAGE',
  'INVALID_PARAMS',
  'NOT_FOUND',
  'TIMEOUT',
  'CANCELLED',
  'HOST_ERROR',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export type JsonObject = { [key: string]: unknown };

/** True for a JSON object (a map with text keys), false for null, lists and every other value. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ReqMessage {
  v: 1;
  kind: 'req';
  id: string;
  method: string;
  params: JsonObject;
}

export interface ResOk {
  v: 1;
  kind: 'res';
  id: string;
  ok: true;
  result: unknown;
}

export interface WireError {
  code: ErrorCode;
  message: string;
  data?: unknown;
}

export interface ResErr {
  v: 1;
  kind: 'res';
  id: string;
  ok: false;
  error: WireError;
}

export interface EventMessage {
  v: 1;
  kind: 'event';
  name: string;
  data: unknown;
}

export type BridgeMessage = ReqMessage | ResOk | ResErr | EventMessage;

/** Methods the module sends to the host (`req`). */
export const ModuleMethods = {
  /** Handshake: {protocol, moduleVersion} -> HelloResult. */
  hello: 'hello',
  /** Open a host page: {name, arguments, newContainer} -> {result: map | null} once that page closes. */
  openRoute: 'route.open',
  /** A method call on a named channel: {channel, method, arguments} -> the call's value. */
  channelInvoke: 'channel.invoke',
} as const;

/** Methods the host sends to the module (`req`). */
export const HostMethods = {
  /** Show a module route: {name, arguments, newContainer} -> {result: map | null} once that page closes. */
  openRoute: 'route.open',
  /** The system back action: {} -> {handled: boolean}. */
  back: 'system.back',
  /** A method call on a named channel: {channel, method, arguments} -> the call's value. */
  channelInvoke: 'channel.invoke',
  /** A module file's bytes: {path, offset?, length?} -> {data (base64), size, eof}; see file_read.ts. */
  fileRead: 'file.read',
} as const;

/** Events the module sends to the host. */
export const ModuleEvents = {
  /** Analytics: {eventId, params}. */
  eventReport: 'event_report',
  /** Requests for the host to act: {eventId, params}. */
  eventMutual: 'event_mutual',
  /** A module page was pushed: {pageId, name, arguments, newContainer, containerId}. */
  pagePushed: 'page.pushed',
  /** A module page left the stack: {pageId, name, containerId, result, containerEmpty}. */
  pagePopped: 'page.popped',
} as const;

/** Events the host sends to the module. */
export const HostEvents = {
  /** The host-events map ("main_status", "app_name", "instant_app_key", "logout"). */
  hostEvents: 'studio_host_events',
  /** {state: 'foreground' | 'background'}. */
  appLifecycle: 'app.lifecycle',
  /** {covered: boolean}: a host page covers (or no longer covers) the module's view. */
  covered: 'host.covered',
} as const;

export interface HelloParams {
  protocol: number;
  moduleVersion: string;
}

export interface HelloResult {
  protocol: number;
  hostVersion: string;
  /** Methods the host answers. */
  methods: string[];
  /** The first module route to show, if any. */
  initialRoute?: { name: string; arguments?: unknown; newContainer?: boolean } | null;
}

/** An error that crosses the bridge with one of the protocol's codes. */
export class BridgeError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}
