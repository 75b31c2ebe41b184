/**
 * The one way a screen follows an observable (a view model, a text field's state, a video player): it reads
 * the value `select` picks and draws again only when a notification changes that value.
 */
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/** What a screen can follow: listeners, each added with its own remover. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * The value `select` reads of `source`. The calling component draws again after a notification of `source` only
 * when `select` then gives a value that `equals` (by default `Object.is`) finds different from the one it drew.
 * A notification between the drawing and the subscription is not missed; the subscription ends with the
 * component.
 */
export function useNotifier<S extends Listenable, T>(
  source: S,
  select: (source: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = select(source);
  // What was drawn, and how to read it again: the latest `select` and `equals` of the caller.
  const drawn = useRef({ value, select, equals });
  drawn.current = { value, select, equals };
  useLayoutEffect(() => {
    const check = () => {
      const { value: shown, select: read, equals: same } = drawn.current;
      if (!same(read(source), shown)) redraw(0);
    };
    const remove = source.addListener(check);
    check();
    return remove;
  }, [source]);
  return value;
}

/** Equality of two arrays or plain objects by their entries (each compared with `Object.is`). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
