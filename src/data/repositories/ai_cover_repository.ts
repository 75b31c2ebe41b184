/**
 * The single access point to the AI-cover service (singers, materials, training), the owner of the training task
 * manager, and the place where finished training results are shown.
 */
import { BaseResponse } from '../../base/base_response';
import { ChangeNotifier } from '../../base/change_notifier';
import { EarlyPosts } from '../../network/early_posts';
import { NetworkNativeProxy } from '../../network/network_native_proxy';
import type {
  NetworkNativeProxyPlatform,
  PostFormOptions,
} from '../../network/network_native_proxy_platform_interface';
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import type { Clock } from '../../platform/clock';
import type { Toast } from '../../platform/toast';
import { EventReport, MutualEvent, ReportId } from '../../utils/event_report';
import { type HandleOptions, HttpHandlerUtil } from '../../utils/http_handler_util';
import { SingerInfoBean, TrainStatus } from '../bean/singer_info_bean';
import { SingerUnlockCostBean } from '../bean/singer_unlock_cost_bean';
import { TaskBean } from '../bean/task_bean';
import type { MaterialRequest } from '../request/material_request';
import { QueryModelTrainingStatusRequest } from '../request/query_model_training_status_request';
import { AICoverConfigResponse } from '../response/ai_cover_config_response';
import { MaterialResponse } from '../response/material_response';
import { ModelTrainingTaskListResponse } from '../response/model_training_task_list_response';
import { QueryModelTrainingStatusResponse } from '../response/query_model_training_status_response';
import { SingerListResponse } from '../response/singer_list_response';
import {
  _ModelTrainingTaskManager,
  type TrainingTaskRepository,
  type TrainingTaskUpdateListener,
} from './model_training_task_manager';

export { TrainingTaskUpdateListener } from './model_training_task_manager';

const BASE_PATH = '/project/song/v1/cover';

/** The service paths of the AI-cover calls. */
export const AICoverPaths = {
  runningTasks: `${BASE_PATH}/train/tasks/running`,
  queryTrainingStatus: `${BASE_PATH}/train/query`,
  singerList: `${BASE_PATH}/singer/list`,
  config: `${BASE_PATH}/config`,
  singerInfo: `${BASE_PATH}/singer/info`,
  train: `${BASE_PATH}/train`,
  createSinger: `${BASE_PATH}/singer/create`,
  removeMaterial: `${BASE_PATH}/material/remove`,
  unlockCheck: `${BASE_PATH}/unlock/check`,
  unlock: `${BASE_PATH}/unlock`,
  uploadMaterial: `${BASE_PATH}/material/upload`,
  editSinger: `${BASE_PATH}/singer/edit`,
} as const;

/** The requests that only read: any other request forgets the replies asked for early. */
const READ_ONLY_PATHS: ReadonlySet<string> = new Set([
  AICoverPaths.runningTasks,
  AICoverPaths.queryTrainingStatus,
  AICoverPaths.singerList,
  AICoverPaths.config,
  AICoverPaths.singerInfo,
  AICoverPaths.unlockCheck,
]);

/** The host-events entry that tells whether the host's main screen is showing. */
const MAIN_STATUS_KEY = 'main_status';

export interface AICoverRepositoryOptions {
  /** The host bridge: host events, reports. */
  bridge: HostBridge;
  /** The gateway of the service calls (the app's channel gateway over the same bridge). */
  gateway: NetworkNativeProxyPlatform;
  /** Shows the service's message of a failed call. */
  toast: Toast;
  /** Timers of the training polling and the after-frame registration. */
  clock: Clock;
  /**
   * Shows one finished training result (the singer's `toJson` map) and completes once it was shown; the app
   * passes the training-status page's opener (`SingerStatusDialog.start`).
   */
  showTrainingResult(singerJson: JsonObject): Promise<void>;
  /** Debug log. */
  log?(...parts: unknown[]): void;
}

type Gateway = 'post' | 'postForm';

/**
 * What the module asks of the AI-cover repository: the service calls and the training listeners. The pages' view
 * models are written against this (the tests give them an in-memory fake of it, `FakeAICoverRepository`).
 */
export type AICoverRepositoryApi = Pick<
  AICoverRepository,
  | 'fetchSingerList'
  | 'fetchAICoverConfig'
  | 'fetchSingerTrainInfo'
  | 'prefetchAICoverConfig'
  | 'prefetchSingerTrainInfo'
  | 'updateSingerTraining'
  | 'createSinger'
  | 'removeSingerMaterial'
  | 'getUnLockSingerCost'
  | 'unLockSinger'
  | 'uploadSingerMaterial'
  | 'updateSingerName'
  | 'updateSingerAvatar'
  | 'addTrainingTaskUpdateListener'
  | 'removeTrainingTaskUpdateListener'
>;

export class AICoverRepository extends ChangeNotifier implements TrainingTaskRepository {
  /** The last "main_status" the host sent. */
  _isMainStatus = false;
  /** Finished training results (trainStatus 2 or 3) not yet shown, earliest first; filled after each poll. */
  readonly _pendingTrainingResults: SingerInfoBean[] = [];
  /** The poller of the running training tasks. */
  readonly _modelTrainingTaskManager: _ModelTrainingTaskManager;

  /** Starts fetching the running training tasks at once; listens to host events after the first drawn frame. */
  private readonly _bridge: HostBridge;
  private readonly _gateway: NetworkNativeProxyPlatform;
  private readonly _toast: Toast;
  private readonly _showTrainingResult: (singerJson: JsonObject) => Promise<void>;
  private readonly _log: (...parts: unknown[]) => void;
  /** Raw replies asked for ahead of a page's own calls (see `EarlyPosts`). */
  private readonly _early: EarlyPosts;

  constructor(options: AICoverRepositoryOptions) {
    super();
    const { bridge, clock } = options;
    this._bridge = bridge;
    this._gateway = options.gateway;
    this._early = new EarlyPosts(this._gateway, () => clock.now());
    this._toast = options.toast;
    this._showTrainingResult = options.showTrainingResult;
    this._log = options.log ?? (() => {});
    this._modelTrainingTaskManager = _ModelTrainingTaskManager._internal(this, {
      clock,
      log: this._log,
      onPolled: (finished) => this._onTrainingPolled(finished),
    });
    this._modelTrainingTaskManager.queryAllTaskStatus();
    clock.afterFrame(() => {
      bridge.addHostEventListener((event) => this._onHostEvent(event));
    });
  }

  /** The ids of the user's running training tasks (toasts off), or undefined when the reply holds none. */
  async fetchModelTrainingTaskList(): Promise<string[] | undefined> {
    const decode = (d: JsonObject) => ModelTrainingTaskListResponse.fromJson(d);
    const reply = await this._request('post', AICoverPaths.runningTasks, undefined, decode, { showToast: false });
    return reply?.taskIds;
  }

  /**
   * The singers of the given training tasks, queried in one request. Sends nothing for an empty list. Empty ids at
   * the head of the list are dropped; later empty ids stay (("", "a", "", "b") is sent as "a,,b").
   */
  async queryTrainingStatus(taskIds: readonly string[]): Promise<SingerInfoBean[]> {
    if (taskIds.length === 0) return [];
    const first = taskIds.findIndex((id) => id !== '');
    const joined = (first < 0 ? [] : taskIds.slice(first)).join(',');
    const request = new QueryModelTrainingStatusRequest(joined);
    const reply = await this._request('post', AICoverPaths.queryTrainingStatus, request.toJson(), (d) =>
      QueryModelTrainingStatusResponse.fromJson(d),
    );
    return reply?.singers ?? [];
  }

  /** The system singers and the user's own singers. */
  fetchSingerList(): Promise<SingerListResponse | undefined> {
    return this._request('post', AICoverPaths.singerList, undefined, (d) => SingerListResponse.fromJson(d));
  }

  /** The studio configuration (lyrics, recording tip, most materials per singer). */
  fetchAICoverConfig(): Promise<AICoverConfigResponse | undefined> {
    return this._request('post', AICoverPaths.config, undefined, (d) => AICoverConfigResponse.fromJson(d));
  }

  /** One singer with its training state and materials. */
  fetchSingerTrainInfo(id: string): Promise<SingerInfoBean | undefined> {
    return this._request('post', AICoverPaths.singerInfo, { id }, (d) => SingerInfoBean.fromJson(d));
  }

  /**
   * Asks for the studio configuration ahead of a page that will (see `EarlyPosts`): the page's own
   * `fetchAICoverConfig` within a few seconds takes this reply instead of sending another request.
   */
  prefetchAICoverConfig(): void {
    this._prefetch(AICoverPaths.config, undefined);
  }

  /** Asks for one singer's record ahead of a page that will, as `prefetchAICoverConfig` does. */
  prefetchSingerTrainInfo(id: string): void {
    this._prefetch(AICoverPaths.singerInfo, { id });
  }

  /**
   * Sends a read now and keeps its raw reply for the next identical `_request`, which decodes it and handles its
   * errors (toasts included) as for a reply it asked for itself; a reply nobody takes shows nothing.
   */
  private _prefetch(path: string, params: JsonObject | undefined): void {
    this._early.prefetch(path, params);
  }

  /**
   * Submits a singer's materials for training. The returned task is handed to the task manager (which restarts
   * its polling) before the caller receives it.
   */
  async updateSingerTraining(request: MaterialRequest): Promise<TaskBean | undefined> {
    const task = await this._request('post', AICoverPaths.train, request.toJson(), (d) => TaskBean.fromJson(d));
    if (task) this._modelTrainingTaskManager.addTaskId(task.taskId);
    return task;
  }

  /** Creates a new own singer. */
  createSinger(): Promise<SingerInfoBean | undefined> {
    return this._request('post', AICoverPaths.createSinger, undefined, (d) => SingerInfoBean.fromJson(d));
  }

  /** Removes one material the service holds. */
  removeSingerMaterial(materialId: number): Promise<MaterialResponse | undefined> {
    return this._request('post', AICoverPaths.removeMaterial, { materialId }, (d) => MaterialResponse.fromJson(d));
  }

  /** What unlocking one more singer slot costs. */
  getUnLockSingerCost(): Promise<SingerUnlockCostBean | undefined> {
    return this._request('post', AICoverPaths.unlockCheck, undefined, (d) => SingerUnlockCostBean.fromJson(d));
  }

  /** Unlocks one more singer slot for credits. */
  unLockSinger(): Promise<SingerInfoBean | undefined> {
    return this._request('post', AICoverPaths.unlock, undefined, (d) => SingerInfoBean.fromJson(d));
  }

  /**
   * Uploads local audio files as materials of a singer (a form upload). `options.onProgress` hears the share of
   * the bytes sent (0 to 1) when the host reports it.
   */
  uploadSingerMaterial(
    singerId: string,
    files: readonly string[],
    options: PostFormOptions = {},
  ): Promise<MaterialResponse | undefined> {
    return this._request(
      'postForm',
      AICoverPaths.uploadMaterial,
      { singerId, files: [...files] },
      (d) => MaterialResponse.fromJson(d),
      undefined,
      options,
    );
  }

  /** Renames a singer. */
  updateSingerName(singerId: string, nickname: string): Promise<SingerInfoBean | undefined> {
    return this._request('postForm', AICoverPaths.editSinger, { singerId, nickname }, (d) =>
      SingerInfoBean.fromJson(d),
    );
  }

  /** Gives a singer a new avatar from a local image file. */
  updateSingerAvatar(singerId: string, file: string): Promise<SingerInfoBean | undefined> {
    return this._request('postForm', AICoverPaths.editSinger, { singerId, file }, (d) => SingerInfoBean.fromJson(d));
  }

  /** Registers a listener of one singer's training status; an empty singer id registers nothing. */
  addTrainingTaskUpdateListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    if (singerId === '') return;
    this._modelTrainingTaskManager.addListener(singerId, listener);
  }

  /** Removes one registration of the listener; an empty singer id removes nothing. */
  removeTrainingTaskUpdateListener(singerId: string, listener: TrainingTaskUpdateListener): void {
    if (singerId === '') return;
    this._modelTrainingTaskManager.removeListener(singerId, listener);
  }

  /**
   * Shows the earliest pending result on the training-status page when the host's last "main_status" was true.
   * The whole pending list is cleared once that page's start completes (at once when such a page is already
   * showing); a failed opening keeps the list. The result's report id and "get_user_info" are sent without
   * waiting for the page.
   */
  _checkShowTrainingResult(): void {
    const singer = this._pendingTrainingResults[0];
    if (!singer || this._isMainStatus !== true) return;
    this._showTrainingResult(singer.toJson()).then(
      () => {
        this._pendingTrainingResults.length = 0;
      },
      (error: unknown) => this._log('training-status page not opened', error),
    );
    EventReport.report(
      this._bridge,
      singer.trainStatus === TrainStatus.trained
        ? ReportId.trainingResultSuccessShown
        : ReportId.trainingResultFailureShown,
    );
    EventReport.mutual(this._bridge, MutualEvent.getUserInfo);
  }

  /** After each poll: files the finished results, shows one when allowed, and tells the observers to re-read. */
  private _onTrainingPolled(finished: readonly SingerInfoBean[]): void {
    this._pendingTrainingResults.push(...finished);
    this._checkShowTrainingResult();
    this.notifyListeners();
  }

  private _onHostEvent(event: JsonObject): void {
    if (!(MAIN_STATUS_KEY in event)) return;
    const value = event[MAIN_STATUS_KEY];
    if (typeof value !== 'boolean') {
      this._log(`host event "${MAIN_STATUS_KEY}" is not a boolean`, value);
      return;
    }
    this._isMainStatus = value;
    this._checkShowTrainingResult();
  }

  /** One service call: gateway request, envelope decoding with the record's decoder, unwrapping. */
  private async _request<T>(
    gateway: Gateway,
    path: string,
    params: JsonObject | undefined,
    decode: (json: JsonObject) => T,
    options?: HandleOptions,
    formOptions?: PostFormOptions,
  ): Promise<T | undefined> {
    if (gateway !== 'post' || !READ_ONLY_PATHS.has(path)) this._early.forget();
    const json =
      gateway === 'post'
        ? await this._early.post(path, params)
        : await NetworkNativeProxy.postForm(path, params ?? {}, this._gateway, formOptions);
    const response = BaseResponse.fromJson(json, decode);
    return HttpHandlerUtil.handle(response, this._toast, options);
  }
}
