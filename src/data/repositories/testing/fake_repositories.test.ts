/*
 * Checks the in-memory repositories that stand in for the real ones. A call on a fake is recorded
 * under its method name and returns a promise that the test settles through `calls`, either after
 * the call with `answer` and `fail` or ahead of it with `answerNext` and `failNext`. Both ways
 * work per method, in order. The last test covers the AI-cover fake's training listeners, which
 * `emitTrainingUpdate` drives without any polling.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../../base/base_response';
import { FakeToast } from '../../../platform/testing/fakes';
import { SingerInfoBean } from '../../bean/singer_info_bean';
import { TaskBean } from '../../bean/task_bean';
import { VideoExamplesRequest } from '../../request/video_examples_request';
import { TrainingTaskUpdateListener } from '../model_training_task_manager';
import { FakeAICoverRepository, FakeVideoExamplesRepository } from './fake_repositories';

/**
 * Only `mvType` varies, so it tells two recorded calls apart.
 */
const request = (mvType: string) => new VideoExamplesRequest({ songId: 's', mvType });

/**
 * Keeps the `trainStatus` of each update that reaches the hook, in order of arrival, so a missed
 * or extra delivery shows in the array.
 */
class HeardListener extends TrainingTaskUpdateListener {
  readonly heard: number[] = [];
  onTrainingTaskUpdate(singer: SingerInfoBean): void {
    this.heard.push(singer.trainStatus);
  }
}

describe('the calls of an in-memory repository', () => {
  it('records every call with its arguments; a call waits until the test answers the earliest of its method', async () => {
    const fake = new FakeVideoExamplesRepository();
    const first = fake.submitVideoExamples(request('a'));
    const second = fake.submitVideoExamples(request('b'));
    fake.prefetchVideoExamplesConfig('s');
    expect(fake.calls.argsOf('submitVideoExamples').map(([r]) => r.toJson().mvType)).toEqual(['a', 'b']);
    expect(fake.calls.pending().map((c) => c.method)).toEqual(['submitVideoExamples', 'submitVideoExamples']);
    // With two calls waiting, the answer settles "a", the earlier one; the failure then falls to
    // "b", the only one left.
    fake.calls.answer('submitVideoExamples', new TaskBean('t1'));
    fake.calls.fail('submitVideoExamples', new Error('offline'));
    await expect(first).resolves.toEqual(new TaskBean('t1'));
    await expect(second).rejects.toThrow('offline');
    expect(fake.calls.pending()).toEqual([]);
    // `answer` needs a waiting call and throws without one; it does not store the value for later
    // as `answerNext` does.
    expect(() => fake.calls.answer('submitVideoExamples')).toThrow(/no unanswered call of submitVideoExamples/);
  });

  it('answers scripted ahead are taken by the next calls of their method, in order; later calls wait', async () => {
    const fake = new FakeVideoExamplesRepository();
    fake.calls
      .answerNext('submitVideoExamples', new TaskBean('t1'))
      .failNext('submitVideoExamples', new ServerException(10004, '积分不足'));
    await expect(fake.submitVideoExamples(request('a'))).resolves.toEqual(new TaskBean('t1'));
    await expect(fake.submitVideoExamples(request('a'))).rejects.toEqual(new ServerException(10004, '积分不足'));
    // Both scripted outcomes are used up by now, so this promise stays unsettled; awaiting it
    // would hang the test.
    void fake.submitVideoExamples(request('a'));
    expect(fake.calls.pending('submitVideoExamples')).toHaveLength(1);
  });

  it('whenPending completes with the arguments of a waiting call, at once or when the call comes', async () => {
    const fake = new FakeAICoverRepository();
    void fake.fetchSingerTrainInfo('s1');
    await expect(fake.calls.whenPending('fetchSingerTrainInfo')).resolves.toEqual(['s1']);
    // Settles the "s1" call first; while it waited, the next `whenPending` would complete at once
    // with "s1" instead of waiting for "s2".
    fake.calls.answer('fetchSingerTrainInfo');
    const later = fake.calls.whenPending('fetchSingerTrainInfo');
    void fake.fetchSingerTrainInfo('s2');
    await expect(later).resolves.toEqual(['s2']);
  });

  it('shows a service error on the toast it was given, and nothing else', async () => {
    const toast = new FakeToast();
    const fake = new FakeAICoverRepository(toast);
    const refused = fake.unLockSinger();
    const broken = fake.unLockSinger();
    fake.calls.fail('unLockSinger', new ServerException(10004, '积分不足'));
    fake.calls.fail('unLockSinger', new Error('offline'));
    // Both calls reject, so `allSettled` is used to wait for them without throwing before the
    // toast is checked.
    await Promise.allSettled([refused, broken]);
    const silent = new FakeAICoverRepository();
    silent.calls.failNext('unLockSinger', new ServerException(1, 'x'));
    await expect(silent.unLockSinger()).rejects.toBeInstanceOf(ServerException);
    // Of the two failures only the `ServerException` puts its message on the toast; the plain
    // "offline" error rejects silently.
    expect(toast.shown).toEqual(['积分不足']);
  });
});

describe('the training listeners of the in-memory AI-cover repository', () => {
  it('keeps them by singer (none for an empty id), delivers to those of the singer, and removes one', () => {
    const fake = new FakeAICoverRepository();
    const [a, b, other] = [new HeardListener(), new HeardListener(), new HeardListener()];
    fake.addTrainingTaskUpdateListener('s1', a);
    fake.addTrainingTaskUpdateListener('s1', b);
    fake.addTrainingTaskUpdateListener('', other);
    const record = (trainStatus: number) =>
      new SingerInfoBean({ id: 's1', materialCount: 0, duration: 0, sort: 0, trainStatus });
    fake.emitTrainingUpdate('s1', record(1));
    // Status 1 has reached both listeners; after this removal status 2 reaches only `b`, giving
    // [1] and [1, 2].
    fake.removeTrainingTaskUpdateListener('s1', a);
    fake.emitTrainingUpdate('s1', record(2));
    expect([a.heard, b.heard, other.heard, [...fake.listeners.keys()]]).toEqual([[1], [1, 2], [], ['s1']]);
  });
});
