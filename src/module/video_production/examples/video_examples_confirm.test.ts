/*
 * Pins down what a tap on the confirm button leads to for each pairing of effect status and type
 * in the table, and what the button shows. The cases are generated from a table of types, and each
 * loads a view model through the shared frame, calls `onExamplesClick` and reads the result off
 * the fakes: the page's closes, the requests submitted and the events reported. The submission
 * tests either queue a reply before the tap or leave the request pending, then move the timers by
 * hand to watch the loading dialog, the toast and the delayed close. The last group checks the
 * label and cost helpers on a loaded selection and on none.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { TaskBean } from '../../../data/bean/task_bean';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { context, effect, fakes, loaded, reports, submitted } from './testing/video_examples_test_env';
import { confirmLabel, costSuffix } from './video_examples_view_model';

/**
 * Closing and submitting exclude each other, so a case names one of them and the test also checks
 * that the other did not happen. A missing `report` means that no event may be reported, not that
 * reports are ignored.
 */
type Outcome =
  | { close: Record<string, string>; report?: { eventId: string; params: Record<string, number> } }
  | { submit: string; report?: { eventId: string; params: Record<string, number> } }
  | 'nothing';

/** The effect types of the reports, with their codes and who makes their video. */
const TYPES = [
  { mvType: 'video_base', code: 1001, made: 'service' },
  { mvType: 'video_lyric_roll', code: 1002, made: 'service' },
  { mvType: 'mv', code: 1003, made: 'host' },
  { mvType: 'mv_photo_raw', code: 1004, made: 'host' },
  { mvType: 'mv_template', code: 1005, made: 'host' },
  { mvType: 'video_karaoke', code: undefined, made: 'service' },
] as const;

interface ConfirmCase {
  mvStatus: number;
  mvType: string;
  fromMine: boolean;
  expected: Outcome;
}

/**
 * Six types with six rows each make 36 cases.
 */
const confirmCases: ConfirmCase[] = TYPES.flatMap(({ mvType, code, made }) => {
  // For a type without a code the result is an empty object, so the spread adds no `report` key
  // and the test expects no event. For example, "mv" opened from mine gives event "9023036" with
  // id 1003.
  const toMakeReport = (fromMine: boolean) =>
    code === undefined ? {} : { report: { eventId: fromMine ? '9023036' : '9001012', params: { id: code } } };
  // "song-1" is the song `loaded` uses when a case passes none.
  const available = (fromMine: boolean): Outcome =>
    made === 'host'
      ? { close: { native_examples: mvType, song_id: 'song-1' }, ...toMakeReport(fromMine) }
      : { submit: mvType, ...toMakeReport(fromMine) };
  // Statuses 0, 1 and 5 must do nothing, whatever the type. Status 2 closes with the finished
  // video's id whoever makes the video, and only status 4 depends on the type and on where the
  // page was opened from.
  return [
    { mvStatus: 0, mvType, fromMine: false, expected: 'nothing' },
    { mvStatus: 1, mvType, fromMine: false, expected: 'nothing' },
    {
      mvStatus: 2,
      mvType,
      fromMine: false,
      expected: { close: { video_mv_id: 'mv-7' }, report: { eventId: '9023037', params: {} } },
    },
    { mvStatus: 4, mvType, fromMine: false, expected: available(false) },
    { mvStatus: 4, mvType, fromMine: true, expected: available(true) },
    { mvStatus: 5, mvType, fromMine: false, expected: 'nothing' },
  ];
});

describe('the confirm button', () => {
  it.each(confirmCases)(
    'status $mvStatus, type $mvType, from mine $fromMine',
    async ({ mvStatus, mvType, fromMine, expected }) => {
      const vm = await loaded([effect(mvType, { mvStatus, mvId: mvStatus === 2 ? 'mv-7' : '' })], { fromMine });
      vm.onExamplesClick();
      // Lets promise work started by the tap run first, so that the checks for nothing sent and
      // nothing closed are not made too early.
      await flush();
      if (expected === 'nothing') {
        expect({ closes: context.closes, submitted: submitted(), reports: reports() }).toEqual({
          closes: [],
          submitted: [],
          reports: [],
        });
        // The string case has to leave here: the `in` test below throws a TypeError on a string.
        return;
      }
      // The whole list is compared, so a second report for one tap fails as well as a wrong one.
      expect(reports()).toEqual(expected.report ? [expected.report] : []);
      if ('close' in expected) {
        expect(context.closes).toEqual([expected.close]);
        expect(submitted()).toEqual([]);
      } else {
        expect(context.closes).toEqual([]);
        expect(submitted()).toEqual([{ songId: 'song-1', mvType: expected.submit, orientation: 'portrait' }]);
      }
    },
  );

  // Nothing is awaited between the taps, so the first one must mark the page as closing before it
  // returns.
  it('closes a made effect once however often it is tapped', async () => {
    const vm = await loaded([effect('mv', { mvStatus: 2, mvId: 'mv-1' })]);
    vm.onExamplesClick();
    vm.onExamplesClick();
    expect(context.closes).toEqual([{ video_mv_id: 'mv-1' }]);
  });
});

// The refused submissions whose service message the gateway and the view model both show are tested at wire level
// in video_examples_wire.test.ts.

describe('submitting', () => {
  // Looked up on each call, because a describe body runs while tests are collected, before the
  // per-test hooks.
  const calls = () => fakes.videoExamples.calls;

  it('sends one request for two quick taps, under the loading dialog "提交中..."', async () => {
    const vm = await loaded([effect('video_base')]);
    vm.onExamplesClick();
    vm.onExamplesClick();
    // No reply was queued, so the request stays pending and the submitting state can be observed.
    await calls().whenPending('submitVideoExamples');
    expect(submitted()).toHaveLength(1);
    expect(vm.isSubmitting).toBe(true);
    expect(context.dialogs.open).toHaveLength(1);
    // Calling the dialog's render function by hand gives its virtual node, whose props can be read
    // without a DOM.
    const dialog = context.dialogs.open[0]?.render(context.dialogs.open[0].handle) as { props: { content?: string } };
    expect(dialog.props.content).toBe('提交中...');
  });

  it('toasts "提交成功" and closes one second later with the task id; taps meanwhile do nothing', async () => {
    const vm = await loaded([effect('video_base')]);
    calls().answerNext('submitVideoExamples', new TaskBean('v-9'));
    vm.onExamplesClick();
    await flush();
    expect(fakes.toast.shown).toEqual(['提交成功']);
    expect(context.dialogs.open).toEqual([]);
    expect(vm.isSubmitting).toBe(false);
    // By now `isSubmitting` is false again, so this tap must be refused because a close is already
    // due, not because a request is running.
    vm.onExamplesClick();
    // 999 ms and then 1 ms pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(context.closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.closes).toEqual([{ task_id: 'v-9' }]);
    expect(submitted()).toHaveLength(1);
  });

  it('does not close a page that was left during that second', async () => {
    const vm = await loaded([effect('video_base')]);
    calls().answerNext('submitVideoExamples', new TaskBean('v-9'));
    vm.onExamplesClick();
    await flush();
    // Leaves the page after the success toast, while the delayed close is still waiting.
    vm.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.closes).toEqual([]);
  });

  it.each([
    ['no payload', () => calls().answerNext('submitVideoExamples', undefined)],
    ['an empty task id', () => calls().answerNext('submitVideoExamples', new TaskBean(''))],
    // The repository fails such a reply with the decoder's TypeError (see its own tests).
    ['a task without its id', () => calls().failNext('submitVideoExamples', new TypeError('TaskBean.taskId'))],
  ])('closes the loading dialog and keeps the page for a reply with %s', async (_name, answer) => {
    const vm = await loaded([effect('video_base')]);
    answer();
    vm.onExamplesClick();
    // Two seconds go past the one-second close delay, so a close wrongly scheduled for these
    // replies would show up below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.dialogs.open).toEqual([]);
    expect(vm.isSubmitting).toBe(false);
    expect(fakes.toast.shown).toEqual([]);
    expect(context.closes).toEqual([]);
    vm.onExamplesClick();
    await calls().whenPending('submitVideoExamples');
    // The second tap sends a second request, which shows that a bad reply does not leave the
    // button blocked.
    expect(submitted()).toHaveLength(2);
  });

  it.each([
    ['closes without a map', undefined],
    ['closes with "is_store" false', { is_store: false }],
    ['closes with "is_store" as a text', { is_store: 'true' }],
  ])('does not retry when the store page %s', async (_name, result) => {
    const vm = await loaded([effect('video_base')]);
    calls().failNext('submitVideoExamples', new ServerException(10004, '积分不足'));
    vm.onExamplesClick();
    await flush();
    // Error 10004 led the view model to open a page through the bridge. Resolving that call plays
    // the page being closed with this result; the text "true" shows that a merely truthy value
    // does not count.
    fakes.bridge.opens[0]?.resolve(result);
    await flush();
    expect(submitted()).toHaveLength(1);
  });
});

describe('the confirm label and cost', () => {
  // A cost of 1 is the smallest that is shown, while 0 and -5 give an empty suffix. Status 7 falls
  // back to the label of status 4.
  it.each([
    { mvStatus: 0, costCredit: 30, label: '制作中，请稍等', cost: '(30积分)' },
    { mvStatus: 1, costCredit: 0, label: '制作中，请稍等', cost: '' },
    { mvStatus: 2, costCredit: 20, label: '制作完成，点击查看', cost: '(20积分)' },
    { mvStatus: 4, costCredit: 30, label: '去制作', cost: '(30积分)' },
    { mvStatus: 4, costCredit: 0, label: '去制作', cost: '' },
    { mvStatus: 4, costCredit: 1, label: '去制作', cost: '(1积分)' },
    { mvStatus: 4, costCredit: -5, label: '去制作', cost: '' },
    { mvStatus: 7, costCredit: 15, label: '去制作', cost: '(15积分)' },
  ] satisfies { mvStatus: number; costCredit: number; label: string; cost: string }[])(
    'status $mvStatus, cost $costCredit: "$label" "$cost"',
    async ({ mvStatus, costCredit, label, cost }) => {
      const vm = await loaded([effect('video_base', { mvStatus, costCredit })]);
      expect(confirmLabel(vm.selectedVideo)).toBe(label);
      expect(costSuffix(vm.selectedVideo)).toBe(cost);
    },
  );

  it('shows "去制作" without a cost when nothing is selected', () => {
    expect([confirmLabel(undefined), costSuffix(undefined)]).toEqual(['去制作', '']);
  });
});
