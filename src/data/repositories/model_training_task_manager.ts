/**
 * The background poller of running training tasks (`_ModelTrainingTaskManager`) and the per-singer listener of
 * training status changes (`TrainingTaskUpdateListener`). The AI-cover repository creates the one manager and
 * lives as long as it.
 *
 * States of the manager:
 * - fetching: the start-up fetch of the running tasks is retrying (every 3 s) until it succeeds;
 * - polling: one status query of all task ids is in flight, or the 3 s pause before the next one is pending;
 * - idle: no poll pending; left only by `addTaskId` or a successful start-up fetch.
 * The start-up fetch may still be retrying while polling runs (a task submitted before the fetch succeeded); a
 * successful fetch replaces the task ids and restarts the polling.
 */
import { ServerException } from '../../base/base_response';
import type { Clock } from '../../platform/clock';
import { AsyncUtil, type CancelableFuture, CancelledError } from '../../utils/async_util';
import { type SingerInfoBean, TrainStatus } from '../bean/singer_info_bean';
import { TrainingTaskUpdateListener } from './training_task_update_listener';

export { TrainingTaskUpdateListener };

/** The service code that stops the training-task retries for good. */
export const STOP_RETRY_CODE = 1006;

/** `trainStatus` values of a finished training: trained (2) and training failed (3). */
const FINISHED_TRAIN_STATUSES: ReadonlySet<number> = new Set([TrainStatus.trained, TrainStatus.failed]);

/** What the manager needs of its repository: the two service calls. */
export interface TrainingTaskRepository {
  fetchModelTrainingTaskList(): Promise<string[] | undefined>;
  queryTrainingStatus(taskIds: readonly string[]): Promise<SingerInfoBean[]>;
}

/** How the manager runs and whom it tells. */
export interface TrainingTaskManagerOptions {
  /** Timers of the retries and the pauses between polls. */
  clock: Clock;
  /**
   * After every poll that got a reply, with the singers of that reply whose training finished (trainStatus 2
   * or 3), in reply order; possibly none. The listeners of the singers have already been told.
   */
  onPolled(finished: readonly SingerInfoBean[]): void;
  /** Debug log. */
  log?(...parts: unknown[]): void;
}

export type TrainingTaskManagerState = 'fetching' | 'polling' | 'idle';

/** An error is retried unless it is a `ServerException` with code 1006. */
export function shouldRetryTrainingTask(error: unknown): boolean {
  return !(error instanceof ServerException && error.code === STOP_RETRY_CODE);
}

/** The error of a poll attempt that still left tasks running; it makes the retry wait 3 s and poll again. */
export class TaskNotFinishedError extends Error {
  constructor() {
    super('task not finished');
    this.name = 'TaskNotFinishedError';
  }
}

export class _ModelTrainingTaskManager {
  /** Ids of the training tasks not yet known to be finished, in the order learned. */
  readonly _taskIds: string[] = [];
  /** Listeners by singer id, each list in order of registration. */
  readonly _listeners = new Map<string, TrainingTaskUpdateListener[]>();
  /** The polling chain now running (or the last one, once it ended). */
  _pollingTask: CancelableFuture<void> | undefined;

  private _isFetchingRunningTasks = false;
  private _isPolling = false;

  private readonly _clock: Clock;
  private readonly _onPolled: (finished: readonly SingerInfoBean[]) => void;
  private readonly _log: (...parts: unknown[]) => void;

  private constructor(
    private readonly _repository: TrainingTaskRepository,
    options: TrainingTaskManagerOptions,
  ) {
    this._clock = options.clock;
    this._onPolled = options.onPolled;
    this._log = options.log ?? (() => {});
  }

  /** Creates the manager of `repository`. */
  static _internal(repository: TrainingTaskRepository, options: TrainingTaskManagerOptions): _ModelTrainingTaskManager {
    return new _ModelTrainingTaskManager(repository, options);
  }

  /** Where the manager stands; polling wins over a start-up fetch still retrying beside it. */
  get state(): TrainingTaskManagerState {
    if (this._isPolling) return 'polling';
    if (this._isFetchingRunningTasks) return 'fetching';
    return 'idle';
  }

  /**
   * Learns the running tasks (retried every 3 s until it succeeds or the service answers 1006), then replaces the
   * task ids with them and restarts the polling. This run cannot be cancelled.
   */
  queryAllTaskStatus(): void {
    this._isFetchingRunningTasks = true;
    const startupFetch = AsyncUtil.retry(
      async () => {
        const ids = await this._repository.fetchModelTrainingTaskList();
        this._taskIds.length = 0;
        this._taskIds.push(...(ids ?? []));
        this._startPollingQuery();
      },
      shouldRetryTrainingTask,
      this._clock,
    );
    startupFetch.then(
      () => {
        this._isFetchingRunningTasks = false;
      },
      (error: unknown) => {
        this._isFetchingRunningTasks = false;
        this._log('running training tasks not fetched', error);
      },
    );
  }

  /** Adds a submitted task (no duplicate test) and restarts the polling, whose first query goes out at once. */
  addTaskId(taskId: string): void {
    this._taskIds.push(taskId);
    this._startPollingQuery();
  }

  /** Registers `listener` for `singerId`; the same listener may be registered twice. */
  addListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    const list = this._listeners.get(singerId);
    if (list) list.push(listener);
    else this._listeners.set(singerId, [listener]);
  }

  /** Removes the first registration of `listener` for `singerId`; an emptied list stays in the map. */
  removeListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    const list = this._listeners.get(singerId);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  /** Replaces the running polling chain (if any) by a new one whose first attempt starts now. */
  _startPollingQuery(): void {
    this._pollingTask?.cancel();
    this._isPolling = true;
    const chain = AsyncUtil.retry(() => this._pollOnce(), shouldRetryTrainingTask, this._clock);
    this._pollingTask = chain;
    chain.then(
      () => this._onPollingEnded(chain),
      (error: unknown) => {
        // A cancelled chain was replaced by a newer one, which owns the state now.
        if (error instanceof CancelledError) return;
        this._log('training status polling stopped', error);
        this._onPollingEnded(chain);
      },
    );
  }

  private _onPollingEnded(chain: CancelableFuture<void>): void {
    if (this._pollingTask === chain) this._isPolling = false;
  }

  /**
   * One poll attempt: query every task, drop the finished ones, tell the listeners, then hand the finished
   * results to `onPolled`; succeed when no task is left, else fail so that the retry polls again in 3 s.
   */
  private async _pollOnce(): Promise<void> {
    const singers = await this._repository.queryTrainingStatus([...this._taskIds]);
    const finished: SingerInfoBean[] = [];
    /** How many ids of each finished task to drop (each finished record drops one, the first). */
    const toDrop = new Map<string, number>();
    for (const singer of singers) {
      if (!FINISHED_TRAIN_STATUSES.has(singer.trainStatus)) continue;
      finished.push(singer);
      if (singer.taskId !== undefined) toDrop.set(singer.taskId, (toDrop.get(singer.taskId) ?? 0) + 1);
    }
    if (toDrop.size > 0) this._dropTaskIds(toDrop);
    // One offer of the reply: a listener acts only on a change, so each change lands once. Work per poll grows
    // with the singers and their listeners, not with their product.
    if (this._listeners.size > 0) this._notifyUpdate(singers);
    this._onPolled(finished);
    if (this._taskIds.length > 0) throw new TaskNotFinishedError();
  }

  /** Removes, for each task id, the first `count` of its entries, in one pass. */
  private _dropTaskIds(toDrop: Map<string, number>): void {
    const kept = this._taskIds.filter((id) => {
      const left = toDrop.get(id);
      if (!left) return true;
      toDrop.set(id, left - 1);
      return false;
    });
    this._taskIds.length = 0;
    this._taskIds.push(...kept);
  }

  /** Offers every singer of `singers` to the listeners of its id, in order of registration. */
  private _notifyUpdate(singers: readonly SingerInfoBean[]): void {
    for (const singer of singers) {
      const list = this._listeners.get(singer.id);
      if (!list) continue;
      for (const listener of [...list]) listener._notifyUpdate(singer);
    }
  }
}
