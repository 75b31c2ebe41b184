/*
 * Checks what a tap on the sheet leads to by calling the view model's click handlers directly,
 * without drawing anything. `setup` opens the page and answers its first list; a test then taps
 * and reads the outcome from the shared fakes: toasts, opened pages, reports and list requests. A
 * handler that opens another page stays pending until that page closes, so such a test keeps the
 * handler's promise, resolves the open, answers the list request that follows and awaits the
 * promise last. Awaiting it sooner would hang.
 */
import { describe, expect, it } from 'vitest';
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { SingerListResponse } from '../../../data/response/singer_list_response';
import type { ResultMap } from '../../../platform/bridge/host_bridge';
import { installFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext } from '../../../platform/testing/fakes';
import { SelectSingerPage } from './select_singer_page';
import { fakes, opened } from './testing/select_singer_test_env';

const singerBean = (id: string, trainStatus: number) =>
  new SingerInfoBean({
    id,
    nickname: `name ${id}`,
    materialCount: 0,
    duration: 0,
    sort: 0,
    trainStatus,
    audioUrl: `https://cdn.test/${id}.wav`,
  });

/** The list of a user without a singer of their own. */
const noUserSingers = () => new SingerListResponse({ credit: 5, mostSingerCount: 3, userSingers: [] });

/**
 * Holds answered requests as well as pending ones, so its length is the number of loads since the
 * page opened, the first one included.
 */
const listRequests = () => fakes.aiCover.calls.argsOf('fetchSingerList');

/** A page's view model with its first list in. */
async function setup(options: { isLogin?: boolean; user?: Array<[string, number]> } = {}) {
  installFakeAudio();
  const context = createTestPageContext(fakes.lookup, '/singer_select');
  const steps: string[] = [];
  const close = context.close.bind(context);
  // Logs each close in `steps`, where a test can compare its order with other events, and then
  // marks the context unmounted, so a second tap meets a page that is already gone.
  context.close = (result?: ResultMap) => {
    steps.push('close');
    close(result);
    context.isMounted = false;
  };
  const page = new SelectSingerPage({ name: '/singer_select', arguments: { key_is_login: options.isLogin ?? true } });
  const vm = page.createViewModel(context);
  fakes.aiCover.calls.answer(
    'fetchSingerList',
    new SingerListResponse({
      credit: 5,
      mostSingerCount: 3,
      userSingers: (options.user ?? []).map(([id, status]) => singerBean(id, status)),
      systemSingers: [singerBean('s1', 2)],
    }),
  );
  await vm.whenListLoaded();
  return { vm, context, steps };
}

describe('system singer cells', () => {
  it('a tap selects the singer and plays its sample; a tap on a missing cell does nothing', async () => {
    const { vm } = await setup();
    vm.onSystemSingerClick(0);
    expect([vm.selectedSinger?.id, vm.currentVoiceFile?.isPlaying, vm.snapshot.systemSingers[0]?.isPlaying]).toEqual([
      's1',
      true,
      true,
    ]);
    // The system list has one entry, so index 5 names no cell; the earlier selection has to
    // survive.
    vm.onSystemSingerClick(5);
    expect(vm.selectedSinger?.id).toBe('s1');
  });
});

describe('user singer cards', () => {
  it.each([
    { status: 1, toast: ['训练中，请稍后'] },
    { status: 0, toast: ['未训练，请先训练'] },
    { status: 3, toast: ['训练失败，请重新训练'] },
    { status: 8, toast: [] },
  ] satisfies Array<{ status: number; toast: string[] }>)(
    'a tap on a card in state $status only toasts',
    async ({ status, toast }) => {
      const { vm } = await setup({ user: [['u1', status]] });
      // The selection made on arrival is "s1", as the user's singer is not trained. State 8 is
      // unknown and gets neither a toast nor a selection.
      const before = vm.selectedSinger;
      vm.onUserSingerClick(0, false);
      expect([fakes.toast.shown, vm.selectedSinger]).toEqual([toast, before]);
    },
  );

  it('a trained card selects; one that was selected when drawn changes nothing', async () => {
    const { vm } = await setup({
      user: [
        ['u1', 2],
        ['u2', 2],
      ],
    });
    let notified = 0;
    vm.addListener(() => notified++);
    const [u1, u2] = vm.userSingerList as [SingerInfoBean, SingerInfoBean];
    // The second argument is the mark the card had when it was drawn. With `true` the handler
    // returns without notifying, so nothing is drawn again.
    vm.onUserSingerClick(0, true);
    expect(notified).toBe(0);
    vm.onUserSingerClick(1, false);
    // Moving the mark changes two entries, u1 and u2, but listeners hear of it once.
    expect([vm.selectedSinger?.id, u1.isSelected, u2.isSelected, notified]).toEqual(['u2', false, true, 1]);
  });

  it.each([
    { status: 1, route: '/model_training', args: { model_id: 'u1' } },
    { status: 3, route: '/model_training', args: { model_id: 'u1' } },
    { status: 2, route: '/singer_creation', args: { model_id: 'u1', is_creation: false } },
    { status: 0, route: '/singer_creation', args: { model_id: 'u1', is_creation: false } },
  ] satisfies Array<{ status: number; route: string; args: object }>)(
    'the edit icon of a card in state $status opens $route',
    async ({ status, route, args }) => {
      // Training and failed singers (1 and 3) go to the training page, while trained and untrained
      // ones (2 and 0) go to the creation page with `is_creation` false, which edits the existing
      // singer.
      const { vm } = await setup({ user: [['u1', status]] });
      vm.onEditSingerClick(0);
      expect(opened()).toEqual([{ name: route, args, options: { newContainer: false } }]);
    },
  );
});

describe('add cards', () => {
  it('the unlock card starts unlocking', async () => {
    const { vm } = await setup({ user: [['u1', 2]] });
    // With one singer and a `mostSingerCount` of 3 the row is u1 followed by two unlock cards, so
    // index 1 is an unlock card (type 2).
    expect(vm.userSingerList[1]?.itemType).toBe(2);
    // Not awaited, because the cost request is left unanswered here and the handler cannot finish.
    void vm.onAddSingerClick(1);
    expect(fakes.bridge.reportIds()).toEqual(['9013015', '9013016']);
    expect(fakes.aiCover.calls.pending('getUnLockSingerCost')).toHaveLength(1);
  });

  it('logged in: the create card reports, records a new singer, and refreshes when recording closes', async () => {
    const { vm } = await setup();
    // An empty user list shows a single create card at index 0. The promise settles after the
    // recording page has closed and the refreshed list has arrived.
    const done = vm.onAddSingerClick(0);
    expect(fakes.bridge.reportIds()).toEqual(['9013015', '9013034']);
    expect(opened()).toEqual([
      { name: '/voice_record', args: { model_id: '', current_record_count: null }, options: { newContainer: false } },
    ]);
    fakes.bridge.opens[0]?.resolve();
    // The refresh goes out some time after the close is resolved, so the test waits for the
    // request before it counts and answers it.
    await fakes.aiCover.calls.whenPending('fetchSingerList');
    expect(listRequests()).toHaveLength(2);
    fakes.aiCover.calls.answer('fetchSingerList', noUserSingers());
    await done;
  });

  it.each([
    { result: { is_login: true }, isLogin: true, fetches: 2 },
    { result: {}, isLogin: false, fetches: 1 },
    { result: undefined, isLogin: false, fetches: 1 },
  ] satisfies Array<{ result: ResultMap | undefined; isLogin: boolean; fetches: number }>)(
    'logged out: the create card logs in first; the login closing with $result',
    async ({ result, isLogin, fetches }) => {
      const { vm } = await setup({ isLogin: false });
      const done = vm.onAddSingerClick(0);
      expect(opened()).toEqual([{ name: '/code_login', args: { from_id: 1009 }, options: { newContainer: true } }]);
      fakes.bridge.opens[0]?.resolve(result);
      await flush();
      // A result without `is_login`, or no result at all, counts as not logged in and loads
      // nothing more. After a login the count is 2: the first list and the reload.
      expect([vm._isLogin, listRequests().length]).toEqual([isLogin, fetches]);
      if (fetches < 2) return;
      // A user without a singer goes on to recording at once.
      fakes.aiCover.calls.answer('fetchSingerList', noUserSingers());
      await done;
      expect(opened()[1]?.name).toBe('/voice_record');
    },
  );
  it('logged out: a refresh started by the return to the sheet does not swallow the step on to recording', async () => {
    const { vm } = await setup({ isLogin: false });
    const done = vm.onAddSingerClick(0);
    // The login page closes: the sheet is shown again (a refresh goes out) before the login's result arrives.
    vm.onPageShow();
    fakes.bridge.opens[0]?.resolve({ is_login: true });
    await flush();
    // Answers the refresh started by `onPageShow`. A load that meets another in flight can be
    // dropped, so the login's own load has to go out after this one; otherwise the user would log
    // in and never reach the recording page.
    fakes.aiCover.calls.answer('fetchSingerList', noUserSingers());
    await fakes.aiCover.calls.whenPending('fetchSingerList');
    // Three loads: the first list, the refresh on return, and the one that leads on to recording.
    expect(listRequests()).toHaveLength(3);
    fakes.aiCover.calls.answer('fetchSingerList', noUserSingers());
    await done;
    expect(opened().map((o) => o.name)).toEqual(['/code_login', '/voice_record']);
  });
});

describe('confirm and the free area', () => {
  it('a tap above the sheet closes it without a result, once', async () => {
    const { vm, context } = await setup();
    vm.onFreeAreaClick();
    vm.onFreeAreaClick();
    expect(context.closes).toEqual([undefined]);
  });

  it('without a selection shows "请选择歌手" and stays', async () => {
    const { vm, context } = await setup();
    // Cleared by hand, since `setup` always leaves a singer selected.
    vm.selectedSinger = undefined;
    vm.onConfirmClick();
    expect([fakes.toast.shown, context.closes]).toEqual([['请选择歌手'], []]);
  });

  it('closes with the JSON text of the selected singer, then reports "9013017"', async () => {
    const { vm, context, steps } = await setup({ user: [['u1', 2]] });
    fakes.bridge.events.length = 0;
    const sendEvent = fakes.bridge.sendEvent.bind(fakes.bridge);
    // Writes reports into the same log as closes, which makes the order of calls on two separate
    // fakes comparable.
    fakes.bridge.sendEvent = (name, data) => {
      steps.push(`${name} ${String(data.eventId)}`);
      sendEvent(name, data);
    };
    vm.onConfirmClick();
    vm.onConfirmClick();
    // The second tap adds neither a close nor a report, and the report follows the close.
    expect(steps).toEqual(['close', 'event_report 9013017']);
    const result = context.closes[0] as { singerBean: string };
    expect(Object.keys(result)).toEqual(['singerBean']);
    // The result carries the singer as JSON text under one key, not as an object, so it has to be
    // parsed before it is compared.
    expect(JSON.parse(result.singerBean)).toEqual(vm.selectedSinger?.toJson());
    expect(JSON.parse(result.singerBean).id).toBe('u1');
  });
});
