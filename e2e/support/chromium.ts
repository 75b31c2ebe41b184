/**
 * The one place that finds and starts headless Chromium, for the browser tests, the benchmarks and the asset
 * generators alike (so it imports nothing from the test runner).
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** The names looked for on PATH, in this order. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The flags every run uses: no GPU, no first-run work, nothing fetched in the background. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** The Chromium to run: CHROMIUM_PATH when set, else the first known name that is an executable file on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(`no Chromium found on PATH (looked for ${BROWSER_NAMES.join(', ')}); set CHROMIUM_PATH`);
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The flags that give the browser a microphone playing the WAV file `wavPath` (absolute), granted without
 * asking. With `loop` the device repeats the file; without, it plays it once and then repeats its last 10 ms.
 */
export function fakeMicrophoneFlags(wavPath: string, loop: boolean): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}${loop ? '' : '%noloop'}`,
  ];
}

/** Launches headless Chromium with the standard flags followed by `options.args`. */
export function launchChromium(options: { args?: readonly string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}

/**
 * Launches headless Chromium with a profile kept in `userDataDir` on disk, as a WebView's is (the contexts of a
 * `launchChromium` browser are off the record: their origin private file system is held in memory, where every
 * read and write of a sync access handle is a round trip to the browser process). Closing the context ends it.
 */
export function launchPersistentChromium(
  userDataDir: string,
  options: { args?: readonly string[] } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}
