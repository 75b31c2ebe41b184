import type { Transport } from '../bridge/transport';

/** One end of an in-memory transport pair; `sent` keeps every text this end sent. */
export interface MemoryEnd extends Transport {
  readonly sent: string[];
  /** Delivers a raw text to this end, as if the other side had sent it. */
  deliver(text: string): void;
}

/**
 * Two connected in-memory ends: what one sends, the other receives, synchronously and in order
 * (tests flush promises where the real transports would deliver later).
 */
export function createMemoryTransportPair(): [MemoryEnd, MemoryEnd] {
  const make = (): MemoryEnd & { peer?: MemoryEnd; receiver: (text: string) => void } => {
    const end = {
      sent: [] as string[],
      receiver: (_text: string) => {},
      peer: undefined as MemoryEnd | undefined,
      send(text: string) {
        end.sent.push(text);
        end.peer?.deliver(text);
      },
      onReceive(r: (text: string) => void) {
        end.receiver = r;
      },
      deliver(text: string) {
        end.receiver(text);
      },
    };
    return end;
  };
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
