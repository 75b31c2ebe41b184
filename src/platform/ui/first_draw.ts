/**
 * The draw that takes over a pre-rendered page. The page of the route a host names in the module's address is
 * pre-rendered at build time into that route's HTML, and the module's first draw adopts those elements as they
 * are (hydration: the elements and texts are kept, their attributes are not compared). That draw must therefore
 * draw what the build drew, whatever the page's arguments; a page whose first state depends on its arguments
 * (a training result, say) draws only what every opening shows while `useFirstDraw()` is true, and the rest in
 * the draw right after, before the browser paints again. The build-time render is a first draw too.
 */
import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';

export const FirstDrawContext = createContext(false);

/** True while the page is drawn for the first time over its pre-rendered HTML (or at build time). */
export function useFirstDraw(): boolean {
  return useContext(FirstDrawContext);
}

/** Draws `children` from the draw after the take-over on: what depends on the page's arguments (see above). */
export function AfterFirstDraw({ children }: { children: ComponentChildren }): ComponentChildren {
  return useFirstDraw() ? null : children;
}
