/*
 * Checks how `RouteArgs` decodes untyped route arguments. A table feeds one key at a time through
 * `read`, which picks the getter for the row's kind, covering wrong kinds, absent keys and
 * arguments that are no map. Separate tests cover explicit fallbacks, the copying of maps and a
 * key named "__proto__".
 */
import { describe, expect, it } from 'vitest';
import { RouteArgs } from './route_args';

type Kind = 'text' | 'integer' | 'optionalInteger' | 'boolean' | 'map';

/**
 * Wraps the arguments anew for each row. A kind added to `Kind` needs its own case here: without
 * one the function returns undefined, and a row that expects undefined would pass without calling
 * any getter.
 */
function read(args: unknown, kind: Kind, key: string): unknown {
  const a = RouteArgs.of(args);
  switch (kind) {
    case 'text':
      return a.text(key);
    case 'integer':
      return a.integer(key);
    case 'optionalInteger':
      return a.optionalInteger(key);
    case 'boolean':
      return a.boolean(key);
    case 'map':
      return a.map(key);
  }
}

describe('RouteArgs', () => {
  it.each([
    { case: 'from_id as an integer', args: { from_id: 1009 }, kind: 'integer', key: 'from_id', expected: 1009 },
    { case: 'from_id as the text "1009"', args: { from_id: '1009' }, kind: 'integer', key: 'from_id', expected: 0 },
    { case: 'from_id as 1009.5', args: { from_id: 1009.5 }, kind: 'integer', key: 'from_id', expected: 0 },
    { case: 'key_is_login true', args: { key_is_login: true }, kind: 'boolean', key: 'key_is_login', expected: true },
    { case: 'key_is_login 1', args: { key_is_login: 1 }, kind: 'boolean', key: 'key_is_login', expected: false },
    {
      case: 'key_is_login "true"',
      args: { key_is_login: 'true' },
      kind: 'boolean',
      key: 'key_is_login',
      expected: false,
    },
    { case: 'no arguments: text', args: undefined, kind: 'text', key: 'key_singer_id', expected: '' },
    { case: 'no arguments: boolean', args: null, kind: 'boolean', key: 'key_is_login', expected: false },
    { case: 'arguments a list', args: ['song'], kind: 'text', key: 'key_song_id', expected: '' },
    { case: 'arguments a text', args: 'x', kind: 'boolean', key: 'key_from_mine', expected: false },
    { case: 'model_id given', args: { model_id: 'm1' }, kind: 'text', key: 'model_id', expected: 'm1' },
    { case: 'model_id a number', args: { model_id: 7 }, kind: 'text', key: 'model_id', expected: '' },
    {
      case: 'count absent',
      args: { model_id: '' },
      kind: 'optionalInteger',
      key: 'current_record_count',
      expected: undefined,
    },
    {
      case: 'count null',
      args: { current_record_count: null },
      kind: 'optionalInteger',
      key: 'current_record_count',
      expected: undefined,
    },
    {
      case: 'count 0',
      args: { current_record_count: 0 },
      kind: 'optionalInteger',
      key: 'current_record_count',
      expected: 0,
    },
    {
      case: 'count 3',
      args: { current_record_count: 3 },
      kind: 'optionalInteger',
      key: 'current_record_count',
      expected: 3,
    },
    { case: 'inherited key', args: {}, kind: 'text', key: 'constructor', expected: '' },
    {
      case: 'key_singer a map',
      args: { key_singer: { id: 's1' } },
      kind: 'map',
      key: 'key_singer',
      expected: { id: 's1' },
    },
    { case: 'key_singer a list', args: { key_singer: [1] }, kind: 'map', key: 'key_singer', expected: undefined },
    {
      case: 'key_singer a JSON text',
      args: { key_singer: '{"id":"s1"}' },
      kind: 'map',
      key: 'key_singer',
      expected: undefined,
    },
  ] satisfies Array<{ case: string; args: unknown; kind: Kind; key: string; expected: unknown }>)(
    '$case → $expected',
    ({ args, kind, key, expected }) => {
      // Compares by structure, which the map row needs because `map` returns a copy and not the
      // object in the table.
      expect(read(args, kind, key)).toEqual(expected);
    },
  );

  it('uses the given fallbacks and copies maps', () => {
    const singer = { id: 's1' };
    const a = RouteArgs.of({ key_singer: singer, n: 'x' });
    expect(a.text('missing', 'dflt')).toBe('dflt');
    // The key is present but holds a text, so the fallback covers a wrong kind as well as a
    // missing key.
    expect(a.integer('n', 5)).toBe(5);
    expect(a.boolean('missing', true)).toBe(true);
    // Identity matters here: a page that changes the returned map must not change the opener's
    // object.
    expect(a.map('key_singer')).not.toBe(singer);
    expect(RouteArgs.of([1]).isMap).toBe(false);
  });
});

describe('RouteArgs with a "__proto__" key', () => {
  // `JSON.parse` creates "__proto__" as an ordinary own key. An object literal with that key would
  // set the prototype instead, and these tests would no longer exercise the case.
  const args = JSON.parse(
    '{"key_singer": {"__proto__": {"trainStatus": 2}, "id": "s1"}, "__proto__": {"key_is_login": true}}',
  );

  it('copies a map with own keys only: "__proto__" stays a plain key, not the prototype', () => {
    const map = RouteArgs.of(args).map('key_singer');
    expect(map && Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map && Object.hasOwn(map, '__proto__')).toBe(true);
    // Had the copy assigned "__proto__" in the usual way, the nested map would have become the
    // prototype and 2 would be read here by inheritance.
    expect((map as { trainStatus?: unknown }).trainStatus).toBeUndefined();
    expect(map?.id).toBe('s1');
  });

  it('never reads a key through "__proto__"', () => {
    // The value true sits one level down, under "__proto__". `key_is_login` is not an own key of
    // the arguments, so the default false applies.
    expect(RouteArgs.of(args).boolean('key_is_login')).toBe(false);
  });
});
