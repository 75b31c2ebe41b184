/**
 * The dev host's event log: one entry per message in either direction and per fact of the host's own
 * (a verification code, a login, a refused message), as readable lines and as structured entries for tests.
 * Secrets never enter it: values under token-like keys are masked.
 */

export interface LogEntry {
  /** "in": module to host; "out": host to module; "host": the host's own doing. */
  dir: 'in' | 'out' | 'host';
  /** The message kind ("req", "res", "event") or a host fact ("invalid", "ignored", "sms", "login", "error", "note"). */
  kind: string;
  /** Event name or route name. */
  name?: string;
  /** The request's method (for a "res": the method it answers). */
  method?: string;
  id?: string;
  /** For a "res": whether it succeeded. */
  ok?: boolean;
  data?: unknown;
  /** The readable line. */
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
}

const SECRET_KEY = /token|authorization/i;

/** Shows enough of a secret to tell two apart, never the whole. */
export function maskSecret(secret: string): string {
  if (secret.length <= 8) return '•'.repeat(Math.max(secret.length, 1));
  return `${secret.slice(0, 4)}…${secret.slice(-2)} (${secret.length})`;
}

/** How many levels of lists and objects the log keeps; deeper values are shown as "…". */
export const LOG_DEPTH = 32;

/**
 * A copy of a JSON value with every text under a token-like key masked, cut after `LOG_DEPTH` levels (so a
 * hostile, deeply nested value neither overflows the stack nor fills the log).
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= LOG_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const masked =
      SECRET_KEY.test(key) && typeof v === 'string' && v !== '' ? maskSecret(v) : maskSecrets(v, depth + 1);
    Object.defineProperty(out, key, { value: masked, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Compact one-line JSON of a value, cut at `max` characters. */
export function brief(value: unknown, max = 160): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** An append-only list of entries with change listeners. */
export class EventLog {
  readonly entries: LogEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  /** Adds an entry (its data masked) and returns it. */
  add(entry: Omit<LogEntry, 'time'>): LogEntry {
    const full: LogEntry = { ...entry, time: Date.now() };
    if ('data' in entry) full.data = maskSecrets(entry.data);
    this.entries.push(full);
    for (const listener of [...this._listeners]) listener();
    return full;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
