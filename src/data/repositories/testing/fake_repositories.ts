/**
 * In-memory fakes of the repositories, for view-model tests written against the repositories' interfaces: every
 * call is recorded with its arguments and completes with what the test gives it, typed as the interface
 * declares: an answer scripted ahead (`answerNext`, `failNext`), or, without one, an answer given while the call
 * waits (`answer`, `fail`, earliest call first; `whenPending` waits for the call). A test thus reads what was
 * asked and decides what comes back without service paths or JSON.
 *
 * A fake given a toast shows a `ServerException`'s message there when it fails a call, as the real envelope
 * handling does; without one it shows nothing, and the test sees only what the view model itself shows (the
 * double toast of a service error is then checked where the real gateway runs).
 */
import { ServerException } from '../../../base/base_response';
import type { Toast } from '../../../platform/toast';
import type { SingerInfoBean } from '../../bean/singer_info_bean';
import type { AccountRepositoryApi } from '../account_repository';
import type { AICoverRepositoryApi, TrainingTaskUpdateListener } from '../ai_cover_repository';
import type { VideoExamplesRepositoryApi } from '../video_examples_repository';

/** The names of the methods of `Api`. */
export type MethodOf<Api> = {
  [K in keyof Api]: Api[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Api] &
  string;
/** The arguments of `Api[M]`. */
export type ArgsOf<Api, M extends MethodOf<Api>> = Api[M] extends (...args: infer A) => unknown ? A : never;
/** What `Api[M]` completes with. */
export type ResultOf<Api, M extends MethodOf<Api>> = Api[M] extends (...args: never[]) => infer R ? Awaited<R> : never;
/** The answer of a call: optional where the method may complete with nothing. */
type Answer<R> = undefined extends R ? [value?: R] : [value: R];

/** One recorded call. */
export interface PendingCall<Api> {
  readonly method: MethodOf<Api>;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Scripted = { failed: false; value: unknown } | { failed: true; error: unknown };

/** The calls of a fake of `Api`: recorded, and answered from a script or by the test while they wait. */
export class PendingCalls<Api> {
  readonly calls: PendingCall<Api>[] = [];
  private readonly _answered = new Set<PendingCall<Api>>();
  private readonly _scripts = new Map<MethodOf<Api>, Scripted[]>();
  private readonly _waiters: Array<{ method: MethodOf<Api>; resolve(call: PendingCall<Api>): void }> = [];

  constructor(private readonly _toast: Toast | undefined) {}

  /** Records a call; it completes with the answer scripted for it, else with what the test answers later. */
  call<M extends MethodOf<Api>>(method: M, args: ArgsOf<Api, M>): Promise<ResultOf<Api, M>> {
    return new Promise<ResultOf<Api, M>>((resolve, reject) => {
      const call: PendingCall<Api> = { method, args, resolve: resolve as (value: unknown) => void, reject };
      this.calls.push(call);
      const scripted = this._scripts.get(method)?.shift();
      if (scripted) {
        this._answered.add(call);
        this._settle(call, scripted);
        return;
      }
      for (const waiter of this._waiters.filter((w) => w.method === method)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(call);
      }
    });
  }

  /** Records a call that completes with nothing of its own (a request made ahead, say). */
  record<M extends MethodOf<Api>>(method: M, args: ArgsOf<Api, M>): void {
    const call: PendingCall<Api> = { method, args, resolve: () => {}, reject: () => {} };
    this.calls.push(call);
    this._answered.add(call);
  }

  /** The arguments of every call of `method` (answered or not), in order. */
  argsOf<M extends MethodOf<Api>>(method: M): ArgsOf<Api, M>[] {
    return this.calls.filter((c) => c.method === method).map((c) => [...c.args] as unknown as ArgsOf<Api, M>);
  }

  /** The calls not answered yet; only those of `method` when given. */
  pending(method?: MethodOf<Api>): PendingCall<Api>[] {
    return this.calls.filter((c) => !this._answered.has(c) && (method === undefined || c.method === method));
  }

  /** Completes once a call of `method` waits for its answer (at once when one does), with its arguments. */
  whenPending<M extends MethodOf<Api>>(method: M): Promise<ArgsOf<Api, M>> {
    const waiting = this.pending(method)[0];
    const call = waiting
      ? Promise.resolve(waiting)
      : new Promise<PendingCall<Api>>((resolve) => this._waiters.push({ method, resolve }));
    return call.then((c) => [...c.args] as unknown as ArgsOf<Api, M>);
  }

  /** Answers the earliest unanswered call of `method` with `value`. */
  answer<M extends MethodOf<Api>>(method: M, ...value: Answer<ResultOf<Api, M>>): void {
    this._settle(this._take(method), { failed: false, value: value[0] });
  }

  /** Fails the earliest unanswered call of `method`. */
  fail(method: MethodOf<Api>, error: unknown): void {
    this._settle(this._take(method), { failed: true, error });
  }

  /** The next call of `method` that nothing scripted yet completes at once with `value`. */
  answerNext<M extends MethodOf<Api>>(method: M, ...value: Answer<ResultOf<Api, M>>): this {
    return this._script(method, { failed: false, value: value[0] });
  }

  /** The next call of `method` that nothing scripted yet fails at once with `error`. */
  failNext(method: MethodOf<Api>, error: unknown): this {
    return this._script(method, { failed: true, error });
  }

  private _script(method: MethodOf<Api>, scripted: Scripted): this {
    this._scripts.set(method, [...(this._scripts.get(method) ?? []), scripted]);
    return this;
  }

  private _settle(call: PendingCall<Api>, scripted: Scripted): void {
    if (!scripted.failed) {
      call.resolve(scripted.value);
      return;
    }
    if (scripted.error instanceof ServerException) this._toast?.show(scripted.error.message);
    call.reject(scripted.error);
  }

  private _take(method: MethodOf<Api>): PendingCall<Api> {
    const call = this.pending(method)[0];
    if (!call) throw new Error(`no unanswered call of ${method}; calls: ${this.calls.map((c) => c.method).join(', ')}`);
    this._answered.add(call);
    return call;
  }
}

type AICoverCalls = Omit<AICoverRepositoryApi, 'addTrainingTaskUpdateListener' | 'removeTrainingTaskUpdateListener'>;

/** An in-memory `AICoverRepositoryApi`: calls wait for the test's answers; training listeners are kept by singer. */
export class FakeAICoverRepository implements AICoverRepositoryApi {
  readonly calls: PendingCalls<AICoverCalls>;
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
    this.calls.record('prefetchAICoverConfig', []);
  };
  prefetchSingerTrainInfo: AICoverRepositoryApi['prefetchSingerTrainInfo'] = (id) => {
    this.calls.record('prefetchSingerTrainInfo', [id]);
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

  /** As the repository: an empty singer id registers nothing. */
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

type AccountCalls = Pick<AccountRepositoryApi, 'sendPhoneCode' | 'submitPhoneLogin' | 'submitInstantLogin'>;

/** An in-memory `AccountRepositoryApi`: calls wait for the test's answers; `notifications` counts the notices. */
export class FakeAccountRepository implements AccountRepositoryApi {
  readonly calls: PendingCalls<AccountCalls>;
  /** The business key the one-click login SDK is initialised with. */
  instantAppKey: string;
  /** How often the login told the repository's listeners to re-read. */
  notifications = 0;

  constructor(options: { instantAppKey: string; toast?: Toast }) {
    this.instantAppKey = options.instantAppKey;
    this.calls = new PendingCalls(options.toast);
  }

  sendPhoneCode: AccountRepositoryApi['sendPhoneCode'] = (phone) => this.calls.call('sendPhoneCode', [phone]);
  submitPhoneLogin: AccountRepositoryApi['submitPhoneLogin'] = (request) =>
    this.calls.call('submitPhoneLogin', [request]);
  submitInstantLogin: AccountRepositoryApi['submitInstantLogin'] = (request) =>
    this.calls.call('submitInstantLogin', [request]);

  notifyListeners(): void {
    this.notifications += 1;
  }
}

/** An in-memory `VideoExamplesRepositoryApi`: calls wait for the test's answers; early requests are recorded. */
export class FakeVideoExamplesRepository implements VideoExamplesRepositoryApi {
  readonly calls: PendingCalls<VideoExamplesRepositoryApi>;

  constructor(toast?: Toast) {
    this.calls = new PendingCalls(toast);
  }

  fetchVideoExamplesConfig: VideoExamplesRepositoryApi['fetchVideoExamplesConfig'] = (songId) =>
    this.calls.call('fetchVideoExamplesConfig', [songId]);
  prefetchVideoExamplesConfig: VideoExamplesRepositoryApi['prefetchVideoExamplesConfig'] = (songId) => {
    this.calls.record('prefetchVideoExamplesConfig', [songId]);
  };
  submitVideoExamples: VideoExamplesRepositoryApi['submitVideoExamples'] = (request) =>
    this.calls.call('submitVideoExamples', [request]);
}
