import type { JsonObject } from '../../platform/bridge/protocol';

/** One-click login. */
export class InstantLoginRequest {
  /** The token the one-click login SDK gave when the number was pre-fetched. */
  readonly token: string;
  /** The access token of the SDK's login result. */
  readonly accessToken: string;

  constructor(fields: { token: string; accessToken: string }) {
    this.token = fields.token;
    this.accessToken = fields.accessToken;
  }

  toJson(): JsonObject {
    return { token: this.token, accessToken: this.accessToken };
  }
}
