import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { SharedLookup } from '../lookup';

/** Carries the app root's shared lookup to every page. */
export const SharedLookupContext = createContext<SharedLookup | null>(null);

/** The shared lookup of the app root; throws outside of it. */
export function useSharedLookup(): SharedLookup {
  const lookup = useContext(SharedLookupContext);
  if (!lookup) throw new Error('no shared lookup above this component');
  return lookup;
}
