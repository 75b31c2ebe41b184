/**
 * The module's Content-Security-Policy in Chromium, over each of the three transports: both pages carry it (and
 * each route's own page, which starts under it without a violation); a
 * script put into the page's markup (an inline script, an inline handler) and `eval` do not run, while an inline
 * script whose hash the policy lists does; and a journey through the pages (the singer selection with a sample
 * playing, the video effects with a preview playing, a singer's avatar compressed in a worker and its material
 * uploaded and trained, the login by SMS code) works without a single violation of the policy.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SINGER_DEMO_PHONE } from '../devhost/src/dev_service_client';
import { policyText, withPolicy } from '../scripts/content_security_policy';
import {
  browserPerFile,
  devHostAddress,
  hostOpenRoute,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  TRANSPORTS,
  waitForLog,
} from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { wavFile, writeModuleFile } from './support/module_side';

const chromium = browserPerFile({ microphone: wavFile(5, 12000) });

/** Records every violation of the policy in each document, from its start (the test's own script). */
const RECORD_VIOLATIONS = `(() => {
  if (window.__cspViolations) return;
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + (e.blockedURI || '') + ' ' + (e.sample || ''));
  });
})()`;

declare global {
  interface Window {
    __cspViolations?: string[];
    __ran?: string[];
  }
}

const violations = (frame: Frame) => frame.evaluate(() => window.__cspViolations ?? []);

async function newPage(): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(RECORD_VIOLATIONS);
  return context.newPage();
}

const pagePolicy = (frame: Frame) =>
  frame.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));

describe('an inline script the policy lists', () => {
  it('runs, where one it does not list is refused', async ({ expect }) => {
    const page = await newPage();
    try {
      // A page of the module's origin built as the module's pages are: its inline script gets its hash.
      const address = new URL('module/csp_probe.html', devHostAddress()).toString();
      const html = withPolicy(
        '<!doctype html><html><head><meta charset="utf-8" /><script>window.__ran = ["hashed"];</script></head><body></body></html>',
      );
      await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      await page.goto(address);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran.push("not hashed")';
        document.head.append(script);
      });
      await expect.poll(async () => (await page.evaluate(() => window.__cspViolations ?? [])).length).toBe(1);
      expect(await page.evaluate(() => window.__ran)).toEqual(['hashed']);
    } finally {
      await page.context().close();
    }
  });
});

describe("each route's own page", () => {
  it.each([
    { route: '/voice_record', args: { model_id: 'csp-route-page' }, selector: '[data-testid="record-main"]' },
    { route: '/singer_guide', args: { key_is_login: true }, selector: '[data-testid="guide-start"]' },
    { route: '/code_login', args: { from_id: 1009 }, selector: '[data-testid="page-/code_login"]' },
  ])(
    '$route carries the policy and starts, its shell taken over, without one violation',
    async ({ route, args, selector }) => {
      const page = await newPage();
      try {
        const frame = await openDevHost(page, { route, args, login: true });
        expect(new URL(frame.url()).pathname).toBe(`/module${route}.html`);
        await moduleLocator(page).locator(selector).first().waitFor({ state: 'attached' });
        await waitForLog(page, (e) => e.kind === 'event' && e.name === 'page.pushed');
        expect(await pagePolicy(frame)).toBe(policyText());
        expect(await violations(frame)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe.concurrent.each(TRANSPORTS)('the Content-Security-Policy over the $transport transport', ({ transport }) => {
  it('is on both pages; a script put into the markup and eval do not run, and the module goes on', async ({
    expect,
  }) => {
    const page = await newPage();
    try {
      const frame = await openDevHost(page, { transport });
      expect(await pagePolicy(frame)).toBe(policyText());
      await frame.evaluate(() => {
        // One slip that puts a service text into markup: neither its script nor its handler runs.
        const slip = document.createElement('div');
        slip.innerHTML = '<img src="./no_such_picture.png" onerror="window.__ran = [\'handler\']">';
        document.body.append(slip);
        const script = document.createElement('script');
        script.textContent = 'window.__ran = ["inline script"]';
        document.body.append(script);
      });
      // Code the page itself runs (on a turn of its own) may not make code from text.
      const made = await frame.evaluate(
        () =>
          new Promise<Record<string, string>>((resolve) => {
            setTimeout(() => {
              const out: Record<string, string> = {};
              try {
                // biome-ignore lint/security/noGlobalEval: the policy must refuse it
                eval('1 + 1');
                out.eval = 'ran';
              } catch (error) {
                out.eval = (error as Error).name;
              }
              try {
                new Function('return 1')();
                out.function = 'ran';
              } catch (error) {
                out.function = (error as Error).name;
              }
              resolve(out);
            }, 0);
          }),
      );
      expect(made).toEqual({ eval: 'EvalError', function: 'EvalError' });
      await expect
        .poll(async () => (await violations(frame)).map((v) => v.split(' ')[0]).sort())
        .toEqual(['script-src', 'script-src', 'script-src-attr', 'script-src-elem']);
      expect(await frame.evaluate(() => window.__ran)).toBeUndefined();

      // The module still answers the host.
      await hostOpenRoute(page, '/singer_guide', { key_is_login: true });
      await moduleLocator(page).getByTestId('guide-close').click();
      await moduleLocator(page).getByTestId('singer-guide').waitFor({ state: 'detached' });

      const conformance = await openDevHost(page, { transport, conformance: true });
      expect(await pagePolicy(conformance)).toBe(policyText());
    } finally {
      await page.context().close();
    }
  });

  it('holds through a journey over the pages without one violation', { timeout: 120_000 }, async ({ expect }) => {
    const page = await newPage();
    try {
      const ui = moduleLocator(page);
      await openDevHost(page, { transport, login: SINGER_DEMO_PHONE });

      // The singer selection: pictures from the service, a voice sample playing, the pick handed back.
      let mark = await logMark(page);
      await hostOpenRoute(page, '/singer_select', { key_singer_id: '', key_is_login: true });
      const cell = ui.locator('[data-testid="system-singer-cell"]').first();
      await cell.click();
      await ui.locator('[data-testid="system-singer-cell"][data-playing="true"]').waitFor();
      await ui.getByTestId('playing-anim').locator('svg').waitFor();
      await ui.getByTestId('select-confirm').click();
      const picked = await waitForLog(page, (e) => e.kind === 'res' && e.method === 'route.open', { since: mark });
      expect(JSON.stringify(picked.data)).toContain('singerBean');

      // The video effects: the first preview plays from the service.
      await hostOpenRoute(page, '/video_examples', { key_song_id: `song-${Date.now()}`, key_from_mine: false });
      await ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor({ timeout: 15_000 });
      await ui.getByTestId('vx-close').click();
      await ui.getByTestId('video-examples-page').waitFor({ state: 'detached' });

      // A new singer: its avatar compressed in a worker, its material uploaded and trained.
      const phone = uniquePhone();
      const token = await page.evaluate((p) => window.devhost.login(p), phone);
      const singerId = await devService.createSinger(token);
      await writeModuleFile(await moduleFrame(page), `/cache/ai_cover/${singerId}/素材1.wav`, wavFile(31));
      await hostOpenRoute(page, '/singer_creation', { model_id: singerId, is_creation: false });
      await ui.getByTestId('material-name').filter({ hasText: '素材1' }).waitFor({ timeout: 15_000 });
      const photo = Buffer.from(
        await page.evaluate(async () => {
          // Noise: a PNG that stays well over the 256 KiB sent unchanged.
          const canvas = new OffscreenCanvas(600, 400);
          const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          const pixels = g.createImageData(600, 400);
          for (let i = 0; i < pixels.data.length; i++)
            pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
          g.putImageData(pixels, 0, 0);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        }),
        'base64',
      );
      expect(photo.length).toBeGreaterThan(262144);
      await ui.getByTestId('singer-avatar').click();
      const chooser = page.waitForEvent('filechooser');
      await ui.getByTestId('dialog-image-album').click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
      await ui.getByTestId('singer-avatar-image').and(ui.locator('[src*="/files/u/"]')).waitFor({ timeout: 20_000 });
      await ui.getByTestId('train-button').click();
      await ui.getByTestId('model-training-page').waitFor({ timeout: 20_000 });

      // The login by SMS code.
      await page.evaluate(() => {
        (window.devhost as unknown as { carrierMode: string }).carrierMode = 'off';
      });
      mark = await logMark(page);
      await hostOpenRoute(page, '/code_login', { from_id: 1009 });
      const loginPhone = uniquePhone();
      await ui.getByTestId('login-phone').fill(loginPhone);
      await ui.getByTestId('login-get-code').click();
      await ui
        .getByTestId('login-get-code')
        .filter({ hasText: /s后重试$/ })
        .waitFor();
      await ui.getByTestId('login-code').fill(await devService.smsCode(loginPhone));
      await ui.getByTestId('login-agreement').click({ position: { x: 4, y: 4 } });
      await ui.getByTestId('login-button').click();
      const closed = await waitForLog(page, (e) => e.kind === 'event' && e.name === 'page.popped', { since: mark });
      expect((closed.data as { result?: unknown }).result).toEqual({ is_login: true });

      expect(await violations(await moduleFrame(page))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
