import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * Scaled layout units of the design size. `--u` is one design unit of width (100vw / design width) and `--uh`
 * one unit of height; the browser recomputes both whenever the screen size changes. Font sizes use `u` too, so
 * they scale by the width factor.
 */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A length in design units of height (rarely needed: the design scales by width). */
export function uh(n: number): string {
  return `calc(${n} * var(--uh))`;
}

/**
 * The design size whose units the theme's stylesheet sets (theme.css: `--u: calc(100vw / 360)`), so a page
 * pre-rendered into its HTML is drawn at its real size before any script runs.
 */
export const STYLESHEET_DESIGN = { width: 360, height: 800 } as const;

/**
 * Installs the units of a `width` x `height` design for everything drawn inside the document. The stylesheet
 * already holds those of `STYLESHEET_DESIGN`; only another design size sets its own from the script.
 */
export function ScaledLayout({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ComponentChildren;
}) {
  useLayoutEffect(() => {
    if (width === STYLESHEET_DESIGN.width && height === STYLESHEET_DESIGN.height) return;
    const root = document.documentElement.style;
    root.setProperty('--u', `calc(100vw / ${width})`);
    root.setProperty('--uh', `calc(100vh / ${height})`);
  }, [width, height]);
  return <>{children}</>;
}
