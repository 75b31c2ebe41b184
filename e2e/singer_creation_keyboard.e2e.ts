/**
 * The singer creation page used with the keyboard only, in the dev host with the real module and the dev service:
 * Tab reaches the material list's play and delete buttons in reading order, Enter and Space press them, and the
 * delete confirmation and the name dialog take the focus, keep Tab inside, close on Escape without their action,
 * act on Enter, and hand the focus back to the control that opened them (or to the next one when that control
 * went with its row).
 */
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { browserPerFile, hostOpenRoute, moduleFrame, moduleLocator, openDevHost } from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { wavFile, writeModuleFile } from './support/module_side';

const chromium = browserPerFile();

/** The focused control of the module's page: its test id and, for the row buttons, its row's material name. */
function focused(frame: Frame): Promise<{ testId: string; row: string; inDialog: string }> {
  return frame.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const row = element?.closest('[data-testid="material-row"]');
    const dialog = element?.closest('[role="dialog"]');
    return {
      testId: element?.getAttribute('data-testid') ?? element?.tagName ?? '',
      row: row?.querySelector('[data-testid="material-name"]')?.textContent ?? '',
      inDialog: dialog?.querySelector('[data-testid^="dialog-"]')?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Presses Tab until the control `testId` (of the row `row`, when given) has the focus; fails after `limit`. */
async function tabTo(page: Page, frame: Frame, testId: string, row = '', limit = 20): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(frame);
    seen.push(`${now.testId}${now.row ? `(${now.row})` : ''}`);
    if (now.testId === testId && now.row === row) return;
  }
  throw new Error(`Tab never reached ${testId} ${row}; it went ${seen.join(' > ')}`);
}

/** Puts the keyboard in the module's document with nothing in it focused (Tab then starts at the top). */
async function focusModule(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.focus();
  });
}

/** Waits until the focused control matches `expected`. */
async function focusIs(frame: Frame, expected: Partial<{ testId: string; row: string; inDialog: string }>) {
  const deadline = Date.now() + 2_000;
  for (;;) {
    const now = await focused(frame);
    if (Object.entries(expected).every(([k, v]) => now[k as keyof typeof now] === v)) return now;
    if (Date.now() > deadline) throw new Error(`focus is on ${JSON.stringify(now)}, not ${JSON.stringify(expected)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A fresh account's singer with WAV materials of `seconds` s (and a second more each) in its training directory. */
async function openWithMaterials(
  names: string[],
  seconds = 2,
): Promise<{ page: Page; frame: Frame; ui: FrameLocator }> {
  const phone = uniquePhone();
  const token = await devService.phoneLogin(phone);
  const singerId = await devService.createSinger(token);
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await openDevHost(page, { login: phone });
  const frame = await moduleFrame(page);
  for (const [i, name] of names.entries()) {
    await writeModuleFile(frame, `/cache/ai_cover/${singerId}/${name}.wav`, wavFile(seconds + i));
  }
  await hostOpenRoute(page, '/singer_creation', { model_id: singerId, is_creation: false });
  const ui = moduleLocator(page);
  await ui
    .getByTestId('material-row')
    .nth(names.length - 1)
    .waitFor({ timeout: 15_000 });
  await focusModule(frame);
  return { page, frame, ui };
}

describe.concurrent('singer creation page by keyboard', () => {
  it('reaches every control in reading order and plays and pauses a material with Enter and Space', async ({
    expect,
  }) => {
    const { page, frame, ui } = await openWithMaterials(['素材1', '素材2'], 31);
    try {
      const order: string[] = [];
      for (let i = 0; i < 11; i++) {
        await page.keyboard.press('Tab');
        const now = await focused(frame);
        order.push(`${now.testId}${now.row ? `(${now.row})` : ''}`);
      }
      // The list shows the scan in reverse order: 素材2 first.
      expect(order).toEqual([
        'creation-back',
        'singer-avatar',
        'singer-name',
        'singer-name-edit',
        'material-add',
        'material-play(素材2)',
        'material-delete(素材2)',
        'material-play(素材1)',
        'material-delete(素材1)',
        'train-button',
        // Past the last control the host's page takes over; back into the module, the first control again.
        expect.any(String),
      ]);

      await focusModule(frame);
      await tabTo(page, frame, 'material-play', '素材1');
      const row = ui.getByTestId('material-row').filter({ hasText: '素材1' });
      await page.keyboard.press('Enter');
      await expect.poll(() => row.getAttribute('data-playing')).toBe('true');
      expect(await focused(frame)).toMatchObject({ testId: 'material-play', row: '素材1' });
      // A tap while the player is still starting is ignored, by keyboard or not: let it start.
      await new Promise((r) => setTimeout(r, 1500));
      await page.keyboard.press('Space');
      await expect.poll(() => row.getAttribute('data-playing')).toBe('false');
      expect(await focused(frame)).toMatchObject({ testId: 'material-play', row: '素材1' });
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('deletes a material through the confirmation dialog by keyboard; Escape keeps it', async ({ expect }) => {
    const { page, frame, ui } = await openWithMaterials(['素材1', '素材2']);
    try {
      const names = () => ui.getByTestId('material-name').allTextContents();
      await tabTo(page, frame, 'material-delete', '素材2');
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-confirm').waitFor();
      // Focus is in the dialog, on the harmless choice.
      expect(await focused(frame)).toMatchObject({ testId: 'dialog-cancel', inDialog: 'dialog-confirm' });
      // Tab and Shift+Tab go round the dialog's two buttons and never reach the page behind it.
      const round: string[] = [];
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        round.push((await focused(frame)).testId);
      }
      expect(round).toEqual(['dialog-positive', 'dialog-cancel', 'dialog-positive', 'dialog-cancel']);
      // Escape: closed, nothing deleted, focus back on the delete button that opened it.
      await page.keyboard.press('Escape');
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
      expect(await names()).toEqual(['素材2', '素材1']);
      await focusIs(frame, { testId: 'material-delete', row: '素材2' });

      // Space opens it again; Enter on "确定" deletes the row, and focus goes to the next row's first control.
      await page.keyboard.press('Space');
      await ui.getByTestId('dialog-confirm').waitFor();
      await page.keyboard.press('Tab');
      expect((await focused(frame)).testId).toBe('dialog-positive');
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
      await expect.poll(names).toEqual(['素材1']);
      await focusIs(frame, { testId: 'material-play', row: '素材1' });
      // The "取消" button by keyboard closes it too, without deleting.
      await tabTo(page, frame, 'material-delete', '素材1');
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-confirm').waitFor();
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
      expect(await names()).toEqual(['素材1']);
      await focusIs(frame, { testId: 'material-delete', row: '素材1' });
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('renames the singer in the name dialog by keyboard; Escape leaves the name', async ({ expect }) => {
    const { page, frame, ui } = await openWithMaterials(['素材1']);
    try {
      const name = ui.getByTestId('singer-name');
      await expect.poll(() => name.textContent()).not.toBe('');
      const before = await name.textContent();
      await tabTo(page, frame, 'singer-name-edit');
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-edit').waitFor();
      // Focus is in the text field, ready for typing.
      expect(await focused(frame)).toMatchObject({ testId: 'dialog-edit-input', inDialog: 'dialog-edit' });
      await page.keyboard.type('不要');
      await page.keyboard.press('Escape');
      await ui.getByTestId('dialog-edit').waitFor({ state: 'detached' });
      expect(await name.textContent()).toBe(before);
      await focusIs(frame, { testId: 'singer-name-edit' });

      // The name button with Space; Tab goes round field, "取消" and "确定"; Enter in the field confirms.
      await page.keyboard.press('Shift+Tab');
      expect((await focused(frame)).testId).toBe('singer-name');
      await page.keyboard.press('Space');
      await ui.getByTestId('dialog-edit').waitFor();
      const round: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        round.push((await focused(frame)).testId);
      }
      expect(round).toEqual(['dialog-edit-cancel', 'dialog-edit-confirm', 'dialog-edit-input']);
      await page.keyboard.type(' 键盘歌手 ');
      await page.keyboard.press('Enter');
      await ui.getByTestId('dialog-edit').waitFor({ state: 'detached' });
      await focusIs(frame, { testId: 'singer-name' });
      await expect.poll(() => name.textContent(), { timeout: 10_000 }).toBe('键盘歌手');
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
