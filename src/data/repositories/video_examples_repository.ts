/**
 * The video-effect calls: the effects offered for one song, and submitting the generation of a video with one
 * effect. Holds no state of its own but the effect list asked for ahead of the page that shows it.
 */
import { BaseResponse } from '../../base/base_response';
import { ChangeNotifier } from '../../base/change_notifier';
import { EarlyPosts } from '../../network/early_posts';
import type { NetworkNativeProxyPlatform } from '../../network/network_native_proxy_platform_interface';
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import type { Clock } from '../../platform/clock';
import type { Toast } from '../../platform/toast';
import { HttpHandlerUtil } from '../../utils/http_handler_util';
import { TaskBean } from '../bean/task_bean';
import type { VideoExamplesRequest } from '../request/video_examples_request';
import { VideoExamplesResponse } from '../response/video_examples_response';

const BASE_PATH = '/project/song/v1/mv/video';

/** The service paths of the video-effect calls. */
export const VideoExamplesPaths = {
  info: `${BASE_PATH}/info`,
  generate: `${BASE_PATH}/generate`,
} as const;

export interface VideoExamplesRepositoryOptions {
  /** The host bridge (the app's; the calls themselves go through `gateway`). */
  bridge: HostBridge;
  /** The gateway of the service calls (the app's channel gateway over the same bridge). */
  gateway: NetworkNativeProxyPlatform;
  /** Shows the service's message of a failed call. */
  toast: Toast;
  clock: Clock;
  /** Debug log. */
  log?(...parts: unknown[]): void;
}

/** What the video-effects page asks of its repository (the tests give it an in-memory fake of it). */
export type VideoExamplesRepositoryApi = Pick<
  VideoExamplesRepository,
  'fetchVideoExamplesConfig' | 'prefetchVideoExamplesConfig' | 'submitVideoExamples'
>;

/** Every call goes to the service; only an effect list asked for ahead is kept, for the call it was asked for. */
export class VideoExamplesRepository extends ChangeNotifier {
  private readonly _gateway: NetworkNativeProxyPlatform;
  private readonly _toast: Toast;
  /** Raw effect-list replies asked for ahead of the page's own call (see `EarlyPosts`). */
  private readonly _early: EarlyPosts;

  constructor(options: VideoExamplesRepositoryOptions) {
    super();
    this._gateway = options.gateway;
    this._toast = options.toast;
    this._early = new EarlyPosts(this._gateway, () => options.clock.now());
  }

  /** The effect groups offered for `songId`, each effect with the state of that song's video. */
  fetchVideoExamplesConfig(songId: string): Promise<VideoExamplesResponse | undefined> {
    return this._post(VideoExamplesPaths.info, { songId }, (d) => VideoExamplesResponse.fromJson(d));
  }

  /**
   * Asks for the effects of `songId` ahead of the page that shows them: the next `fetchVideoExamplesConfig` of
   * that song takes the reply (decoded, its errors toasted, as for a reply it asked for itself); a reply nobody
   * takes shows nothing.
   */
  prefetchVideoExamplesConfig(songId: string): void {
    this._early.prefetch(VideoExamplesPaths.info, { songId });
  }

  /**
   * Orders a video of the request's song with its effect type; completes with the generation task. An effect
   * list kept from before is dropped: the order changes the song's video states.
   */
  submitVideoExamples(request: VideoExamplesRequest): Promise<TaskBean | undefined> {
    this._early.forget();
    return this._post(VideoExamplesPaths.generate, request.toJson(), (d) => TaskBean.fromJson(d));
  }

  private async _post<T>(path: string, params: JsonObject, decode: (json: JsonObject) => T): Promise<T | undefined> {
    const json = await this._early.post(path, params);
    return HttpHandlerUtil.handle(BaseResponse.fromJson(json, decode), this._toast);
  }
}
