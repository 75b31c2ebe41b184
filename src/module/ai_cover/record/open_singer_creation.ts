/**
 * Opens the singer creation page in creation mode for a model, in a new host container, without waiting for
 * it. Kept apart so the recording page does not load the singer creation page's code.
 */
import type { Facilities } from '../../../platform/page_context';
import { openSingerCreation } from '../../../route_openers/singer_creation';

export function openSingerCreationRoute(platform: Pick<Facilities, 'bridge' | 'log'>, modelId: string): void {
  openSingerCreation(platform.bridge, modelId, { isCreation: true }).catch((error) =>
    platform.log('voice record: opening the singer creation page failed', error),
  );
}
