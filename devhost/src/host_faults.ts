/**
 * Deliberate faults of the dev host, for checking that the conformance page catches a broken host:
 * - "route_open_unimplemented": the module's `route.open` is answered `UNIMPLEMENTED`;
 * - "reorder_replies": every two replies to the module go out swapped (a lone reply waits at most 100 ms);
 * - "drop_page_popped": `page.popped` is ignored, so containers are never removed.
 */
import type { ModuleWire } from './module_wire';

export const HOST_FAULTS = ['route_open_unimplemented', 'reorder_replies', 'drop_page_popped'] as const;
export type HostFault = (typeof HOST_FAULTS)[number];

export function isHostFault(value: unknown): value is HostFault {
  return (HOST_FAULTS as readonly unknown[]).includes(value);
}

function isReply(text: string): boolean {
  try {
    return (JSON.parse(text) as { kind?: unknown }).kind === 'res';
  } catch {
    return false;
  }
}

/** A wire that sends replies two by two in swapped order; a reply with no second one goes after `holdMs`. */
export function swappingReplies(wire: ModuleWire, holdMs = 100): ModuleWire {
  let held: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    clearTimeout(timer);
    const text = held;
    held = null;
    if (text !== null) wire.send(text);
  };
  return {
    send(text) {
      if (!isReply(text)) {
        wire.send(text);
        return;
      }
      if (held === null) {
        held = text;
        timer = setTimeout(release, holdMs);
        return;
      }
      wire.send(text);
      release();
    },
    onReceive: (receiver) => wire.onReceive(receiver),
  };
}
