/**
 * Hears the training status of one singer. Registered with `AICoverRepository.addTrainingTaskUpdateListener`
 * under the singer's id; `onTrainingTaskUpdate` runs only when the status differs from the last one heard. In a
 * file of its own, so that a view model listening to a repository does not import the repository's code.
 */
import type { SingerInfoBean } from '../bean/singer_info_bean';

export abstract class TrainingTaskUpdateListener {
  /** The last `trainStatus` delivered to `onTrainingTaskUpdate`; -1 until the first delivery. */
  _lastTrainStatus = -1;

  /** The singer's training status changed (the first delivery always counts as a change). */
  abstract onTrainingTaskUpdate(singer: SingerInfoBean): void;

  /** Offers an update: acts only when `singer.trainStatus` differs from the last status heard. */
  _notifyUpdate(singer: SingerInfoBean): void {
    if (singer.trainStatus === this._lastTrainStatus) return;
    this._lastTrainStatus = singer.trainStatus;
    this.onTrainingTaskUpdate(singer);
  }
}
