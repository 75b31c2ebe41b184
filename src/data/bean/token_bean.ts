import type { JsonObject } from '../../platform/bridge/protocol';
import { JsonFields } from '../../utils/json_decode';

/** Reply of a successful login. */
export class TokenBean {
  /** The login token handed to the host. */
  readonly authToken: string | undefined;
  /** The login created a new account. */
  readonly newReg: boolean | undefined;

  constructor(fields: { authToken?: string; newReg?: boolean } = {}) {
    this.authToken = fields.authToken;
    this.newReg = fields.newReg;
  }

  static fromJson(json: unknown, path = 'TokenBean'): TokenBean {
    const f = JsonFields.of(json, path);
    return new TokenBean({ authToken: f.optionalText('authToken'), newReg: f.optionalBool('newReg') });
  }

  toJson(): JsonObject {
    return { authToken: this.authToken ?? null, newReg: this.newReg ?? null };
  }
}
