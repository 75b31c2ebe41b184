/**
 * The usual frame of a browser-test file: one headless Chromium for the whole file, and a fresh context with
 * one page for each test, so no cookie, storage or open page leaks from one test into the next. Suites that
 * run side by side (a `describe.concurrent.each` over transports) each call `pagePerTest` and share the browser.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './chromium';

/** The file's browser, shared by every `pagePerTest` of the file, and how many suites use it. */
let shared: Promise<Browser> | undefined;
let users = 0;

/** The context and page of the test that is running. */
export interface TestPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Registers the hooks: Chromium is launched before the file's first test and closed after its last; before
 * each test a new context (with `contextOptions`) and a page in it are opened, and the context is closed after
 * the test. The result's members may be read only inside tests and the hooks registered after this call.
 */
export function pagePerTest(contextOptions: BrowserContextOptions = {}): TestPage {
  let browser: Browser | undefined;
  let current: TestPage | undefined;

  beforeAll(async () => {
    users += 1;
    shared ??= launchChromium();
    browser = await shared;
  });

  afterAll(async () => {
    users -= 1;
    if (users > 0) return;
    const closing = shared;
    shared = undefined;
    await (await closing)?.close();
  });

  beforeEach(async () => {
    if (!browser) throw new Error('Chromium was not launched');
    const context = await browser.newContext(contextOptions);
    current = { context, page: await context.newPage() };
  });

  afterEach(async () => {
    const ending = current;
    current = undefined;
    await ending?.context.close();
  });

  const running = (): TestPage => {
    if (!current) throw new Error('the test page exists only while a test runs');
    return current;
  };
  return {
    get context() {
      return running().context;
    },
    get page() {
      return running().page;
    },
  };
}
