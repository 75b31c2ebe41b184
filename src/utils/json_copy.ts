/**
 * Copying a JSON object's own fields: on its own (not with the record decoding of json_decode.ts), so that what
 * reads route arguments at start-up does not carry the decoders.
 */
import type { JsonObject } from '../platform/bridge/protocol';

/**
 * A copy of a JSON object with its own enumerable keys only, each defined as a plain field: a "__proto__" key
 * stays a key and never becomes the copy's prototype (as it would by assignment).
 */
export function copyOwnFields(json: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(json)) {
    Object.defineProperty(copy, key, { value: json[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}
