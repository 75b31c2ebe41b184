import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import type { JsonObject } from '../platform/bridge/protocol';
import { RouteKeys, Routes } from '../routes';

/** Opens the training-status page of one singer (its `toJson` map) in a new host container. */
export function openSingerTrainingStatus(bridge: HostBridge, singerJson: JsonObject): Promise<ResultMap | undefined> {
  return bridge.open(
    Routes.singerTrainingStatus,
    { [RouteKeys.singerTrainingStatus.singer]: singerJson },
    { newContainer: true },
  );
}
