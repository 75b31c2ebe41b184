/**
 * Media files on disk: seeded samples, committed example videos and uploads. Uploads are stored under
 * generated names; a name from a request is only ever looked up after it matched the generated-name pattern.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Content types by file extension; only these extensions are ever served. */
export const contentTypes: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

/** The folders under /files/. */
export type MediaArea = 'seed' | 'samples' | 'u';

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.([a-z0-9]{2,4})$/;

/** The committed example videos. */
export const samplesDir = join(dirname(fileURLToPath(import.meta.url)), 'samples');

/** A file that may be served. */
export interface MediaFile {
  path: string;
  size: number;
  contentType: string;
}

export class MediaFiles {
  private readonly _dirs: Record<MediaArea, string>;

  constructor(dataDir: string) {
    this._dirs = { seed: join(dataDir, 'files', 'seed'), u: join(dataDir, 'files', 'uploads'), samples: samplesDir };
    mkdirSync(this._dirs.seed, { recursive: true });
    mkdirSync(this._dirs.u, { recursive: true });
  }

  /** Writes a seeded file under its fixed name; returns its path below the service root ("/files/seed/x.svg"). */
  writeSeed(name: string, bytes: string | Buffer): string {
    if (!NAME_PATTERN.test(name)) throw new Error(`bad seed file name ${name}`);
    writeFileSync(join(this._dirs.seed, name), bytes);
    return `/files/seed/${name}`;
  }

  /** True when the seeded file exists. */
  hasSeed(name: string): boolean {
    return existsSync(join(this._dirs.seed, name));
  }

  /** Stores uploaded bytes under a new random name with the given extension; returns the generated name. */
  saveUpload(extension: string, bytes: Buffer): string {
    if (!(extension in contentTypes)) throw new Error(`extension ${extension} is not served`);
    const name = `${randomBytes(12).toString('hex')}.${extension}`;
    writeFileSync(join(this._dirs.u, name), bytes, { flag: 'wx' });
    return name;
  }

  /** Removes every seeded and uploaded file (the committed samples stay). */
  clear(): void {
    for (const area of ['seed', 'u'] as const) {
      rmSync(this._dirs[area], { recursive: true, force: true });
      mkdirSync(this._dirs[area], { recursive: true });
    }
  }

  /** The file behind /files/{area}/{name}, or undefined when the name is not one we make or the file is missing. */
  resolve(area: string, name: string): MediaFile | undefined {
    if (area !== 'seed' && area !== 'samples' && area !== 'u') return undefined;
    const m = NAME_PATTERN.exec(name);
    const contentType = m ? contentTypes[m[1] as string] : undefined;
    if (!contentType) return undefined;
    const path = join(this._dirs[area], name);
    try {
      const st = statSync(path);
      return st.isFile() ? { path, size: st.size, contentType } : undefined;
    } catch {
      return undefined;
    }
  }
}
