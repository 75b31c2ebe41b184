/**
 * Fault switches: a test asks that the next N calls of a path fail in a given way (a service code, malformed
 * JSON, JSON that is not an object, a slow reply, or no reply at all), or that the next N downloads of a media
 * file stall: its first bytes at once, the rest only after a pause.
 */
import { isPlainObject, ParamsReader } from './params_reader';

export const faultKinds = ['code', 'malformed', 'not_object', 'slow', 'drop', 'stall'] as const;

/** "stall" is the only kind for media files (GET /files/...); the others are for service paths. */
export type FaultKind = (typeof faultKinds)[number];

/** One armed fault. */
export interface Fault {
  path: string;
  kind: FaultKind;
  /** For "code": the envelope's code and message. */
  code: number;
  msg: string;
  /** For "slow": the delay before the normal answer; for "stall": how long the rest of the file is held. */
  delayMs: number;
  /** For "stall": the bytes of the file (from its start) sent at once; 0 for the other kinds. */
  afterBytes: number;
  /** Calls left that this fault applies to. */
  remaining: number;
  /**
   * When set, the fault applies only to calls made with a login token of this phone number's account (so tests
   * running side by side do not take each other's faults); otherwise to every call.
   */
  phone?: string;
}

/** A fault request that cannot be armed. */
export class FaultRequestError extends Error {
  override name = 'FaultRequestError';
}

const MAX_DELAY_MS = 10 * 60 * 1000;

export class FaultRegistry {
  private _faults: Fault[] = [];

  /**
   * `_knownPaths`: the service paths; `_isMediaPath`: whether a path names a media file that is served (only
   * those may stall).
   */
  constructor(
    private readonly _knownPaths: ReadonlySet<string>,
    private readonly _isMediaPath: (path: string) => boolean = () => false,
  ) {}

  /** Arms a fault from a request body; fails with `FaultRequestError` on bad input. */
  add(body: unknown): Fault {
    if (!isPlainObject(body)) throw new FaultRequestError('body must be a JSON object');
    let p: ParamsReader;
    let path: string;
    let kindText: string;
    try {
      p = new ParamsReader(body);
      path = p.text('path');
      kindText = p.text('kind');
    } catch (e) {
      throw new FaultRequestError((e as Error).message);
    }
    const isMedia = !this._knownPaths.has(path) && this._isMediaPath(path);
    if (!this._knownPaths.has(path) && !isMedia) throw new FaultRequestError(`unknown service path: ${path}`);
    if (!(faultKinds as readonly string[]).includes(kindText)) {
      throw new FaultRequestError(`kind must be one of ${faultKinds.join(', ')}`);
    }
    if (isMedia !== (kindText === 'stall')) {
      throw new FaultRequestError(
        isMedia ? `a media file only stalls (kind "stall"): ${path}` : `only a media file stalls: ${path}`,
      );
    }
    const kind = kindText as FaultKind;
    try {
      const code = p.optionalInt('code', -2_147_483_648, 2_147_483_647) ?? 500;
      if (kind === 'code' && code === 0) throw new FaultRequestError('code must not be 0');
      const fault: Fault = {
        path,
        kind,
        code,
        msg: p.optionalText('msg', { max: 500 }) ?? '服务繁忙，请稍后重试',
        delayMs: p.optionalInt('delayMs', 0, MAX_DELAY_MS) ?? 1000,
        afterBytes: kind === 'stall' ? p.int('afterBytes', 0, 2_147_483_647) : 0,
        remaining: p.optionalInt('count', 1, 1_000_000) ?? 1,
      };
      const phone = p.optionalText('phone', { trim: true, max: 32 });
      if (phone) {
        if (isMedia) throw new FaultRequestError('a media file fault applies to every caller: no phone');
        fault.phone = phone;
      }
      this._faults.push(fault);
      return { ...fault };
    } catch (e) {
      if (e instanceof FaultRequestError) throw e;
      throw new FaultRequestError((e as Error).message);
    }
  }

  /**
   * Takes one use of the first armed fault of `path` that applies to a caller logged in as `phone` (undefined:
   * not logged in), or undefined when none is armed.
   */
  take(path: string, phone?: string): Fault | undefined {
    const i = this._faults.findIndex((f) => f.path === path && (f.phone === undefined || f.phone === phone));
    if (i < 0) return undefined;
    const fault = this._faults[i] as Fault;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(i, 1);
    return { ...fault };
  }

  /** The armed faults, in the order they apply. */
  list(): Fault[] {
    return this._faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this._faults = [];
  }
}
