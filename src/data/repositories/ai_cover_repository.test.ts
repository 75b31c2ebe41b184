/*
 * Runs the AI cover repository against fakes of the service, the host bridge and the toast, and
 * checks what it sends, returns, shows and keeps. A request stays pending until a test answers it
 * through `fakes.service`, and `flush` then lets promise steps and the after-frame work run.
 * Building a repository already sends the running-tasks request, so tests first bring it to an
 * idle or a polling state with one of two helpers. From there they drive calls, early replies,
 * host events and poll replies, and read the fakes' records in the order things happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../base/base_response';
import { singerStatusDialogFlag } from '../../module/dialog/singer_training_status_start';
import { CoverMaterials } from '../bean/cover_materials';
import { SingerInfoBean } from '../bean/singer_info_bean';
import { SingerUnlockCostBean } from '../bean/singer_unlock_cost_bean';
import { TaskBean } from '../bean/task_bean';
import { MaterialRequest } from '../request/material_request';
import { AICoverConfigResponse } from '../response/ai_cover_config_response';
import { MaterialResponse } from '../response/material_response';
import { SingerListResponse } from '../response/singer_list_response';
import { AICoverPaths, type AICoverRepository } from './ai_cover_repository';
import { flush, newTestRepository, repositoryFakesPerTest, singerJson } from './testing/repository_test_fakes';

const RUNNING = AICoverPaths.runningTasks;
const QUERY = AICoverPaths.queryTrainingStatus;
/**
 * Name under which the bridge fake records an opened training-status page; tests filter the
 * recorded opens by it.
 */
const STATUS_ROUTE = '/singer_training_status';

/**
 * Tests compare whole records, such as an empty toast list, so nothing may carry over from one
 * test to the next.
 */
const fakes = repositoryFakesPerTest();

/** A repository past its start-up (no running task), with its host listener registered. */
async function idleRepository(): Promise<AICoverRepository> {
  const repo = newTestRepository();
  // The constructor has already sent this request, so it can be answered before the flush; the
  // flush then also runs the after-frame step that registers the host listener.
  fakes.service.ok(RUNNING, { taskIds: [] });
  await flush();
  return repo;
}

/** A repository polling `taskIds`; the host has sent `main_status` when given. */
async function pollingRepository(taskIds: string[], mainStatus?: boolean): Promise<AICoverRepository> {
  const repo = newTestRepository();
  // The host listener is registered after the first frame, so without this flush an event sent on
  // the next line would reach nobody.
  await flush();
  // Compared with undefined rather than tested for truth, so that a status of false is sent as an
  // event too.
  if (mainStatus !== undefined) fakes.bridge.emitHostEvent({ main_status: mainStatus });
  // Answered after the main status is set, so the status already holds when the first poll reply
  // arrives. After the flush the status query is pending, ready for the test to answer.
  fakes.service.ok(RUNNING, { taskIds });
  await flush();
  return repo;
}

/**
 * Built without an id, which goes out as `id: null` in the training request expected below.
 */
const material = new CoverMaterials({ name: '素材1', materialUrl: 'https://cdn/m1.wav', duration: 31 });
/**
 * A singer with trainStatus 2, the value the repository treats as trained.
 */
const singerData = singerJson('s1', 2, 't1');
const singerListData = { credit: 5, mostSingerCount: 3, userSingers: [singerData], systemSingers: [] };
const configData = { lyrics: '啦啦啦', transcribeTip: 'sing', mostMaterial: 10 };

/**
 * One row serves several tables: `data` is the raw record the service answers with, `expected`
 * what the caller gets from it, and `toast` whether a refusal shows its message. `call` must send
 * its request synchronously, because the test reads the request log right after it.
 */
interface OperationCase {
  name: string;
  call: (repo: AICoverRepository) => Promise<unknown>;
  method: 'post' | 'postForm';
  path: string;
  params: unknown;
  data: unknown;
  expected: unknown;
  toast: boolean;
}

/**
 * Most rows spell out their path instead of using `AICoverPaths`, so changing a path constant by
 * accident makes the row fail. `satisfies` checks each row's shape while keeping its own inferred
 * type.
 */
const operations = [
  {
    name: 'fetchModelTrainingTaskList',
    // Expects the bare id list because the method unwraps the record. It is the one row without a
    // toast: the repository passes `showToast: false` here, as this request also runs unasked at
    // start-up.
    call: (r) => r.fetchModelTrainingTaskList(),
    method: 'post',
    path: RUNNING,
    params: null,
    data: { taskIds: ['t1', 't2'] },
    expected: ['t1', 't2'],
    toast: false,
  },
  {
    name: 'queryTrainingStatus',
    call: (r) => r.queryTrainingStatus(['t1', 't2']),
    method: 'post',
    path: QUERY,
    params: { taskId: 't1,t2' },
    data: { singers: [singerData] },
    expected: [SingerInfoBean.fromJson(singerData)],
    toast: true,
  },
  {
    name: 'fetchSingerList',
    call: (r) => r.fetchSingerList(),
    method: 'post',
    path: AICoverPaths.singerList,
    params: null,
    data: singerListData,
    expected: SingerListResponse.fromJson(singerListData),
    toast: true,
  },
  {
    name: 'fetchAICoverConfig',
    call: (r) => r.fetchAICoverConfig(),
    method: 'post',
    path: '/project/song/v1/cover/config',
    params: null,
    data: configData,
    expected: AICoverConfigResponse.fromJson(configData),
    toast: true,
  },
  {
    name: 'fetchSingerTrainInfo',
    call: (r) => r.fetchSingerTrainInfo('s1'),
    method: 'post',
    path: '/project/song/v1/cover/singer/info',
    params: { id: 's1' },
    data: singerData,
    expected: SingerInfoBean.fromJson(singerData),
    toast: true,
  },
  {
    name: 'updateSingerTraining',
    // The reply also makes the repository start a status query for t9. The request log is compared
    // before the reply is given, so that extra query does not disturb the row.
    call: (r) => r.updateSingerTraining(new MaterialRequest({ singerId: 's1', materials: [material] })),
    method: 'post',
    path: '/project/song/v1/cover/train',
    params: {
      singerId: 's1',
      materials: [{ id: null, name: '素材1', materialUrl: 'https://cdn/m1.wav', duration: 31 }],
    },
    data: { taskId: 't9' },
    expected: new TaskBean('t9'),
    toast: true,
  },
  {
    name: 'createSinger',
    call: (r) => r.createSinger(),
    method: 'post',
    path: '/project/song/v1/cover/singer/create',
    params: null,
    data: singerData,
    expected: SingerInfoBean.fromJson(singerData),
    toast: true,
  },
  {
    name: 'removeSingerMaterial',
    call: (r) => r.removeSingerMaterial(42),
    method: 'post',
    path: '/project/song/v1/cover/material/remove',
    params: { materialId: 42 },
    data: { materialUrls: ['u1'] },
    expected: new MaterialResponse(['u1']),
    toast: true,
  },
  {
    name: 'getUnLockSingerCost',
    // This path counts as read-only in the repository and so keeps early replies, while the unlock
    // call in the next row drops them.
    call: (r) => r.getUnLockSingerCost(),
    method: 'post',
    path: '/project/song/v1/cover/unlock/check',
    params: null,
    data: { credit: 20 },
    expected: new SingerUnlockCostBean(20),
    toast: true,
  },
  {
    name: 'unLockSinger',
    call: (r) => r.unLockSinger(),
    method: 'post',
    path: '/project/song/v1/cover/unlock',
    params: null,
    data: singerData,
    expected: SingerInfoBean.fromJson(singerData),
    toast: true,
  },
  {
    name: 'uploadSingerMaterial',
    call: (r) => r.uploadSingerMaterial('s1', ['/cache/ai_cover/s1/a.wav', '/cache/ai_cover/s1/b.wav']),
    method: 'postForm',
    path: '/project/song/v1/cover/material/upload',
    params: { singerId: 's1', files: ['/cache/ai_cover/s1/a.wav', '/cache/ai_cover/s1/b.wav'] },
    data: { materialUrls: ['u1', 'u2'] },
    expected: new MaterialResponse(['u1', 'u2']),
    toast: true,
  },
  {
    name: 'updateSingerName',
    call: (r) => r.updateSingerName('s1', '小明'),
    method: 'postForm',
    path: '/project/song/v1/cover/singer/edit',
    params: { singerId: 's1', nickname: '小明' },
    data: singerData,
    expected: SingerInfoBean.fromJson(singerData),
    toast: true,
  },
  {
    name: 'updateSingerAvatar',
    // Uses the same path as the rename; the service can tell the two apart by the field sent,
    // `file` here and `nickname` there.
    call: (r) => r.updateSingerAvatar('s1', '/tmp/temp_1700000000000.jpg'),
    method: 'postForm',
    path: '/project/song/v1/cover/singer/edit',
    params: { singerId: 's1', file: '/tmp/temp_1700000000000.jpg' },
    data: singerData,
    expected: SingerInfoBean.fromJson(singerData),
    toast: true,
  },
] satisfies OperationCase[];

describe('service operations', () => {
  it.each(operations)(
    '$name sends $method $path and maps the reply',
    async ({ call, method, path, params, data, expected }) => {
      const repo = await idleRepository();
      // The log already holds the start-up request, so the count taken here lets the slice below
      // keep just what this call sends.
      const before = fakes.service.requests().length;
      const result = call(repo);
      // No await comes between the call and this check, so it also proves that the request leaves
      // synchronously and exactly once.
      expect(fakes.service.requests().slice(before)).toEqual([{ method, path, params }]);
      fakes.service.ok(path, data);
      await expect(result).resolves.toEqual(expected);
    },
  );

  it.each(operations)(
    '$name fails with the ServerException of a refused call (toast: $toast)',
    async ({ call, path, toast: toastOn }) => {
      const repo = await idleRepository();
      const result = call(repo);
      fakes.service.error(path, 10004, '积分不足');
      await expect(result).rejects.toEqual(new ServerException(10004, '积分不足'));
      // The toast shows the service's own message, while the rejection still reaches the caller in
      // both cases.
      expect(fakes.toast.shown).toEqual(toastOn ? ['积分不足'] : []);
    },
  );

  // `queryTrainingStatus` is left out because it turns an absent record into an empty list, so it
  // does not complete with undefined.
  it.each(operations.filter((o) => o.name !== 'queryTrainingStatus'))(
    '$name completes with nothing when the reply has no data',
    async ({ call, path }) => {
      const repo = await idleRepository();
      const result = call(repo);
      // A null record is a success without content. For the training submission it also means
      // there is no task id to hand to the poller.
      fakes.service.ok(path, null);
      await expect(result).resolves.toBeUndefined();
    },
  );

  // The fallback to an empty array means callers can loop over the result without checking for
  // undefined.
  it('queryTrainingStatus completes with an empty list when the reply has no singers', async () => {
    const repo = await idleRepository();
    const result = repo.queryTrainingStatus(['t1']);
    fakes.service.ok(QUERY, {});
    await expect(result).resolves.toEqual([]);
  });

  // None of these is a refusal by the service, so there is no service message to show: the caller
  // gets an ordinary error and no toast appears.
  it.each([
    { name: 'a reply that is not JSON', answer: () => fakes.service.text(AICoverPaths.singerList, '<html>') },
    { name: 'an empty reply', answer: () => fakes.service.text(AICoverPaths.singerList, '') },
    {
      name: 'a record that does not decode',
      // `credit` is the string '5' where the decoder expects a number, so decoding throws instead
      // of converting it.
      answer: () => fakes.service.ok(AICoverPaths.singerList, { credit: '5', mostSingerCount: 3 }),
    },
    { name: 'a failure of the host', answer: () => fakes.service.fail(AICoverPaths.singerList, new Error('offline')) },
  ] satisfies Array<{ name: string; answer: () => unknown }>)(
    'fails with a plain error on $name',
    async ({ answer }) => {
      const repo = await idleRepository();
      const result = repo.fetchSingerList();
      answer();
      await expect(result).rejects.toSatisfy((e) => e instanceof Error && !(e instanceof ServerException));
      expect(fakes.toast.shown).toEqual([]);
    },
  );

  // Only empty ids at the head are dropped. For ['', 'a', '', 'b'] the first non-empty index is 1,
  // the slice is ['a', '', 'b'] and the join gives "a,,b". For ['', ''] no index is found, yet a
  // request with an empty `taskId` still goes out.
  it.each([
    { ids: ['', 'a', '', 'b'], sent: 'a,,b' },
    { ids: ['a', 'b', 'c'], sent: 'a,b,c' },
    { ids: ['', '', 'a'], sent: 'a' },
    { ids: ['a', ''], sent: 'a,' },
    { ids: ['', ''], sent: '' },
  ] satisfies Array<{ ids: string[]; sent: string }>)(
    'queryTrainingStatus($ids) sends "$sent"',
    async ({ ids, sent }) => {
      const repo = await idleRepository();
      void repo.queryTrainingStatus(ids);
      expect(fakes.service.pending(QUERY).map((r) => r.params)).toEqual([{ taskId: sent }]);
    },
  );

  // Unlike a list of empty strings, a list of length zero returns before any request is built.
  it('queryTrainingStatus([]) sends nothing and completes with []', async () => {
    const repo = await idleRepository();
    const before = fakes.service.requests().length;
    await expect(repo.queryTrainingStatus([])).resolves.toEqual([]);
    expect(fakes.service.requests()).toHaveLength(before);
  });

  // The order matters because a caller may look at the training state as soon as its promise
  // settles; the poller must already know the task by then.
  it('updateSingerTraining hands the task to the poller before the caller hears of it', async () => {
    const repo = await idleRepository();
    const seenByCaller: unknown[] = [];
    const result = repo
      .updateSingerTraining(new MaterialRequest({ singerId: 's1', materials: [material] }))
      .then((task) => {
        // The id list is copied at this moment, so later changes by the manager cannot alter what
        // the caller is recorded as having seen.
        seenByCaller.push(task?.taskId, [...repo._modelTrainingTaskManager._taskIds], fakes.service.pending(QUERY));
      });
    fakes.service.ok('/project/song/v1/cover/train', { taskId: 't9' });
    await result;
    expect(seenByCaller).toEqual(['t9', ['t9'], [{ method: 'post', path: QUERY, params: { taskId: 't9' } }]]);
  });

  // A refusal throws inside the request, before the line that adds the task, so no polling starts.
  // The empty material list is still sent, since the repository does not check it.
  it('a refused training submission adds no task', async () => {
    const repo = await idleRepository();
    const result = repo.updateSingerTraining(new MaterialRequest({ singerId: 's1', materials: [] }));
    fakes.service.error('/project/song/v1/cover/train', 10004, '积分不足');
    await expect(result).rejects.toBeInstanceOf(ServerException);
    expect(repo._modelTrainingTaskManager._taskIds).toEqual([]);
    expect(fakes.service.requests(QUERY)).toEqual([]);
  });
});

// An early reply is matched by path and parameters, is handed out once, expires, and is dropped by
// requests that may change data on the service.
describe('replies asked for early', () => {
  const INFO = AICoverPaths.singerInfo;
  const CONFIG = AICoverPaths.config;

  it("a page's call takes the reply its route asked for, with no second request", async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    repo.prefetchAICoverConfig();
    fakes.service.ok(INFO, singerData);
    fakes.service.ok(CONFIG, configData);
    // Lets both raw replies arrive before the page's calls, so this covers replies already held;
    // the next test covers one still under way.
    await flush();
    await expect(repo.fetchSingerTrainInfo('s1')).resolves.toEqual(SingerInfoBean.fromJson(singerData));
    await expect(repo.fetchAICoverConfig()).resolves.toEqual(AICoverConfigResponse.fromJson(configData));
    expect(fakes.service.requests(INFO)).toHaveLength(1);
    expect(fakes.service.requests(CONFIG)).toHaveLength(1);
  });

  it('a call made while the early request is under way waits for its reply', async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    const result = repo.fetchSingerTrainInfo('s1');
    expect(fakes.service.pending(INFO)).toHaveLength(1);
    fakes.service.ok(INFO, singerData);
    await expect(result).resolves.toEqual(SingerInfoBean.fromJson(singerData));
  });

  // The first call for s1 uses up the early reply without a request. The second s1 call finds
  // nothing left, and s2 has different parameters, so exactly these two are pending.
  it('a second call, or a call for another singer, asks the service', async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    fakes.service.ok(INFO, singerData);
    await flush();
    void repo.fetchSingerTrainInfo('s1');
    void repo.fetchSingerTrainInfo('s1');
    void repo.fetchSingerTrainInfo('s2');
    expect(fakes.service.pending(INFO).map((r) => r.params)).toEqual([{ id: 's1' }, { id: 's2' }]);
  });

  // One row uses a plain post outside the read-only paths, the other a form upload, which forgets
  // early replies whatever its path.
  it.each([
    ['a change on the service', (repo: AICoverRepository) => void repo.createSinger().catch(() => {})],
    ['a form upload', (repo: AICoverRepository) => void repo.updateSingerName('s1', 'x').catch(() => {})],
  ])('%s forgets the early reply', async (_what, change) => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    fakes.service.ok(INFO, singerData);
    await flush();
    change(repo);
    void repo.fetchSingerTrainInfo('s1');
    // One request comes from the prefetch and one from the later call. The change itself was never
    // answered: sending it is enough to drop the early reply, which might otherwise show stale
    // data.
    expect(fakes.service.requests(INFO)).toHaveLength(2);
  });

  // Polling runs in the background at its own pace, so if its reads dropped early replies, a
  // prefetch would often be wasted.
  it("reads in between (the poller's) keep it", async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    void repo.queryTrainingStatus(['t1']);
    void repo.fetchSingerList();
    void repo.fetchSingerTrainInfo('s1');
    expect(fakes.service.requests(INFO)).toHaveLength(1);
  });

  it('an early reply older than five seconds is not handed out', async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    fakes.service.ok(INFO, singerData);
    // One millisecond past the limit, with the reply already received, so its age alone makes the
    // next call send a new request.
    await vi.advanceTimersByTimeAsync(5001);
    void repo.fetchSingerTrainInfo('s1');
    expect(fakes.service.requests(INFO)).toHaveLength(2);
  });

  // The early reply is stored raw, and decoding and error handling run when a call takes it. A
  // prefetch for a page that never opens therefore shows the user nothing.
  it('a refused early request shows its toast only when a call takes it', async () => {
    const repo = await idleRepository();
    repo.prefetchSingerTrainInfo('s1');
    fakes.service.error(INFO, 10001, '歌手不存在');
    await flush();
    expect(fakes.toast.shown).toEqual([]);
    await expect(repo.fetchSingerTrainInfo('s1')).rejects.toEqual(new ServerException(10001, '歌手不存在'));
    expect(fakes.toast.shown).toEqual(['歌手不存在']);
  });
});

describe('host events', () => {
  it('are listened to only after the first drawn frame', async () => {
    newTestRepository();
    expect(fakes.bridge.hostListenerCount).toBe(0);
    await flush();
    expect(fakes.bridge.hostListenerCount).toBe(1);
  });

  // Only a boolean changes the status. The number 1 leaves the initial false, the string 'false'
  // and null leave an earlier true, and an event without the key is ignored.
  it.each([
    { events: [{ main_status: true }], expected: true },
    { events: [{ main_status: true }, { main_status: false }], expected: false },
    { events: [{ main_status: true }, { main_status: 'false' }], expected: true },
    { events: [{ main_status: 1 }], expected: false },
    { events: [{ main_status: true }, { app_name: 'Lumo AI' }], expected: true },
    { events: [{ main_status: true }, { main_status: null }], expected: true },
  ] satisfies Array<{ events: Array<Record<string, unknown>>; expected: boolean }>)(
    'after $events the main status is $expected',
    async ({ events, expected }) => {
      const repo = await idleRepository();
      for (const event of events) fakes.bridge.emitHostEvent(event);
      expect(repo._isMainStatus).toBe(expected);
    },
  );
});

describe('showing finished training results', () => {
  // A function rather than a constant, because the list of opens grows during a test and must be
  // read afresh each time.
  const statusOpens = () => fakes.bridge.opens.filter((o) => o.name === STATUS_ROUTE);

  it('a success is shown at once while main_status is true, then 9030407 and get_user_info are sent', async () => {
    const repo = await pollingRepository(['t1'], true);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    expect(statusOpens().map((o) => [o.args, o.options])).toEqual([
      [{ key_singer: SingerInfoBean.fromJson(singerJson('s1', 2, 't1')).toJson() }, { newContainer: true }],
    ]);
    expect(fakes.bridge.events.map((e) => [e.name, e.data.eventId])).toEqual([
      ['event_report', '9030407'],
      ['event_mutual', 'get_user_info'],
    ]);
    // The result stays filed while its page is opening, so a failed opening loses nothing; the
    // list is emptied when the opening completes.
    expect(repo._pendingTrainingResults).toHaveLength(1);
    statusOpens()[0]?.resolve();
    await flush();
    expect(repo._pendingTrainingResults).toEqual([]);
  });

  // The report id depends only on whether trainStatus equals 2, so 1 and 0 give the same id as a
  // failed training.
  it.each([3, 1, 0])('a result with trainStatus %i reports 9030408 then get_user_info', async (trainStatus) => {
    const repo = await idleRepository();
    fakes.bridge.emitHostEvent({ main_status: true });
    // Filed by hand after the host event, when the list was still empty, so the direct check below
    // is the one thing that shows and reports it.
    repo._pendingTrainingResults.push(SingerInfoBean.fromJson(singerJson('s1', trainStatus)));
    repo._checkShowTrainingResult();
    expect(fakes.bridge.reportIds()).toEqual(['9030408']);
    expect(fakes.bridge.events.map((e) => e.data.eventId)).toEqual(['9030408', 'get_user_info']);
  });

  // The check takes the first entry, s1 with trainStatus 3, which gives 9030408. Completion
  // empties the whole list, so s2 gets neither a page nor a report.
  it('two results of one reply: only the first is shown and reported; both are cleared when its page closes', async () => {
    const repo = await pollingRepository(['t1', 't2'], true);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 3, 't1'), singerJson('s2', 2, 't2')] });
    await flush();
    expect(statusOpens().map((o) => (o.args as { key_singer: { id: string } }).key_singer.id)).toEqual(['s1']);
    expect(fakes.bridge.reportIds()).toEqual(['9030408']);
    expect(fakes.bridge.mutualIds()).toEqual(['get_user_info']);
    expect(repo._pendingTrainingResults.map((s) => s.id)).toEqual(['s1', 's2']);
    statusOpens()[0]?.resolve();
    await flush();
    expect(repo._pendingTrainingResults).toEqual([]);
  });

  it('a result filed while main_status is false is shown when the host sends main_status true', async () => {
    const repo = await pollingRepository(['t1'], false);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    expect(statusOpens()).toEqual([]);
    expect(fakes.bridge.events).toEqual([]);
    expect(repo._pendingTrainingResults).toHaveLength(1);

    // Handled synchronously, from status change to page opening and report, so no flush is needed
    // before the checks.
    fakes.bridge.emitHostEvent({ main_status: true });
    expect(statusOpens()).toHaveLength(1);
    expect(fakes.bridge.reportIds()).toEqual(['9030407']);
  });

  // A result is already waiting, so if the string 'true' were accepted a page would open. The
  // handler returns before it sets the status or checks the list.
  it('a main_status that is not a boolean shows nothing and leaves the status as it was', async () => {
    const repo = await pollingRepository(['t1']);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    fakes.bridge.emitHostEvent({ main_status: 'true' });
    expect(repo._isMainStatus).toBe(false);
    expect(statusOpens()).toEqual([]);
    expect(fakes.bridge.events).toEqual([]);
  });

  it('a page that fails to open keeps the results; both events are still sent and the next chance retries', async () => {
    const repo = await pollingRepository(['t1'], true);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    await flush();
    statusOpens()[0]?.reject(new Error('NOT_FOUND'));
    await flush();
    expect(repo._pendingTrainingResults.map((s) => s.id)).toEqual(['s1']);
    // The events are sent right after the opening starts, without waiting for it, so its failure
    // cannot hold them back.
    expect(fakes.bridge.events.map((e) => e.data.eventId)).toEqual(['9030407', 'get_user_info']);
    // The flag must be down again after a failure; otherwise the retry would count as a page
    // already showing and open nothing.
    expect(singerStatusDialogFlag.isShowing).toBe(false);

    // The status was already true: each boolean event triggers the check, even when the value does
    // not change, and that is what makes the retry possible.
    fakes.bridge.emitHostEvent({ main_status: true });
    expect(statusOpens()).toHaveLength(2);
  });

  // s2 joins s1 in the list, and the check again picks s1, whose trainStatus 2 gives 9030407 a
  // second time. As a page is already showing, the start completes at once and empties the list
  // without opening another.
  it('a result arriving while the page is open clears the list at once and reports the earliest again', async () => {
    const repo = await pollingRepository(['t1', 't2'], true);
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 2, 't1')] });
    // Moves time on to the next poll, so that a new status query is pending for the reply below.
    await vi.advanceTimersByTimeAsync(3000);
    fakes.service.ok(QUERY, { singers: [singerJson('s2', 3, 't2')] });
    await flush();
    expect(statusOpens()).toHaveLength(1);
    expect(repo._pendingTrainingResults).toEqual([]);
    expect(fakes.bridge.events.map((e) => e.data.eventId)).toEqual([
      '9030407',
      'get_user_info',
      '9030407',
      'get_user_info',
    ]);
  });

  // The singer has trainStatus 1, so nothing is filed as finished, yet observers are still told:
  // notification follows the poll itself, not a finished result. The running-tasks reply, host
  // events and ordinary calls do not notify.
  it('observers are notified once per processed status reply and by nothing else', async () => {
    const repo = newTestRepository();
    const observer = vi.fn();
    repo.addListener(observer);
    fakes.service.ok(RUNNING, { taskIds: ['t1'] });
    await flush();
    fakes.bridge.emitHostEvent({ main_status: true });
    expect(observer).not.toHaveBeenCalled();
    fakes.service.ok(QUERY, { singers: [singerJson('s1', 1, 't1')] });
    await flush();
    expect(observer).toHaveBeenCalledTimes(1);
    void repo.fetchSingerList();
    fakes.service.ok(AICoverPaths.singerList, singerListData);
    await flush();
    expect(observer).toHaveBeenCalledTimes(1);
  });
});
