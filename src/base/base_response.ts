/**
 * The envelope {code, msg, data} of every service reply, and the error of a reply with a non-zero code.
 */

import type { JsonObject } from '../platform/bridge/protocol';
import { JsonFields, requireJsonObject } from '../utils/json_decode';

/** The decoded envelope of one service reply, for a payload of record type T. */
export class BaseResponse<T> {
  constructor(
    /** The payload; undefined when "data" is absent or null, or when the endpoint declares no record. */
    readonly data: T | undefined,
    /** The service code (fraction dropped); 0 is success, undefined when the reply carries none. */
    readonly code: number | undefined,
    /** The service's message ("msg"). */
    readonly message: string | undefined,
  ) {}

  /**
   * Decodes an envelope. "data" is decoded first (it must be an object when `decoder` is given, and is ignored
   * without one), then "code" (a number or absent/null), then "msg" (a text or absent/null). Any malformed field
   * fails with a `TypeError`, even when "code" reports a service error.
   */
  static fromJson<T>(json: JsonObject, decoder?: (data: JsonObject) => T): BaseResponse<T> {
    const fields = JsonFields.of(json, 'BaseResponse');
    let data: T | undefined;
    const raw = json.data;
    if (decoder && raw !== undefined && raw !== null) {
      data = decoder(requireJsonObject(raw, 'BaseResponse.data'));
    }
    const code = fields.optionalInt('code');
    const message = fields.optionalText('msg');
    return new BaseResponse(data, code, message);
  }
}

/** The service's code for too few credits for a paid action: the store page, then one repeat. */
export const INSUFFICIENT_CREDITS_CODE = 10004;

/** A service call that the service refused: the envelope's non-zero code and its message. */
export class ServerException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServerException';
  }
}
