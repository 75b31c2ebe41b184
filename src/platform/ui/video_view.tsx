/** Shows a video player's picture in the page: the player attaches its surface to this element. */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { VideoPlayer } from '../video_player';

export function VideoView({ player, class: className }: { player: VideoPlayer; class?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    return player.attachView(element);
  }, [player]);
  return <div ref={host} class={className} data-testid="video-surface" />;
}
