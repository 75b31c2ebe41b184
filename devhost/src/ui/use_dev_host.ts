import { useEffect, useState } from 'preact/hooks';
import type { DevHost } from '../dev_host';

/** Redraws the calling component whenever the dev host's state or log changes. */
export function useDevHost(host: DevHost): void {
  const [, setVersion] = useState(0);
  useEffect(() => host.subscribe(() => setVersion((v) => v + 1)), [host]);
}
