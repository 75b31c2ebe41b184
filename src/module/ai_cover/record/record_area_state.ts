/**
 * What the record area of the recording page shows for a state of the view model.
 */

import type { LevelHint } from '../../../platform/audio/live_level';
import { formatDuration } from '../voice/voice_record_format';
import type { RecordStatus } from './record_status';

/** The picture in the centre of the record area. */
export type RecordStatusIcon = 'playing_animation' | 'pause' | 'start';

export interface RecordAreaState {
  /** "重录" and "完成" on either side. */
  readonly showSideButtons: boolean;
  readonly icon: RecordStatusIcon;
  /** The progress ring and its value (0 to 1); absent in `pending`. */
  readonly ringProgress: number | undefined;
  /** "开始录制" below the centre. */
  readonly showStartLabel: boolean;
  /** The time below the centre ("00:42/02:00"); absent in `pending`. */
  readonly time: string | undefined;
  /** "10 s后结束录制" above the centre. */
  readonly showNearLimit: boolean;
  /** The live level's glow on the ring: while a take is being captured. */
  readonly showLevel: boolean;
  /** The hint of the take being captured (too quiet, too loud, clipping), or none. */
  readonly levelHint: LevelHint;
  /** Its text ("" for none). */
  readonly levelHintText: string;
}

/** The fields of the view model the record area reads. */
export interface RecordAreaInput {
  readonly recordStatus: RecordStatus;
  readonly recordSeconds: number | undefined;
  readonly playSeconds: number | undefined;
  readonly recordProgress: number | undefined;
  readonly isNearLimit: boolean;
  readonly levelHint: LevelHint;
  readonly levelHintText: string;
}

const LIMIT_TEXT = formatDuration(120);

export function recordAreaState(vm: RecordAreaInput): RecordAreaState {
  const status = vm.recordStatus;
  const pending = status === 'pending';
  const showsPlayback = status === 'playing' || status === 'pause_playing';
  const seconds = (showsPlayback ? vm.playSeconds : vm.recordSeconds) ?? 0;
  const levelHint = status === 'recording' ? vm.levelHint : 'none';
  return {
    showSideButtons: !pending,
    icon: status === 'playing' ? 'playing_animation' : status === 'recording' ? 'pause' : 'start',
    ringProgress: pending ? undefined : (vm.recordProgress ?? 0),
    showStartLabel: pending,
    time: pending ? undefined : `${formatDuration(seconds)}/${LIMIT_TEXT}`,
    showNearLimit: status === 'recording' && vm.isNearLimit,
    showLevel: status === 'recording',
    levelHint,
    levelHintText: levelHint === 'none' ? '' : vm.levelHintText,
  };
}
