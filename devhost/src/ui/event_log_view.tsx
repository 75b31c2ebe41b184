/** The event log beside the phone: newest last, kept scrolled to the end unless the reader scrolled up. */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DevHost } from '../dev_host';
import { useDevHostWhenIdle } from './use_dev_host';

/**
 * Older entries stay in the log and are only left out of the drawing.
 */
const SHOWN = 500;

function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function EventLogView({ host }: { host: DevHost }) {
  useDevHostWhenIdle(host);
  const box = useRef<HTMLOListElement>(null);
  // A ref rather than state, so scrolling causes no redraw. It starts true, which puts the first
  // drawing at the end.
  const pinned = useRef(true);
  // Row keys count from the whole log: with 620 entries the rows get keys 120 to 619, so an
  // appended entry leaves the other rows' keys unchanged.
  const entries = host.log.entries.slice(-SHOWN);

  // No dependency list, so this runs after every render, and before paint, so new rows never show
  // unscrolled.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && pinned.current) el.scrollTop = el.scrollHeight;
  });

  return (
    <ol
      class="event-log"
      data-testid="event-log"
      ref={box}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Within 24 pixels of the end still counts as the end: heights 1000 and 400 with scrollTop
        // 580 leave 20, so following goes on.
        pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
      }}
    >
      {entries.map((entry, i) => (
        <li key={host.log.entries.length - entries.length + i} class={`log-${entry.dir} log-kind-${entry.kind}`}>
          <time>{clock(entry.time)}</time> {entry.text}
        </li>
      ))}
    </ol>
  );
}
