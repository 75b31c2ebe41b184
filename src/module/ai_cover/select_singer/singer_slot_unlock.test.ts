/*
 * Drives the paid unlock of a singer slot step by step, with each repository call and each opened
 * page left waiting until the test answers it. Most cases enter through the view model; the last
 * builds SingerSlotUnlock directly to watch its callback. The order matters throughout: the cost
 * must be answered before a dialog exists, and the dialog confirmed before the unlock request is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { SingerUnlockCostBean } from '../../../data/bean/singer_unlock_cost_bean';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { SingerSlotUnlock } from './singer_slot_unlock';
import {
  answerList,
  confirmProps,
  costDialogOf30,
  type Env,
  fakes,
  listData,
  listRequests,
  open,
  opened,
  singer,
} from './testing/select_singer_test_env';

// The refusals whose message the gateway and the view model both show are tested at wire level in
// select_singer_wire.test.ts.

describe('unlocking a slot', () => {
  // The tap's promise is kept rather than awaited at once, since it settles only after the cost is
  // answered. On return the unlock request is pending, so the caller decides whether it succeeds
  // or fails.
  async function unlockUntilConfirm(env: Env) {
    const asked = env.vm.onUnLockSinger();
    env.repository.calls.answer('getUnLockSingerCost', new SingerUnlockCostBean(30));
    await asked;
    costDialogOf30(env.context).onPositive();
    await env.repository.calls.whenPending('unLockSinger');
  }

  it('unlocks, refreshes, records for the new slot and opens its creation page after {"isOk"}', async () => {
    const env = open();
    await answerList(env.vm, listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
    await unlockUntilConfirm(env);
    env.repository.calls.answer('unLockSinger', singer({ id: 'n1', trainStatus: 0, coverMaterials: [] }));
    await env.repository.calls.whenPending('fetchSingerList');
    expect(fakes.bridge.reportIds()).toEqual(['9013015', '9013016']);
    expect(fakes.toast.shown).toEqual(['解锁成功']);
    // One request filled the lists at the start; the second is the refresh the unlock triggers.
    expect(listRequests()).toBe(2);
    expect(fakes.bridge.mutualIds()).toEqual(['get_user_info']);
    expect(opened()).toEqual([
      { name: '/voice_record', args: { model_id: 'n1', current_record_count: 0 }, options: { newContainer: false } },
    ]);
    // Closing the recording page is what leads on to the creation page, and the presence of the
    // key "isOk" decides, not its value.
    fakes.bridge.opens[0]?.resolve({ isOk: true });
    await flush();
    expect(opened()[1]).toEqual({
      name: '/singer_creation',
      args: { model_id: 'n1', is_creation: false },
      options: { newContainer: false },
    });
  });

  // Only a boolean true under "is_store" earns the retry, so the string 'true' counts as no, just
  // like a missing result.
  it.each([{ result: undefined }, { result: {} }, { result: { is_store: 'true' } }, { result: { is_store: false } }])(
    'a store closing with $result does not retry',
    async ({ result }) => {
      const env = open();
      await answerList(env.vm, listData({ user: [{ id: 'u1', trainStatus: 2 }] }));
      await unlockUntilConfirm(env);
      env.repository.calls.fail('unLockSinger', new ServerException(10004, '积分不足'));
      await flush();
      fakes.bridge.opens[0]?.resolve(result);
      await flush();
      // The one call is the refused first attempt.
      expect(env.repository.calls.argsOf('unLockSinger')).toHaveLength(1);
    },
  );
});

describe('SingerSlotUnlock on its own', () => {
  it('reports the tap, and calls its owner back once a slot was unlocked', async () => {
    const { context, repository } = open();
    let unlocked = 0;
    const unlock = new SingerSlotUnlock(context, () => unlocked++);
    const asked = unlock.start();
    expect(fakes.bridge.reportIds().at(-1)).toBe('9013016');
    repository.calls.answer('getUnLockSingerCost', new SingerUnlockCostBean(30));
    await asked;
    confirmProps(context).onPositive();
    await repository.calls.whenPending('unLockSinger');
    // Confirming is not enough: the owner is called back only once the service has answered with
    // the new singer.
    expect(unlocked).toBe(0);
    repository.calls.answer('unLockSinger', singer({ id: 'n1', trainStatus: 0 }));
    await flush();
    expect(unlocked).toBe(1);
  });
});
