/*
 * Runs the feature check on two animation files read from disk, which must give an empty list, and
 * on small built documents that each add something undrawable to a base that reports nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { unsupportedLottieFeatures } from './lottie_features';

const rect = { ty: 'rc', s: { a: 0, k: [2, 10] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 1 } };
const fill = { ty: 'fl', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 } };
/**
 * Matches what the check takes as unchanged: 0 for position and anchor, 100 for scale.
 */
const identity = { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] } };
/**
 * The key-framed scale is deliberate: layers may animate scale, so it must not be reported.
 * `extra` is spread last, so a `ks` given there replaces this whole `ks` and is not merged into
 * it.
 */
const layer = (extra: Record<string, unknown> = {}, shapes: unknown[] = [rect, fill, identity]) => ({
  ty: 4,
  ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [5, 5, 0] }, s: { a: 1, k: [] } },
  shapes: [{ ty: 'gr', it: shapes }],
  ...extra,
});
const doc = (layers: unknown[], extra: Record<string, unknown> = {}) => ({ fr: 30, ip: 0, op: 30, layers, ...extra });

describe('unsupportedLottieFeatures', () => {
  // These paths are relative, so they resolve against the directory the tests are started from.
  it.each(['src/assets/anim/anim_playing.json', 'src/assets/anim/anim_voice_record_playing.json'])(
    'finds nothing in the module own file %s',
    (file) => {
      expect(unsupportedLottieFeatures(JSON.parse(readFileSync(file, 'utf8')))).toEqual([]);
    },
  );

  it.each([
    { name: 'an image layer', d: doc([{ ty: 2 }]), found: ['layer type 2'] },
    {
      name: 'an ellipse and a stroke',
      d: doc([layer({}, [{ ty: 'el' }, { ty: 'st' }, fill])]),
      found: ['shape "el"', 'shape "st"'],
    },
    { name: 'a mask', d: doc([layer({ masksProperties: [{}] })]), found: ['masks'] },
    { name: 'a parent', d: doc([layer({ parent: 1 })]), found: ['parented layers'] },
    { name: 'a rotation', d: doc([layer({ ks: { r: { a: 0, k: 45 } } })]), found: ['rotation'] },
    { name: 'a moving layer', d: doc([layer({ ks: { p: { a: 1, k: [] } } })]), found: ['animated position or anchor'] },
    {
      name: 'a scaled group',
      d: doc([layer({}, [rect, fill, { ...identity, s: { a: 0, k: [50, 50] } }])]),
      found: ['group transforms'],
    },
    {
      name: 'a precomposition asset',
      d: doc([layer()], { assets: [{ id: 'comp' }] }),
      found: ['assets (images, precompositions)'],
    },
    {
      name: 'a fill that changes colour',
      d: doc([layer({}, [rect, { ...fill, c: { a: 1, k: [] } }])]),
      found: ['animated fills'],
    },
    { name: 'the same feature twice', d: doc([{ ty: 1 }, { ty: 1 }]), found: ['layer type 1'] },
  ] satisfies Array<{ name: string; d: unknown; found: string[] }>)('names $name', ({ d, found }) => {
    // The comparison is exact, so it also fixes the order of discovery ("el" before "st") and that
    // a repeated feature is listed once.
    expect(unsupportedLottieFeatures(d)).toEqual(found);
  });
});
