/*
 * Checks the state behind the sheet: the entries of both lists, the selected singer, when the list
 * is loaded, and the snapshot the page draws from. Opening a view model sends the first list
 * request at once; a test answers it with a list it has built and reads the result. `listRequests`
 * counts every load since the opening, so 2 stands for one refresh. Because a load is dropped
 * while another is in flight, each request has to be answered before the next step that should
 * load. The last group starts without a registered repository and supplies it later.
 */
import { describe, expect, it } from 'vitest';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { FakeAICoverRepository } from '../../../data/repositories/testing/fake_repositories';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { SharedLookup } from '../../../platform/lookup';
import { installFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext } from '../../../platform/testing/fakes';
import { VoiceFile } from '../voice/voice_function';
import { SelectSingerViewModel } from './select_singer_view_model';
import {
  answerList,
  fakes,
  listData,
  listRequests,
  names,
  open,
  opened,
  type SingerSpec,
  selectedIds,
  singer,
} from './testing/select_singer_test_env';

// The list loads that fail, with the service's message shown by the gateway and the view model, are tested at
// wire level in select_singer_wire.test.ts.

describe('opening', () => {
  it('reports the opening, loads the list and shows the loading text until it arrives', async () => {
    const { vm } = open('s1');
    expect(fakes.bridge.reportIds()).toEqual(['9013015']);
    expect([vm.isLoading, vm.isFetching, listRequests()]).toEqual([true, true, 1]);
    // The list itself cannot be read before the first answer. The snapshot can, and shows empty
    // lists meanwhile, so drawing code has to go through the snapshot.
    expect(() => vm.userSingerList).toThrow();
    await answerList(vm, listData({ credit: 20 }));
    expect([vm.isLoading, vm.isFetching, vm.extraCostText]).toEqual([false, false, '额外消耗20积分']);
  });

  it('gives every system singer a sample of its address, played by its own player', async () => {
    const { vm } = open();
    await answerList(vm, listData({ system: ['s1', 's2'] }));
    const files = vm.systemSingerList.map((s) => s.voiceFile);
    expect(files.every((f) => f instanceof VoiceFile)).toBe(true);
    // Each file must carry the address of its own singer, in list order, or a tap on one cell
    // would play another singer's sample.
    expect(files.map((f) => (f as VoiceFile).coverMaterial?.materialUrl)).toEqual([
      'https://cdn.test/s1.wav',
      'https://cdn.test/s2.wav',
    ]);
  });
});

describe('placeholders', () => {
  // Each expected pair is a nickname and an item type. Free places become unlock cards: 2 singers
  // of at most 4 give 4 - 2 = 2 of them, and 2 of at most 2 give none. An empty or null list gives
  // exactly one create card whatever the maximum, even 0.
  it.each([
    {
      user: [
        { id: 'u1', trainStatus: 2 },
        { id: 'u2', trainStatus: 0 },
      ],
      most: 4,
      expected: [
        ['name u1', 0],
        ['name u2', 0],
        ['解锁新歌手', 2],
        ['解锁新歌手', 2],
      ],
    },
    {
      user: [
        { id: 'u1', trainStatus: 2 },
        { id: 'u2', trainStatus: 0 },
      ],
      most: 2,
      expected: [
        ['name u1', 0],
        ['name u2', 0],
      ],
    },
    { user: [], most: 4, expected: [['创建专属歌手', 1]] },
    { user: [], most: 0, expected: [['创建专属歌手', 1]] },
    { user: null, most: 3, expected: [['创建专属歌手', 1]] },
  ] satisfies Array<{ user: SingerSpec[] | null; most: number; expected: Array<[string, number]> }>)(
    '$user.length singers with mostSingerCount $most',
    async ({ user, most, expected }) => {
      const { vm } = open();
      await answerList(vm, listData({ user, most }));
      expect(names(vm)).toEqual(expected);
      const placeholder = vm.userSingerList.at(-1);
      // Skips the row that has no free place, where the last entry is a real singer. A placeholder
      // carries empty texts and state 0, so it can never pass for a trained singer when a default
      // is chosen.
      if (placeholder && placeholder.itemType !== 0) {
        expect(placeholder.toJson()).toMatchObject({ id: '', avatar: '', audioUrl: '', trainStatus: 0, status: 0 });
      }
    },
  );
});

describe('selection when a list arrives', () => {
  // The id the page was opened with is looked up in the new lists. A trained match stays selected;
  // a match that is not trained gives way to the first trained user singer, then to the first
  // trained system singer. An id found in neither list is kept, although no card is marked.
  it.each([
    {
      why: 'a training id is dropped for the first trained user singer',
      id: 'u1',
      user: [
        { id: 'u1', trainStatus: 1 },
        { id: 'u2', trainStatus: 0 },
        { id: 'u3', trainStatus: 2 },
      ],
      selected: ['u3'],
      selectSingerId: 'u3',
    },
    {
      why: 'then the first trained system singer',
      id: 'u1',
      user: [{ id: 'u1', trainStatus: 1 }],
      selected: ['s1'],
      selectSingerId: 's1',
    },
    {
      why: 'no id: the first trained user singer',
      id: '',
      user: [{ id: 'u1', trainStatus: 2 }],
      selected: ['u1'],
      selectSingerId: 'u1',
    },
    {
      why: 'a trained system singer stays',
      id: 's2',
      user: [{ id: 'u1', trainStatus: 2 }],
      selected: ['s2'],
      selectSingerId: 's2',
    },
    {
      why: 'an unknown id is kept with nothing marked',
      id: 'zz',
      user: [{ id: 'u1', trainStatus: 2 }],
      selected: [],
      selectSingerId: 'zz',
    },
  ] satisfies Array<{ why: string; id: string; user: SingerSpec[]; selected: string[]; selectSingerId: string }>)(
    '$why',
    async ({ id, user, selected, selectSingerId }) => {
      const { vm } = open(id);
      await answerList(vm, listData({ user }));
      expect(selectedIds(vm)).toEqual(selected);
      expect(vm.selectSingerId).toBe(selectSingerId);
      // For the unknown id `selected[0]` is `undefined`, so that row also checks that no singer is
      // selected.
      expect(vm.selectedSinger?.id).toBe(selected[0]);
    },
  );

  it('selects nothing when neither list has a trained singer', async () => {
    const { vm } = open('u1');
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 3 }], system: [] }));
    // With no trained singer to fall back on, the id is reset to "" instead of keeping the failed
    // "u1".
    expect([vm.selectSingerId, vm.selectedSinger, selectedIds(vm)]).toEqual(['', undefined, []]);
  });

  it('a refresh selects selectSingerId again after the user tapped another singer', async () => {
    const { vm } = open('s1');
    await answerList(vm, listData({ system: ['s1', 's2'] }));
    // A tap moves the selection but leaves `selectSingerId` at "s1". The refresh selects by that
    // id, which is why the mark returns to "s1" below.
    vm.setSelectSinger('s2');
    expect(selectedIds(vm)).toEqual(['s2']);
    vm.onPageShow();
    await answerList(vm, listData({ system: ['s1', 's2'] }));
    expect([selectedIds(vm), vm.selectedSinger?.id]).toEqual([['s1'], 's1']);
  });

  it('keeps the previous selection when tapped with an id that names no entry', async () => {
    const { vm } = open('s1');
    await answerList(vm, listData({}));
    vm.setSelectSinger('nobody');
    expect(vm.selectedSinger?.id).toBe('s1');
  });
});

describe('list loading', () => {
  it('drops a load while one is in flight, and a show during the first load does nothing', async () => {
    const { vm } = open();
    vm.onPageShow();
    // Called directly, past any check in `onPageShow`, to show that the load itself refuses to run
    // twice at once.
    void vm.fetchSingerList();
    expect(listRequests()).toBe(1);
    await answerList(vm, listData({}));
    vm.onPageShow();
    expect(listRequests()).toBe(2);
    // A refresh keeps the sheet: the loading text comes back only when nothing was shown yet.
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    { user: [], opensRecording: true },
    { user: [{ id: 'u1', trainStatus: 2 }], opensRecording: false },
  ] satisfies Array<{ user: SingerSpec[]; opensRecording: boolean }>)(
    'isCreated with $user.length singers opens the recording page: $opensRecording',
    async ({ user, opensRecording }) => {
      const { vm } = open();
      // The first list is answered beforehand so that the `isCreated` load goes out instead of
      // meeting one in flight.
      await answerList(vm, listData({ user: [] }));
      void vm.fetchSingerList({ isCreated: true });
      await answerList(vm, listData({ user }));
      expect(opened()).toEqual(
        opensRecording
          ? [
              {
                name: '/voice_record',
                args: { model_id: '', current_record_count: null },
                options: { newContainer: false },
              },
            ]
          : [],
      );
      // A user who already has a singer stays on the sheet, so there is no page to close and no
      // further load.
      if (!opensRecording) return;
      fakes.bridge.opens[0]?.resolve();
      await fakes.aiCover.calls.whenPending('fetchSingerList');
      // The third load follows the closing of the recording page; the first two were the opening
      // and the `isCreated` load.
      expect(listRequests()).toBe(3);
    },
  );

  it('draws from odd replies: unknown states, duplicate ids, a hundred singers, no lists', async () => {
    const { vm } = open('d');
    // Ids repeat every 7 entries and states every 5, so the same id turns up with different
    // states, the unknown 9 among them.
    const many = Array.from({ length: 100 }, (_, i) => ({
      id: `m${i % 7}`,
      trainStatus: [0, 1, 2, 3, 9][i % 5] as number,
    }));
    await answerList(
      vm,
      listData({ user: [{ id: 'd', trainStatus: 2 }, { id: 'd', trainStatus: 1 }, ...many], system: null }),
    );
    // 2 + 100 entries and no unlock card: a list longer than the maximum adds no placeholders.
    expect(vm.userSingerList).toHaveLength(102);
    expect(vm.systemSingerList).toEqual([]);
    // The second "d" is not trained: the id is dropped for the first trained singer, the first "d".
    expect(vm.selectSingerId).toBe('d');
    // Marks go by id, so both entries named "d" are marked, including the one still in training.
    expect(selectedIds(vm)).toEqual(['d', 'd']);
  });
});

describe('editing and training updates', () => {
  it('edits a singer in the creation page and refreshes when it closes', async () => {
    const { vm } = open();
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    vm.onEditSinger('u1');
    expect(opened()).toEqual([
      { name: '/singer_creation', args: { model_id: 'u1', is_creation: false }, options: { newContainer: false } },
    ]);
    // Stands for the creation page closing; the refresh must not be sent before that.
    fakes.bridge.opens[0]?.resolve();
    await fakes.aiCover.calls.whenPending('fetchSingerList');
    expect(listRequests()).toBe(2);
  });

  it('a training change of the opened singer refreshes the list; dispose detaches the listener', async () => {
    const { vm, repository } = open('u1');
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 1 }] }));
    // The listener is registered under the id the page was opened with.
    const listeners = repository.listeners.get('u1') ?? [];
    expect(listeners).toHaveLength(1);
    const update = singer({ id: 'u1', trainStatus: 2 });
    listeners[0]?._notifyUpdate(update);
    // The second update arrives while the refresh caused by the first is unanswered, so it adds no
    // request: 1 for the opening + 1 = 2.
    listeners[0]?._notifyUpdate(update);
    expect(listRequests()).toBe(2);
    vm.dispose();
    // Without this removal the repository would go on notifying a view model whose page is gone.
    expect(repository.listeners.get('u1')).toEqual([]);
  });

  it('a page opened without a singer id registers no listener', () => {
    const { repository } = open('');
    // Not even an entry for the id "" is created.
    expect(repository.listeners.size).toBe(0);
  });
});

describe('the snapshot', () => {
  // Identity matters here, not just content: each card follows its own entry and draws again when
  // that object is replaced, so a needless new object would cost a needless redraw.
  it('draws the lists as cards; a selection tap gives new objects only to the two cards whose mark changed', async () => {
    const { vm } = open('s1');
    expect(vm.snapshot).toMatchObject({ isLoading: true, userSingers: [], systemSingers: [], selected: undefined });
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 2 }], system: ['s1', 's2', 's3'], credit: 20 }));
    const first = vm.snapshot;
    expect(first.isLoading).toBe(false);
    expect(first.extraCostText).toBe('额外消耗20积分');
    expect(first.userSingers.map((c) => [c.id, c.nickname, c.itemType, c.isSelected])).toEqual([
      ['u1', 'name u1', 0, false],
      ['', '解锁新歌手', 2, false],
      ['', '解锁新歌手', 2, false],
    ]);
    expect(first.systemSingers.map((c) => [c.id, c.isSelected, c.isPlaying])).toEqual([
      ['s1', true, false],
      ['s2', false, false],
      ['s3', false, false],
    ]);
    expect(first.selected?.id).toBe('s1');
    vm.setSelectSinger('s2');
    const second = vm.snapshot;
    // No user singer was touched, so the whole array is reused, not merely its cards.
    expect(second.userSingers).toBe(first.userSingers);
    // "s1" lost its mark and "s2" gained it, so both need new objects; "s3" below keeps its own.
    expect([
      second.systemSingers[0] === first.systemSingers[0],
      second.systemSingers[1] === first.systemSingers[1],
    ]).toEqual([false, false]);
    expect(second.systemSingers[2]).toBe(first.systemSingers[2]);
    expect(second.selected?.id).toBe('s2');
  });

  it('a refresh with the same lists keeps every card object', async () => {
    const { vm } = open('s1');
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    const first = vm.snapshot;
    vm.onPageShow();
    // The reply is built anew with equal values, so an unchanged card can be recognised by
    // comparing contents but not by the identity of the received singers.
    await answerList(vm, listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    expect([vm.snapshot.userSingers, vm.snapshot.systemSingers, vm.snapshot.selected]).toEqual([
      first.userSingers,
      first.systemSingers,
      first.selected,
    ]);
    // Equal content is checked above; this asks for the very same array, which spares the row a
    // redraw.
    expect(vm.snapshot.userSingers).toBe(first.userSingers);
  });
});

describe('a repository whose code is still loading', () => {
  // Announces the repository key without supplying a repository, then opens a view model for "u1".
  // The returned repository is not connected to anything until a test registers it with
  // `lookup.eager`.
  function openEarly() {
    installFakeAudio();
    const lookup = new SharedLookup().willRegister(aiCoverRepositoryKey);
    const vm = new SelectSingerViewModel(createTestPageContext(lookup, '/singer_select'), 'u1', true);
    return { vm, lookup, repository: new FakeAICoverRepository() };
  }

  it('the list request and the training listener wait for it, and go out once it is registered', async () => {
    const { vm, lookup, repository } = openEarly();
    await flush();
    // Waiting for the repository already counts as fetching, so the page shows its loading text
    // and not an error.
    expect([vm.isFetching, vm.isLoading]).toEqual([true, true]);
    lookup.eager(aiCoverRepositoryKey, () => repository);
    await repository.calls.whenPending('fetchSingerList');
    // Exactly one request: the one held back since the opening, not repeated when the repository
    // arrives.
    expect(repository.calls.pending().map((c) => c.method)).toEqual(['fetchSingerList']);
    expect(repository.listeners.get('u1')).toHaveLength(1);
    vm.dispose();
    expect(repository.listeners.get('u1')).toEqual([]);
  });

  it('a view model disposed before it came registers no listener', async () => {
    const { vm, lookup, repository } = openEarly();
    // Disposing comes before registration on purpose. A listener added afterwards would stay in
    // the repository, because the dispose that should remove it has already run.
    vm.dispose();
    lookup.eager(aiCoverRepositoryKey, () => repository);
    await flush();
    expect(repository.listeners.size).toBe(0);
  });
});
