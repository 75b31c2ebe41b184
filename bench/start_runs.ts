/**
 * Chromium's side of the start-up figures: opens a route in a fresh browser context through the real start
 * (the dev host's page, the module's entry, the `hello` handshake, the page's chunks and its service requests
 * through the host), or its static copy, or its hand-written page in the module's place, with the probe of
 * e2e/support/start_routes.ts, and takes the figures from the probe's report, a request seen from outside the
 * page. The harness never calls into a page before that (Playwright's first call into a frame injects a script
 * of its own, which costs tens of milliseconds of the page's thread at 4x).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { ServiceSetup, uniquePhone } from '../e2e/support/service_setup';
import {
  isProbeReport,
  parseReading,
  prepareStartAccount,
  type StartAccount,
  type StartReading,
  type StartRoute,
  scriptsBy,
  startAddress,
  startProbeScript,
} from '../e2e/support/start_routes';
import type { StartRun } from './start_figures';
import {
  capturePage,
  handwrittenHtml,
  handwrittenScript,
  type PageCapture,
  staticCopyHtml,
  verifyHandwritten,
} from './start_pages';
import { type Studio, throttledPage } from './support';

export type Side = 'module' | 'staticCopy' | 'handwritten';

export interface OpenOptions {
  /** The host opens the route once the module has started: see `StartBench.open`. */
  hostOpens?: (frame: Frame) => Promise<void>;
  /**
   * The WAV files `hostOpens` put into the route's training directory, by name: what the hand-written page's
   * scan finds, and so where its template reads their names from.
   */
  scanned?: Array<{ name: string; seconds: number }>;
}

/** A route made ready for its runs: the module page's capture and its two baselines written. */
export interface PreparedRoute {
  route: StartRoute;
  capture: PageCapture;
  /** The file name (no extension) of its baselines under /harness/vanilla/. */
  slug: string;
  /** The hand-written page, served at the module's address for its runs. */
  handwritten: string;
}

/** The frame of the page under test, found from the outside (no call into any document). */
export async function childFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('http'));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('no module frame');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export class StartBench {
  readonly vanillaDir: string;

  private constructor(
    readonly studio: Studio,
    readonly browser: Browser,
    readonly account: StartAccount,
  ) {
    this.vanillaDir = path.join(path.dirname(studio.moduleDir), 'harness', 'vanilla');
    mkdirSync(this.vanillaDir, { recursive: true });
  }

  /** Prepares the studio's account (its own singers: trained, failed, never trained). */
  static async create(studio: Studio, browser: Browser): Promise<StartBench> {
    const service = new ServiceSetup(() => studio.serviceUrl);
    const account = await prepareStartAccount(service, uniquePhone(), { restoreTrainingMs: studio.trainingMs });
    return new StartBench(studio, browser, account);
  }

  /** The dev host's address that starts `route` (a new account for a route that logs in afresh). */
  address(route: StartRoute): string {
    return startAddress(this.studio.url, route, this.account, uniquePhone());
  }

  /**
   * Captures the module's page of `route` once settled (at full speed), writes its static copy and its
   * hand-written page, and checks the hand-written page against the module's (printing messages that differ).
   */
  async prepare(route: StartRoute, options: OpenOptions = {}): Promise<PreparedRoute> {
    const slug = route.name.replace(/\W+/g, '_');
    const capture = await this.captureOnce(route, 'module', undefined, options);
    if (options.scanned) capture.answers.push({ key: 'scan', data: options.scanned, at: capture.dataAt });
    writeFileSync(path.join(this.vanillaDir, `${slug}.html`), staticCopyHtml(capture));
    writeFileSync(path.join(this.vanillaDir, `handwritten_${slug}.js`), handwrittenScript(capture));
    const prepared = {
      route,
      capture,
      slug,
      handwritten: handwrittenHtml(capture, `/harness/vanilla/handwritten_${slug}.js`),
    };
    const check = await this.captureOnce(route, 'handwritten', prepared, options);
    const differ = verifyHandwritten(capture, check);
    if (differ)
      console.log(`   ${route.name}: messages before the complete frame differ in this run:\n      ${differ}`);
    return prepared;
  }

  private async captureOnce(
    route: StartRoute,
    side: Side,
    prepared: PreparedRoute | undefined,
    options: OpenOptions,
  ): Promise<PageCapture> {
    const args = JSON.parse(new URL(this.address(route)).searchParams.get('args') ?? '{}');
    const opened = await this.open(side, prepared ?? { route }, 1, options);
    try {
      await opened.page.waitForTimeout(1500);
      return await capturePage(opened.page, opened.frame, route, args, opened.reading, opened.openedAt);
    } finally {
      await opened.close();
    }
  }

  /**
   * Opens one side of a route in a fresh context at CPU throttle `rate` and waits for the probe. With
   * `hostOpens`, the dev host starts the module with no page, `hostOpens` runs once the handshake is done (to
   * write files into the module's storage, say), and then the host opens the route (`openedAt`: when, in ms
   * from the frame's navigation; 0 for a route opened at start).
   */
  async open(
    side: Side,
    prepared: Pick<PreparedRoute, 'route'> & Partial<PreparedRoute>,
    rate: number,
    options: OpenOptions = {},
  ) {
    const { route } = prepared;
    this.studio.serveModulePage(side === 'handwritten' ? prepared.handwritten : undefined);
    const session = await throttledPage(this.browser, rate);
    try {
      await session.page
        .context()
        .addInitScript({ content: startProbeScript(side === 'staticCopy' ? null : route.ready) });
      const report = session.page.waitForRequest((r) => isProbeReport(r.url()), { timeout: 30_000 });
      let openedAt = 0;
      if (options.hostOpens) {
        const address = new URL(this.address(route));
        const args = address.searchParams.get('args') ?? '{}';
        for (const name of ['route', 'args']) address.searchParams.delete(name);
        await session.page.goto(address.href);
        await session.page.waitForFunction('window.devhost?.connected === true', undefined, { timeout: 20_000 });
        const frame = await childFrame(session.page);
        await options.hostOpens(frame);
        openedAt = (await frame.evaluate('performance.now()')) as number;
        await session.page.evaluate(
          `void window.devhost.openRoute(${JSON.stringify(route.route)}, ${args}).catch(() => {})`,
        );
      } else {
        const address =
          side === 'staticCopy'
            ? `${this.studio.url}harness/vanilla/frame.html?page=${prepared.slug}`
            : this.address(route);
        await session.page.goto(address, { waitUntil: 'commit' });
      }
      const reading = parseReading((await report).postData());
      const frame = await childFrame(session.page);
      return { ...session, frame, reading, openedAt };
    } catch (error) {
      await session.close();
      throw error;
    }
  }

  /** One measured opening of a side: its figures. */
  async run(
    side: Side,
    prepared: PreparedRoute,
    rate: number,
    options: OpenOptions = {},
  ): Promise<StartRun & { scripts: string[]; openedAt: number }> {
    const { reading, openedAt, close } = await this.open(side, prepared, rate, options);
    try {
      return { ...this.figuresOf(reading), openedAt };
    } finally {
      await close();
    }
  }

  /** A reading's figures (a static copy's page is complete with its first paint). */
  figuresOf(reading: StartReading): StartRun & { scripts: string[] } {
    const complete = Number.isNaN(reading.completeFrame) ? reading.firstPaint : reading.completeFrame;
    const scripts = scriptsBy(reading, complete);
    const bytes = scripts.reduce((sum, s) => sum + this.gzipOf(s), 0);
    return {
      firstPaint: reading.firstPaint,
      completeFrame: complete,
      jsKb: bytes / 1024,
      jsFiles: scripts.length,
      scripts,
    };
  }

  /** The gzip size of a served file, by its path ("/module/assets/x.js", "/harness/vanilla/y.js"). */
  gzipOf(urlPath: string): number {
    const file = urlPath.startsWith('/module/')
      ? path.join(this.studio.moduleDir, urlPath.slice('/module/'.length))
      : path.join(this.vanillaDir, path.basename(urlPath));
    return gzipSync(readFileSync(file), { level: 9 }).length;
  }
}
