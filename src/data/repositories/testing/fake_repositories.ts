/**
 * In-memory fakes of the repositories, for view-model tests written against the repositories' interfaces: every
 * call is recorded with its arguments and waits for the test's answer (`answer` or `fail`, earliest call first),
 * so a test reads what was asked and decides what comes back without service paths or JSON. A failure with a
 * `ServerException` first shows its message as a toast, as a real repository's envelope handling does.
 */
import { ServerException } from '../../../base/base_response';
import type { Toast } from '../../../platform/toast';
import type { SingerInfoBean } from '../../bean/singer_info_bean';
import type { AICoverRepositoryApi, TrainingTaskUpdateListener } from '../ai_cover_repository';

/** One call waiting for its answer. */
export interface PendingCall<M extends string> {
  readonly method: M;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The calls of a fake, each waiting for the test's answer. */
export class PendingCalls<M extends string> {
  readonly calls: PendingCall<M>[] = [];
  private readonly _answered = new Set<PendingCall<M>>();

  constructor(private readonly _toast: Toast | undefined) {}

  /** Records a call; its result is what the test answers. */
  call<T>(method: M, args: readonly unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** The arguments of every call of `method` (answered or not), in order. */
  argsOf(method: M): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => [...c.args]);
  }

  /** The calls not answered yet; only those of `method` when given. */
  pending(method?: M): PendingCall<M>[] {
    return this.calls.filter((c) => !this._answered.has(c) && (method === undefined || c.method === method));
  }

  /** Answers the earliest unanswered call of `method` with `value`. */
  answer(method: M, value?: unknown): void {
    this._take(method).resolve(value);
  }

  /** Fails the earliest unanswered call of `method`; a service error's message is toasted first. */
  fail(method: M, error: unknown): void {
    const call = this._take(method);
    if (error instanceof ServerException) this._toast?.show(error.message);
    call.reject(error);
  }

  private _take(method: M): PendingCall<M> {
    const call = this.pending(method)[0];
    if (!call) throw new Error(`no unanswered call of ${method}; calls: ${this.calls.map((c) => c.method).join(', ')}`);
    this._answered.add(call);
    return call;
  }
}

type AICoverCall = Exclude<
  keyof AICoverRepositoryApi,
  'addTrainingTaskUpdateListener' | 'removeTrainingTaskUpdateListener'
>;

/** An in-memory `AICoverRepositoryApi`: calls wait for the test's answers; training listeners are kept by singer. */
export class FakeAICoverRepository implements AICoverRepositoryApi {
  readonly calls: PendingCalls<AICoverCall>;
  /** The training listeners registered, by singer id. */
  readonly listeners = new Map<string, TrainingTaskUpdateListener[]>();

  /** `toast` shows a failed call's service message, as the real repository's envelope handling does. */
  constructor(toast?: Toast) {
    this.calls = new PendingCalls(toast);
  }

  fetchSingerList: AICoverRepositoryApi['fetchSingerList'] = () => this.calls.call('fetchSingerList', []);
  fetchAICoverConfig: AICoverRepositoryApi['fetchAICoverConfig'] = () => this.calls.call('fetchAICoverConfig', []);
  fetchSingerTrainInfo: AICoverRepositoryApi['fetchSingerTrainInfo'] = (id) =>
    this.calls.call('fetchSingerTrainInfo', [id]);
  prefetchAICoverConfig: AICoverRepositoryApi['prefetchAICoverConfig'] = () => {
    void this.calls.call('prefetchAICoverConfig', []);
  };
  prefetchSingerTrainInfo: AICoverRepositoryApi['prefetchSingerTrainInfo'] = (id) => {
    void this.calls.call('prefetchSingerTrainInfo', [id]);
  };
  updateSingerTraining: AICoverRepositoryApi['updateSingerTraining'] = (request) =>
    this.calls.call('updateSingerTraining', [request]);
  createSinger: AICoverRepositoryApi['createSinger'] = () => this.calls.call('createSinger', []);
  removeSingerMaterial: AICoverRepositoryApi['removeSingerMaterial'] = (materialId) =>
    this.calls.call('removeSingerMaterial', [materialId]);
  getUnLockSingerCost: AICoverRepositoryApi['getUnLockSingerCost'] = () => this.calls.call('getUnLockSingerCost', []);
  unLockSinger: AICoverRepositoryApi['unLockSinger'] = () => this.calls.call('unLockSinger', []);
  uploadSingerMaterial: AICoverRepositoryApi['uploadSingerMaterial'] = (singerId, files, options) =>
    this.calls.call('uploadSingerMaterial', [singerId, [...files], options]);
  updateSingerName: AICoverRepositoryApi['updateSingerName'] = (singerId, nickname) =>
    this.calls.call('updateSingerName', [singerId, nickname]);
  updateSingerAvatar: AICoverRepositoryApi['updateSingerAvatar'] = (singerId, file) =>
    this.calls.call('updateSingerAvatar', [singerId, file]);

  addTrainingTaskUpdateListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    if (singerId === '') return;
    this.listeners.set(singerId, [...(this.listeners.get(singerId) ?? []), listener]);
  }

  removeTrainingTaskUpdateListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    this.listeners.set(
      singerId,
      (this.listeners.get(singerId) ?? []).filter((l) => l !== listener),
    );
  }

  /** Test side: the training task manager delivers a record of `singerId`. */
  emitTrainingUpdate(singerId: string, singer: SingerInfoBean): void {
    for (const listener of this.listeners.get(singerId) ?? []) listener._notifyUpdate(singer);
  }
}
