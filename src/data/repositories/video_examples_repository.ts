/**
 * The video-effect calls: the effects offered for one song, and submitting the generation of a video with one
 * effect. Holds no state of its own.
 */
import { BaseResponse } from '../../base/base_response';
import { ChangeNotifier } from '../../base/change_notifier';
import { NetworkNativeProxy } from '../../network/network_native_proxy';
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import type { Clock } from '../../platform/clock';
import { lookupKey } from '../../platform/lookup';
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
  /** The host bridge the requests travel over. */
  bridge: HostBridge;
  clock: Clock;
}

export class VideoExamplesRepository extends ChangeNotifier {
  /** The app's bridge and clock, as every repository gets them; the calls go through the network proxy. */
  readonly _bridge: HostBridge;
  readonly _clock: Clock;

  constructor(options: VideoExamplesRepositoryOptions) {
    super();
    this._bridge = options.bridge;
    this._clock = options.clock;
  }

  /** The effect groups offered for `songId`, each effect with the state of that song's video. */
  fetchVideoExamplesConfig(songId: string): Promise<VideoExamplesResponse | undefined> {
    return this._post(VideoExamplesPaths.info, { songId }, (d) => VideoExamplesResponse.fromJson(d));
  }

  /** Orders a video of the request's song with its effect type; completes with the generation task. */
  submitVideoExamples(request: VideoExamplesRequest): Promise<TaskBean | undefined> {
    return this._post(VideoExamplesPaths.generate, request.toJson(), (d) => TaskBean.fromJson(d));
  }

  private async _post<T>(path: string, params: JsonObject, decode: (json: JsonObject) => T): Promise<T | undefined> {
    const json = await NetworkNativeProxy.post(path, params);
    return HttpHandlerUtil.handle(BaseResponse.fromJson(json, decode));
  }
}

/** The lookup key of the app's one `VideoExamplesRepository`. */
export const videoExamplesRepositoryKey = lookupKey<VideoExamplesRepository>('VideoExamplesRepository');
