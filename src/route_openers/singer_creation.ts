import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/** Opens the singer creation page; in a new host container exactly when `isCreation` is set. */
export function openSingerCreation(
  bridge: HostBridge,
  modelId: string,
  options: { isCreation?: boolean } = {},
): Promise<ResultMap | undefined> {
  const isCreation = options.isCreation ?? false;
  const keys = RouteKeys.singerCreation;
  return bridge.open(
    Routes.singerCreation,
    { [keys.modelId]: modelId, [keys.isCreation]: isCreation },
    { newContainer: isCreation },
  );
}
