// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyLottieView, setAnimationLog } from './lazy_lottie_view';

// Files without key-framed values (the test DOM has no SVG animation elements to start).
const drawable = { fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [] };
/**
 * Type 2 is not the shape layer type 4, so it is reported and draws nothing, yet the svg element
 * itself still appears.
 */
const withImageLayer = { ...drawable, layers: [{ ty: 2 }] };
const oneBar = {
  ...drawable,
  layers: [
    {
      ty: 4,
      ks: { p: { a: 0, k: [5, 5] } },
      shapes: [
        { ty: 'rc', s: { a: 0, k: [2, 4] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 0 } },
        { ty: 'fl', c: { a: 0, k: [1, 0, 0] }, o: { a: 0, k: 100 } },
      ],
    },
  ],
};

/** Serves `files` by address to the view's fetch. */
function serve(files: Record<string, string>): void {
  // An address outside `files` answers 404, which the player's `load` turns into an Error. Loaded
  // files and reported addresses are remembered per module, not per test, so each case uses an
  // address of its own.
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
    // The svg appears only after the player's import and the fetch have both settled. Unsupported
    // features are reported before the document is set, so the log is complete once this wait
    // ends.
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
    // The box keeps its size without a drawing, so a failed load does not shift the layout.
    expect(root.querySelector('span')?.style.width).toBe('10px');
  });

  it('draws every view of one file alike, each its own copy of the drawing', async () => {
    serve({ '/bar.json': JSON.stringify(oneBar) });
    // Both views ask for the file before it has loaded, so they share one pending load and then
    // one drawing.
    const [first, second] = [show('/bar.json'), show('/bar.json')];
    const rects = () => [first, second].map((root) => root.querySelector('svg[data-testid="lottie"] rect'));
    await vi.waitFor(() => expect(rects().every((rect) => rect !== null)).toBe(true));
    const [a, b] = rects();
    // A DOM node has a single parent: without cloning, the second view would take the rectangle
    // out of the first.
    expect(a).not.toBe(b);
    // The 2 by 4 rectangle is centred on 0,0, so its corner is 0 - 2/2 = -1 and 0 - 4/2 = -2.
    // Three parents up, past the anchor and scale groups, is the layer's group, which holds the
    // position.
    expect([a?.outerHTML, b?.parentElement?.parentElement?.parentElement?.getAttribute('transform')]).toEqual([
      '<rect x="-1" y="-2" width="2" height="4" rx="0" fill="rgb(255,0,0)" fill-opacity="1"></rect>',
      'translate(5 5)',
    ]);
  });
});
