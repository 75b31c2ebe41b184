/**
 * The selection's view-model tests at wire level: a failed call as the user sees it through the real gateway,
 * which shows the service's message once and the view model once more (the tests over the in-memory repository
 * see only the view model's part).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AICoverPaths } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../data/repositories/testing/repository_test_fakes';
import { SharedLookup } from '../../../platform/lookup';
import { installFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext, type TestPageContext } from '../../../platform/testing/fakes';
import { commonDialogs } from '../../dialog/lazy_dialogs';
import { SelectSingerViewModel } from './select_singer_view_model';
import { SingerSlotUnlock } from './singer_slot_unlock';
import { confirmProps, costDialogOf30, listJson } from './testing/select_singer_fixtures';

// Loaded once before the tests, since the unlock tests read the cost dialog right after a flush.
beforeAll(() => commonDialogs.load());

const fakes = repositoryFakesPerTest();

interface WireEnv {
  vm: SelectSingerViewModel;
  context: TestPageContext;
}

/**
 * The view model's constructor requests the singer list at once, so a test gets its environment
 * with that first load still waiting for an answer. The user counts as logged in, and the empty id
 * asks for no particular singer.
 */
function open(): WireEnv {
  installFakeAudio();
  const repository = newTestRepository();
  const context = createTestPageContext(
    new SharedLookup().eager(aiCoverRepositoryKey, () => repository),
    '/singer_select',
  );
  return { vm: new SelectSingerViewModel(context, '', true), context };
}

/**
 * Answers the singer list request and flushes, so the lists are composed and `isLoading` is false
 * when this returns.
 */
async function answerList(data: unknown): Promise<void> {
  fakes.service.ok(AICoverPaths.singerList, data);
  await flush();
}

/**
 * Copies only the name, arguments and options of each opened page, which leaves out members such
 * as `resolve` and lets `toEqual` compare plain values.
 */
const opened = () => fakes.bridge.opens.map((o) => ({ name: o.name, args: o.args, options: o.options }));

describe('list loading', () => {
  /** The ways a list load fails: each closes the page, a service error after its message. */
  const failures = [
    {
      why: 'a plain network error closes without a toast',
      fail: () => fakes.service.fail(AICoverPaths.singerList, new Error('offline')),
      toasts: [],
    },
    {
      why: 'a service error closes after its message',
      fail: () => fakes.service.error(AICoverPaths.singerList, 500, '服务繁忙'),
      toasts: ['服务繁忙', '服务繁忙'],
    },
  ];

  // The empty reply is added for the first load only: it closes the page just while no user list
  // has arrived, so a refresh answered this way would leave the page open.
  it.each([
    ...failures,
    { why: 'a reply without a list closes', fail: () => fakes.service.ok(AICoverPaths.singerList, null), toasts: [] },
  ])('first load: $why', async ({ fail, toasts }) => {
    const { vm, context } = open();
    fail();
    await flush();
    // One close, carrying no result; a confirmed choice would carry `singerBean`.
    expect(context.closes).toEqual([undefined]);
    expect(fakes.toast.shown).toEqual(toasts);
    // A load that stayed marked as running would make `fetchSingerList` drop every later request.
    expect(vm.isFetching).toBe(false);
  });

  it.each(failures)('a refresh that fails closes the page too: $why', async ({ fail, toasts }) => {
    const { vm, context } = open();
    // The list has to arrive first, because `onPageShow` does nothing while `isLoading` is true.
    await answerList(listJson({ user: [{ id: 'u1', trainStatus: 2 }] }));
    vm.onPageShow();
    fail();
    await flush();
    expect(context.closes).toEqual([undefined]);
    expect(fakes.toast.shown).toEqual(toasts);
    // The sheet stays drawn until the host takes the page away.
    expect([vm.isLoading, vm.isFetching, vm.userSingerList.length]).toEqual([false, false, 3]);
  });
});

describe('unlocking a slot', () => {
  // Takes an unlock as far as the confirmed cost of 30 and leaves the unlock request itself for
  // the caller to answer.
  async function unlockUntilConfirm(env: WireEnv) {
    // Not awaited: the run cannot finish before the replies and the dialog tap that follow.
    void env.vm.onUnLockSinger();
    fakes.service.ok(AICoverPaths.unlockCheck, { credit: 30 });
    await flush();
    costDialogOf30(env.context).onPositive();
    await flush();
  }

  it('too few credits twice: the store opens once, its "is_store" retries once, the second refusal only toasts', async () => {
    const env = open();
    await answerList(listJson({ user: [{ id: 'u1', trainStatus: 2 }] }));
    await unlockUntilConfirm(env);
    fakes.service.error(AICoverPaths.unlock, 10004, '积分不足');
    await flush();
    expect(opened()).toEqual([{ name: 'storePage', args: { form: 'store_from_ai_cover' }, options: undefined }]);
    // The store page's result is what lets the waiting unlock go on to its second request, so it
    // must be resolved before the second refusal is given.
    fakes.bridge.opens[0]?.resolve({ is_store: true });
    await flush();
    fakes.service.error(AICoverPaths.unlock, 10004, '积分不足');
    await flush();
    expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(2);
    expect(opened()).toHaveLength(1);
    // Two refusals, each shown by the gateway and again by the unlocking code: 2 x 2 = 4 toasts.
    expect(fakes.toast.shown).toEqual(['积分不足', '积分不足', '积分不足', '积分不足']);
  });

  it('cancelling the cost dialog unlocks nothing; another service error toasts without the store', async () => {
    const env = open();
    await answerList(listJson({ user: [{ id: 'u1', trainStatus: 2 }] }));
    void env.vm.onUnLockSinger();
    fakes.service.ok(AICoverPaths.unlockCheck, { credit: 30 });
    await flush();
    confirmProps(env.context).onCancel();
    // Checked before the second run, which does send an unlock request and would blur what the
    // cancel did.
    expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(0);
    await unlockUntilConfirm(env);
    fakes.service.error(AICoverPaths.unlock, 1005, '歌手位置已全部解锁');
    await flush();
    expect([opened(), fakes.toast.shown]).toEqual([[], ['歌手位置已全部解锁', '歌手位置已全部解锁']]);
  });
});

describe('SingerSlotUnlock on its own', () => {
  it.each([
    {
      name: 'a service error',
      answer: () => fakes.service.error(AICoverPaths.unlockCheck, 500, '服务繁忙'),
      toasts: ['服务繁忙', '服务繁忙'],
    },
    {
      name: 'a network fault',
      answer: () => fakes.service.fail(AICoverPaths.unlockCheck, new Error('offline')),
      toasts: [],
    },
    { name: 'no cost', answer: () => fakes.service.ok(AICoverPaths.unlockCheck, null), toasts: [] },
  ])('a cost request that fails ($name) opens no dialog', async ({ answer, toasts }) => {
    // Only the context is used here. The view model's own list request stays unanswered, so the
    // toasts counted below come from the cost request alone.
    const { context } = open();
    // The success callback can stay empty, since no case gets past the cost request.
    void new SingerSlotUnlock(context, () => {}).start();
    answer();
    await flush();
    expect([context.dialogs.open, fakes.toast.shown]).toEqual([[], toasts]);
  });
});
