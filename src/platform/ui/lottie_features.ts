/**
 * What of a Lottie document the module's small player (`LottieView`) cannot draw: it draws shape layers of
 * rectangles with a solid fill, each layer with a static position, anchor and rotation of 0, and a static or
 * key-framed scale and opacity. Everything else is listed here, so a file using it is reported, not skipped
 * silently.
 */

interface Value {
  a?: number;
  k?: unknown;
}

type Json = Record<string, unknown>;

const DRAWN_SHAPES: ReadonlySet<string> = new Set(['gr', 'rc', 'fl', 'tr']);

const isAnimated = (v: unknown) => (v as Value | undefined)?.a === 1;

/** The static value of a property as numbers ([] when absent or animated). */
function numbers(v: unknown): number[] {
  const value = v as Value | undefined;
  if (!value || value.a === 1) return [];
  return Array.isArray(value.k) ? (value.k as number[]) : typeof value.k === 'number' ? [value.k] : [];
}

/** True when a static property differs from `identity` (component by component; missing ones count as equal). */
const differs = (v: unknown, identity: number[]) => numbers(v).some((n, i) => n !== (identity[i] ?? identity[0]));

function shapeFeatures(shapes: unknown, found: Set<string>): void {
  if (!Array.isArray(shapes)) return;
  for (const shape of shapes as Json[]) {
    const ty = String(shape.ty);
    if (!DRAWN_SHAPES.has(ty)) found.add(`shape "${ty}"`);
    if (ty === 'gr') shapeFeatures(shape.it, found);
    if (ty === 'rc' && (isAnimated(shape.s) || isAnimated(shape.p) || isAnimated(shape.r))) {
      found.add('animated rectangles');
    }
    if (ty === 'fl' && (isAnimated(shape.c) || isAnimated(shape.o))) found.add('animated fills');
    if (ty === 'tr') {
      const moved = ['p', 'a', 'r', 's', 'o', 'sk'].some((key) => isAnimated(shape[key]));
      const changed =
        differs(shape.p, [0]) ||
        differs(shape.a, [0]) ||
        differs(shape.r, [0]) ||
        differs(shape.s, [100]) ||
        differs(shape.o, [100]) ||
        differs(shape.sk, [0]);
      if (moved || changed) found.add('group transforms');
    }
  }
}

/** The features of `doc` the player does not draw, each named once, in the order first found. */
export function unsupportedLottieFeatures(doc: unknown): string[] {
  const found = new Set<string>();
  const root = (doc ?? {}) as Json;
  if (Array.isArray(root.assets) && root.assets.length > 0) found.add('assets (images, precompositions)');
  if (Array.isArray(root.markers) && root.markers.length > 0) found.add('markers');
  for (const layer of Array.isArray(root.layers) ? (root.layers as Json[]) : []) {
    if (layer.ty !== 4) found.add(`layer type ${String(layer.ty)}`);
    if (Array.isArray(layer.masksProperties) && layer.masksProperties.length > 0) found.add('masks');
    if (Array.isArray(layer.ef) && layer.ef.length > 0) found.add('effects');
    if (layer.parent !== undefined) found.add('parented layers');
    if (layer.tt !== undefined || layer.td !== undefined) found.add('track mattes');
    const ks = (layer.ks ?? {}) as Json;
    if (isAnimated(ks.p) || isAnimated(ks.a)) found.add('animated position or anchor');
    if (isAnimated(ks.r) || differs(ks.r, [0]) || isAnimated(ks.rz) || differs(ks.rz, [0])) found.add('rotation');
    if (ks.sk !== undefined && (isAnimated(ks.sk) || differs(ks.sk, [0]))) found.add('skew');
    shapeFeatures(layer.shapes, found);
  }
  return [...found];
}
