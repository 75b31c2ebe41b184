/** Loading an application asset as text (the asset's path as the asset table names it, e.g. "assets/x.json"). */
export interface AssetLoader {
  /** The asset's whole text; fails when there is no such asset or it cannot be read. */
  loadString(path: string): Promise<string>;
}
