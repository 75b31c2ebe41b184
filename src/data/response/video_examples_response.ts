/*
 * Decodes the video-effect configuration. `list` is required, and each group is decoded by
 * `VideoExamplesBean.fromJson`, whose errors carry the group's position.
 */
import { JsonFields } from '../../utils/json_decode';
import { VideoExamplesBean } from '../bean/video_examples_bean';

/** The video-effect configuration: groups of effects. */
export class VideoExamplesResponse {
  constructor(readonly list: VideoExamplesBean[]) {}

  static fromJson(json: unknown, path = 'VideoExamplesResponse'): VideoExamplesResponse {
    return new VideoExamplesResponse(JsonFields.of(json, path).requiredList('list', VideoExamplesBean.fromJson));
  }
}
