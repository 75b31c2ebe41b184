import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './app_root.css';

export interface AppShellProps {
  /** The one supported locale (BCP 47): the document's language. */
  locale: string;
  /** How long a change of the theme's colours takes to blend. */
  themeAnimationMs: number;
  /** The home content. */
  children: ComponentChildren;
}

/**
 * The application shell: dark theme, the document's language, and the home content filling the screen. (The
 * document's title follows the page on top: see the app root.) Its element carries `data-live` once the module
 * has drawn it (or taken over its pre-rendered HTML): from then on the page's controls answer taps.
 */
export function AppShell({ locale, themeAnimationMs, children }: AppShellProps) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  useLayoutEffect(() => {
    root.current?.setAttribute('data-live', '');
  }, []);
  return (
    <div class="studio-app" ref={root} style={{ '--theme-anim': `${themeAnimationMs}ms` }}>
      {children}
    </div>
  );
}
