import type { HostBridge, ResultMap } from '../platform/bridge/host_bridge';
import type { JsonObject } from '../platform/bridge/protocol';

/** Opens one of the host's own pages by name. */
export function openHostPage(bridge: HostBridge, name: string, args?: JsonObject): Promise<ResultMap | undefined> {
  return bridge.open(name, args);
}
