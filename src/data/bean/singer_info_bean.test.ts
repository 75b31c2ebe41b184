/*
 * Pins how singer records and their training materials are read from JSON and written back.
 * Decoding is checked first with only the required fields, then with every field, then with
 * malformed input whose error must name the exact path. Writing is checked for key order, for
 * nulls in place of absent values and for keeping client-only state out. The two fixtures are
 * spread into new objects for each variation, so no case alters what another one reads.
 */
import { describe, expect, it } from 'vitest';
import { CoverMaterials, SingerInfoBean } from './singer_info_bean';

/**
 * Holds just the required fields. The 2.9 is deliberate: the decoder is expected to drop the
 * fraction, giving 2 where rounding would give 3.
 */
const base = { id: 's1', materialCount: 2.9, duration: 0, sort: 1, trainStatus: 2 };
const material = { id: 7, name: '素材1', materialUrl: 'https://m/1.wav', duration: 31 };

describe('SingerInfoBean.fromJson', () => {
  it('decodes the minimal singer with defaults for the client fields', () => {
    const s = SingerInfoBean.fromJson(base);
    expect(s).toMatchObject({ id: 's1', materialCount: 2, duration: 0, sort: 1, trainStatus: 2 });
    // Absent optional fields must read as undefined in the object; they turn into null only when
    // written by `toJson`.
    expect([s.nickname, s.coverMaterials, s.credit, s.voiceFile]).toEqual([undefined, undefined, undefined, undefined]);
    expect([s.isSelected, s.itemType]).toEqual([false, 0]);
  });

  it('decodes every field, nested materials by their own decoder', () => {
    // The second material has no id, so the list shows that a nested optional field may be missing
    // without failing the whole singer. Style 2.5 becomes 2 by the same cut as the material count.
    const s = SingerInfoBean.fromJson({
      ...base,
      nickname: 'A',
      avatar: 'https://a.png',
      status: 1,
      style: 2.5,
      coverMaterials: [material, { name: 'n', materialUrl: 'u', duration: 3 }],
      credit: 10,
      audioUrl: 'https://s.mp3',
      taskId: 't1',
    });
    expect(s).toMatchObject({ nickname: 'A', avatar: 'https://a.png', status: 1, style: 2, credit: 10, taskId: 't1' });
    expect(s.coverMaterials?.map((m) => m.id)).toEqual([7, undefined]);
  });

  // The error separates a missing value ("nothing") from an explicit null, and a key set to
  // undefined counts as missing. For a list entry the path carries the index, as in
  // `coverMaterials[0].name`. Numeric text such as "3" isn't converted to an integer.
  it.each([
    {
      name: 'missing trainStatus',
      json: { ...base, trainStatus: undefined },
      error: 'SingerInfoBean.trainStatus: expected an integer, got nothing',
    },
    { name: 'null id', json: { ...base, id: null }, error: 'SingerInfoBean.id: expected a text, got null' },
    {
      name: 'trainStatus as text',
      json: { ...base, trainStatus: '3' },
      error: 'SingerInfoBean.trainStatus: expected an integer, got text "3"',
    },
    {
      name: 'material without a name',
      json: { ...base, coverMaterials: [{ materialUrl: 'u', duration: 1 }] },
      error: 'SingerInfoBean.coverMaterials[0].name: expected a text, got nothing',
    },
    {
      name: 'materials not a list',
      json: { ...base, coverMaterials: 'x' },
      error: 'SingerInfoBean.coverMaterials: expected a list, got text "x"',
    },
  ] satisfies Array<{ name: string; json: object; error: string }>)('fails on $name', ({ json, error }) => {
    // Passing an error object compares the whole message; a plain string would accept a partial
    // match and could miss a wrong path prefix.
    expect(() => SingerInfoBean.fromJson(json)).toThrow(new TypeError(error));
  });

  it('writes the service fields in order, none as null, and never the client fields', () => {
    const s = SingerInfoBean.fromJson(base);
    // Client fields are moved off their defaults, so the exact key list below would show any that
    // leaked into the output.
    s.isSelected = true;
    s.itemType = 2;
    s.voiceFile = { isPlaying: false, name: 'x' };
    const json = s.toJson();
    // Compares the keys as an array because order matters here, and object matchers ignore it.
    expect(Object.keys(json)).toEqual([
      'id',
      'nickname',
      'avatar',
      'materialCount',
      'duration',
      'sort',
      'trainStatus',
      'status',
      'style',
      'coverMaterials',
      'credit',
      'audioUrl',
      'taskId',
    ]);
    expect(json).toMatchObject({ id: 's1', materialCount: 2, nickname: null, coverMaterials: null, taskId: null });
  });

  it('round-trips a full singer, materials as JSON objects', () => {
    const json = {
      id: 's2',
      nickname: 'B',
      avatar: 'a',
      materialCount: 1,
      duration: 40,
      sort: 3,
      trainStatus: 1,
      status: 0,
      style: 1,
      coverMaterials: [material],
      credit: 5,
      audioUrl: 'u',
      taskId: 't',
    };
    // Every optional field is filled in, since an absent one would come back as null and break
    // strict equality.
    expect(SingerInfoBean.fromJson(json).toJson()).toStrictEqual(json);
  });
});

describe('CoverMaterials', () => {
  it.each([
    { name: 'without id', json: { name: 'n', materialUrl: 'u', duration: 3.7 }, want: { id: undefined, duration: 3 } },
    { name: 'with id', json: material, want: { id: 7, name: '素材1' } },
  ] satisfies Array<{ name: string; json: object; want: object }>)('decodes a material $name', ({ json, want }) => {
    expect(CoverMaterials.fromJson(json)).toMatchObject(want);
  });

  // Called directly, the decoder starts the path with its own name instead of a singer's list
  // position. The last case shows that an optional id may be missing but not of the wrong type:
  // "7" fails.
  it.each([
    { json: { materialUrl: 'u', duration: 1 }, error: 'CoverMaterials.name: expected a text, got nothing' },
    { json: { name: 'n', duration: 1 }, error: 'CoverMaterials.materialUrl: expected a text, got nothing' },
    {
      json: { name: 'n', materialUrl: 'u', duration: '1' },
      error: 'CoverMaterials.duration: expected an integer, got text "1"',
    },
    {
      json: { id: '7', name: 'n', materialUrl: 'u', duration: 1 },
      error: 'CoverMaterials.id: expected an integer, got text "7"',
    },
  ] satisfies Array<{ json: object; error: string }>)('fails: $error', ({ json, error }) => {
    expect(() => CoverMaterials.fromJson(json)).toThrow(new TypeError(error));
  });

  it('writes a client-made material with "id": null first', () => {
    // Entries are compared as ordered pairs, so this covers both the position of `id` and its
    // null.
    const json = new CoverMaterials({ name: 'n', materialUrl: 'u', duration: 30 }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['name', 'n'],
      ['materialUrl', 'u'],
      ['duration', 30],
    ]);
  });
});
