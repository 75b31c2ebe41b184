import { JsonFields } from '../../utils/json_decode';
import { VideoBean } from './video_bean';

export { VideoBean } from './video_bean';

/** One group of video effects. */
export class VideoExamplesBean {
  constructor(readonly value: VideoBean[]) {}

  /** "confCode" must be present as text; its value is not kept. */
  static fromJson(json: unknown, path = 'VideoExamplesBean'): VideoExamplesBean {
    const f = JsonFields.of(json, path);
    f.requiredText('confCode');
    return new VideoExamplesBean(f.requiredList('value', VideoBean.fromJson));
  }
}
