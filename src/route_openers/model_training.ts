import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/** Opens the model training page of `modelId`; an empty id opens nothing and fails ("modelId can not be empty"). */
export function openModelTraining(
  bridge: HostBridge,
  modelId: string,
  options: { isPush?: boolean } = {},
): Promise<ResultMap | undefined> {
  if (modelId === '') return Promise.reject(new Error('modelId can not be empty'));
  return bridge.open(
    Routes.modelTraining,
    { [RouteKeys.modelTraining.modelId]: modelId },
    { newContainer: options.isPush ?? false },
  );
}
