// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

let root: HTMLElement | undefined;

/**
 * Mounts the component in a container of its own under the body. `act` flushes the render, so a
 * test can query the returned element at once.
 */
function show(url: string | undefined): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  act(() =>
    render(<NetworkImage url={url} class="pic" fallback={<span class="placeholder" />} />, root as HTMLElement),
  );
  return root;
}

afterEach(() => {
  // Rendering null unmounts the tree while its container still exists; clearing `root` then keeps
  // one test's container from reaching the next.
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe('NetworkImage', () => {
  it('draws an http(s) picture that sends no referrer', () => {
    const img = show('https://cdn.example.com/a.png').querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img?.className).toBe('pic');
  });

  // None of these may reach an `img`, since setting `src` alone would make the browser act on the
  // address.
  it.each([undefined, '', 'javascript:alert(1)', 'file:///etc/passwd', '/files/a.png'])(
    'draws the fallback for %j, never an image',
    (url) => {
      const shown = show(url);
      expect(shown.querySelector('img')).toBeNull();
      expect(shown.querySelector('.placeholder')).not.toBeNull();
    },
  );

  it('gives way to the fallback once the picture failed to load', () => {
    const shown = show('https://cdn.example.com/broken.png');
    act(() => {
      // The event stands in for a failed download. Inside `act`, the state change from `onError`
      // is rendered before the checks below run.
      shown.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(shown.querySelector('img')).toBeNull();
    expect(shown.querySelector('.placeholder')).not.toBeNull();
  });
});
