import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/**
 * Opens the recording page for `modelId` ("" for a new singer); completes with the map it closes with
 * ({"isOk": true} after a material was saved for an existing model, nothing otherwise).
 */
export function openVoiceRecord(
  bridge: HostBridge,
  modelId: string,
  options: { currentRecordCount?: number; isPush?: boolean } = {},
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.voiceRecord;
  return bridge.open(
    Routes.voiceRecord,
    { [keys.modelId]: modelId, [keys.currentRecordCount]: options.currentRecordCount ?? null },
    { newContainer: options.isPush ?? false },
  );
}
