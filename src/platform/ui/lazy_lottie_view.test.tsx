// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyLottieView, setAnimationLog } from './lazy_lottie_view';

// Files without key-framed values (the test DOM has no SVG animation elements to start).
const drawable = { fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [] };
const withImageLayer = { ...drawable, layers: [{ ty: 2 }] };

/** Serves `files` by address to the view's fetch. */
function serve(files: Record<string, string>): void {
  vi.stubGlobal('fetch', async (url: string) =>
    url in files ? new Response(files[url], { status: 200 }) : new Response('', { status: 404 }),
  );
}

function show(src: string): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  render(<LazyLottieView src={src} width="10px" height="10px" />, root);
  return root;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('LazyLottieView', () => {
  it.each([
    { name: 'a file it can draw', src: '/drawable.json', body: JSON.stringify(drawable), lines: [] as string[] },
    {
      name: 'a file with an image layer',
      src: '/image.json',
      body: JSON.stringify(withImageLayer),
      lines: ['[animation] /image.json uses what this player does not draw: layer type 2'],
    },
  ])('draws $name and reports what it cannot draw in the app log', async ({ src, body, lines }) => {
    const log = vi.fn();
    setAnimationLog(log);
    serve({ [src]: body });
    const root = show(src);
    await vi.waitFor(() => expect(root.querySelector('svg[data-testid="lottie"]')).not.toBeNull());
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(lines);
  });

  it('draws an empty box and reports a file that does not load', async () => {
    const log = vi.fn();
    setAnimationLog(log);
    serve({});
    const root = show('/missing.json');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[animation] not loaded:', expect.any(Error)));
    expect(root.querySelector('svg')).toBeNull();
    expect(root.querySelector('span')?.style.width).toBe('10px');
  });
});
