import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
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
 * document's title follows the page on top: see the app root.)
 */
export function AppShell({ locale, themeAnimationMs, children }: AppShellProps) {
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <div class="studio-app" style={{ '--theme-anim': `${themeAnimationMs}ms` }}>
      {children}
    </div>
  );
}
