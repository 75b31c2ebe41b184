/**
 * What a person sees on "我的歌手" in the dev host with the real module and the dev service: the material counter
 * with its count dimmed at 0 and white from 1 on, "--" for a material without a name, the limit of the add
 * button with its two events, the delete question without a title, the name dialog with its hint and the refusal
 * of a blank name, and the train button on an empty list. The service's maximum is set to 3 for these cases.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import {
  browserPerFile,
  hostOpenRoute,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  readLog,
} from './support/browser';
import { COVER, devService, uniquePhone } from './support/dev_service';
import { wavFile, writeModuleFile } from './support/module_side';
import { TRACK_TOASTS, toastsShown } from './support/toasts';

const WHITE = 'rgb(255, 255, 255)';
const DIMMED = 'rgba(255, 255, 255, 0.4)';

const chromium = browserPerFile();

const reports = (log: LogEntry[]) =>
  log
    .filter((e) => e.dir === 'in' && e.kind === 'event' && e.name === 'event_report')
    .map((e) => (e.data as { eventId?: unknown } | undefined)?.eventId);

/**
 * A new account's singer whose training directory holds `files` (WAV materials of 31 s), opened on the creation
 * page in edit mode with a service maximum of 3 materials.
 */
async function openCreation(files: string[]): Promise<{ page: Page; ui: FrameLocator }> {
  const phone = uniquePhone();
  const token = await devService.phoneLogin(phone);
  const singerId = await devService.createSinger(token);
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(TRACK_TOASTS);
  await page.route(`**/service${COVER}/config`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { lyrics: '', transcribeTip: '', mostMaterial: 3 } }),
    }),
  );
  await openDevHost(page, { login: phone });
  const frame = await moduleFrame(page);
  for (const name of files) await writeModuleFile(frame, `/cache/ai_cover/${singerId}/${name}.wav`, wavFile(31));
  await hostOpenRoute(page, '/singer_creation', { model_id: singerId, is_creation: false });
  const ui = moduleLocator(page);
  await ui.getByTestId('singer-creation-page').waitFor({ timeout: 15_000 });
  // The service's record has arrived.
  await ui.getByTestId('singer-name').filter({ hasText: '专属歌手' }).waitFor();
  return { page, ui };
}

/** Every toast shown in the module, in order (a toast leaves the screen after two seconds). */
const colorOf = (ui: FrameLocator, testId: string) =>
  ui.getByTestId(testId).evaluate((element) => getComputedStyle(element).color);

describe.concurrent('the singer creation screen', () => {
  it('counts (3/3) in white, names a nameless material "--", refuses a fourth and asks before deleting', async ({
    expect,
  }) => {
    const { page, ui } = await openCreation(['素材1', '素材2', '']);
    try {
      await expect.poll(() => ui.getByTestId('material-row').count()).toBe(3);
      await expect.poll(() => ui.getByTestId('material-counter').textContent()).toMatch(/^训练素材\(3\/3\)/);
      expect(await colorOf(ui, 'material-count')).toBe(WHITE);
      expect(await ui.getByTestId('material-name').allTextContents()).toContain('--');

      // At the limit: both events in order, the toast, and no recording page.
      let mark = await logMark(page);
      await ui.getByTestId('material-add').click();
      await expect.poll(() => toastsShown(page)).toContain('已达最大上传素材数量！');
      // The events reach the host in a task of their own, which may come after the toast is drawn.
      await expect.poll(async () => reports(await readLog(page, mark))).toEqual(['9013030', '9013033']);
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);

      // Delete: reported, then the question with no title and the default buttons; "确定" removes the row.
      mark = await logMark(page);
      const nameless = ui.getByTestId('material-row').filter({ hasText: '--' });
      await nameless.getByTestId('material-delete').click();
      const dialog = ui.getByTestId('dialog-confirm');
      await dialog.waitFor();
      await expect.poll(async () => reports(await readLog(page, mark))).toEqual(['9013031']);
      expect(await dialog.getByTestId('dialog-confirm-title').count()).toBe(0);
      expect(await dialog.getByTestId('dialog-confirm-content').textContent()).toBe('是否删除素材？');
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
      await dialog.getByTestId('dialog-positive').click();
      await expect.poll(() => ui.getByTestId('material-name').allTextContents()).not.toContain('--');
      expect(await ui.getByTestId('material-counter').textContent()).toMatch(/^训练素材\(2\/3\)/);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('counts (0/3) with the 0 dimmed, refuses training without material and a blank name', async ({ expect }) => {
    const { page, ui } = await openCreation([]);
    try {
      await expect.poll(() => ui.getByTestId('material-counter').textContent()).toMatch(/^训练素材\(0\/3\)/);
      expect(await colorOf(ui, 'material-count')).toBe(DIMMED);
      expect(await ui.getByTestId('train-button').textContent()).toBe('开始训练');

      let mark = await logMark(page);
      await ui.getByTestId('train-button').click();
      await expect.poll(() => toastsShown(page)).toContain('请添加素材');
      expect(reports(await readLog(page, mark))).toEqual(['9013032']);

      // The name dialog: its title, an empty field hinting the current name; ten spaces are refused.
      const current = (await ui.getByTestId('singer-name').textContent()) ?? '';
      await ui.getByTestId('singer-name').click();
      const dialog = ui.getByTestId('dialog-edit');
      await dialog.waitFor();
      expect(await dialog.getByTestId('dialog-edit-title').textContent()).toBe('编辑昵称');
      const field = dialog.getByTestId('dialog-edit-input');
      expect([await field.inputValue(), await field.getAttribute('placeholder')]).toEqual(['', current]);
      // Its two buttons are equal, the line between them included.
      const widths = await Promise.all(
        ['dialog-edit-cancel', 'dialog-edit-confirm'].map(
          async (id) => (await dialog.getByTestId(id).boundingBox())?.width,
        ),
      );
      expect(widths[0]).toBeGreaterThan(0);
      expect(widths[1]).toBe(widths[0]);
      mark = await logMark(page);
      await field.fill(' '.repeat(10));
      await dialog.getByTestId('dialog-edit-confirm').click();
      await expect.poll(() => toastsShown(page)).toContain('昵称不能为空');
      await dialog.waitFor({ state: 'detached' });
      const edits = (await readLog(page, mark)).filter(
        (e) => e.dir === 'in' && e.kind === 'req' && JSON.stringify(e.data ?? {}).includes(`${COVER}/singer/edit`),
      );
      expect(edits).toEqual([]);
      expect(reports(await readLog(page, mark))).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
