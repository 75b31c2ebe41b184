/*
 * Exercises the status table, the view model and the page over in-memory fakes. The view model's
 * constructor sends the record fetch and registers the update listener by itself, so a test
 * decides what the page knows by answering that fetch, or by leaving it unanswered. It then calls
 * the view model's methods directly and reads the effects from the recorded repository calls,
 * bridge opens, toasts and page closes. Answers arrive through promises, so a `flush` or
 * `whenPending` has to stand between an action and the check of its result.
 */
import { describe, expect, it } from 'vitest';
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import { TaskBean } from '../../../data/bean/task_bean';
import { inMemoryFakesPerTest } from '../../../data/repositories/testing/in_memory_fakes';
import { flush, singerJson } from '../../../data/repositories/testing/repository_test_fakes';
import { facilities, installFacilities } from '../../../platform/facilities';
import { createTestPageContext } from '../../../platform/testing/fakes';
import { ModelTrainingPage } from './model_training_page';
import { ModelTrainingViewModel, type TrainingButton, trainingStatusView } from './model_training_view_model';
import { materials, record } from './testing/model_training_fixtures';

// A failed resubmission, whose service message the gateway and the view model both show, is tested at wire level
// in model_training_wire.test.ts.

const fakes = inMemoryFakesPerTest();

function setUp() {
  return { context: createTestPageContext(fakes.lookup, '/model_training'), repository: fakes.aiCover };
}

/**
 * The answer is queued before the view model exists because the constructor fetches at once. After
 * the flush the record is in `singerInfo` and the listener is registered, so a test that adds its
 * own listener later does not count the notification of this first load.
 */
async function loaded(trainStatus: number, extra: { materialCount?: number } = {}) {
  const env = setUp();
  env.repository.calls.answerNext('fetchSingerTrainInfo', record(trainStatus, extra));
  const vm = new ModelTrainingViewModel(env.context, 's1');
  await flush();
  return { ...env, vm };
}

describe('status table', () => {
  it.each([
    { status: 0, title: '歌手训练中...', tip: '生成时间预计10分钟左右', icon: undefined, buttons: ['createSong'] },
    { status: 1, title: '歌手训练中...', tip: '生成时间预计10分钟左右', icon: undefined, buttons: ['createSong'] },
    { status: 2, title: '歌手训练完成', tip: '快去创作歌曲试试吧', icon: 'complete', buttons: ['createSong'] },
    { status: 3, title: '歌手训练失败', tip: '可以点击重新生成', icon: 'failed', buttons: ['edit', 'regenerate'] },
    { status: 5, title: '', tip: '', icon: 'failed', buttons: [] },
    { status: undefined, title: '', tip: '', icon: 'failed', buttons: [] },
  ] satisfies {
    status: number | undefined;
    title: string;
    tip: string;
    icon: string | undefined;
    buttons: string[];
  }[])('trainStatus $status', ({ status, ...view }) => {
    // The rest pattern has taken `status` out of the row, so `view` is exactly the expected
    // result. Status 5 and undefined both reach the default branch: the failed icon, but no texts
    // and no buttons.
    expect(trainingStatusView(status)).toEqual(view);
  });
});

describe('ModelTrainingViewModel', () => {
  it('loads the record, registers its listener for the singer and removes it when disposed', async () => {
    const { vm, repository } = await loaded(1);
    expect(repository.calls.argsOf('fetchSingerTrainInfo')).toEqual([['s1']]);
    expect(vm.singerInfo?.trainStatus).toBe(1);
    expect(vm.statusView.title).toBe('歌手训练中...');
    // The view model keeps one listener object for its whole life, so `dispose` can hand the
    // repository the same object that was registered.
    expect(repository.listeners.get('s1')).toEqual([vm._trainingTaskUpdateListener]);
    vm.dispose();
    expect(repository.listeners.get('s1')).toEqual([]);
  });

  it('an update changes only status and trainStatus of the shown record, without a reload', async () => {
    const { vm, repository } = await loaded(1);
    let notified = 0;
    vm.addListener(() => notified++);
    // The update differs from the shown record in more than the two fields that may change:
    // `trainStatus` goes from 1 to 2 and `status` from 1 to 4, while the other nickname and the
    // count of 9 must be ignored.
    repository.emitTrainingUpdate(
      's1',
      new SingerInfoBean({ ...singerJson('s1', 2, 't1'), nickname: 'other', status: 4, materialCount: 9 }),
    );
    expect(notified).toBe(1);
    expect(vm.statusView.title).toBe('歌手训练完成');
    expect([vm.singerInfo?.trainStatus, vm.singerInfo?.status]).toEqual([2, 4]);
    expect([vm.singerInfo?.nickname, vm.singerInfo?.materialCount, vm.singerInfo?.avatar]).toEqual([
      'singer s1',
      3,
      'https://cdn/avatar.png',
    ]);
    expect(vm.singerInfo?.coverMaterials?.map((m) => m.name)).toEqual(['a', 'b']);
    // The one call is the constructor's; applying an update copies fields locally and asks the
    // service for nothing.
    expect(repository.calls.argsOf('fetchSingerTrainInfo')).toHaveLength(1);
  });

  it('an update before the first answer becomes the record', async () => {
    const env = setUp();
    const vm = new ModelTrainingViewModel(env.context, 's1');
    // No answer was queued, so `singerInfo` is still undefined here. With nothing to merge into,
    // the update itself is taken as the record.
    vm._onModelUpdated(new SingerInfoBean(singerJson('s1', 1)));
    expect(vm.singerInfo?.trainStatus).toBe(1);
  });

  it('lists as many materials as materialCount says, never more than the record holds', async () => {
    const { vm } = await loaded(2, { materialCount: 3 });
    // The fixture holds two materials, so a count of 3 slices to both, and the count of 1 below
    // slices to the first.
    expect(vm.materialRows.map((m) => m.name)).toEqual(['a', 'b']);
    const { vm: one } = await loaded(2, { materialCount: 1 });
    expect(one.materialRows.map((m) => m.name)).toEqual(['a']);
  });

  it('"重新生成" sends the record\'s own materials back, toasts "提交成功" for a task id and reloads', async () => {
    const { vm, repository } = await loaded(3);
    vm._reSubmitTrain();
    // Waiting for the pending call yields its arguments, and leaves the request unanswered until
    // the test has looked at it.
    const [request] = await repository.calls.whenPending('updateSingerTraining');
    expect([request.toJson()]).toEqual([{ singerId: 's1', materials }]);
    // A task that comes back leads to the reload; its non-empty id is what adds the toast.
    repository.calls.answer('updateSingerTraining', new TaskBean('t9'));
    await repository.calls.whenPending('fetchSingerTrainInfo');
    expect(fakes.toast.shown).toContain('提交成功');
    // One fetch from the constructor and one from the reload, which is still unanswered when the
    // test ends.
    expect(repository.calls.argsOf('fetchSingerTrainInfo')).toHaveLength(2);
  });

  it.each([
    { button: 'createSong', closes: [undefined], opens: [] },
    { button: 'edit', closes: [], opens: ['/singer_creation'] },
    { button: 'regenerate', closes: [], opens: [] },
  ] satisfies Array<{ button: TrainingButton; closes: unknown[]; opens: string[] }>)(
    'the bottom bar button $button',
    async ({ button, closes, opens }) => {
      const { vm, context, repository } = await loaded(3);
      // Counting first lets the check below look only at opens caused by the click.
      const before = fakes.bridge.opens.length;
      vm.onButtonClick(button);
      await flush();
      // Each close is recorded with its result, so `[undefined]` means one close without a result.
      // The edit row expects none, because the page closes only once the creation page's open has
      // resolved, and nothing resolves it here.
      expect(context.closes).toEqual(closes);
      expect(fakes.bridge.opens.slice(before).map((o) => o.name)).toEqual(opens);
      expect(repository.calls.pending('updateSingerTraining')).toHaveLength(button === 'regenerate' ? 1 : 0);
    },
  );

  it('"重新修改" opens the creation page in edit mode and closes when it returns; "创作歌曲" closes', async () => {
    const { vm, context } = await loaded(3);
    vm.onEditSingerClick();
    const open = fakes.bridge.opens.at(-1);
    expect([open?.name, open?.args, open?.options]).toEqual([
      '/singer_creation',
      { model_id: 's1', is_creation: false },
      { newContainer: false },
    ]);
    // The page stays while the creation page is open; the close hangs on the promise of that open,
    // which the test resolves next.
    expect(context.closes).toEqual([]);
    open?.resolve();
    await flush();
    expect(context.closes).toEqual([undefined]);
    vm.onCreateSongClick();
    expect(context.closes).toEqual([undefined, undefined]);
  });
});

describe('ModelTrainingPage', () => {
  it.each([
    { args: { model_id: '' }, closes: true },
    { args: { model_id: 42 }, closes: true },
    { args: 'not a map', closes: true },
    { args: { model_id: 's1' }, closes: false },
  ] satisfies { args: unknown; closes: boolean }[])(
    'arguments $args: closes after the first frame: $closes',
    async ({ args, closes }) => {
      // Collects the callbacks so that the test decides when the first frame has passed.
      const frames: Array<() => void> = [];
      // The clock is replaced before the view model is constructed, since the constructor is what
      // schedules the close for an empty id.
      installFacilities({ clock: { ...facilities.clock, afterFrame: (fn) => frames.push(fn) } });
      const { context, repository } = setUp();
      const page = new ModelTrainingPage({ name: '/model_training', arguments: args });
      const vm = page.createViewModel(context);
      expect(context.closes).toEqual([]);
      for (const frame of frames.splice(0)) frame();
      expect(context.closes).toEqual(closes ? [undefined] : []);
      // An empty id also skips the fetch, so no request goes out for a page that is about to
      // leave.
      if (closes) expect(repository.calls.argsOf('fetchSingerTrainInfo')).toEqual([]);
      vm.dispose();
    },
  );
});

describe('the snapshot', () => {
  it('holds what the page shows of the record and its state, and nothing before the first answer', async () => {
    const env = setUp();
    const vm = new ModelTrainingViewModel(env.context, 's1');
    expect(vm.snapshot).toMatchObject({ trainStatus: undefined, nickname: '', materialRows: [] });
    // Unlike `answerNext` in `loaded`, this answers a fetch that is already pending, which is what
    // allows the look at the empty snapshot above.
    env.repository.calls.answer('fetchSingerTrainInfo', record(3, { materialCount: 1 }));
    await flush();
    // `toMatchObject` compares only the fields named, so the tip and the icon are left to the
    // status table's tests.
    expect(vm.snapshot).toMatchObject({
      trainStatus: 3,
      avatar: 'https://cdn/avatar.png',
      nickname: 'singer s1',
      statusView: { title: '歌手训练失败', buttons: ['edit', 'regenerate'] },
    });
    expect(vm.snapshot.materialRows.map((m) => m.name)).toEqual(['a']);
  });
});
