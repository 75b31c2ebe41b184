import { JsonFields } from '../../utils/json_decode';

export interface VideoFields {
  videoResources: string;
  panel: string;
  mvType: string;
  effectName: string;
  costCredit: number;
  mvId: string;
  mvStatus: number;
}

/** One video effect. Every service field is required. */
export class VideoBean {
  /** Address of the example video. */
  readonly videoResources: string;
  /** Address of the picture shown until the example video is ready. */
  readonly panel: string;
  /** Effect type ("video_base", "video_lyric_roll", "mv", "mv_photo_raw", "mv_template", ...). */
  readonly mvType: string;
  readonly effectName: string;
  /** Credits the effect costs. */
  readonly costCredit: number;
  /** Id of the video already made with this effect. */
  readonly mvId: string;
  /** State of that video: 0 and 1 being made, 2 made, 4 may be made. */
  readonly mvStatus: number;
  /** Client only: the effect selected on screen. */
  isSelected = false;

  constructor(fields: VideoFields) {
    this.videoResources = fields.videoResources;
    this.panel = fields.panel;
    this.mvType = fields.mvType;
    this.effectName = fields.effectName;
    this.costCredit = fields.costCredit;
    this.mvId = fields.mvId;
    this.mvStatus = fields.mvStatus;
  }

  static fromJson(json: unknown, path = 'VideoBean'): VideoBean {
    const f = JsonFields.of(json, path);
    return new VideoBean({
      videoResources: f.requiredText('videoResources'),
      panel: f.requiredText('panel'),
      mvType: f.requiredText('mvType'),
      effectName: f.requiredText('effectName'),
      costCredit: f.requiredInt('costCredit'),
      mvId: f.requiredText('mvId'),
      mvStatus: f.requiredInt('mvStatus'),
    });
  }
}
