/**
 * The statuses of the recording page and the one transition function between them.
 */

/** Where the recording page stands. */
export const RecordStatus = {
  /** No take is being captured: the initial state and the state after a stop. */
  pending: 'pending',
  /** The recorder is capturing into the take file. */
  recording: 'recording',
  /** Capture is paused. */
  pause: 'pause',
  /** The take reached its maximum length and the recorder was stopped. */
  done: 'done',
  /** The take is being played back. */
  playing: 'playing',
  /** Playback of the take is paused. */
  pause_playing: 'pause_playing',
} as const;
export type RecordStatus = (typeof RecordStatus)[keyof typeof RecordStatus];

/** What happened to the take or its playback; the only way the status changes (see `recordTransition`). */
export type RecordEvent =
  /** The main button started a take. */
  | 'started'
  /** The recorder could not start the take (nothing was captured). */
  | 'startFailed'
  /** The recorder paused. */
  | 'paused'
  /** The recorder resumed. */
  | 'resumed'
  /** The take ended by itself: its maximum length, or its file could not be written. */
  | 'takeEnded'
  /** Playback of the take started or went on. */
  | 'playing'
  /** Playback paused. */
  | 'playPaused'
  /** Playback reached the end of the take. */
  | 'playEnded'
  /** Playback could not start or go on. */
  | 'playFailed'
  /** The take was stopped (leaving, saving) or discarded (retry). */
  | 'stopped'
  /** Saving the take as a material failed; it can be played or saved again. */
  | 'saveFailed';

/**
 * The status after `event` in `status`; undefined when the event does not apply there (it changes nothing).
 * The table:
 *   pending       --started--> recording
 *   recording     --paused--> pause            --takeEnded--> done     --startFailed--> pending
 *   pause         --resumed--> recording       --takeEnded--> done
 *   done          --playing--> playing
 *   playing       --playPaused--> pause_playing --playEnded--> done   --playFailed--> done
 *   pause_playing --playing--> playing          --playEnded--> done
 *   any           --stopped--> pending          --saveFailed--> done
 */
export function recordTransition(status: RecordStatus, event: RecordEvent): RecordStatus | undefined {
  switch (`${status} ${event}` as `${RecordStatus} ${RecordEvent}`) {
    case 'pending started':
      return RecordStatus.recording;
    case 'recording paused':
      return RecordStatus.pause;
    case 'recording takeEnded':
    case 'pause takeEnded':
      return RecordStatus.done;
    case 'recording startFailed':
      return RecordStatus.pending;
    case 'pause resumed':
      return RecordStatus.recording;
    case 'done playing':
    case 'pause_playing playing':
      return RecordStatus.playing;
    case 'playing playPaused':
      return RecordStatus.pause_playing;
    case 'playing playEnded':
    case 'playing playFailed':
    case 'pause_playing playEnded':
      return RecordStatus.done;
    default:
      // From any status.
      if (event === 'stopped') return RecordStatus.pending;
      if (event === 'saveFailed') return RecordStatus.done;
      return undefined;
  }
}
