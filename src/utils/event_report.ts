/**
 * The module's only sender of analytics reports and mutual events (requests for the host to act).
 */

import type { HostBridge } from '../platform/bridge/host_bridge';
import { type JsonObject, ModuleEvents } from '../platform/bridge/protocol';
import type { MutualEvent, ReportId } from './event_report_ids';

export { MutualEvent, ReportId } from './event_report_ids';

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class EventReport {
  /** Sends the analytics report `eventId` with its params ({} when none). Fire-and-forget. */
  static report(bridge: HostBridge, eventId: ReportId | string, params?: JsonObject): void {
    EventReport._send(bridge, ModuleEvents.eventReport, eventId, params);
  }

  /** Sends the mutual event `eventId` with its params ({} when none). Fire-and-forget. */
  static mutual(bridge: HostBridge, eventId: MutualEvent | string, params?: JsonObject): void {
    EventReport._send(bridge, ModuleEvents.eventMutual, eventId, params);
  }

  private static _send(bridge: HostBridge, name: string, eventId: string, params: JsonObject | undefined): void {
    bridge.sendEvent(name, { eventId, params: params ?? {} });
  }
}
