/**
 * The opener of the training-status page ("/singer_training_status") and its showing flag. Kept apart from the
 * page's code so that the opener the AI-cover repository is given when a training ends does not load it;
 * `SingerStatusDialog.start` and `SingerStatusDialog._isShowing` are these two.
 */
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import { openSingerTrainingStatus } from '../../route_openers/singer_training_status';

/** `isShowing` is true while a training-status page opened by `startSingerStatusDialog` is on screen. */
export const singerStatusDialogFlag = { isShowing: false };

/**
 * Opens the training-status page of the singer `singerJson` (its `toJson` map) in a new host container and
 * completes once that page has closed; fails, with the flag cleared, when the page could not be opened. While
 * such a page is showing, a call completes at once and opens nothing (a debug line goes to `log`).
 */
export async function startSingerStatusDialog(
  bridge: HostBridge,
  singerJson: JsonObject,
  log: (...parts: unknown[]) => void = () => {},
): Promise<void> {
  if (singerStatusDialogFlag.isShowing) {
    log('training status: a page is already showing; this result opens none');
    return;
  }
  singerStatusDialogFlag.isShowing = true;
  try {
    await openSingerTrainingStatus(bridge, singerJson);
  } finally {
    singerStatusDialogFlag.isShowing = false;
  }
}
