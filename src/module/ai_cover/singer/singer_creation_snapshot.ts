/**
 * What the singer creation page shows, read-only: the singer's name and avatar, the material counter, one view
 * per material row, and the train button. A material's view is the seam for what a row shows of it.
 */
import type { VoiceFile } from '../voice/voice_function';

/** One row of the material list. */
export interface MaterialView {
  /** The row's key: the file's path, or the service material's id. */
  readonly key: string;
  /** The name shown ("--" for a material without one). */
  readonly name: string;
  /** Length in whole seconds. */
  readonly duration: number;
  readonly isPlaying: boolean;
  /** A material the service holds (no local file). */
  readonly isServiceMaterial: boolean;
}

export interface SingerCreationSnapshot {
  /** The singer's nickname, or "歌手达人" without one. */
  readonly name: string;
  readonly avatar: string | undefined;
  readonly isAvatarUploading: boolean;
  readonly materialCount: number;
  readonly maxMaterialCount: number;
  /** The sum of the materials' lengths in whole seconds. */
  readonly totalSeconds: number;
  readonly materials: readonly MaterialView[];
  readonly isUploading: boolean;
  /** 0 to 1 of the running upload. */
  readonly uploadProgress: number;
  /** "重新训练" after a record with a training cost, otherwise "开始训练". */
  readonly trainLabel: string;
  /** "本次训练需要消耗N积分", or "". */
  readonly trainCostText: string;
}

export function materialView(file: VoiceFile, index: number): MaterialView {
  return {
    key: file.path ?? `service-${file.coverMaterial?.id ?? index}-${index}`,
    name: file.name !== '' ? file.name : '--',
    duration: file.duration,
    isPlaying: file.isPlaying,
    isServiceMaterial: file.coverMaterial !== undefined,
  };
}
