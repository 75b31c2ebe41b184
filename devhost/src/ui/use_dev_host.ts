import { useEffect, useState } from 'preact/hooks';
import type { DevHost } from '../dev_host';

/** Redraws the calling component whenever the dev host's state or log changes. */
export function useDevHost(host: DevHost): void {
  const [, setVersion] = useState(0);
  useEffect(() => host.subscribe(() => setVersion((v) => v + 1)), [host]);
}

/**
 * Like `useDevHost`, for the tools beside the phone (controls, event log): the redraws of a burst of changes
 * are coalesced into one, made when the page is idle and at most `maxDelayMs` late. The module's frame shares
 * this page's thread, so redrawing the tools on every message would slow the module's own start and work.
 */
export function useDevHostWhenIdle(host: DevHost, maxDelayMs = 250): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const redraw = () => {
      cancel = undefined;
      setVersion((v) => v + 1);
    };
    const remove = host.subscribe(() => {
      if (cancel) return;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(redraw, { timeout: maxDelayMs });
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(redraw, Math.min(maxDelayMs, 50));
        cancel = () => clearTimeout(id);
      }
    });
    return () => {
      remove();
      cancel?.();
    };
  }, [host, maxDelayMs]);
}
