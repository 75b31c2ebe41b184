/**
 * Browser-test helpers: launching Chromium, opening the dev host with the module inside, and reading the
 * dev host's event log and the page's console.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, ConsoleMessage, Frame, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { LogEntry } from '../../devhost/src/event_log';
import type { HostFault } from '../../devhost/src/host_faults';
import { MODULE_TRANSPORTS, type ModuleTransport } from '../../devhost/src/module_wire';
import { fakeMicrophoneFlags, launchChromium } from './chromium';

/**
 * Launches headless Chromium (see ./chromium.ts) with `args`; with `fakeAudioFile` (an absolute WAV path) the
 * microphone plays that file over and over.
 */
export function launchBrowser(options: { fakeAudioFile?: string; args?: string[] } = {}): Promise<Browser> {
  const microphone = options.fakeAudioFile ? fakeMicrophoneFlags(options.fakeAudioFile, true) : [];
  return launchChromium({ args: [...microphone, ...(options.args ?? [])] });
}

/**
 * One Chromium for the whole test file: launched before its first test and closed after its last. With
 * `microphone` (WAV bytes) the fake microphone plays that sound; the file lives in a temporary folder for as long
 * as the browser does. `browser` may be read only inside tests and the hooks registered after this call.
 */
export function browserPerFile(options: { microphone?: Uint8Array } = {}): { readonly browser: Browser } {
  let browser: Browser | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    let fakeAudioFile: string | undefined;
    if (options.microphone) {
      dir = mkdtempSync(path.join(tmpdir(), 'studio-e2e-'));
      fakeAudioFile = path.join(dir, 'microphone.wav');
      writeFileSync(fakeAudioFile, options.microphone);
    }
    browser = await launchBrowser({ fakeAudioFile });
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error("the file's browser is read before its first test");
      return browser;
    },
  };
}

export interface OpenOptions {
  /** The first module route, given to the module in the handshake. */
  route?: string;
  args?: unknown;
  /** Default true. */
  newContainer?: boolean;
  /**
   * The route the host names in the module's address, when it is not the first route: `null` for none (the
   * module's plain index.html), a name (with `moduleArgs`) for a page that the handshake then replaces.
   */
  moduleRoute?: string | null;
  moduleArgs?: unknown;
  /** Log the host in before the handshake: true for the demo account, a phone number for that account. */
  login?: boolean | string;
  /** How the host and the module talk (default: the iframe with `hostOrigin`). */
  transport?: ModuleTransport;
  /** The host conformance page in place of the studio. */
  conformance?: boolean;
  /** Names the host has no page for fail with NOT_FOUND. */
  refuseUnknownRoutes?: boolean;
  /** A deliberately broken host. */
  hostFault?: HostFault;
  /** The module on a thread of its own (served from the isolated port), with the iframe transport. */
  thread?: 'shared' | 'own';
}

/** The transports every bridge-level browser test runs over, as rows of a `describe.each` table. */
export const TRANSPORTS = MODULE_TRANSPORTS.map((transport) => ({ transport }));

/** The dev host's address with the query for `options`. */
export function devHostAddress(options: OpenOptions = {}): string {
  const url = new URL(inject('devHostUrl'));
  if (options.route) {
    url.searchParams.set('route', options.route);
    if (options.args !== undefined) url.searchParams.set('args', JSON.stringify(options.args));
    if (options.newContainer === false) url.searchParams.set('newContainer', '0');
  }
  if (options.moduleRoute !== undefined) {
    url.searchParams.set('moduleRoute', options.moduleRoute ?? 'none');
    if (options.moduleArgs !== undefined) url.searchParams.set('moduleArgs', JSON.stringify(options.moduleArgs));
  }
  if (options.login) url.searchParams.set('login', options.login === true ? '1' : options.login);
  if (options.transport && options.transport !== 'iframe') url.searchParams.set('transport', options.transport);
  if (options.conformance) url.searchParams.set('module', 'conformance');
  if (options.refuseUnknownRoutes) url.searchParams.set('unknownRoutes', 'refuse');
  if (options.hostFault) url.searchParams.set('hostFault', options.hostFault);
  if (options.thread === 'own') url.searchParams.set('thread', 'own');
  return url.toString();
}

/** Opens the dev host in `page` and waits until the module's handshake has been answered. */
export async function openDevHost(page: Page, options: OpenOptions = {}): Promise<Frame> {
  await page.goto(devHostAddress(options));
  try {
    await page.waitForFunction(() => window.devhost?.connected === true, undefined, { timeout: 20_000 });
  } catch (error) {
    const tail = await readLog(page).catch(() => []);
    throw new Error(
      `the module's handshake did not arrive; the log ends with:\n${tail
        .slice(-10)
        .map((e) => `  ${e.text}`)
        .join('\n')}`,
      {
        cause: error,
      },
    );
  }
  return moduleFrame(page);
}

/** The module's iframe as a Frame (for evaluate). */
export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#module-frame', { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the module iframe has no frame');
  return frame;
}

/** The module's iframe as a FrameLocator (for locators). */
export function moduleLocator(page: Page): FrameLocator {
  return page.frameLocator('#module-frame');
}

/** The number of log entries so far: pass it as `since` to look only at what comes after. */
export function logMark(page: Page): Promise<number> {
  return page.evaluate(() => window.devhost.log.length);
}

/** The dev host's log entries (from `since` on). */
export async function readLog(page: Page, since = 0): Promise<LogEntry[]> {
  return page.evaluate((from) => window.devhost.log.slice(from), since);
}

/** Waits for a log entry (after `since`) that `predicate` accepts, and returns it. */
export async function waitForLog(
  page: Page,
  predicate: (entry: LogEntry) => boolean,
  options: { since?: number; timeout?: number } = {},
): Promise<LogEntry> {
  const deadline = Date.now() + (options.timeout ?? 10_000);
  for (;;) {
    const found = (await readLog(page, options.since ?? 0)).find(predicate);
    if (found) return found;
    if (Date.now() > deadline) {
      const tail = (await readLog(page)).slice(-15).map((e) => `  ${e.text}`);
      throw new Error(`no matching log entry; the log ends with:\n${tail.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Asks the module to show a route from the host, without waiting for the page to close. */
export async function hostOpenRoute(page: Page, name: string, args: unknown = {}, newContainer = true): Promise<void> {
  await page.evaluate(
    ([n, a, c]) => {
      // The result arrives in the log when the page closes.
      window.devhost.openRoute(n as string, a, c as boolean).catch(() => {});
    },
    [name, args, newContainer] as const,
  );
}

/** Records the page's console lines (the module's frame included) from now on. */
export function collectConsole(page: Page): {
  lines: string[];
  waitFor(predicate: (line: string) => boolean, options?: { since?: number; timeout?: number }): Promise<string>;
} {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return {
    lines,
    async waitFor(predicate, options = {}) {
      const deadline = Date.now() + (options.timeout ?? 10_000);
      for (;;) {
        const found = lines.slice(options.since ?? 0).find(predicate);
        if (found !== undefined) return found;
        if (Date.now() > deadline)
          throw new Error(`no matching console line; last lines:\n${lines.slice(-15).join('\n')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/** Taps the top dialog's backdrop halfway down the screen's left edge (the phone's corners are rounded off). */
export async function tapOutsideDialog(ui: FrameLocator): Promise<void> {
  const barrier = ui.getByTestId('dialog-barrier').last();
  const box = await barrier.boundingBox();
  if (!box) throw new Error('no dialog backdrop on screen');
  await barrier.click({ position: { x: 8, y: box.height / 2 } });
}
