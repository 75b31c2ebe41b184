/**
 * A page piece whose code loads after the page's first paint (`OnFirstUse`): the component draws with it once it
 * is in, and draws again when it arrives.
 */
import { useEffect, useState } from 'preact/hooks';
import type { OnFirstUse } from '../../platform/on_first_use';

/**
 * The code once it has loaded: loaded when `wanted` (at once when it is in already). A failed load leaves it
 * undefined (tried again when the component next asks).
 */
export function useLoadedCode<M>(code: OnFirstUse<M>, wanted = true): M | undefined {
  const [, setLoaded] = useState(0);
  const module = code.module;
  useEffect(() => {
    if (!wanted || module !== undefined) return;
    let live = true;
    code.load().then(
      () => {
        if (live) setLoaded((n) => n + 1);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code, wanted, module]);
  return module;
}
