/**
 * The module's only sender of analytics reports and mutual events (requests for the host to act).
 */

import { type JsonObject, ModuleEvents } from '../platform/bridge/protocol';
import { facilities } from '../platform/facilities';
import type { MutualEvent, ReportId } from './event_report_ids';

export { MutualEvent, ReportId } from './event_report_ids';

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class EventReport {
  /** Sends the analytics report `eventId` with its params ({} when none). Fire-and-forget. */
  static report(eventId: ReportId | string, params?: JsonObject): void {
    EventReport._send(ModuleEvents.eventReport, eventId, params);
  }

  /** Sends the mutual event `eventId` with its params ({} when none). Fire-and-forget. */
  static mutual(eventId: MutualEvent | string, params?: JsonObject): void {
    EventReport._send(ModuleEvents.eventMutual, eventId, params);
  }

  private static _send(name: string, eventId: string, params: JsonObject | undefined): void {
    facilities.bridge.sendEvent(name, { eventId, params: params ?? {} });
  }
}
