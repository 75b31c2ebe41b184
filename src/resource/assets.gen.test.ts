/*
 * Holds the asset table to the files on disk. Each picture, animation and config entry must have a
 * file under src and an address that is not blank. The remaining cases cover an unknown path, what
 * a picture produces, and the content of the Lottie files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { LottieDocument } from '../platform/ui/lottie_view';
import { AssetGenImage, Assets } from './assets.gen';

/**
 * Two steps up from src/resource/assets.gen.test.ts give src, the folder the table's paths start
 * from.
 */
const srcDir = dirname(dirname(fileURLToPath(import.meta.url)));
const all = [...Object.values(Assets.images), ...Object.values(Assets.anim), ...Object.values(Assets.configJson)];

describe('the asset table', () => {
  it.each(all.map((a) => [a.path, a] as const))('%s exists and has an address', (path, asset) => {
    expect(existsSync(join(srcDir, path))).toBe(true);
    expect(asset.url).toMatch(/\S/);
  });

  it('a missing asset fails loudly', () => {
    // Constructing the asset does not throw; the lookup runs only when url is read, so the getter
    // belongs inside the callback.
    expect(() => new AssetGenImage('assets/images/no_such.webp').url).toThrow(/missing/);
  });

  it('an image keeps its element across pictures and gives a CSS source for decorations', () => {
    const img = Assets.images.iconClose.image({ width: 24, height: '10px', fit: 'contain' });
    expect(img.type).toBe('img');
    expect(img.props).toMatchObject({ style: { width: 'calc(24 * var(--u))', height: '10px', objectFit: 'contain' } });
    expect(Assets.images.iconClose.provider()).toBe(`url("${Assets.images.iconClose.url}")`);
  });

  it.each(Object.values(Assets.anim).map((a) => [a.path]))(
    '%s is a looping Lottie file the player can draw',
    (path) => {
      const doc = JSON.parse(readFileSync(join(srcDir, path), 'utf8')) as LottieDocument;
      expect(doc.op).toBeGreaterThan(doc.ip);
      expect(doc.layers.length).toBeGreaterThan(0);
      for (const layer of doc.layers) {
        // In the Lottie format, type 4 is a shape layer, and a: 1 below marks its scale as
        // animated.
        expect(layer.ty).toBe(4);
        expect(layer.ks?.s?.a).toBe(1);
        expect(JSON.stringify(layer.shapes)).toContain('"ty":"rc"');
      }
    },
  );
});
