/**
 * The training-status page ("/singer_training_status"): the result of one singer's finished training, leading to
 * the host's creation page (trained) or to the model training page (not trained).
 */
import { isJsonObject } from '../../data/json_decode';
import { SingerInfoBean, TrainStatus } from '../../data/bean/singer_info_bean';
import { facilities } from '../../platform/facilities';
import type { JsonObject } from '../../platform/protocol';

export const SINGER_TRAINING_STATUS_ROUTE = '/singer_training_status';
/** The route argument holding the singer's JSON map. */
export const KEY_SINGER = 'key_singer';
/** The host page a trained singer leads to. */
export const CREATION_PAGE = 'creationPage';

/**
 * Opens the model training page of `modelId` in a new host container, not waited for.
 * TODO(model-training): replaced by `ModelTrainingPage.start` once that page lands.
 */
function openModelTraining(modelId: string): void {
  facilities.bridge
    .open('/model_training', { model_id: modelId }, { newContainer: true })
    .catch((error: unknown) => facilities.log('model training page not opened', error));
}

export class SingerStatusDialog {
  /** True while a training-status page opened by `start` is on screen. */
  static _isShowing = false;

  /**
   * Opens the training-status page of the singer `singerJson` (its `toJson` map) in a new host container and
   * completes once that page has closed; fails, with the flag cleared, when the page could not be opened. While
   * such a page is showing, a call completes at once and opens nothing.
   */
  static async start(singerJson: JsonObject): Promise<void> {
    if (SingerStatusDialog._isShowing) {
      facilities.log('training-status page already showing');
      return;
    }
    SingerStatusDialog._isShowing = true;
    try {
      await facilities.bridge.open(SINGER_TRAINING_STATUS_ROUTE, { [KEY_SINGER]: singerJson }, { newContainer: true });
    } finally {
      SingerStatusDialog._isShowing = false;
    }
  }

  /**
   * The singer of the route arguments: "key_singer" copied into a new map with text keys and decoded. Arguments
   * that are not a map, a missing or non-map "key_singer", or one that does not decode, give no singer.
   */
  static decodeSinger(args: unknown): SingerInfoBean | undefined {
    if (!isJsonObject(args)) return undefined;
    const raw = args[KEY_SINGER];
    if (!isJsonObject(raw)) return undefined;
    const copy: JsonObject = {};
    for (const [key, value] of Object.entries(raw)) copy[String(key)] = value;
    try {
      return SingerInfoBean.fromJson(copy);
    } catch (error) {
      facilities.log('training-status page: no singer in the arguments', error);
      return undefined;
    }
  }

  /** The singer counts as trained when present with `trainStatus` 2. */
  static isTrained(singer: SingerInfoBean | undefined): boolean {
    return singer?.trainStatus === TrainStatus.trained;
  }
}
