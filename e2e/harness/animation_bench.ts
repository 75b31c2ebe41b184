/**
 * The animation benchmark's side of the harness page: the recording page's animation drawn, playing, by the
 * module's own animation view or by lottie-web's light SVG player (loaded on first use, as the module would).
 */
import { h, render } from 'preact';
import animationUrl from '../../src/assets/anim/anim_voice_record_playing.json?url';
import { LottieView } from '../../src/platform/ui/lottie_view';

export type AnimationPlayer = 'subset' | 'library';

const SIZE = '120px';

async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > timeoutMs) throw new Error('the animation was not drawn');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Draws `count` copies of the animation with `player`, playing; resolves once every copy is drawn. */
export async function showAnimation(player: AnimationPlayer, count = 1): Promise<{ drawnMs: number; nodes: number }> {
  document.getElementById('animation-bench')?.remove();
  const box = document.createElement('div');
  box.id = 'animation-bench';
  document.body.append(box);
  const started = performance.now();
  if (player === 'subset') {
    render(
      h(
        'div',
        null,
        Array.from({ length: count }, (_, i) =>
          h(LottieView, { key: i, src: animationUrl, width: SIZE, height: SIZE }),
        ),
      ),
      box,
    );
    await until(() => box.querySelectorAll('svg').length === count);
  } else {
    const lottie = (await import('lottie-web/build/player/lottie_light')).default;
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve) => {
            const el = document.createElement('div');
            el.style.width = SIZE;
            el.style.height = SIZE;
            box.append(el);
            const animation = lottie.loadAnimation({
              container: el,
              renderer: 'svg',
              loop: true,
              autoplay: true,
              path: animationUrl,
            });
            animation.addEventListener('DOMLoaded', () => resolve());
          }),
      ),
    );
  }
  return { drawnMs: performance.now() - started, nodes: box.querySelectorAll('*').length };
}
