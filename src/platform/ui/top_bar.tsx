/**
 * The bar at the top of a full page: 44 units high, with one icon button 12 units from the left (back or close)
 * and, when given, a title centred across the whole bar.
 */
import type { ComponentChildren, TargetedMouseEvent } from 'preact';
import './top_bar.css';

interface TopBarProps {
  /** The button's accessible name ("返回", "关闭"). */
  label: string;
  testId: string;
  onClick: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  /** Centred over the bar; without it the button sits in an empty bar. */
  title?: ComponentChildren;
  /** The title element's class, for the page's own type size and weight. */
  titleClass?: string;
  /** The button's icon; the back arrow by default. */
  icon?: ComponentChildren;
}

export function TopBar({ label, testId, onClick, title, titleClass, icon }: TopBarProps) {
  return (
    // Not a <header>: inside the page (the document's main landmark) a banner landmark would be misplaced.
    <div class="studio-top-bar">
      <button type="button" class="studio-top-bar-button" data-testid={testId} aria-label={label} onClick={onClick}>
        {icon ?? <BackArrow />}
      </button>
      {title !== undefined && (
        <h1 class={titleClass ? `studio-top-bar-title ${titleClass}` : 'studio-top-bar-title'}>{title}</h1>
      )}
    </div>
  );
}

/** The white back arrow, 20 units. */
function BackArrow() {
  return (
    <svg class="studio-back-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4 7.5 12l8 8"
        fill="none"
        stroke="#fff"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
