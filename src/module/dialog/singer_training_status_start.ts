/**
 * The opener of the training-status page ("/singer_training_status") and its showing flag. Kept apart from the
 * page's code so that the AI-cover repository, which opens the page when a training ends, does not load it;
 * `SingerStatusDialog.start` and `SingerStatusDialog._isShowing` are these two.
 */

import type { JsonObject } from '../../platform/bridge/protocol';
import { facilities } from '../../platform/facilities';

export const SINGER_TRAINING_STATUS_ROUTE = '/singer_training_status';
/** The route argument holding the singer's JSON map. */
export const KEY_SINGER = 'key_singer';

/** `isShowing` is true while a training-status page opened by `startSingerStatusDialog` is on screen. */
export const singerStatusDialogFlag = { isShowing: false };

/**
 * Opens the training-status page of the singer `singerJson` (its `toJson` map) in a new host container and
 * completes once that page has closed; fails, with the flag cleared, when the page could not be opened. While
 * such a page is showing, a call completes at once and opens nothing.
 */
export async function startSingerStatusDialog(singerJson: JsonObject): Promise<void> {
  if (singerStatusDialogFlag.isShowing) {
    facilities.log('training-status page already showing');
    return;
  }
  singerStatusDialogFlag.isShowing = true;
  try {
    await facilities.bridge.open(SINGER_TRAINING_STATUS_ROUTE, { [KEY_SINGER]: singerJson }, { newContainer: true });
  } finally {
    singerStatusDialogFlag.isShowing = false;
  }
}
