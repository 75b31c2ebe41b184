import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { RouteKeys, Routes } from '../routes';

/** Opens the guide to a first singer (the host's entry; also used by the dev host and tests). */
export function openSingerGuide(bridge: HostBridge, isLogin: boolean): Promise<ResultMap | undefined> {
  return bridge.open(Routes.singerGuide, { [RouteKeys.singerGuide.isLogin]: isLogin });
}
