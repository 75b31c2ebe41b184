import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/** Opens the singer selection sheet (the host's entry); completes with {"singerBean": JSON text} or nothing. */
export function openSingerSelect(
  bridge: HostBridge,
  singerId: string,
  isLogin: boolean,
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.singerSelect;
  return bridge.open(Routes.singerSelect, { [keys.singerId]: singerId, [keys.isLogin]: isLogin });
}
