/**
 * Toasts beside an open sheet or dialog: drawn where they hide none of its controls, with their usual texts. A
 * toast left over from the last action while the picture-source sheet opens; the login's agreement toast with
 * its question; a toast of the singer selection, a page drawn as a sheet.
 */
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { SINGER_DEMO_PHONE } from '../devhost/src/dev_service_client';
import { hostOpenRoute, moduleLocator, openDevHost } from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { pagePerTest } from './support/page_per_test';

const session = pagePerTest({ viewport: { width: 420, height: 860 } });

/**
 * A rectangle in the form Playwright's `boundingBox` gives: the top left corner and the size, in
 * CSS pixels of the page's main frame. Boxes measured inside the module's frame therefore compare
 * directly with one another.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * True when the boxes share some area. The comparisons are strict, so touching edges do not count:
 * a toast from y 100 with height 40 ends at 140, and a button starting at y 140 is not covered,
 * since 140 < 140 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of every control of `area` that the toast `text` covers (while both are on screen). */
async function coveredControls(ui: FrameLocator, text: string, area: Locator): Promise<string[]> {
  // Measured once, before the controls are gone through, so each control is compared with the
  // toast's place at that moment.
  const toast = await ui.getByTestId('toast').filter({ hasText: text }).boundingBox();
  if (!toast) throw new Error(`the toast "${text}" is not on screen`);
  const covered: string[] = [];
  for (const control of await area.locator('button, input, [role="button"], [role="option"]').all()) {
    const box = await control.boundingBox();
    // A control that is not visible has no box and cannot be covered. Covered ones are listed by
    // their aria-label, or by their text without one, so a failed comparison with `[]` names them.
    if (box && box.width > 0 && overlaps(toast, box))
      covered.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
  }
  return covered;
}

/**
 * The mode goes in as an argument because the function runs in the browser, where this file's
 * variables do not exist. The page must already have `window.devhost`, so call it after
 * `openDevHost`.
 */
const setCarrier = (p: Page, mode: string) =>
  p.evaluate((m) => {
    (window.devhost as unknown as { carrierMode: string }).carrierMode = m;
  }, mode);

describe('a toast beside an open sheet or dialog', () => {
  it('left over from renaming, covers none of the picture-source sheet that opens next', async ({ expect }) => {
    const page = session.page;
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    await openDevHost(page, { login: phone });
    await hostOpenRoute(page, '/singer_creation', { model_id: singerId, is_creation: false });
    const ui = moduleLocator(page);
    await ui.getByTestId('singer-name').filter({ hasText: '专属歌手' }).waitFor({ timeout: 15_000 });

    await ui.getByTestId('singer-name').click();
    // Only spaces, so confirming brings up the empty-name toast that the rest of the test needs.
    await ui.getByTestId('dialog-edit-input').fill('   ');
    await ui.getByTestId('dialog-edit-confirm').click();
    await ui.getByTestId('toast').filter({ hasText: '昵称不能为空' }).waitFor();
    // Tapped as soon as the toast shows: it stays for two seconds, and the sheet has to open and
    // be measured within them.
    await ui.getByTestId('singer-avatar').click();
    const sheet = ui.getByTestId('dialog-image');
    await sheet.waitFor();
    // While the sheet is open the toast is still there, above it.
    expect(await ui.getByTestId('toast').filter({ hasText: '昵称不能为空' }).count()).toBe(1);
    await expect.poll(() => coveredControls(ui, '昵称不能为空', sheet)).toEqual([]);
    // An empty list of covered controls would also come from a sheet without controls; the two
    // button texts rule that out.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['相册', '拍照']);
    // The sheet's buttons take taps where they are drawn, with the toast on screen.
    const album = await ui.getByTestId('dialog-image-album').boundingBox();
    const toastBox = await ui.getByTestId('toast').filter({ hasText: '昵称不能为空' }).boundingBox();
    if (!album || !toastBox) throw new Error('no album button or toast on screen');
    // Stricter than not overlapping: the toast has to end at or above the album button's top edge,
    // so a place beside or below it fails too.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(album.y);
  });

  it("shown with the login's agreement question, covers none of its buttons", async ({ expect }) => {
    const page = session.page;
    await openDevHost(page);
    await setCarrier(page, 'off');
    await hostOpenRoute(page, '/code_login', { from_id: 1009 });
    const ui = moduleLocator(page);
    await ui.getByTestId('login-form').waitFor();
    await ui.getByTestId('login-phone').fill(uniquePhone());
    await ui.getByTestId('login-code').fill('1234');
    // The agreement has not been accepted at this point, so the tap brings up the question and the
    // toast together.
    await ui.getByTestId('login-button').click();
    const dialog = ui.getByTestId('dialog-confirm');
    await dialog.waitFor();
    await ui.getByTestId('toast').filter({ hasText: '请阅读并同意用户协议和隐私政策' }).waitFor();
    await expect.poll(() => coveredControls(ui, '请阅读并同意用户协议和隐私政策', dialog)).toEqual([]);
  });

  it('of the singer selection, a page drawn as a sheet, covers none of the sheet', async ({ expect }) => {
    const page = session.page;
    await openDevHost(page, { login: SINGER_DEMO_PHONE });
    await hostOpenRoute(page, '/singer_select', { key_singer_id: '', key_is_login: true });
    const ui = moduleLocator(page);
    const sheet = ui.getByTestId('select-sheet');
    await sheet.waitFor({ timeout: 15_000 });
    await ui
      .locator('[data-testid="user-singer-card"][data-singer-id="demo_ache"]')
      .getByTestId('user-singer-tap')
      .click();
    await ui.getByTestId('toast').filter({ hasText: '训练中，请稍后' }).waitFor();
    await expect.poll(() => coveredControls(ui, '训练中，请稍后', sheet)).toEqual([]);
    const toastBox = await ui.getByTestId('toast').filter({ hasText: '训练中，请稍后' }).boundingBox();
    const sheetBox = await sheet.boundingBox();
    if (!toastBox || !sheetBox) throw new Error('no toast or sheet on screen');
    // Compares with the sheet's own top edge, so the toast may not cover even an empty part of it,
    // which the check of the controls would let pass.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(sheetBox.y);
  });
});
