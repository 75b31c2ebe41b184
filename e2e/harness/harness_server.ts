/**
 * Node side of the platform harness: builds the page, serves it on 127.0.0.1 (a secure context, as the
 * origin private file system needs), launches headless Chromium with a fake microphone, and writes the WAV
 * files that microphone plays.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { fakeMicrophoneFlags, launchChromium, launchPersistentChromium } from '../support/chromium';

export const HARNESS_DIST = fileURLToPath(new URL('../../dist/harness', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wav': 'audio/wav',
};

/** Builds the harness page into dist/harness/. */
export async function buildHarness(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), logLevel: 'warn' });
}

/** Serves dist/harness/ (and `extra` files by URL path) on 127.0.0.1 at a free port. */
export async function serveHarness(extra: Record<string, Uint8Array> = {}): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const body = extra[path];
    if (body) {
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
      return;
    }
    const file = normalize(join(HARNESS_DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(HARNESS_DIST + sep) || !isFile(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Launches headless Chromium whose fake microphone plays `micWav` once (repeatedly with `loop`), plus `args`. */
export function launchWithMicrophone(
  micWav: string,
  options: { loop?: boolean; args?: string[] } = {},
): Promise<Browser> {
  return launchChromium({ args: [...fakeMicrophoneFlags(micWav, options.loop ?? false), ...(options.args ?? [])] });
}

/** How the harness page's file system writes: as the engine allows, or through segments whatever it allows. */
export type HarnessWriter = 'auto' | 'writable-segments';

/** The harness page's address with its file writer. */
export function harnessAddress(url: string, writer: HarnessWriter = 'auto'): string {
  return writer === 'auto' ? url : `${url}?writer=${writer}`;
}

/** Opens the harness page in a fresh context and waits until `window.harness` is there. */
export async function openHarness(browser: Browser, url: string, writer: HarnessWriter = 'auto'): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('harness page error:', error));
  await page.goto(harnessAddress(url, writer));
  await page.waitForFunction(() => document.title === 'harness ready');
  await page.evaluate(() => window.harness.clear());
  return page;
}

/**
 * Opens the harness page in a browser of its own whose profile is a fresh folder on disk (see
 * `launchPersistentChromium`): files are on disk as in an app's WebView. `close` ends the browser and removes the
 * folder.
 */
export async function openHarnessOnDisk(
  url: string,
  options: { writer?: HarnessWriter; args?: string[] } = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'harness-profile-'));
  const context = await launchPersistentChromium(profile, { args: options.args });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('harness page error:', error));
    await page.goto(harnessAddress(url, options.writer));
    await page.waitForFunction(() => document.title === 'harness ready');
    await page.evaluate(() => window.harness.clear());
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A 16-bit PCM WAV file's bytes. */
export function wavBytes(samples: Int16Array, sampleRate: number, channels: number): Uint8Array {
  const data = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(44 + data.length);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + data.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data.length, true);
  out.set(data, 44);
  return out;
}

/**
 * Stereo 44.1 kHz sound for the fake microphone: `seconds` of a 440 Hz tone of peak `amplitude` (0 = silence),
 * then `tailSeconds` of silence (the device repeats the last 10 ms of a `%noloop` file forever).
 */
export function micSound(seconds: number, amplitude: number, tailSeconds = 1): Uint8Array {
  const frames = Math.round(seconds * 44100);
  const samples = new Int16Array((frames + Math.round(tailSeconds * 44100)) * 2);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 44100));
    samples[2 * i] = v;
    samples[2 * i + 1] = v;
  }
  return wavBytes(samples, 44100, 2);
}

/** Writes `bytes` to a new temporary file and returns its absolute path. */
export function writeTempFile(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'harness-')), name);
  writeFileSync(path, bytes);
  return path;
}
