/**
 * Node-side calls that set up what the dev service holds, for the browser tests and the benchmarks alike (so
 * it imports nothing from the test runner): plain service calls with a login token, new singers, uploaded
 * materials and finished trainings, and the "/__dev" switches of the dev host's client.
 */
import { DevServiceClient } from '../../devhost/src/dev_service_client';
import { wavFile } from './module_side';

/** The AI-cover part of the service's paths. */
export const COVER = '/project/song/v1/cover';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export class ServiceSetup extends DevServiceClient {
  /** `url` gives the dev service's own address (no trailing slash), read when a call is made. */
  constructor(private readonly _url: () => string) {
    super('', (input, init) => fetch(_url() + String(input), init));
  }

  /** The dev service's own address. */
  get url(): string {
    return this._url();
  }

  /** Calls a service path with JSON params (and a login token) and returns the envelope. */
  async call(path: string, params: unknown = {}, token?: string): Promise<Envelope> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(this.url + path, { method: 'POST', headers, body: JSON.stringify(params) });
    return (await response.json()) as Envelope;
  }

  /** A new singer of the account; its id. */
  async createSinger(token: string): Promise<string> {
    return String(payload(await this.call(`${COVER}/singer/create`, {}, token), 'create singer').id);
  }

  /** Opens one more own-singer slot for the account's credits; the service fills it with a new singer, its id. */
  async unlockSlot(token: string): Promise<string> {
    return String(payload(await this.call(`${COVER}/unlock`, {}, token), 'unlock').id);
  }

  /** The singer's record as the service holds it. */
  async singerInfo(token: string, id: string): Promise<Record<string, unknown>> {
    return payload(await this.call(`${COVER}/singer/info`, { id }, token), 'singer info');
  }

  /** Uploads one 31-second WAV material "素材1" for the singer, as the host's form upload does; its address. */
  async uploadMaterial(token: string, singerId: string): Promise<string> {
    const form = new FormData();
    form.set('singerId', singerId);
    form.append('files', new Blob([new Uint8Array(wavFile(31))], { type: 'audio/wav' }), '素材1.wav');
    const response = await fetch(`${this.url}${COVER}/material/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const [url] = payload((await response.json()) as Envelope, 'upload').materialUrls as string[];
    if (!url) throw new Error('upload answered no address');
    return url;
  }

  /** Submits the training of one uploaded material "素材1" (31 s). */
  async train(token: string, singerId: string, materialUrl: string): Promise<void> {
    const materials = [{ name: '素材1', materialUrl, duration: 31 }];
    payload(await this.call(`${COVER}/train`, { singerId, materials }, token), 'train');
  }

  /** A new account's singer with one material whose first (free) training has finished; its record. */
  async trainedSinger(phone: string): Promise<{ token: string; singerId: string; record: Record<string, unknown> }> {
    const token = await this.phoneLogin(phone);
    const singerId = await this.createSinger(token);
    return { token, singerId, record: await this.finishTraining(token, singerId) };
  }

  /**
   * Trains the singer on one uploaded material and waits for the training to end with `status` (2 trained, 3
   * failed: the service's training settings decide which comes); the singer's record then.
   */
  async finishTraining(token: string, singerId: string, status: 2 | 3 = 2): Promise<Record<string, unknown>> {
    await this.train(token, singerId, await this.uploadMaterial(token, singerId));
    const deadline = Date.now() + 30_000;
    for (;;) {
      const record = await this.singerInfo(token, singerId);
      if (record.trainStatus === status) return record;
      if (Date.now() > deadline) throw new Error(`the training did not end with status ${status}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  /** The service's summary of users, singers, tasks and videos. */
  async state(): Promise<unknown> {
    const response = await fetch(`${this.url}/__dev/state`);
    return response.json();
  }

  /** Back to a freshly seeded store (affects every user of the service: use with care). */
  async reset(): Promise<void> {
    await fetch(`${this.url}/__dev/reset`, { method: 'POST' });
  }
}

/** The data of an accepted reply; a refused one (or one without a data map) fails with `what` and its code. */
export function payload(envelope: Envelope, what: string): Record<string, unknown> {
  if (envelope.code !== 0 || typeof envelope.data !== 'object' || envelope.data === null) {
    throw new Error(`${what}: code ${envelope.code} "${envelope.msg}"`);
  }
  return envelope.data as Record<string, unknown>;
}

/** A phone number no other caller of this process uses (mainland mobile form: 11 digits starting with 1). */
export function uniquePhone(): string {
  phoneCounter = (phoneCounter + 1) % 1000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `1${pad(process.pid % 1000, 3)}${pad(Date.now() % 10_000, 4)}${pad(phoneCounter, 3)}`;
}

let phoneCounter = 0;
