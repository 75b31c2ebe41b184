/**
 * Layout measurement for pages: a page hands a ref of its element and hears the element's height on every
 * layout (the ResizeObserver stays here, below the pages).
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Calls `onLayout` with the element's height in CSS pixels after its first layout and after every change of
 * its size. The latest `onLayout` is used; the observer lives as long as the calling component. The heights are
 * the browser's own reports after each layout (a resize observer's), so reading them never makes the browser lay
 * out the page inside the script; only an engine without resize observers has the height read at once.
 */
export function useMaxHeight(ref: RefObject<HTMLElement | null>, onLayout: (height: number) => void): void {
  const callback = useRef(onLayout);
  callback.current = onLayout;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof ResizeObserver !== 'function') {
      callback.current(element.getBoundingClientRect().height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) callback.current(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
