/*
 * Drives a real SelectSingerViewModel over faked service, bridge, toast and audio, and checks the
 * state it exposes and the calls it makes. `open` constructs the model, which sends the first list
 * request at once, so a test answers that request with `answerList` before it reads the user's row
 * or acts on it. Requests stay pending until a test settles them, which lets it act while one is
 * in flight. `flush` then runs the waiting continuations and the frame callbacks that carry the
 * player work. Helpers and assertions share the `fakes` object, and its recorded requests, page
 * opens, toasts and events are the evidence for most side effects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import { AICoverPaths, type AICoverRepository } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../data/repositories/testing/repository_test_fakes';
import { SharedLookup } from '../../../platform/lookup';
import { type FakeAudio, installFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext, type TestPageContext } from '../../../platform/testing/fakes';
import type { CommonConfirmDialogProps } from '../../dialog/common_confirm_dialog';
import { commonDialogs } from '../../dialog/lazy_dialogs';
import { VoiceFile } from '../voice/voice_function';
import { SelectSingerViewModel } from './select_singer_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

/**
 * The single handle on the service, bridge and toast fakes. `open` does not return it, so the
 * helpers and the tests all read this constant.
 */
const fakes = repositoryFakesPerTest();

/**
 * The fields of a singer the tests vary. A `trainStatus` of 2 is the one the model accepts as
 * trained; the other values used here (0, 1, 3, 9) all make a singer unfit for selection.
 */
interface SingerSpec {
  id: string;
  trainStatus: number;
  audioUrl?: string;
  coverMaterials?: unknown[];
}

/**
 * Builds the plain reply form of a singer, not a bean: it is sent as service data or passed to
 * `SingerInfoBean.fromJson`. The nickname is derived from the id ("u1" gives "name u1"), which is
 * what the placeholder expectations match on.
 */
const singer = ({ id, trainStatus, audioUrl, coverMaterials }: SingerSpec) => ({
  id,
  nickname: `name ${id}`,
  avatar: `https://cdn.test/${id}.png`,
  materialCount: 0,
  duration: 0,
  sort: 0,
  trainStatus,
  audioUrl,
  coverMaterials,
});

/**
 * A system singer is trained and has an https sample address, so it can both be chosen as the
 * default selection and be played.
 */
const sys = (id: string) => singer({ id, trainStatus: 2, audioUrl: `https://cdn.test/${id}.wav` });

/**
 * Builds a list reply. For both lists null and omission differ: null leaves the list out of the
 * reply, while an omitted `user` becomes an empty list and an omitted `system` becomes s1 and s2.
 * With the default `most` of 3, one user singer is followed by two unlock placeholders.
 */
function listData(options: { user?: SingerSpec[] | null; system?: string[] | null; most?: number; credit?: number }) {
  return {
    credit: options.credit ?? 5,
    mostSingerCount: options.most ?? 3,
    userSingers: options.user === null ? undefined : (options.user ?? []).map(singer),
    systemSingers: options.system === null ? undefined : (options.system ?? ['s1', 's2']).map(sys),
  };
}

/**
 * What a test needs to drive one opened page: the model itself and the fakes that belong to this
 * page alone.
 */
interface Env {
  vm: SelectSingerViewModel;
  context: TestPageContext;
  repository: AICoverRepository;
  audio: FakeAudio;
}

/**
 * Opens the page with its first list request still unanswered. The repository has to be in the
 * lookup before the model is constructed, because the constructor fetches it from there and
 * immediately starts loading and registers its training listener.
 */
function open(selectSingerId = '', isLogin = true): Env {
  const audio = installFakeAudio();
  const repository = newTestRepository();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const context = createTestPageContext(lookup, '/singer_select');
  const vm = new SelectSingerViewModel(context, selectSingerId, isLogin);
  return { vm, context, repository, audio };
}

/**
 * Answers the pending list request and waits until the model has processed the reply. Call it only
 * while a load is in flight; after a refresh it has to be called again.
 */
async function answerList(data: unknown): Promise<void> {
  fakes.service.ok(AICoverPaths.singerList, data);
  await flush();
}

/**
 * Counts the list requests sent so far, answered or not, so a dropped load shows as an unchanged
 * number.
 */
const listRequests = () => fakes.service.requests(AICoverPaths.singerList).length;
const names = (vm: SelectSingerViewModel) => vm.userSingerList.map((s) => [s.nickname, s.itemType]);
/**
 * Reads the marks on the entries rather than `selectedSinger`. Marking goes by id, so entries
 * sharing an id appear here more than once.
 */
const selectedIds = (vm: SelectSingerViewModel) =>
  [...vm.userSingerList, ...vm.systemSingerList].filter((s) => s.isSelected).map((s) => s.id);
/**
 * Reduces each recorded page open to the parts that are compared, leaving out the `resolve` that
 * tests call to close the page.
 */
const opened = () => fakes.bridge.opens.map((o) => ({ name: o.name, args: o.args, options: o.options }));

/**
 * Takes the dialog opened last and renders it only to reach its props, so a test can press a
 * button by calling its callback. It throws when no dialog is open, which gives a clearer failure
 * than reading props of undefined.
 */
function confirmProps(context: TestPageContext): CommonConfirmDialogProps {
  const shown = context.dialogs.open.at(-1);
  if (!shown) throw new Error('no dialog open');
  return (shown.render(shown.handle) as { props: CommonConfirmDialogProps }).props;
}

describe('opening', () => {
  it('reports the opening, loads the list and shows the loading text until it arrives', async () => {
    const { vm } = open('s1');
    expect(fakes.bridge.reportIds()).toEqual(['9013015']);
    expect([vm.isLoading, vm.isFetching, listRequests()]).toEqual([true, true, 1]);
    // The row's getter throws until a first list has been stored, so a screen must look at
    // `isLoading` before reading it.
    expect(() => vm.userSingerList).toThrow();
    await answerList(listData({ credit: 20 }));
    expect([vm.isLoading, vm.isFetching, vm.extraCostText]).toEqual([false, false, '额外消耗20积分']);
  });

  it('gives every system singer a sample of its address, played by its own player', async () => {
    const { vm } = open();
    await answerList(listData({ system: ['s1', 's2'] }));
    const files = vm.systemSingerList.map((s) => s.voiceFile);
    expect(files.every((f) => f instanceof VoiceFile)).toBe(true);
    // The order matters: sample i carries the address of singer i, and the sample tests below pair
    // files and players by index.
    expect(files.map((f) => (f as VoiceFile).coverMaterial?.materialUrl)).toEqual([
      'https://cdn.test/s1.wav',
      'https://cdn.test/s2.wav',
    ]);
  });
});

describe('placeholders', () => {
  // A non-empty row is filled with unlock entries up to `mostSingerCount`: two singers with a
  // maximum of 4 get two, with a maximum of 2 none. An empty or absent user list gets exactly one
  // create entry whatever the maximum is, even 0.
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
      await answerList(listData({ user, most }));
      expect(names(vm)).toEqual(expected);
      // Placeholders come after the singers, so the last entry is one if there are any. The full
      // row of two singers ends in a real singer and skips the check.
      const placeholder = vm.userSingerList.at(-1);
      if (placeholder && placeholder.itemType !== 0) {
        expect(placeholder.toJson()).toMatchObject({ id: '', avatar: '', audioUrl: '', trainStatus: 0, status: 0 });
      }
    },
  );
});

describe('selection when a list arrives', () => {
  // The requested id is cleared if either list holds it untrained; only an empty id is then
  // replaced by a default, user singers before system ones. In the first case "u1" has status 1
  // and is cleared, "u2" has status 0 and is passed over, and "u3" is chosen. An id found in
  // neither list is not cleared, so no default replaces it.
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
      await answerList(listData({ user }));
      expect(selectedIds(vm)).toEqual(selected);
      expect(vm.selectSingerId).toBe(selectSingerId);
      // For the unknown id `selected` is empty, so this expects `selectedSinger` to be undefined:
      // nothing was ever marked on this page.
      expect(vm.selectedSinger?.id).toBe(selected[0]);
    },
  );

  // Status 3 clears "u1" and no default exists, so the id ends up empty. Selecting an empty id
  // only notifies the listeners.
  it('selects nothing when neither list has a trained singer', async () => {
    const { vm } = open('u1');
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 3 }], system: [] }));
    expect([vm.selectSingerId, vm.selectedSinger, selectedIds(vm)]).toEqual(['', undefined, []]);
  });

  // A tap moves the marks but leaves `selectSingerId` at "s1", and each arriving list is marked
  // from that field. The tapped choice therefore does not survive a refresh.
  it('a refresh selects selectSingerId again after the user tapped another singer', async () => {
    const { vm } = open('s1');
    await answerList(listData({ system: ['s1', 's2'] }));
    vm.setSelectSinger('s2');
    expect(selectedIds(vm)).toEqual(['s2']);
    vm.onPageShow();
    await answerList(listData({ system: ['s1', 's2'] }));
    expect([selectedIds(vm), vm.selectedSinger?.id]).toEqual([['s1'], 's1']);
  });

  // An unknown id unmarks every entry, yet `selectedSinger` is only overwritten when an entry
  // matches, so it still holds "s1".
  it('keeps the previous selection when tapped with an id that names no entry', async () => {
    const { vm } = open('s1');
    await answerList(listData({}));
    vm.setSelectSinger('nobody');
    expect(vm.selectedSinger?.id).toBe('s1');
  });
});

describe('list loading', () => {
  it('drops a load while one is in flight, and a show during the first load does nothing', async () => {
    const { vm } = open();
    // Two different guards act here: the show is ignored because `isLoading` is still true, and
    // the direct call below because `isFetching` is. Only the constructor's request remains.
    vm.onPageShow();
    void vm.fetchSingerList();
    expect(listRequests()).toBe(1);
    await answerList(listData({}));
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
      // The constructor's load has to finish first; otherwise the next call would be dropped
      // together with its `isCreated`.
      await answerList(listData({ user: [] }));
      void vm.fetchSingerList({ isCreated: true });
      await answerList(listData({ user }));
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
      if (!opensRecording) return;
      fakes.bridge.opens[0]?.resolve();
      await flush();
      // The three requests are the constructor's, the `isCreated` load, and the refresh that
      // follows once the recording page closes.
      expect(listRequests()).toBe(3);
    },
  );

  /** The ways a list load fails: each closes the page, a service error after its message. */
  const failures = [
    {
      why: 'a plain network error closes without a toast',
      // Only a ServerException has its message shown, so a plain Error closes the page silently.
      fail: () => fakes.service.fail(AICoverPaths.singerList, new Error('offline')),
      toasts: [],
    },
    {
      why: 'a service error closes after its message',
      // One failure gives the message twice. The model's own failure handler shows it once, so the
      // other toast comes from beneath the model.
      fail: () => fakes.service.error(AICoverPaths.singerList, 500, '服务繁忙'),
      toasts: ['服务繁忙', '服务繁忙'],
    },
  ];

  // The null reply is listed only for the first load, because it closes the page only while no
  // list has been stored. On a refresh the model keeps the old lists instead, unlike the two
  // failures.
  it.each([
    ...failures,
    { why: 'a reply without a list closes', fail: () => fakes.service.ok(AICoverPaths.singerList, null), toasts: [] },
  ])('first load: $why', async ({ fail, toasts }) => {
    const { vm, context } = open();
    fail();
    await flush();
    // The page is closed exactly once and without a result. `isFetching` must be cleared as well,
    // or later loads would be dropped.
    expect(context.closes).toEqual([undefined]);
    expect(fakes.toast.shown).toEqual(toasts);
    expect(vm.isFetching).toBe(false);
  });

  it.each(failures)('a refresh that fails closes the page too: $why', async ({ fail, toasts }) => {
    const { vm, context } = open();
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    vm.onPageShow();
    fail();
    await flush();
    expect(context.closes).toEqual([undefined]);
    expect(fakes.toast.shown).toEqual(toasts);
    // The sheet stays drawn until the host takes the page away.
    expect([vm.isLoading, vm.isFetching, vm.userSingerList.length]).toEqual([false, false, 3]);
  });

  it('draws from odd replies: unknown states, duplicate ids, a hundred singers, no lists', async () => {
    const { vm } = open('d');
    // Ids repeat every 7 entries and statuses cycle through five values, so ids are shared between
    // trained and untrained singers.
    const many = Array.from({ length: 100 }, (_, i) => ({
      id: `m${i % 7}`,
      trainStatus: [0, 1, 2, 3, 9][i % 5] as number,
    }));
    await answerList(
      listData({ user: [{ id: 'd', trainStatus: 2 }, { id: 'd', trainStatus: 1 }, ...many], system: null }),
    );
    // The row already holds 2 + 100 entries, far above the maximum of 3, so no placeholder is
    // added and nothing is cut off.
    expect(vm.userSingerList).toHaveLength(102);
    expect(vm.systemSingerList).toEqual([]);
    // The second "d" is not trained: the id is dropped for the first trained singer, the first "d".
    expect(vm.selectSingerId).toBe('d');
    // Both entries named "d" are marked, the untrained one too, since marking compares ids and
    // ignores the training status.
    expect(selectedIds(vm)).toEqual(['d', 'd']);
  });
});

describe('samples', () => {
  // Opens a page whose system singers s1, s2 and so on have the given sample addresses. The tests
  // rely on `files[i]` and `audio.players[i]` belonging together. No id was requested and the user
  // list is empty, so s1 is selected by default.
  async function withSamples(urls: Array<string | undefined> = ['https://cdn.test/a.wav', 'https://cdn.test/b.wav']) {
    const env = open();
    await answerList({
      ...listData({}),
      systemSingers: urls.map((audioUrl, i) => singer({ id: `s${i + 1}`, trainStatus: 2, audioUrl })),
    });
    const files = env.vm.systemSingerList.map((s) => s.voiceFile as VoiceFile);
    return { ...env, files };
  }

  it('plays one sample at a time; a tap on the playing one pauses it and the next resumes it', async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    await flush();
    expect([a.isPlaying, audio.players[0]?.state, audio.players[0]?.startOptions?.source]).toEqual([
      true,
      'playing',
      'https://cdn.test/a.wav',
    ]);
    expect(fakes.bridge.mutualIds()).toEqual(['pause_player']);
    // Tapping b queues the pause of a before the start of b, and the queue runs in order, so the
    // two samples do not sound together.
    vm.onPlayAudio(b);
    await flush();
    expect([a.isPlaying, audio.players[0]?.state, b.isPlaying, audio.players[1]?.state]).toEqual([
      false,
      'paused',
      true,
      'playing',
    ]);
    vm.onPlayAudio(b);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([false, 'paused']);
    vm.onPlayAudio(b);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([true, 'playing']);
  });

  it('selecting another system singer pauses a playing sample and leaves its flag to the next play', async () => {
    const { vm, files, audio } = await withSamples();
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    // Selecting s2 queues only a pause for the sample of s1; `isPlaying` is left alone here and is
    // cleared by `onPlayAudio` when it replaces the current sample.
    vm.setSelectSinger('s2');
    await flush();
    // The tap selects without changing selectSingerId (the default chosen on arrival).
    expect([audio.players[0]?.state, files[0]?.isPlaying, vm.selectSingerId]).toEqual(['paused', true, 's1']);
    vm.onPlayAudio(files[1] as VoiceFile);
    // Checked without a flush: the previous sample's flag is cleared within the tap itself, before
    // any player call runs.
    expect(files[0]?.isPlaying).toBe(false);
  });

  it('a sample that fails shows "播放失败" once and looks idle; the next tap tries again', async () => {
    const { vm, files, audio } = await withSamples();
    const file = files[0] as VoiceFile;
    // Only the next start is made to fail, so the second tap can succeed. The toast list stays at
    // one entry, which shows the retry added no message.
    audio.players[0]?.failNext('start', new Error('NotSupportedError'));
    vm.onPlayAudio(file);
    await flush();
    expect([fakes.toast.shown, file.isPlaying]).toEqual([['播放失败'], false]);
    vm.onPlayAudio(file);
    await flush();
    expect([fakes.toast.shown, file.isPlaying, audio.players[0]?.state]).toEqual([['播放失败'], true, 'playing']);
  });

  it.each([
    { url: 'file:///etc/passwd' },
    { url: '/cache/ai_cover/x/secret.wav' },
    { url: 'javascript:alert(1)' },
    { url: undefined },
  ])('never loads the sample address $url', async ({ url }) => {
    // The address is checked before the sample is asked to play. An undefined address reaches that
    // check as an empty string and is refused in the same way.
    const { vm, files, audio } = await withSamples([url]);
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    // An empty call list means the player was not even opened, not merely that it failed to start.
    expect(audio.players[0]?.calls).toEqual([]);
    expect(fakes.toast.shown).toEqual(['播放失败']);
  });

  it("a tap's player work waits for the frame that shows it; the flags change at once", async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    expect([a.isPlaying, audio.players[0]?.calls]).toEqual([true, []]);
    await flush();
    expect(audio.players[0]?.state).toBe('playing');
    // Both calls below run in one task, so neither counts the other's work as earlier and nothing
    // runs ahead of the frame. The queue holds the pause of a from the selection, a second pause
    // of a from the tap, then the play of b. Player a therefore still reports "playing" although
    // its flag is already false.
    vm.setSelectSinger('s2');
    vm.onPlayAudio(b);
    expect([a.isPlaying, b.isPlaying, audio.players[0]?.state, audio.players[1]?.calls]).toEqual([
      false,
      true,
      'playing',
      [],
    ]);
    await flush();
    expect([audio.players[0]?.state, audio.players[1]?.state]).toEqual(['paused', 'playing']);
  });

  it("a second tap before the frame first does the first tap's work, then queues its own", async () => {
    const { vm, files, audio } = await withSamples();
    const [a, b] = files as [VoiceFile, VoiceFile];
    vm.onPlayAudio(a);
    // The end of the first tap's task, not yet its frame.
    await Promise.resolve();
    // By now the model has counted a's play as work of an earlier task, because its counting
    // microtask was queued before this test resumed. The tap on b runs that work first: deciding
    // whether a needs a pause depends on whether its player is open.
    vm.onPlayAudio(b);
    expect([audio.players[0]?.calls, audio.players[1]?.calls]).toEqual([['open'], []]);
    await flush();
    expect([b.isPlaying, audio.players[1]?.state]).toEqual([true, 'playing']);
  });

  // All three exits go through the same step: queued pauses run at once, and queued plays are
  // discarded with their flags reset, so no sample starts after the user has left.
  it.each([
    { leave: 'hide', run: (vm: SelectSingerViewModel) => vm.onPageHide() },
    { leave: 'background', run: (vm: SelectSingerViewModel) => vm.onBackground() },
    { leave: 'dispose', run: (vm: SelectSingerViewModel) => vm.dispose() },
  ] satisfies Array<{ leave: string; run: (vm: SelectSingerViewModel) => void }>)(
    'leaving ($leave) before the frame: the queued play never starts, the queued pause is done',
    async ({ run }) => {
      const { vm, files, audio } = await withSamples();
      const [a, b] = files as [VoiceFile, VoiceFile];
      vm.onPlayAudio(a);
      await flush();
      vm.setSelectSinger('s2');
      vm.onPlayAudio(b);
      run(vm);
      await flush();
      // Hiding and disposing also close the current player, here b, even though it was never
      // opened. That call is filtered out so one expectation fits all three exits; what remains
      // must be empty.
      const started = audio.players[1]?.calls.filter((call) => call !== 'close');
      expect([audio.players[0]?.state, b.isPlaying, started, fakes.toast.shown]).toEqual(['paused', false, [], []]);
    },
  );

  it('a hidden page closes the sample; the background pauses it', async () => {
    const { vm, files, audio } = await withSamples();
    vm.onPlayAudio(files[0] as VoiceFile);
    await flush();
    // Going to the background pauses directly instead of queueing for a frame, and resets the
    // flag. The player stays open until the page is hidden.
    vm.onBackground();
    await flush();
    expect([audio.players[0]?.state, files[0]?.isPlaying]).toEqual(['paused', false]);
    vm.onPageHide();
    await flush();
    expect(audio.players[0]?.isOpen).toBe(false);
  });
});

describe('unlocking a slot', () => {
  // Walks from the tap through the cost reply (30 credits) to the confirmed dialog. On return the
  // unlock request is pending, and the test decides how it is answered.
  async function unlockUntilConfirm(env: Env) {
    void env.vm.onUnLockSinger();
    fakes.service.ok(AICoverPaths.unlockCheck, { credit: 30 });
    await flush();
    const props = confirmProps(env.context);
    expect([props.title, props.content, props.positiveText]).toEqual([
      undefined,
      '本次解锁新歌手位置需要消耗30积分，是否解锁？',
      '确定',
    ]);
    props.onPositive();
    await flush();
  }

  it('unlocks, refreshes, records for the new slot and opens its creation page after {"isOk"}', async () => {
    const env = open();
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    await unlockUntilConfirm(env);
    // The empty `coverMaterials` is what makes `current_record_count` 0 below; the count is the
    // length of that list.
    fakes.service.ok(AICoverPaths.unlock, singer({ id: 'n1', trainStatus: 0, coverMaterials: [] }));
    await flush();
    expect(fakes.bridge.reportIds()).toEqual(['9013015', '9013016']);
    expect(fakes.toast.shown).toEqual(['解锁成功']);
    // The refresh is sent alongside the opening of the recording page and is left unanswered here:
    // the rest of the flow does not wait for it.
    expect(listRequests()).toBe(2);
    expect(fakes.bridge.mutualIds()).toEqual(['get_user_info']);
    expect(opened()).toEqual([
      { name: '/voice_record', args: { model_id: 'n1', current_record_count: 0 }, options: { newContainer: false } },
    ]);
    // The creation page opens because the result has an "isOk" key; the model tests for the key's
    // presence, not its value.
    fakes.bridge.opens[0]?.resolve({ isOk: true });
    await flush();
    expect(opened()[1]).toEqual({
      name: '/singer_creation',
      args: { model_id: 'n1', is_creation: false },
      options: { newContainer: false },
    });
  });

  // The first refusal, code 10004, opens the store, and its true "is_store" repeats the unlock
  // marked as a retry. A refused retry stops after its toast, which prevents an endless loop
  // between store and unlock. Each refusal accounts for two toasts, hence four.
  it('too few credits twice: the store opens once, its "is_store" retries once, the second refusal only toasts', async () => {
    const env = open();
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    await unlockUntilConfirm(env);
    fakes.service.error(AICoverPaths.unlock, 10004, '积分不足');
    await flush();
    expect(opened()).toEqual([{ name: 'storePage', args: { form: 'store_from_ai_cover' }, options: undefined }]);
    fakes.bridge.opens[0]?.resolve({ is_store: true });
    await flush();
    fakes.service.error(AICoverPaths.unlock, 10004, '积分不足');
    await flush();
    expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(2);
    expect(opened()).toHaveLength(1);
    expect(fakes.toast.shown).toEqual(['积分不足', '积分不足', '积分不足', '积分不足']);
  });

  // Only the boolean true leads to a retry. The string 'true', false, an empty result and no
  // result at all leave the single unlock request as it was.
  it.each([{ result: undefined }, { result: {} }, { result: { is_store: 'true' } }, { result: { is_store: false } }])(
    'a store closing with $result does not retry',
    async ({ result }) => {
      const env = open();
      await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
      await unlockUntilConfirm(env);
      fakes.service.error(AICoverPaths.unlock, 10004, '积分不足');
      await flush();
      fakes.bridge.opens[0]?.resolve(result);
      await flush();
      expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(1);
    },
  );

  it('cancelling the cost dialog unlocks nothing; another service error toasts without the store', async () => {
    const env = open();
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    void env.vm.onUnLockSinger();
    fakes.service.ok(AICoverPaths.unlockCheck, { credit: 30 });
    await flush();
    // Cancelling leaves no state behind that blocks another attempt: the same page goes through
    // the whole unlock flow again right after.
    confirmProps(env.context).onCancel();
    expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(0);
    await unlockUntilConfirm(env);
    fakes.service.error(AICoverPaths.unlock, 1005, '歌手位置已全部解锁');
    await flush();
    expect([opened(), fakes.toast.shown]).toEqual([[], ['歌手位置已全部解锁', '歌手位置已全部解锁']]);
  });
});

describe('editing and training updates', () => {
  it('edits a singer in the creation page and refreshes when it closes', async () => {
    const { vm } = open();
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    vm.onEditSinger('u1');
    expect(opened()).toEqual([
      { name: '/singer_creation', args: { model_id: 'u1', is_creation: false }, options: { newContainer: false } },
    ]);
    // The refresh depends only on the page closing; the empty result is enough.
    fakes.bridge.opens[0]?.resolve();
    await flush();
    expect(listRequests()).toBe(2);
  });

  it('a training change of the opened singer refreshes the list; dispose detaches the listener', async () => {
    const { vm, repository } = open('u1');
    await answerList(listData({ user: [{ id: 'u1', trainStatus: 1 }] }));
    const listeners = repository._modelTrainingTaskManager._listeners.get('u1') ?? [];
    expect(listeners).toHaveLength(1);
    const update = SingerInfoBean.fromJson(singer({ id: 'u1', trainStatus: 2 }));
    listeners[0]?._notifyUpdate(update);
    // The first update started a refresh that is still in flight, so the load asked for by this
    // one is dropped: one request from opening plus one refresh makes 2.
    listeners[0]?._notifyUpdate(update);
    expect(listRequests()).toBe(2);
    vm.dispose();
    // The entry for "u1" stays in the map with an empty list. Removal works because the model
    // keeps the id it registered under separately from `selectSingerId`, which list replies may
    // change.
    expect(repository._modelTrainingTaskManager._listeners.get('u1')).toEqual([]);
  });

  // The model registers its listener even for an empty id, so it is the repository side that must
  // ignore it. Without that, pages opened with no singer would pile up under the empty key.
  it('a page opened without a singer id registers no listener', () => {
    const { repository } = open('');
    expect(repository._modelTrainingTaskManager._listeners.size).toBe(0);
  });
});
