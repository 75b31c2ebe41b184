import type { JsonObject } from '../../platform/bridge/protocol';

/** Phone-and-code login. */
export class PhoneLoginRequest {
  /** The phone number as typed. */
  readonly phone: string;
  /** The SMS code. */
  readonly code: string;

  constructor(fields: { phone: string; code: string }) {
    this.phone = fields.phone;
    this.code = fields.code;
  }

  toJson(): JsonObject {
    return { phone: this.phone, code: this.code };
  }
}
