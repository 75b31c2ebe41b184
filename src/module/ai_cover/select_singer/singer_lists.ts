/**
 * The rules of the singer selection's two lists: which singer a list selects when it arrives, the placeholder
 * entries of the user's row (slots to unlock, or one entry to create a first singer), and the look of an entry
 * as the sheet draws it.
 */
import { SingerInfoBean, TrainStatus } from '../../../data/bean/singer_info_bean';

/** `itemType` of the entries of the user's row. */
export const SingerItemType = {
  /** A singer from the service. */
  singer: 0,
  /** The placeholder that creates a first singer. */
  create: 1,
  /** The placeholder that unlocks a further slot. */
  unlock: 2,
} as const;

/** The texts of the singer selection. */
export const SelectSingerTexts = {
  unlockPlaceholder: '解锁新歌手',
  createPlaceholder: '创建专属歌手',
  unlocked: '解锁成功',
  playFailed: '播放失败',
  extraCost: (credit: number) => `额外消耗${credit}积分`,
  unlockConfirm: (credit: number) => `本次解锁新歌手位置需要消耗${credit}积分，是否解锁？`,
} as const;

/** The toasts of the sheet's taps. */
export const SelectSingerTapTexts = {
  chooseSinger: '请选择歌手',
  training: '训练中，请稍后',
  notTrained: '未训练，请先训练',
  trainingFailed: '训练失败，请重新训练',
} as const;

/** What the selection sheet shows. */
export interface SelectSingerSnapshot {
  /** The loading text instead of the lists. */
  readonly isLoading: boolean;
  /** The user's row (empty until the first list arrived) and the system singers' grid. */
  readonly userSingers: readonly SingerCardView[];
  readonly systemSingers: readonly SingerCardView[];
  /** The line under the confirm label. */
  readonly extraCostText: string;
  /** The entry the confirm button returns. */
  readonly selected: SingerCardView | undefined;
}

/** A placeholder entry of the user's row: made by the client, never sent anywhere. */
export function createSingerInfoBean(nickname: string, itemType: number): SingerInfoBean {
  const bean = new SingerInfoBean({
    id: '',
    nickname,
    avatar: '',
    materialCount: 0,
    duration: 0,
    sort: 0,
    trainStatus: TrainStatus.notTrained,
    status: 0,
    style: 0,
    audioUrl: '',
  });
  bean.itemType = itemType;
  return bean;
}

/**
 * The singer a list arrival selects: `selectSingerId`, unless it names an entry (of the user's singers, then of
 * the system singers) that is not trained; then, or when it was empty, the first trained user singer, else the
 * first trained system singer, else "".
 */
export function arrivingSelection(
  selectSingerId: string,
  userSingers: readonly SingerInfoBean[] | undefined,
  systemSingers: readonly SingerInfoBean[] | undefined,
): string {
  let id = selectSingerId;
  for (const singers of [userSingers, systemSingers]) {
    if (id !== '' && singers?.some((s) => s.id === id && s.trainStatus !== TrainStatus.trained)) id = '';
  }
  if (id !== '') return id;
  return firstTrainedId(userSingers) ?? firstTrainedId(systemSingers) ?? '';
}

/**
 * The user's row: the user's singers followed by unlock placeholders up to `mostSingerCount` entries, or, for a
 * user without singers, one placeholder that creates a first singer (whatever `mostSingerCount` says).
 */
export function withPlaceholders(userSingers: SingerInfoBean[], mostSingerCount: number): SingerInfoBean[] {
  if (userSingers.length === 0) {
    userSingers.push(createSingerInfoBean(SelectSingerTexts.createPlaceholder, SingerItemType.create));
    return userSingers;
  }
  while (userSingers.length < mostSingerCount) {
    userSingers.push(createSingerInfoBean(SelectSingerTexts.unlockPlaceholder, SingerItemType.unlock));
  }
  return userSingers;
}

function firstTrainedId(singers: readonly SingerInfoBean[] | undefined): string | undefined {
  return singers?.find((s) => s.trainStatus === TrainStatus.trained)?.id;
}

/** One entry of a list as the sheet draws it. */
export interface SingerCardView {
  readonly id: string;
  readonly nickname: string | undefined;
  readonly avatar: string | undefined;
  readonly trainStatus: number;
  readonly itemType: number;
  readonly isSelected: boolean;
  /** The entry's voice sample is playing (system singers). */
  readonly isPlaying: boolean;
}

export function singerCard(singer: SingerInfoBean): SingerCardView {
  return {
    id: singer.id,
    nickname: singer.nickname,
    avatar: singer.avatar,
    trainStatus: singer.trainStatus,
    itemType: singer.itemType,
    isSelected: singer.isSelected,
    isPlaying: singer.voiceFile?.isPlaying === true,
  };
}
