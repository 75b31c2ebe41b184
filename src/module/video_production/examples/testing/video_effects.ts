/** The effects of the video-effects tests, for the service's replies and the repository's beans alike. */
import type { VideoFields } from '../../../../data/bean/video_bean';

/** One effect's fields: the service's record of it, and what its bean is made of. */
export const effect = (mvType: string, change: Partial<VideoFields> = {}): VideoFields => ({
  videoResources: `https://cdn.example/${mvType}.webm`,
  panel: `https://cdn.example/${mvType}.svg`,
  mvType,
  effectName: mvType,
  costCredit: 10,
  mvId: '',
  mvStatus: 4,
  ...change,
});
