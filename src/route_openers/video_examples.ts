import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/** Opens the video effects page for a song (the host's entry). */
export function openVideoExamples(
  bridge: HostBridge,
  songId: string,
  fromMine: boolean,
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.videoExamples;
  return bridge.open(Routes.videoExamples, { [keys.songId]: songId, [keys.fromMine]: fromMine });
}
