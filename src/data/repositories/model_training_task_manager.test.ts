/*
 * Runs the training-task poller inside a whole repository whose service channel is faked, so
 * requests, timers and listeners are checked together. A test answers a sent request, then
 * advances the fake timers so that the promise chains run before it looks at the result. Answers
 * go to the earliest unanswered request on a path, so the order of the answers decides which
 * polling chain receives them. Assertions read both the requests that went out and the manager's
 * own ids, listeners and state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SingerInfoBean } from '../bean/singer_info_bean';
import { AICoverPaths, type AICoverRepository } from './ai_cover_repository';
import { TrainingTaskUpdateListener } from './model_training_task_manager';
import { flush, newTestRepository, repositoryFakesPerTest, singerJson } from './testing/repository_test_fakes';

const RUNNING = AICoverPaths.runningTasks;
const QUERY = AICoverPaths.queryTrainingStatus;

/**
 * Records what passes the base class's change test, not what is offered: a status repeated in two
 * replies appears once in `heard`.
 */
class RecordingListener extends TrainingTaskUpdateListener {
  readonly heard: number[] = [];
  override onTrainingTaskUpdate(singer: SingerInfoBean): void {
    this.heard.push(singer.trainStatus);
  }
}

/**
 * Registers the per-test hooks, so it must run at module level. The members throw outside a
 * running test, which is why the tables below hold `answer` as functions and not as ready results.
 */
const fakes = repositoryFakesPerTest();

/**
 * Gives one entry per status query, with that query's ids joined by commas: `['t1,t2']` is one
 * query for two tasks, while `['t1', 't1']` is two queries for one task.
 */
const queriedIds = () => fakes.service.requests(QUERY).map((r) => (r.params as { taskId: string }).taskId);

/** A repository whose start-up fetch found `runningTaskIds`. */
async function startWith(runningTaskIds: string[]) {
  const repo = newTestRepository();
  const manager = repo._modelTrainingTaskManager;
  await flush();
  fakes.service.ok(RUNNING, { taskIds: runningTaskIds });
  // Lets the fetch finish and start the polling. With at least one id, the first status query is
  // already sent and unanswered when the caller gets the manager, so a test can answer it
  // directly.
  await flush();
  return { repo, manager };
}

describe('start-up fetch of the running tasks', () => {
  it('is sent as soon as the repository exists, with no params, and the polling queries what it found', async () => {
    const repo = newTestRepository();
    // No flush comes before this check, so the request must leave while the repository is being
    // constructed.
    expect(fakes.service.requests()).toEqual([{ method: 'post', path: RUNNING, params: null }]);
    expect(repo._modelTrainingTaskManager.state).toBe('fetching');
    fakes.service.ok(RUNNING, { taskIds: ['t1', 't2'] });
    await flush();
    expect(queriedIds()).toEqual(['t1,t2']);
    expect(repo._modelTrainingTaskManager.state).toBe('polling');
  });

  it.each([
    { name: 'a service error', answer: () => fakes.service.error(RUNNING, 500, 'busy') },
    { name: 'a malformed reply', answer: () => fakes.service.text(RUNNING, 'not json') },
    { name: 'a task id that is not text', answer: () => fakes.service.ok(RUNNING, { taskIds: [7] }) },
    { name: 'a failure of the host', answer: () => fakes.service.fail(RUNNING, new Error('offline')) },
  ] satisfies Array<{ name: string; answer: () => unknown }>)(
    'is retried every 3 s after $name, without toasts',
    async ({ answer }) => {
      newTestRepository();
      // Each round relies on the one before: the request sent at the end of round 1 is the second
      // one, which round 2 expects and then fails.
      for (let attempt = 1; attempt <= 3; attempt++) {
        expect(fakes.service.requests(RUNNING)).toHaveLength(attempt);
        answer();
        // The wait starts at the failure, so the two steps bracket it: nothing new after 2999 ms,
        // one more request at 3000 ms.
        await vi.advanceTimersByTimeAsync(2999);
        expect(fakes.service.requests(RUNNING)).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(fakes.toast.shown).toEqual([]);
      // Polling starts only from a successful fetch or an added task, and neither has happened
      // here.
      expect(fakes.service.requests(QUERY)).toEqual([]);
    },
  );

  it('stops for good on code 1006', async () => {
    const repo = newTestRepository();
    fakes.service.error(RUNNING, 1006, 'stop');
    // Ten times the retry delay, so a retry still scheduled would show up as a second request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.service.requests(RUNNING)).toHaveLength(1);
    expect(repo._modelTrainingTaskManager.state).toBe('idle');
  });

  // An empty list still starts a polling chain. Its single attempt finds no id left and succeeds,
  // which ends the chain and leaves the manager idle.
  it('with no running task sends no status query and goes idle', async () => {
    const { manager } = await startWith([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.service.requests(QUERY)).toEqual([]);
    expect(manager.state).toBe('idle');
  });

  it('that succeeds while a polling chain runs replaces the task ids and restarts the polling', async () => {
    const repo = newTestRepository();
    fakes.service.error(RUNNING, 500, 'busy');
    await flush();
    // The start-up fetch is now waiting for its retry, and the added task starts polling beside
    // it. The query for `t9` is left unanswered, so this chain cannot send another by itself.
    repo._modelTrainingTaskManager.addTaskId('t9');
    expect(queriedIds()).toEqual(['t9']);
    await vi.advanceTimersByTimeAsync(3000);
    fakes.service.ok(RUNNING, { taskIds: ['t1', 't9'] });
    await flush();
    expect(queriedIds()).toEqual(['t9', 't1,t9']);
    // The fetched ids take the place of the old ones. Appending them would give `t9, t1, t9` and
    // query one task twice.
    expect(repo._modelTrainingTaskManager._taskIds).toEqual(['t1', 't9']);
  });
});

describe('status polling', () => {
  it('a task still training: nothing filed, the listener hears 1 once, the query repeats 3 s later', async () => {
    const repo = newTestRepository();
    const listener = new RecordingListener();
    repo.addTrainingTaskUpdateListener('s1', listener);
    await flush();
    fakes.service.ok(RUNNING, { taskIds: ['t1'] });
    await flush();
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 1, 't1')] });
    await flush();

    expect(listener.heard).toEqual([1]);
    expect(listener._lastTrainStatus).toBe(1);
    expect(repo._pendingTrainingResults).toEqual([]);
    // The reply left `t1` running, so the attempt failed with `TaskNotFinishedError` and the retry
    // delay is now the pause between polls.
    await vi.advanceTimersByTimeAsync(2999);
    expect(queriedIds()).toEqual(['t1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(queriedIds()).toEqual(['t1', 't1']);

    // The next reply finishes the task: it leaves the ids, is filed, heard once, observers notified, polling ends.
    const observer = vi.fn();
    // Added after the first reply, so the single call expected below belongs to the second reply
    // alone.
    repo.addListener(observer);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    expect(repo._modelTrainingTaskManager._taskIds).toEqual([]);
    expect(repo._pendingTrainingResults.map((s) => [s.id, s.trainStatus])).toEqual([['s1', 2]]);
    expect(listener.heard).toEqual([1, 2]);
    expect(observer).toHaveBeenCalledTimes(1);
    expect(repo._modelTrainingTaskManager.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queriedIds()).toHaveLength(2);
  });

  it('a reply with no singers files nothing and the query repeats every 3 s', async () => {
    const { repo } = await startWith(['t1']);
    const observer = vi.fn();
    repo.addListener(observer);
    // The first query is already out before the loop. Each round answers one and waits for the
    // next, so three rounds give four queries, the last one unanswered.
    for (let round = 1; round <= 3; round++) {
      fakes.service.ok(QUERY, { singers: [] });
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(queriedIds()).toEqual(['t1', 't1', 't1', 't1']);
    expect(repo._pendingTrainingResults).toEqual([]);
    // Observers are notified for every reply, even when no singer in it has finished.
    expect(observer).toHaveBeenCalledTimes(3);
  });

  // Filing depends on the singer's status alone. The id `tx` matches no entry, so `t1` stays and
  // keeps the polling alive.
  it('a finished singer whose task id is unknown is filed and nothing is removed', async () => {
    const { repo, manager } = await startWith(['t1']);
    fakes.service.ok(QUERY, { singers: [singerJson('s7', 3, 'tx')] });
    await flush();
    expect(manager._taskIds).toEqual(['t1']);
    expect(repo._pendingTrainingResults.map((s) => s.id)).toEqual(['s7']);
  });

  // Each finished record takes away one entry. One record for `t1` turns `t1, t1, t2` into `t1,
  // t2`; dropping by mere membership would remove both.
  it('a finished singer removes only the first matching task id', async () => {
    const { manager } = await startWith(['t1', 't1', 't2']);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    expect(manager._taskIds).toEqual(['t1', 't2']);
  });

  // Unlike the start-up fetch, a status query shows the service's error message as a toast. The
  // other two failures are retried silently.
  it.each([
    { name: 'a service error', answer: () => fakes.service.error(QUERY, 500, 'busy'), toasts: ['busy'] },
    { name: 'a malformed reply', answer: () => fakes.service.text(QUERY, '[]'), toasts: [] },
    { name: 'a failure of the host', answer: () => fakes.service.fail(QUERY, new Error('offline')), toasts: [] },
  ] satisfies Array<{ name: string; answer: () => unknown; toasts: string[] }>)(
    'a query failing with $name is retried 3 s later',
    async ({ answer, toasts }) => {
      await startWith(['t1']);
      answer();
      await vi.advanceTimersByTimeAsync(3000);
      expect(queriedIds()).toEqual(['t1', 't1']);
      expect(fakes.toast.shown).toEqual(toasts);
    },
  );

  // The stop code ends the chain but leaves the ids alone, so the next `addTaskId` asks about `t1`
  // again together with `t2`.
  it('code 1006 stops the polling; a later addTaskId starts it again at once', async () => {
    const { manager } = await startWith(['t1']);
    fakes.service.error(QUERY, 1006, 'no such task');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queriedIds()).toEqual(['t1']);
    expect(manager.state).toBe('idle');
    expect(fakes.toast.shown).toEqual(['no such task']);

    manager.addTaskId('t2');
    // Checked without a flush: the new chain's first attempt sends its query within the
    // `addTaskId` call.
    expect(queriedIds()).toEqual(['t1', 't1,t2']);
    expect(manager.state).toBe('polling');
  });

  it('addTaskId during the pause abandons it and queries all ids at once', async () => {
    const { manager } = await startWith(['t1']);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 1, 't1')] });
    // One second into the 3 s pause, so the old chain still has a timer pending when `t2` is
    // added.
    await vi.advanceTimersByTimeAsync(1000);
    manager.addTaskId('t2');
    expect(queriedIds()).toEqual(['t1', 't1,t2']);
    // The abandoned pause would have ended here.
    await vi.advanceTimersByTimeAsync(5000);
    // The new query is never answered, so its own chain cannot repeat. A third entry could come
    // only from the abandoned pause.
    expect(queriedIds()).toEqual(['t1', 't1,t2']);
  });

  it('a replaced chain whose query is in flight still files and notifies but polls no more', async () => {
    const { repo, manager } = await startWith(['t1']);
    const listener = new RecordingListener();
    repo.addTrainingTaskUpdateListener('s1', listener);
    // Cancels the first chain after its query has gone out; that query stays open beside the new
    // chain's.
    manager.addTaskId('t2');
    expect(fakes.service.pending(QUERY)).toHaveLength(2);

    // Answers the earliest request, which is the cancelled chain's. Its attempt still runs to the
    // end and drops `t1` from the id list that both chains share.
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 3, 't1')] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener.heard).toEqual([3]);
    expect(repo._pendingTrainingResults.map((s) => s.id)).toEqual(['s1']);
    expect(manager._taskIds).toEqual(['t2']);
    // Only the live chain's query is outstanding; the old chain scheduled nothing.
    expect(queriedIds()).toEqual(['t1', 't1,t2']);
    expect(manager.state).toBe('polling');
  });
});

describe('training task listeners', () => {
  it('a listener added twice is offered each change twice, acts once, and one removal leaves one', async () => {
    const { repo } = await startWith(['t1']);
    const listener = new RecordingListener();
    repo.addTrainingTaskUpdateListener('s1', listener);
    repo.addTrainingTaskUpdateListener('s1', listener);
    // The spy counts the offers and still calls the real method, so the listener's change test
    // stays in effect.
    const offer = vi.spyOn(listener, '_notifyUpdate');

    fakes.service.ok(QUERY, { singers: [singerJson('s1', 1, 't1')] });
    await flush();
    expect(offer).toHaveBeenCalledTimes(2);
    expect(listener.heard).toEqual([1]);

    repo.removeTrainingTaskUpdateListener('s1', listener);
    // Removal takes out one registration per call, so a listener added twice needs two removals.
    expect(repo._modelTrainingTaskManager._listeners.get('s1')).toEqual([listener]);
    await vi.advanceTimersByTimeAsync(3000);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    expect(listener.heard).toEqual([1, 2]);

    repo.removeTrainingTaskUpdateListener('s1', listener);
    // The emptied list stays in the map, hence an empty array here and not `undefined`.
    expect(repo._modelTrainingTaskManager._listeners.get('s1')).toEqual([]);
  });

  it('a reply is offered once per poll: each listener of a 40-singer reply gets one offer', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => i);
    const { repo } = await startWith(ids.map((i) => `t${i}`));
    const listeners = ids.map((i) => {
      const listener = new RecordingListener();
      repo.addTrainingTaskUpdateListener(`s${i}`, listener);
      return listener;
    });
    // Offers are counted because `heard` alone would hide repeats: a reply offered again for each
    // finished singer would still be heard once.
    const offers = listeners.map((listener) => vi.spyOn(listener, '_notifyUpdate'));

    // Half of them finish in this reply; every one still hears its own change once.
    fakes.service.ok(QUERY, { singers: ids.map((i) => singerJson(`s${i}`, i % 2 ? 2 : 1, `t${i}`)) });
    await flush();
    expect(offers.map((offer) => offer.mock.calls.length)).toEqual(ids.map(() => 1));
    expect(listeners.map((l) => l.heard)).toEqual(ids.map((i) => [i % 2 ? 2 : 1]));
    // Odd numbers finish with status 2 and even ones stay at 1, so 20 ids remain, `t0`, `t2` and
    // so on up to `t38`, in their old order.
    expect(repo._modelTrainingTaskManager._taskIds).toEqual(ids.filter((i) => i % 2 === 0).map((i) => `t${i}`));
  });

  it('listeners hear only their own singer, in order of registration, each change once', async () => {
    const { repo } = await startWith(['t1', 't2']);
    const order: string[] = [];
    const make = (name: string) =>
      new (class extends TrainingTaskUpdateListener {
        override onTrainingTaskUpdate(s: SingerInfoBean): void {
          order.push(`${name}:${s.id}:${s.trainStatus}`);
        }
      })();
    // Registered first but for the singer that comes second in the reply, so that reply order and
    // registration order can be told apart.
    repo.addTrainingTaskUpdateListener('s2', make('a'));
    repo.addTrainingTaskUpdateListener('s1', make('b'));
    repo.addTrainingTaskUpdateListener('s1', make('c'));

    fakes.service.ok(QUERY, {
      singers: [singerJson('s1', 1, 't1'), singerJson('s2', 1, 't2'), singerJson('s3', 1, 't3')],
    });
    await flush();
    // The reply's order decides between singers, and registration order only within one singer.
    // `s3` has no listener and is passed over.
    expect(order).toEqual(['b:s1:1', 'c:s1:1', 'a:s2:1']);
  });

  it.each([
    { name: 'add', act: (repo: AICoverRepository, l: RecordingListener) => repo.addTrainingTaskUpdateListener('', l) },
    {
      name: 'remove',
      act: (repo: AICoverRepository, l: RecordingListener) => repo.removeTrainingTaskUpdateListener('', l),
    },
  ] satisfies Array<{ name: string; act: (repo: AICoverRepository, l: RecordingListener) => void }>)(
    '$name with an empty singer id does nothing',
    async ({ act }) => {
      const { repo, manager } = await startWith([]);
      // The manager itself accepts an empty id; the repository is what turns it away. An add let
      // through would make this list two long.
      manager.addListener('', new RecordingListener());
      act(repo, new RecordingListener());
      expect(manager._listeners.get('')).toHaveLength(1);
      expect([...manager._listeners.keys()]).toEqual(['']);
    },
  );
});
