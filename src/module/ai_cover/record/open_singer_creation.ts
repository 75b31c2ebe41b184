/**
 * Opens the singer creation page in creation mode for a model, in a new host container, without waiting for
 * it. Kept apart so the recording page does not load the singer creation page's code.
 */
import { facilities } from '../../../platform/facilities';

/** Route of the singer creation page. */
export const SINGER_CREATION_ROUTE = '/singer_creation';

export function openSingerCreationRoute(modelId: string): void {
  facilities.bridge
    .open(SINGER_CREATION_ROUTE, { model_id: modelId, is_creation: true }, { newContainer: true })
    .catch((error) => facilities.log('voice record: opening the singer creation page failed', error));
}
