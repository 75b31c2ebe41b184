/**
 * The dev host's calls to the dev service that a real host would not make: the dev switches under "/__dev"
 * (faults, training settings, SMS codes, the simulated carrier of the one-click login, top-up) and the demo login.
 */

export interface FaultSpec {
  /** A service path, or for "stall" a media file's path ("/files/samples/effect_wave.webm"). */
  path: string;
  kind: 'code' | 'malformed' | 'not_object' | 'slow' | 'drop' | 'stall';
  code?: number;
  msg?: string;
  delayMs?: number;
  /** For "stall": the bytes of the file sent at once; the rest follows after `delayMs`. */
  afterBytes?: number;
  count?: number;
  /** Only calls made with a login of this phone number's account take the fault (not for media files). */
  phone?: string;
}

export interface TrainingSettings {
  trainingMs?: number;
  trainFails?: boolean;
}

/** The dev service's seeded account with own singers in every training state (see devservice/seed_data.ts). */
export const SINGER_DEMO_PHONE = '13700000001';

export class DevServiceClient {
  constructor(
    private readonly _base: string,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Sets a fault switch. */
  setFault(fault: FaultSpec): Promise<unknown> {
    return this._json('POST', '/__dev/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this._json('DELETE', '/__dev/faults');
  }

  setTraining(settings: TrainingSettings): Promise<unknown> {
    return this._json('POST', '/__dev/settings', settings);
  }

  /** The last verification code sent to a phone number. */
  async smsCode(phone: string): Promise<string> {
    const reply = (await this._json('GET', `/__dev/sms?phone=${encodeURIComponent(phone)}`)) as { code?: unknown };
    if (typeof reply?.code !== 'string' && typeof reply?.code !== 'number') throw new Error('no code for that number');
    return String(reply.code);
  }

  /** Adds credits to the logged-in account; completes with the new balance. */
  async topUp(token: string, credits?: number): Promise<number> {
    const reply = (await this._json('POST', '/__dev/topup', credits === undefined ? {} : { credits }, token)) as {
      balance?: unknown;
    };
    if (typeof reply?.balance !== 'number') throw new Error('top-up reply without a balance');
    return reply.balance;
  }

  /** Sets the logged-in account's balance (tests of too few credits); completes with it. */
  async setBalance(token: string, credits: number): Promise<number> {
    const reply = (await this._json('POST', '/__dev/balance', { credits }, token)) as { balance?: unknown };
    if (typeof reply?.balance !== 'number') throw new Error('balance reply without a balance');
    return reply.balance;
  }

  /** The simulated carrier pre-fetches the demo number: a pre-fetch token and the masked number. */
  async carrierPrefetch(): Promise<{ token: string; maskedPhone: string }> {
    const reply = (await this._json('POST', '/__dev/carrier/prefetch', {})) as {
      token?: unknown;
      maskedPhone?: unknown;
    };
    if (typeof reply?.token !== 'string' || typeof reply.maskedPhone !== 'string') {
      throw new Error('pre-fetch reply without a token');
    }
    return { token: reply.token, maskedPhone: reply.maskedPhone };
  }

  /** The user confirmed on the carrier's screen: the access token for a pre-fetch token. */
  async carrierAuthorize(token: string): Promise<string> {
    const reply = (await this._json('POST', '/__dev/carrier/authorize', { token })) as { accessToken?: unknown };
    if (typeof reply?.accessToken !== 'string') throw new Error('authorization reply without an access token');
    return reply.accessToken;
  }

  /** Logs the demo number in the one-click way, as a host's carrier login would; completes with the login token. */
  async demoLogin(): Promise<string> {
    const prefetched = await this.carrierPrefetch();
    const accessToken = await this.carrierAuthorize(prefetched.token);
    const data = this._envelopeData(
      await this._json('POST', '/central/open/v1/user/login/oneclick', { token: prefetched.token, accessToken }),
    ) as {
      authToken?: unknown;
    } | null;
    const token = data?.authToken;
    if (typeof token !== 'string' || token === '') throw new Error('login reply without a token');
    return token;
  }

  /** Forgets the dev service's counted code sends and wrong codes of `phone` (of every number without one). */
  async resetSmsLimits(phone?: string): Promise<void> {
    await this._json('POST', '/__dev/sms/reset', phone === undefined ? {} : { phone });
  }

  /**
   * Logs in with a phone number the way a person would (code, then code login), reading the code from the
   * dev service's outbox; completes with the login token. The number's SMS limits are reset first: the demo
   * logins and the tests log the same numbers in far more often than the service lets a person.
   */
  async phoneLogin(phone: string): Promise<string> {
    // Two logins of one number at the same time (tests side by side) take each other's code: the one that lost
    // tries again, a moment later.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._phoneLoginOnce(phone);
      } catch (error) {
        if (attempt >= 5) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 150));
      }
    }
  }

  private async _phoneLoginOnce(phone: string): Promise<string> {
    await this.resetSmsLimits(phone);
    this._envelopeData(await this._json('POST', '/project/song/v1/user/code', { phone }));
    const code = await this.smsCode(phone);
    const data = this._envelopeData(await this._json('POST', '/project/song/v1/user/login', { phone, code })) as {
      authToken?: unknown;
    } | null;
    const token = data?.authToken;
    if (typeof token !== 'string' || token === '') throw new Error('login reply without a token');
    return token;
  }

  private _envelopeData(reply: unknown): unknown {
    const envelope = reply as { code?: unknown; msg?: unknown; data?: unknown } | null;
    if (envelope?.code !== 0) throw new Error(`refused: ${String(envelope?.code)} ${String(envelope?.msg)}`);
    return envelope.data ?? null;
  }

  private async _json(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this._fetch(this._base + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text.slice(0, 120)}`);
    try {
      return text === '' ? null : JSON.parse(text);
    } catch {
      throw new Error(`${method} ${path}: reply is not JSON`);
    }
  }
}
