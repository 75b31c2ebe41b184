/*
 * Checks the singer selection's list rules on hand-made beans, without a service, page or view
 * model. Table rows pair ids with a train status, where 2 is trained, and name the expected
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { shallowEqual } from '../../../base/use_notifier';
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import { arrivingSelection, SingerItemType, singerCard, withPlaceholders } from './singer_lists';

const bean = (id: string, trainStatus: number) =>
  SingerInfoBean.fromJson({ id, nickname: id, materialCount: 0, duration: 0, sort: 0, trainStatus });

describe('the selection a list arrival makes', () => {
  // An untrained choice falls to the first trained user singer, then to the system's: u1 gives way
  // to u2, or to s1 when no user singer is trained. The id zz is in neither list and is kept,
  // because only a listed untrained entry clears it.
  it.each([
    {
      id: 'u1',
      user: [
        ['u1', 1],
        ['u2', 2],
      ],
      system: [['s1', 2]],
      selected: 'u2',
    },
    { id: 'u1', user: [['u1', 1]], system: [['s1', 2]], selected: 's1' },
    { id: 's9', user: [['u1', 2]], system: [['s9', 3]], selected: 'u1' },
    { id: 'zz', user: [['u1', 2]], system: [], selected: 'zz' },
    { id: '', user: [], system: [['s1', 0]], selected: '' },
  ] satisfies Array<{ id: string; user: Array<[string, number]>; system: Array<[string, number]>; selected: string }>)(
    '$id with $user and $system selects "$selected"',
    ({ id, user, system, selected }) => {
      const users = user.map(([i, s]) => bean(i, s));
      const systems = system.map(([i, s]) => bean(i, s));
      expect(arrivingSelection(id, users, systems)).toBe(selected);
    },
  );
});

describe("the user's row", () => {
  // A maximum below the number of singers removes nobody, and without singers the maximum of 5 is
  // ignored: one create entry stands alone.
  it.each([
    { singers: 2, most: 4, types: [0, 0, 2, 2] },
    { singers: 2, most: 1, types: [0, 0] },
    { singers: 0, most: 5, types: [1] },
  ])('$singers singers, most $most: item types $types', ({ singers, most, types }) => {
    // Each row needs a fresh array, because withPlaceholders pushes into the one it is given.
    const row = withPlaceholders(
      Array.from({ length: singers }, (_, i) => bean(`u${i}`, 2)),
      most,
    );
    expect(row.map((entry) => entry.itemType)).toEqual(types);
    expect(row.filter((entry) => entry.itemType !== SingerItemType.singer).every((entry) => entry.id === '')).toBe(
      true,
    );
  });
});

describe('cards', () => {
  it('a card shows the entry and its marks; cards are the same while every field is', () => {
    const entry = bean('u1', 2);
    const card = singerCard(entry);
    expect(card).toEqual({
      id: 'u1',
      nickname: 'u1',
      avatar: undefined,
      trainStatus: 2,
      itemType: 0,
      isSelected: false,
      isPlaying: false,
    });
    expect(shallowEqual(card, singerCard(entry))).toBe(true);
    // The bean is mutable while the card copied its fields, so the earlier card still says false.
    entry.isSelected = true;
    expect(shallowEqual(card, singerCard(entry))).toBe(false);
  });
});
