/** The singer creation page's texts and fixed values, and the singer record before the service has answered. */
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import { SingerProfileTexts } from './singer_profile';
import { TrainingSubmissionTexts } from './training_submission';

/** The texts the singer creation feature shows. */
export const SingerCreationTexts = {
  ...TrainingSubmissionTexts,
  ...SingerProfileTexts,
  singerCreated: '专属歌手创建成功',
  costPrefix: '本次训练需要消耗',
  costSuffix: '积分',
  uploadingNoLeave: '正在上传素材中，请勿退出',
  uploadingNoLeaveTopBar: '正在上传中，请勿退出',
  limitReached: '已达最大上传素材数量！',
  deleteQuestion: '是否删除素材？',
} as const;

export { MAX_SINGER_NAME_LENGTH } from './singer_profile';

/** The name shown for a singer without one. */
export const DEFAULT_SINGER_NAME = '歌手达人';

/** The three ways of leaving the page: the system back action, a brisk right swipe, the top bar's back button. */
export type BackGesture = 'system' | 'swipe' | 'topBar';

/** An empty singer record: the state before the service has answered. */
export function emptySinger(): SingerInfoBean {
  return new SingerInfoBean({
    id: '',
    nickname: '',
    avatar: '',
    audioUrl: '',
    status: 0,
    style: 0,
    materialCount: 0,
    duration: 0,
    sort: 0,
    trainStatus: 0,
  });
}
