import type { AssetLoader } from '../asset_loader';

/**
 * Application assets as text in the browser: the asset's address (from the asset table, which knows where the
 * build put each file) is fetched from the module's own origin.
 */
export function createWebAssetLoader(urlOf: (path: string) => string | Promise<string>): AssetLoader {
  return {
    async loadString(path) {
      const url = await urlOf(path);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
      return response.text();
    },
  };
}
