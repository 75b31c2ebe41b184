/**
 * The built module's chunks as files: its entry (the script index.html loads), the chunks a chunk imports
 * statically or dynamically, and their gzip sizes. For the size budget and the benchmarks alike (imports nothing
 * from the test runner).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The chunks of the module built into `moduleDir` (its assets/ folder), by file name. */
export class ModuleChunks {
  constructor(readonly moduleDir: string) {}

  get assetsDir(): string {
    return path.join(this.moduleDir, 'assets');
  }

  /** The gzip size (level 9) of a chunk. */
  gzipBytes(file: string): number {
    return gzipSync(readFileSync(path.join(this.assetsDir, file)), { level: 9 }).length;
  }

  /** The gzip size of several chunks together, each counted once. */
  sum(files: Iterable<string>): number {
    return [...new Set(files)].reduce((n, f) => n + this.gzipBytes(f), 0);
  }

  /** The chunk that a page of the module folder loads as its module script (index.html: the entry). */
  pageScript(page = 'index.html'): string {
    const html = readFileSync(path.join(this.moduleDir, page), 'utf8');
    const src = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    if (!src) throw new Error(`no module script in ${page}`);
    return src;
  }

  /** Chunks a chunk imports statically (`import{..}from"./x.js"` or `import"./x.js"`, any quotes; not `import("./x.js")`). */
  staticImports(file: string): string[] {
    const code = readFileSync(path.join(this.assetsDir, file), 'utf8');
    return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)].map(
      (m) => m[1] as string,
    );
  }

  dynamicImports(file: string): string[] {
    const code = readFileSync(path.join(this.assetsDir, file), 'utf8');
    return [...code.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1] as string);
  }

  /** A chunk and every chunk it needs statically, transitively. */
  closure(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen;
    seen.add(file);
    for (const dep of this.staticImports(file)) this.closure(dep, seen);
    return seen;
  }
}
