/**
 * The bar at the top of the full pages, as drawn in the dev host: 44 units high, the back or close button
 * 32 x 32 at 12 units from the left and centred in the bar's height, the title (where there is one) centred over
 * the bar's whole width; the button focused from the keyboard shows a ring; a tap on it leaves the page without a
 * result.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserPerFile, hostOpenRoute, logMark, moduleFrame, openDevHost, waitForLog } from './support/browser';

const chromium = browserPerFile();
let page: Page;

beforeAll(async () => {
  page = await chromium.browser.newPage({ viewport: { width: 420, height: 860 } });
  await openDevHost(page, { login: true });
  // No one-click login: the login page shows its form at once.
  await page.evaluate(() => {
    (window.devhost as unknown as { carrierMode: string }).carrierMode = 'off';
  });
});

describe('the top bar of the full pages', () => {
  it.each([
    {
      route: '/singer_creation',
      args: { model_id: 'top-bar-singer', is_creation: false },
      button: 'creation-back',
      title: '我的歌手',
    },
    { route: '/model_training', args: { model_id: 'top-bar-singer' }, button: 'training-back', title: null },
    { route: '/video_examples', args: { key_song_id: 'demo-song' }, button: 'vx-close', title: '选择视频效果' },
    { route: '/code_login', args: {}, button: 'login-back', title: null },
  ] satisfies { route: string; args: unknown; button: string; title: string | null }[])(
    '$route: the bar, its button and title in design units; the button shows a focus ring and leaves without a result',
    async ({ route, args, button, title }) => {
      await hostOpenRoute(page, route, args);
      const frame = await moduleFrame(page);
      const selector = `[data-testid="${button}"]`;
      await frame.waitForSelector(selector);
      const layout = await frame.evaluate((sel) => {
        const unit = innerWidth / 360;
        const buttonBox = document.querySelector(sel)?.getBoundingClientRect();
        const bar = document.querySelector(sel)?.parentElement;
        const barBox = bar?.getBoundingClientRect();
        const heading = bar?.querySelector('h1');
        const headingBox = heading?.getBoundingClientRect();
        if (!buttonBox || !barBox) return null;
        const round = (v: number) => Math.round((v / unit) * 10) / 10;
        return {
          bar: { width: round(barBox.width), height: round(barBox.height) },
          button: {
            left: round(buttonBox.left - barBox.left),
            width: round(buttonBox.width),
            height: round(buttonBox.height),
            centreOffset: Math.abs(round(buttonBox.top + buttonBox.height / 2 - (barBox.top + barBox.height / 2))),
          },
          title: heading?.textContent ?? null,
          titleCentreOffset: headingBox
            ? Math.abs(round(headingBox.left + headingBox.width / 2 - (barBox.left + barBox.width / 2)))
            : null,
        };
      }, selector);
      expect(layout).toEqual({
        bar: { width: 360, height: 44 },
        button: { left: 12, width: 32, height: 32, centreOffset: 0 },
        title,
        titleCentreOffset: title === null ? null : 0,
      });
      await frame.locator(selector).focus();
      const ring = await frame.evaluate((sel) => {
        const element = document.querySelector(sel) as HTMLElement;
        const style = getComputedStyle(element);
        return {
          focusVisible: element.matches(':focus-visible'),
          outline: style.outlineStyle,
          width: style.outlineWidth,
        };
      }, selector);
      expect(ring).toEqual({ focusVisible: true, outline: 'solid', width: '2px' });
      const mark = await logMark(page);
      await frame.locator(selector).click();
      const popped = await waitForLog(
        page,
        (e) =>
          e.dir === 'in' &&
          e.kind === 'event' &&
          e.name === 'page.popped' &&
          (e.data as { name?: unknown }).name === route,
        { since: mark },
      );
      expect((popped.data as { result?: unknown }).result).toBeNull();
    },
  );
});
