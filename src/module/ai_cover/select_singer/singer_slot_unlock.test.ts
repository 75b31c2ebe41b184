import { describe, expect, it } from 'vitest';
import { AICoverPaths } from '../../../data/repositories/ai_cover_repository';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { SingerSlotUnlock } from './singer_slot_unlock';
import {
  answerList,
  confirmProps,
  type Env,
  fakes,
  listData,
  listRequests,
  open,
  opened,
  singer,
} from './testing/select_singer_test_env';

describe('unlocking a slot', () => {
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
    fakes.service.ok(AICoverPaths.unlock, singer({ id: 'n1', trainStatus: 0, coverMaterials: [] }));
    await flush();
    expect(fakes.bridge.reportIds()).toEqual(['9013015', '9013016']);
    expect(fakes.toast.shown).toEqual(['解锁成功']);
    expect(listRequests()).toBe(2);
    expect(fakes.bridge.mutualIds()).toEqual(['get_user_info']);
    expect(opened()).toEqual([
      { name: '/voice_record', args: { model_id: 'n1', current_record_count: 0 }, options: { newContainer: false } },
    ]);
    fakes.bridge.opens[0]?.resolve({ isOk: true });
    await flush();
    expect(opened()[1]).toEqual({
      name: '/singer_creation',
      args: { model_id: 'n1', is_creation: false },
      options: { newContainer: false },
    });
  });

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
    confirmProps(env.context).onCancel();
    expect(fakes.service.requests(AICoverPaths.unlock)).toHaveLength(0);
    await unlockUntilConfirm(env);
    fakes.service.error(AICoverPaths.unlock, 1005, '歌手位置已全部解锁');
    await flush();
    expect([opened(), fakes.toast.shown]).toEqual([[], ['歌手位置已全部解锁', '歌手位置已全部解锁']]);
  });
});

describe('SingerSlotUnlock on its own', () => {
  it('reports the tap, and calls its owner back once a slot was unlocked', async () => {
    const { context } = open();
    let unlocked = 0;
    const unlock = new SingerSlotUnlock(context, () => unlocked++);
    void unlock.start();
    expect(fakes.bridge.reportIds().at(-1)).toBe('9013016');
    fakes.service.ok(AICoverPaths.unlockCheck, { credit: 30 });
    await flush();
    confirmProps(context).onPositive();
    await flush();
    expect(unlocked).toBe(0);
    fakes.service.ok(AICoverPaths.unlock, singer({ id: 'n1', trainStatus: 0 }));
    await flush();
    expect(unlocked).toBe(1);
  });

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
    const { context } = open();
    void new SingerSlotUnlock(context, () => {}).start();
    answer();
    await flush();
    expect([context.dialogs.open, fakes.toast.shown]).toEqual([[], toasts]);
  });
});
