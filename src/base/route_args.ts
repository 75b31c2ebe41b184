import { isJsonObject } from '../platform/bridge/protocol';
import { copyOwnFields } from '../utils/json_copy';

/**
 * The decoding rules every page applies to its route arguments: arguments are read only when they are a map;
 * a key counts only when it is present and its value has the expected kind; otherwise the default applies.
 * Nothing here reports an error.
 */
export class RouteArgs {
  private constructor(private readonly _map: { readonly [key: string]: unknown } | undefined) {}

  /** Wraps whatever the opener passed. */
  static of(args: unknown): RouteArgs {
    return new RouteArgs(isJsonObject(args) ? args : undefined);
  }

  /** True when the arguments are a map. */
  get isMap(): boolean {
    return this._map !== undefined;
  }

  /** A text value, or `fallback`. */
  text(key: string, fallback = ''): string {
    const value = this._get(key);
    return typeof value === 'string' ? value : fallback;
  }

  /** An integer value (a whole number; "1009" as a text does not count), or `fallback`. */
  integer(key: string, fallback = 0): number {
    return this.optionalInteger(key) ?? fallback;
  }

  /** An integer value, or undefined when absent or of another kind. */
  optionalInteger(key: string): number | undefined {
    const value = this._get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  /** A boolean value (1 or "true" do not count), or `fallback`. */
  boolean(key: string, fallback = false): boolean {
    const value = this._get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /** A map value copied into a new map with text keys, or undefined. */
  map(key: string): { [key: string]: unknown } | undefined {
    const value = this._get(key);
    return isJsonObject(value) ? copyOwnFields(value) : undefined;
  }

  private _get(key: string): unknown {
    if (!this._map || !Object.hasOwn(this._map, key)) return undefined;
    return this._map[key];
  }
}
