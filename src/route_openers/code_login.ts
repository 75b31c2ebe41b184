import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import { LOGIN_FROM_ID, RouteKeys, Routes } from '../routes';

/** Opens the login page in a new host container with source 1009; completes with the map it closes with. */
export function openCodeLogin(bridge: HostBridge): Promise<ResultMap | undefined> {
  return bridge.open(Routes.codeLogin, { [RouteKeys.codeLogin.fromId]: LOGIN_FROM_ID }, { newContainer: true });
}
