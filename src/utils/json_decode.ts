/**
 * Decoding of service JSON into records. Every record's `fromJson` reads its fields through `JsonFields`, so the
 * rules are the same everywhere:
 *
 * - the input must be a JSON object; keys not asked for are ignored;
 * - a required field that is absent or null, or any field of the wrong kind, fails with a `TypeError` whose
 *   message names the record path and the field (`SingerListResponse.userSingers[1].trainStatus: ...`);
 * - integers accept any JSON number and drop the fraction; a text such as "3" is the wrong kind;
 * - optional fields that are absent or null stay `undefined`;
 * - only the object's own fields count: nothing is found through its prototype (a "__proto__" key included).
 */
import { isJsonObject, type JsonObject } from '../platform/bridge/protocol';
import { copyOwnFields } from './json_copy';

export { copyOwnFields, isJsonObject };

/** A record decoder: the JSON value and the path to name in errors. */
export type JsonDecoder<T> = (json: unknown, path: string) => T;

/** A short description of a JSON value for error messages: `text "3"`, `number 2.5`, `a list`, `null`. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `number ${value}`;
    case 'boolean':
      return `boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/** Fails with the decoding error of one field. */
export function decodeError(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${describeJsonValue(value)}`);
}

/** Requires `json` to be a JSON object; the error names `path`. */
export function requireJsonObject(json: unknown, path: string): JsonObject {
  if (!isJsonObject(json)) throw decodeError(path, 'an object', json);
  return json;
}

/** A field of `json` when it is the object's own, else undefined. */
function ownField(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function asInteger(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc(value) + 0;
}

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const asBoolean = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** The fields of one JSON object being decoded into the record named by `path`. */
export class JsonFields {
  private constructor(
    private readonly _json: JsonObject,
    /** The record's path in errors, e.g. "SingerListResponse.userSingers[1]". */
    readonly path: string,
  ) {}

  /** Starts decoding `json`, which must be a JSON object. */
  static of(json: unknown, path: string): JsonFields {
    return new JsonFields(requireJsonObject(json, path), path);
  }

  requiredText(key: string): string {
    return this._required(key, 'a text', asText);
  }

  optionalText(key: string): string | undefined {
    return this._optional(key, 'a text', asText);
  }

  /** An integer: any JSON number, fraction dropped. */
  requiredInt(key: string): number {
    return this._required(key, 'an integer', asInteger);
  }

  optionalInt(key: string): number | undefined {
    return this._optional(key, 'an integer', asInteger);
  }

  requiredBool(key: string): boolean {
    return this._required(key, 'a boolean', asBoolean);
  }

  optionalBool(key: string): boolean | undefined {
    return this._optional(key, 'a boolean', asBoolean);
  }

  /** A JSON object, returned as it stands. */
  requiredObject(key: string): JsonObject {
    return this._required(key, 'an object', (v) => (isJsonObject(v) ? v : undefined));
  }

  optionalObject(key: string): JsonObject | undefined {
    return this._optional(key, 'an object', (v) => (isJsonObject(v) ? v : undefined));
  }

  /** A list of records, each element decoded in order by `decode` with the path "key[i]". */
  requiredList<T>(key: string, decode: JsonDecoder<T>): T[] {
    return this._list(key, true, decode) as T[];
  }

  optionalList<T>(key: string, decode: JsonDecoder<T>): T[] | undefined {
    return this._list(key, false, decode);
  }

  /** A list of texts. */
  requiredTextList(key: string): string[] {
    return this._list(key, true, textElement) as string[];
  }

  optionalTextList(key: string): string[] | undefined {
    return this._list(key, false, textElement);
  }

  private _fieldPath(key: string): string {
    return `${this.path}.${key}`;
  }

  private _required<T>(key: string, expected: string, convert: (value: unknown) => T | undefined): T {
    const value = ownField(this._json, key);
    const converted = value === null ? undefined : convert(value);
    if (converted === undefined) throw decodeError(this._fieldPath(key), expected, value);
    return converted;
  }

  private _optional<T>(key: string, expected: string, convert: (value: unknown) => T | undefined): T | undefined {
    const value = ownField(this._json, key);
    if (value === undefined || value === null) return undefined;
    const converted = convert(value);
    if (converted === undefined) throw decodeError(this._fieldPath(key), expected, value);
    return converted;
  }

  private _list<T>(key: string, required: boolean, decode: JsonDecoder<T>): T[] | undefined {
    const value = ownField(this._json, key);
    if (value === undefined || value === null) {
      if (required) throw decodeError(this._fieldPath(key), 'a list', value);
      return undefined;
    }
    if (!Array.isArray(value)) throw decodeError(this._fieldPath(key), 'a list', value);
    return value.map((element, i) => decode(element, `${this._fieldPath(key)}[${i}]`));
  }
}

function textElement(value: unknown, path: string): string {
  if (typeof value !== 'string') throw decodeError(path, 'a text', value);
  return value;
}
