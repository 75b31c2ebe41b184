/**
 * What the singer creation page shows, read-only: the singer's name and avatar, the material counter, one view
 * per material row, and the train button. A material's view is the seam for what a row shows of it.
 */
import type { TakeProblemKind } from '../../../platform/audio/take_report';
import type { VoiceFile } from '../voice/voice_function';

/** A problem of a local material, as its row marks it (advice only). */
export interface MaterialMark {
  readonly kind: TakeProblemKind;
  /** The short mark ("有爆音"). */
  readonly text: string;
  /** The mark with the figure behind it and the line it crossed, for screen readers. */
  readonly label: string;
}

/** What a row shows of a local material's take report. */
export interface MaterialQualityView {
  /** 64 peaks of the take, each a fraction of full scale: the row's waveform. */
  readonly envelope: readonly number[];
  /** Its problems, most important first (none: a material without problems). */
  readonly marks: readonly MaterialMark[];
}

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
  /** A local material's waveform and marks, once its report is in (never for a service material). */
  readonly quality: MaterialQualityView | undefined;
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
  /**
   * The sum of the lengths of the local materials whose report shows no problem, in whole seconds; undefined while
   * no local material has a report (nothing is known to count).
   */
  readonly goodSeconds: number | undefined;
  readonly materials: readonly MaterialView[];
  readonly isUploading: boolean;
  /** 0 to 1 of the running upload. */
  readonly uploadProgress: number;
  /** "重新训练" after a record with a training cost, otherwise "开始训练". */
  readonly trainLabel: string;
  /** "本次训练需要消耗N积分", or "". */
  readonly trainCostText: string;
}

/** A row's view of `file`, with `quality` when the file is a local material with a report. */
export function materialView(file: VoiceFile, index: number, quality?: MaterialQualityView): MaterialView {
  return {
    key: file.path ?? `service-${file.coverMaterial?.id ?? index}-${index}`,
    name: file.name !== '' ? file.name : '--',
    duration: file.duration,
    isPlaying: file.isPlaying,
    isServiceMaterial: file.coverMaterial !== undefined,
    quality: file.coverMaterial === undefined ? quality : undefined,
  };
}
