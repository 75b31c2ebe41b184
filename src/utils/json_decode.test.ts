/*
 * Fixes the decoding rules of `JsonFields` through its public readers: number conversion, the
 * wording of errors, optional fields, nested paths and own fields only. Records are opened under
 * the root name "Rec", so an expected message starts with it and then names the field or list
 * element that failed.
 */
import { describe, expect, it } from 'vitest';
import { JsonFields } from './json_decode';

const read = (json: unknown) => JsonFields.of(json, 'Rec');

describe('JsonFields', () => {
  it.each([
    { value: 2.9, want: 2 },
    { value: -2.9, want: -2 },
    { value: -0.5, want: 0 },
    { value: 0.0, want: 0 },
    { value: 1e3, want: 1000 },
  ] satisfies Array<{ value: number; want: number }>)('integer $value becomes $want', ({ value, want }) => {
    // `Object.is` tells -0 from 0. Truncating -0.5 gives -0, and the case passes only because
    // `asInteger` adds 0 to it.
    expect(Object.is(read({ n: value }).requiredInt('n'), want)).toBe(true);
  });

  // An absent field is described as "nothing" and a null one as "null". The optional readers
  // appear here too, because they forgive only those two and still refuse a value of the wrong
  // kind.
  it.each([
    {
      name: 'text for an integer',
      read: (f: JsonFields) => f.requiredInt('v'),
      json: { v: '3' },
      error: 'Rec.v: expected an integer, got text "3"',
    },
    {
      name: 'missing required',
      read: (f: JsonFields) => f.requiredText('v'),
      json: {},
      error: 'Rec.v: expected a text, got nothing',
    },
    {
      name: 'null required',
      read: (f: JsonFields) => f.requiredInt('v'),
      json: { v: null },
      error: 'Rec.v: expected an integer, got null',
    },
    {
      name: 'number for a text',
      read: (f: JsonFields) => f.optionalText('v'),
      json: { v: 5 },
      error: 'Rec.v: expected a text, got number 5',
    },
    {
      name: 'text for a boolean',
      read: (f: JsonFields) => f.optionalBool('v'),
      json: { v: 'true' },
      error: 'Rec.v: expected a boolean, got text "true"',
    },
    {
      name: 'object for a list',
      read: (f: JsonFields) => f.optionalTextList('v'),
      json: { v: {} },
      error: 'Rec.v: expected a list, got an object',
    },
    {
      name: 'number in a text list',
      read: (f: JsonFields) => f.requiredTextList('v'),
      json: { v: ['a', 1] },
      error: 'Rec.v[1]: expected a text, got number 1',
    },
    {
      name: 'list for an object',
      read: (f: JsonFields) => f.requiredObject('v'),
      json: { v: [] },
      error: 'Rec.v: expected an object, got a list',
    },
    {
      name: 'non-finite number',
      read: (f: JsonFields) => f.requiredInt('v'),
      json: { v: Number.NaN },
      error: 'Rec.v: expected an integer, got number NaN',
    },
  ] satisfies Array<{ name: string; read: (f: JsonFields) => unknown; json: object; error: string }>)(
    'refuses $name',
    ({ read: get, json, error }) => {
      // The case's `read` is renamed `get` so that it does not hide the outer `read`, which opens
      // the record.
      expect(() => get(read(json))).toThrow(new TypeError(error));
    },
  );

  it('leaves absent and null optional fields undefined and ignores unknown keys', () => {
    const f = read({ a: null, extra: 'x' });
    // `a` covers the null case, `b` and `c` the absent one. `String` is never called, as there is
    // no list to decode.
    expect([f.optionalText('a'), f.optionalInt('b'), f.optionalList('a', String), f.optionalObject('c')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([null, [], 'x', 3])('refuses a non-object record %j', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('names the element path of a nested record', () => {
    // Handing `path` on to `JsonFields.of` is what makes the inner error carry the element's
    // index.
    const inner = (json: unknown, path: string) => JsonFields.of(json, path).requiredInt('n');
    expect(() => read({ items: [{ n: 1 }, { n: 'x' }] }).requiredList('items', inner)).toThrow(
      'Rec.items[1].n: expected an integer, got text "x"',
    );
    // The element 7 is refused as a record before any field is read, so the path ends at the
    // index.
    expect(() => read({ items: [{ n: 1 }, 7] }).requiredList('items', inner)).toThrow(
      'Rec.items[1]: expected an object, got number 7',
    );
  });
});

describe('JsonFields and inherited fields', () => {
  // The computed key makes `__proto__` an own field of the source; `Object.assign` then writes it
  // by plain assignment, which sets the target's prototype. `v` can then be reached by an ordinary
  // property read, though the object has no such field of its own.
  it.each([
    { name: 'a prototype from Object.create', json: Object.create({ v: 'inherited' }) as unknown },
    {
      name: 'a prototype set through a "__proto__" assignment',
      json: Object.assign({}, { ['__proto__']: { v: 'x' } }),
    },
    { name: 'an inherited Object member', json: {} },
  ] satisfies Array<{ name: string; json: unknown }>)('reads own fields only: $name', ({ json }) => {
    const f = read(json);
    expect(f.optionalText('v')).toBeUndefined();
    expect(() => f.requiredText('v')).toThrow('Rec.v: expected a text, got nothing');
    expect(f.optionalObject('constructor')).toBeUndefined();
    // An ordinary read would find the inherited `toString` function and fail as a wrong kind,
    // instead of giving undefined.
    expect(f.optionalText('toString')).toBeUndefined();
  });
});
