/*
 * Checks how untyped route arguments become typed values, and when two openings count as the same
 * page. The two halves depend on each other: `isSameOpening` compares what the readers return, so
 * a default chosen by a reader also decides which openings are equal. The rows therefore favour
 * malformed input, such as texts in place of numbers and arguments that are no map.
 */
import { describe, expect, it } from 'vitest';
import {
  isSameOpening,
  RouteArgumentReaders,
  type RouteName,
  Routes,
  readSingerTrainingStatusArguments,
} from './routes';

describe('route argument readers', () => {
  it('every route of the table has a reader', () => {
    // Array equality is ordered, so the reader table must list its routes in the same order as
    // `Routes`, besides covering each of them.
    expect(Object.keys(RouteArgumentReaders)).toEqual(Object.values(Routes));
  });

  // A value of the wrong kind is replaced by the default, never converted: 1 is read as false for
  // a flag, 42 as "" for a text and "1009" as 0 for an integer.
  it.each([
    {
      route: '/voice_record',
      given: { model_id: 's1', current_record_count: 2 },
      read: { modelId: 's1', currentRecordCount: 2 },
    },
    { route: '/voice_record', given: 'x', read: { modelId: '', currentRecordCount: undefined } },
    { route: '/singer_guide', given: { key_is_login: true }, read: { isLogin: true } },
    { route: '/singer_guide', given: { key_is_login: 'true' }, read: { isLogin: false } },
    {
      route: '/singer_creation',
      given: { model_id: 's1', is_creation: true },
      read: { modelId: 's1', isCreation: true },
    },
    {
      route: '/singer_select',
      given: { key_singer_id: 's1', key_is_login: 1 },
      read: { singerId: 's1', isLogin: false },
    },
    { route: '/model_training', given: { model_id: 42 }, read: { modelId: '' } },
    { route: '/video_examples', given: null, read: { songId: '', fromMine: false } },
    { route: '/code_login', given: { from_id: '1009' }, read: { fromId: 0 } },
    { route: '/code_login', given: { from_id: 1009 }, read: { fromId: 1009 } },
  ] satisfies Array<{ route: RouteName; given: unknown; read: object }>)(
    '$route reads $given as $read',
    ({ route, given, read }) => {
      expect(RouteArgumentReaders[route](given)).toEqual(read);
    },
  );

  // The reader checks only that "key_singer" holds a map, not what is inside it: the numeric id 5
  // comes through unchanged. Arguments that are a list, like `[1]`, count as no map.
  it.each([
    { given: { key_singer: { id: 's1', trainStatus: 2 } }, read: { id: 's1', trainStatus: 2 } },
    { given: { key_singer: { id: 5 } }, read: { id: 5 } },
    { given: { key_singer: 'singer' }, read: undefined },
    { given: [1], read: undefined },
  ])('the training-status page reads $given as the record $read (a copy)', ({ given, read }) => {
    const { singerJson } = readSingerTrainingStatusArguments(given);
    expect(singerJson).toEqual(read);
    // `toEqual` would also accept the very same object, so identity is checked separately. Rows
    // that read as undefined have nothing to compare and skip this.
    if (singerJson) expect(singerJson).not.toBe((given as { key_singer: unknown }).key_singer);
  });
});

describe('the same opening of a route', () => {
  // For "/code_login" only the decoded source id counts: the extra `x` is dropped, "1009" decodes
  // to 0 and so differs from 1009, and null arguments equal an explicit 0. The singer rows show
  // that key order inside a nested map is ignored while its values are not. "storePage" has no
  // reader, so its raw arguments are compared.
  it.each([
    {
      a: { name: '/code_login', arguments: { from_id: 1009 } },
      b: { name: '/code_login', arguments: { from_id: 1009, x: 1 } },
      same: true,
    },
    {
      a: { name: '/code_login', arguments: { from_id: '1009' } },
      b: { name: '/code_login', arguments: { from_id: 1009 } },
      same: false,
    },
    { a: { name: '/code_login', arguments: null }, b: { name: '/code_login', arguments: { from_id: 0 } }, same: true },
    { a: { name: '/singer_select', arguments: {} }, b: { name: '/video_examples', arguments: {} }, same: false },
    {
      a: { name: '/singer_training_status', arguments: { key_singer: { id: 's1', trainStatus: 2 } } },
      b: { name: '/singer_training_status', arguments: { key_singer: { trainStatus: 2, id: 's1' } } },
      same: true,
    },
    {
      a: { name: '/singer_training_status', arguments: { key_singer: { id: 's1', trainStatus: 2 } } },
      b: { name: '/singer_training_status', arguments: { key_singer: { id: 's1', trainStatus: 3 } } },
      same: false,
    },
    {
      a: { name: 'storePage', arguments: { form: 'x' } },
      b: { name: 'storePage', arguments: { form: 'x' } },
      same: true,
    },
    {
      a: { name: 'storePage', arguments: { form: 'x' } },
      b: { name: 'storePage', arguments: { form: 'y' } },
      same: false,
    },
  ])('$a.name $a.arguments and $b.arguments: $same', ({ a, b, same }) => {
    expect(isSameOpening(a, b)).toBe(same);
  });
});
