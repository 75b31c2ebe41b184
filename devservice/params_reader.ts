/**
 * Reads the parameters of a service call (a JSON object, or the plain fields of a form) with kind checks, so
 * every handler refuses bad input with a clear message instead of failing deeper down.
 */
import { ServiceCode, ServiceError } from './service_error';

/** Options of a text parameter. */
export interface TextOptions {
  /** Longest accepted length in characters (code points). */
  max?: number;
  /** Whether "" (after trimming, when `trim`) counts as present. Default false. */
  allowEmpty?: boolean;
  /** Trim white space first. Default false. */
  trim?: boolean;
}

/** A UTF-16 surrogate without its partner: text that is not well-formed and cannot be stored as it is. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function badParam(key: string, what: string): ServiceError {
  return new ServiceError(ServiceCode.badRequest, `参数错误：${key}${what}`);
}

/** True for a plain JSON object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Kind-checked access to one parameter map. */
export class ParamsReader {
  constructor(private readonly _values: Record<string, unknown>) {}

  /** True when the key is present with a value other than null. */
  has(key: string): boolean {
    const v = this._values[key];
    return v !== undefined && v !== null;
  }

  /** A required text. */
  text(key: string, options: TextOptions = {}): string {
    const v = this.optionalText(key, options);
    if (v === undefined) throw badParam(key, '不能为空');
    return v;
  }

  /** An optional text: undefined when absent, null or (unless allowed) empty. */
  optionalText(key: string, options: TextOptions = {}): string | undefined {
    const raw = this._values[key];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'string') throw badParam(key, '应为文本');
    if (LONE_SURROGATE.test(raw)) throw badParam(key, '含有无效字符（不成对的代理项）');
    const v = options.trim ? raw.trim() : raw;
    if (v === '' && !options.allowEmpty) return undefined;
    if (options.max !== undefined && [...v].length > options.max) {
      throw badParam(key, `不能超过${options.max}个字符`);
    }
    return v;
  }

  /** A required whole number within [min, max]. */
  int(key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.optionalInt(key, min, max);
    if (v === undefined) throw badParam(key, '不能为空');
    return v;
  }

  /** An optional whole number within [min, max]. */
  optionalInt(key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const raw = this._values[key];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'number' || !Number.isInteger(raw)) throw badParam(key, '应为整数');
    if (raw < min || raw > max) throw badParam(key, `应在${min}到${max}之间`);
    return raw;
  }

  /** An optional boolean. */
  optionalBool(key: string): boolean | undefined {
    const raw = this._values[key];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'boolean') throw badParam(key, '应为布尔值');
    return raw;
  }

  /** A required list of objects, each wrapped in its own reader. */
  objectList(key: string): ParamsReader[] {
    const raw = this._values[key];
    if (raw === undefined || raw === null) throw badParam(key, '不能为空');
    if (!Array.isArray(raw)) throw badParam(key, '应为列表');
    return raw.map((item, i) => {
      if (!isPlainObject(item)) throw badParam(`${key}[${i}]`, '应为对象');
      return new ParamsReader(item);
    });
  }
}
