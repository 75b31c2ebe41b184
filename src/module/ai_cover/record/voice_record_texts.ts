/** The recording page's fixed numbers and texts, and what the page shows (its snapshot). */
import type { RecordAreaState } from './record_area_state';
import type { RecordStatus } from './record_status';
import { TakeTexts } from './take_recorder';

/** The default name of the n-th material: "素材" followed by n (素材3). */
export function defaultMaterialName(n: number): string {
  return `素材${n}`;
}

/** A take shorter than this cannot be saved. */
export const MIN_RECORD_SECONDS = 30;

/** The texts the recording feature shows. */
export const RecordTexts = {
  ...TakeTexts,
  permissionMissing: '请先授予录音权限',
  nothingCopied: '还没有复制任何内容',
  noTake: '请先录制素材',
  tooShort: '时长不足，请录制30s内容',
  confirmTitle: '温馨提示',
  confirmRetry: '放弃内容重新录制吗?',
  confirmLeave: '是否放弃录制内容?',
  nameDialogTitle: '素材名称',
  playerFailed: '播放失败',
  saveFailed: '保存素材失败',
} as const;

/** What the recording page shows. */
export interface VoiceRecordSnapshot {
  readonly recordStatus: RecordStatus;
  /** The record area: side buttons, centre picture, ring, time and the near-limit note. */
  readonly area: RecordAreaState;
  /** The largest body height the page has reported (the content's height). */
  readonly bodyMaxHeight: number | undefined;
}
