/**
 * A small player of the module's own Lottie files: shape layers of rectangles with a fill, each layer with a
 * static position and anchor and a static or key-framed scale and opacity. It draws them as SVG and lets the
 * browser animate them (SMIL), so no frame loop runs in script. Other Lottie features are not drawn: a file
 * using them is reported once (`onUnsupported`, by default the console's warning log) and drawn without them.
 */
import { Fragment, h, render } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { unsupportedLottieFeatures } from './lottie_features';

interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[] | number; y: number[] | number };
  o?: { x: number[] | number; y: number[] | number };
}

interface AnimatedValue {
  a: 0 | 1;
  k: unknown;
}

interface LottieShape {
  ty: string;
  it?: LottieShape[];
  s?: AnimatedValue;
  p?: AnimatedValue;
  r?: AnimatedValue;
  c?: AnimatedValue;
  o?: AnimatedValue;
}

interface LottieLayer {
  ty: number;
  ks?: { o?: AnimatedValue; p?: AnimatedValue; a?: AnimatedValue; s?: AnimatedValue };
  shapes?: LottieShape[];
}

/** The parts of a Lottie document this player reads. */
export interface LottieDocument {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: LottieLayer[];
}

const cache = new Map<string, Promise<LottieDocument>>();

/** True when the user asked the system for reduced motion. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function load(url: string): Promise<LottieDocument> {
  let pending = cache.get(url);
  if (!pending) {
    pending = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`animation ${url}: HTTP ${r.status}`);
      return r.json() as Promise<LottieDocument>;
    });

    pending.catch(() => cache.delete(url));
    cache.set(url, pending);
  }
  return pending;
}

const first = (v: number[] | number | undefined, fallback: number) =>
  Array.isArray(v) ? (v[0] ?? fallback) : (v ?? fallback);

function staticVector(value: AnimatedValue | undefined, fallback: number[]): number[] {
  if (!value) return fallback;
  if (value.a === 0) return Array.isArray(value.k) ? (value.k as number[]) : [value.k as number];
  const frames = value.k as Keyframe[];
  return frames[0]?.s ?? fallback;
}

/** SMIL `values`, `keyTimes` and `keySplines` of a key-framed value over the loop [ip, op]. */
function timeline(frames: Keyframe[], ip: number, op: number, pick: (s: number[]) => string) {
  const span = Math.max(1, op - ip);
  const points = frames.map((f) => ({ time: Math.min(1, Math.max(0, (f.t - ip) / span)), frame: f }));
  const firstPoint = points[0];
  const lastPoint = points[points.length - 1];
  if (!firstPoint || !lastPoint) return undefined;
  if (firstPoint.time > 0) points.unshift({ time: 0, frame: firstPoint.frame });
  if (lastPoint.time < 1) points.push({ time: 1, frame: lastPoint.frame });
  const splines = points.slice(0, -1).map(({ frame }) => {
    const o = frame.o;
    const i = frame.i;
    return `${first(o?.x, 0)} ${first(o?.y, 0)} ${first(i?.x, 1)} ${first(i?.y, 1)}`;
  });
  return {
    values: points.map((p) => pick(p.frame.s)).join(';'),
    keyTimes: points.map((p) => p.time.toFixed(4)).join(';'),
    keySplines: splines.join(';'),
  };
}

function color(value: AnimatedValue | undefined): string {
  const [r = 1, g = 1, b = 1] = staticVector(value, [1, 1, 1]);
  return `rgb(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)})`;
}

function renderShapes(shapes: LottieShape[]) {
  const fill = shapes.find((s) => s.ty === 'fl');
  const fillColor = color(fill?.c);
  const fillOpacity = (staticVector(fill?.o, [100])[0] ?? 100) / 100;
  return shapes.map((shape, index) => {
    if (shape.ty === 'gr' && shape.it) return <g key={index}>{renderShapes(shape.it)}</g>;
    if (shape.ty !== 'rc') return null;
    const [w = 0, h = 0] = staticVector(shape.s, [0, 0]);
    const [x = 0, y = 0] = staticVector(shape.p, [0, 0]);
    const [radius = 0] = staticVector(shape.r, [0]);
    return (
      <rect
        key={index}
        x={x - w / 2}
        y={y - h / 2}
        width={w}
        height={h}
        rx={Math.min(radius, w / 2, h / 2)}
        fill={fillColor}
        fill-opacity={fillOpacity}
      />
    );
  });
}

function renderLayer(layer: LottieLayer, doc: LottieDocument, index: number) {
  if (layer.ty !== 4 || !layer.shapes) return null;
  const [px = 0, py = 0] = staticVector(layer.ks?.p, [0, 0]);
  const [ax = 0, ay = 0] = staticVector(layer.ks?.a, [0, 0]);
  const duration = `${Math.max(1, doc.op - doc.ip) / (doc.fr || 30)}s`;
  const scale = layer.ks?.s;
  const [sx = 100, sy = 100] = staticVector(scale, [100, 100]);
  const scaleTimeline =
    scale?.a === 1
      ? timeline(scale.k as Keyframe[], doc.ip, doc.op, (s) => `${(s[0] ?? 100) / 100} ${(s[1] ?? 100) / 100}`)
      : undefined;
  const opacity = layer.ks?.o;
  const opacityTimeline =
    opacity?.a === 1 ? timeline(opacity.k as Keyframe[], doc.ip, doc.op, (s) => `${(s[0] ?? 100) / 100}`) : undefined;
  return (
    <g
      key={index}
      transform={`translate(${px} ${py})`}
      opacity={opacity?.a === 0 ? (staticVector(opacity, [100])[0] ?? 100) / 100 : undefined}
    >
      {opacityTimeline && (
        <animate
          attributeName="opacity"
          dur={duration}
          repeatCount="indefinite"
          calcMode="spline"
          {...opacityTimeline}
        />
      )}
      <g transform={`scale(${sx / 100} ${sy / 100})`}>
        {scaleTimeline && (
          <animateTransform
            attributeName="transform"
            type="scale"
            dur={duration}
            repeatCount="indefinite"
            calcMode="spline"
            {...scaleTimeline}
          />
        )}
        <g transform={`translate(${-ax} ${-ay})`}>{renderShapes(layer.shapes)}</g>
      </g>
    </g>
  );
}

/** Each loaded document drawn once (the content of its svg element): every view of it copies this drawing. */
const drawings = new WeakMap<LottieDocument, SVGSVGElement>();

function drawingOf(doc: LottieDocument): SVGSVGElement {
  let drawing = drawings.get(doc);
  if (!drawing) {
    drawing = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    render(
      h(
        Fragment,
        null,
        doc.layers.map((layer, i) => renderLayer(layer, doc, i)),
      ),
      drawing,
    );
    drawings.set(doc, drawing);
  }
  return drawing;
}

export interface LottieViewProps {
  /** The animation's URL. */
  src: string;
  /** CSS lengths of the drawn box. */
  width: string;
  height: string;
  /** False holds the animation on its current frame. Default true. */
  playing?: boolean;
  class?: string;
  /** Hears a failed load (default: the console's debug log). */
  onLoadError?(error: unknown): void;
  /** Hears, once per address, the features of a loaded file this player does not draw (default: a warning). */
  onUnsupported?(src: string, features: string[]): void;
}

const logLoadError = (error: unknown) => console.debug('[animation] not loaded:', error);
const logUnsupported = (src: string, features: string[]) =>
  console.warn(`[animation] ${src} uses what this player does not draw: ${features.join(', ')}`);

/** Addresses whose unsupported features were reported already. */
const reported = new Set<string>();

/** Draws a Lottie animation in a box, looping while `playing`. An animation that fails to load draws nothing. */
export function LottieView({
  src,
  width,
  height,
  playing = true,
  class: className,
  onLoadError = logLoadError,
  onUnsupported = logUnsupported,
}: LottieViewProps) {
  const [doc, setDoc] = useState<LottieDocument | null>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const onLoadErrorRef = useRef(onLoadError);
  onLoadErrorRef.current = onLoadError;
  const onUnsupportedRef = useRef(onUnsupported);
  onUnsupportedRef.current = onUnsupported;
  useEffect(() => {
    let live = true;
    load(src).then(
      (loaded) => {
        if (!reported.has(src)) {
          reported.add(src);
          const features = unsupportedLottieFeatures(loaded);
          if (features.length > 0) onUnsupportedRef.current(src, features);
        }
        if (live) setDoc(loaded);
      },
      (e: unknown) => onLoadErrorRef.current(e),
    );
    return () => {
      live = false;
    };
  }, [src]);
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg || !doc) return;
    // A copy of the document's drawing: copying the elements costs far less than building them, and the view's
    // own tree stays one element, cheap to take down.
    svg.replaceChildren(...Array.from(drawingOf(doc).childNodes, (node) => node.cloneNode(true)));
    // Animation elements inserted by script do not always start on their own: start them once drawn.
    for (const animation of svg.querySelectorAll<SVGAnimationElement>('animate, animateTransform')) {
      animation.beginElement();
    }
  }, [doc]);
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    if (playing && !prefersReducedMotion()) {
      svg.unpauseAnimations();
      return;
    }
    svg.pauseAnimations();
    // With reduced motion the animation stays on its first frame.
    if (prefersReducedMotion()) svg.setCurrentTime(0);
  }, [playing, doc]);
  // A block: an inline box would sit on the text baseline and leave a gap of the line's descent below it.
  const box = { width, height, display: 'block' };
  if (!doc) return <span class={className} style={box} />;
  return (
    <svg
      ref={svgRef}
      class={className}
      style={box}
      viewBox={`0 0 ${doc.w} ${doc.h}`}
      data-testid="lottie"
      aria-hidden="true"
    />
  );
}
