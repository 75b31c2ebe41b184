import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import './app_root.css';

export interface AppShellProps {
  /** The document title. */
  title: string;
  /** The one supported locale (BCP 47). */
  locale: string;
  /** How long a change of the theme's colours takes to blend. */
  themeAnimationMs: number;
  /** The home content. */
  children: ComponentChildren;
}

/** The application shell: dark theme, document title and language, and the home content filling the screen. */
export function AppShell({ title, locale, themeAnimationMs, children }: AppShellProps) {
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  return (
    <div class="studio-app" style={{ '--theme-anim': `${themeAnimationMs}ms` }}>
      {children}
    </div>
  );
}
