/**
 * The animation view loaded on first use: the player's code is a chunk of its own, fetched when an animation is
 * first drawn (never with the entry or a page's first frame). Until then, and when the load fails, it draws the
 * empty box the player draws before its file has loaded.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { LottieViewProps } from './lottie_view';

let loading: Promise<ComponentType<LottieViewProps>> | undefined;

/** The player component; a failed load is tried afresh by the next view. */
function loadPlayer(): Promise<ComponentType<LottieViewProps>> {
  loading ??= import('./lottie_view').then(
    (m) => m.LottieView,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

let loaded: ComponentType<LottieViewProps> | undefined;

/** Where the animation view reports: by default the console; the app sets its own log at start-up. */
let animationLog: (...parts: unknown[]) => void = (...parts) => console.warn(...parts);

/** Sends the animation view's reports (a file with features the player does not draw, a failed load) to `log`. */
export function setAnimationLog(log: (...parts: unknown[]) => void): void {
  animationLog = log;
}

const reportUnsupported = (src: string, features: string[]) =>
  animationLog(`[animation] ${src} uses what this player does not draw: ${features.join(', ')}`);
const reportLoadError = (error: unknown) => animationLog('[animation] not loaded:', error);

/** The animation view; unless told otherwise it reports to the app's log (see `setAnimationLog`). */
export function LazyLottieView(given: LottieViewProps) {
  const props = {
    ...given,
    onUnsupported: given.onUnsupported ?? reportUnsupported,
    onLoadError: given.onLoadError ?? reportLoadError,
  };
  const [Player, setPlayer] = useState(() => loaded);
  useEffect(() => {
    if (Player) return;
    let live = true;
    loadPlayer().then(
      (player) => {
        loaded = player;
        if (live) setPlayer(() => player);
      },
      (error: unknown) => props.onLoadError(error),
    );
    return () => {
      live = false;
    };
  }, [Player]);
  if (Player) return <Player {...props} />;
  return <span class={props.class} style={{ width: props.width, height: props.height, display: 'block' }} />;
}
