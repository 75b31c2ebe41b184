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

export function LazyLottieView(props: LottieViewProps) {
  const [Player, setPlayer] = useState(() => loaded);
  useEffect(() => {
    if (Player) return;
    let live = true;
    loadPlayer().then(
      (player) => {
        loaded = player;
        if (live) setPlayer(() => player);
      },
      (error: unknown) => (props.onLoadError ?? ((e) => console.debug('[animation] not loaded:', e)))(error),
    );
    return () => {
      live = false;
    };
  }, [Player]);
  if (Player) return <Player {...props} />;
  return <span class={props.class} style={{ width: props.width, height: props.height, display: 'block' }} />;
}
