/**
 * The live level of a running take on the recording page: a soft glow around the record ring whose strength
 * follows the meter (drawn straight into the element's opacity, so a new level redraws nothing else), tinted
 * when the take is too loud or clips; and the take's hint above the record button, in a polite live region that
 * is in the document from the take's start, empty (a screen reader hears a hint once, when it changes, not every
 * reading). The page loads this code with the first take.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { LevelHint } from '../../../platform/audio/live_level';
import type { LevelFeed } from './level_feed';

/** The glow (once the meter is there) and the hint line of a take being captured. */
export function LiveLevel({ meter, hint, text }: { meter: LevelFeed | undefined; hint: LevelHint; text: string }) {
  return (
    <>
      {meter && <LevelGlow meter={meter} hint={hint} />}
      <LevelHintLine hint={hint} text={text} />
    </>
  );
}

/** The glow of the ring (decorative: the hint carries what it means). */
function LevelGlow({ meter, hint }: { meter: LevelFeed; hint: LevelHint }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const draw = (fraction: number) => {
      const element = ref.current;
      if (!element) return;
      element.style.opacity = String(fraction);
      element.dataset.level = String(fraction);
    };
    draw(meter.fraction);
    return meter.listen(draw);
  }, [meter]);
  return (
    <div
      ref={ref}
      data-testid="record-level"
      data-hint={hint}
      class="vr-level-glow"
      aria-hidden="true"
      style={{ opacity: 0 }}
    />
  );
}

/** The hint line: empty without a hint, and there from the page's first frame so that it is announced. */
function LevelHintLine({ hint, text }: { hint: LevelHint; text: string }) {
  return (
    <div
      data-testid="record-level-hint"
      data-hint={hint}
      class="vr-centred vr-level-hint"
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {text}
    </div>
  );
}
