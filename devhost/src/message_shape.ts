/**
 * Reading one bridge message: JSON text in, a checked message (or the reason it was refused) out.
 * Nothing is evaluated; a refused message keeps its `id` when it had a usable one, so a `req` can be answered.
 */
import { type BridgeMessage, ERROR_CODES, type ErrorCode, isJsonObject } from '../../src/platform/bridge/protocol';

/**
 * A refused message keeps `reqId` when it was a request with a usable id (to be answered with INVALID_MESSAGE)
 * and `resId` when it was a reply with a text id (the request it answers fails).
 */
export type ParsedMessage =
  { ok: true; message: BridgeMessage } | { ok: false; reason: string; reqId?: string; resId?: string };

/** Parses and checks one message text. */
export function parseMessage(text: unknown): ParsedMessage {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text message' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isJsonObject(value)) return { ok: false, reason: 'not an object' };
  // Only a request is ever answered, so only a request's id is usable.
  const reqId = value.kind === 'req' && typeof value.id === 'string' && value.id !== '' ? value.id : undefined;
  const resId = value.kind === 'res' && typeof value.id === 'string' ? value.id : undefined;
  const refuse = (reason: string): ParsedMessage => ({
    ok: false,
    reason,
    ...(reqId === undefined ? {} : { reqId }),
    ...(resId === undefined ? {} : { resId }),
  });
  if (value.v !== 1) return refuse(`unsupported version ${JSON.stringify(value.v)}`);
  switch (value.kind) {
    case 'req':
      if (reqId === undefined) return refuse('req without id');
      if (typeof value.method !== 'string' || value.method === '') return refuse('req without method');
      if (!isJsonObject(value.params)) return refuse('req params must be an object');
      return { ok: true, message: { v: 1, kind: 'req', id: reqId, method: value.method, params: value.params } };
    case 'res': {
      if (typeof value.id !== 'string') return refuse('res without id');
      if (value.ok === true)
        return { ok: true, message: { v: 1, kind: 'res', id: value.id, ok: true, result: value.result } };
      const error = value.error;
      if (
        value.ok !== false ||
        !isJsonObject(error) ||
        typeof error.message !== 'string' ||
        !(ERROR_CODES as readonly unknown[]).includes(error.code)
      ) {
        return refuse('res without ok/result or a valid error');
      }
      const wireError = {
        code: error.code as ErrorCode,
        message: error.message,
        ...('data' in error ? { data: error.data } : {}),
      };
      return { ok: true, message: { v: 1, kind: 'res', id: value.id, ok: false, error: wireError } };
    }
    case 'event':
      if (typeof value.name !== 'string' || value.name === '') return refuse('event without name');
      return { ok: true, message: { v: 1, kind: 'event', name: value.name, data: value.data ?? null } };
    default:
      return refuse(`unknown kind ${JSON.stringify(value.kind)}`);
  }
}
