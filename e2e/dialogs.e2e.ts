/**
 * Outside taps on the module's dialogs, on the recording page with the real module: the tips dialog and the
 * confirm dialog close on a tap outside them (the confirm dialog without its action); the name dialog, which a
 * tap outside does not close, is covered by the saving case in recording.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import { browserPerFile, moduleLocator, openDevHost, tapOutsideDialog } from './support/browser';
import { wavFile } from './support/module_side';

const chromium = browserPerFile({ microphone: wavFile(20) });

describe('dialogs and outside taps', () => {
  it('closes the tips and confirm dialogs on an outside tap, without the confirm action', async () => {
    const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      const page = await context.newPage();
      await openDevHost(page, { route: '/voice_record', args: { model_id: 'e2e-dialogs' }, login: true });
      const ui = moduleLocator(page);

      // The tips dialog opens by itself once the configuration has arrived.
      await ui.getByTestId('tips-dialog').waitFor();
      await tapOutsideDialog(ui);
      await ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });

      await ui.getByTestId('record-main').click();
      await ui.locator('[data-testid="record-main"][data-status="recording"]').waitFor();
      await ui.getByTestId('record-time').filter({ hasText: '00:01/02:00' }).waitFor({ timeout: 10_000 });

      // Retry asks first; a tap outside closes the question and keeps the take.
      await ui.getByTestId('record-retry').click();
      await ui.getByTestId('dialog-confirm').waitFor();
      expect(await ui.getByTestId('dialog-confirm-content').textContent()).toBe('放弃内容重新录制吗?');
      await tapOutsideDialog(ui);
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
      expect(await ui.getByTestId('record-main').getAttribute('data-status')).not.toBe('pending');
      await expect.poll(() => ui.getByTestId('record-retry').count()).toBe(1);
    } finally {
      await context.close();
    }
  }, 60_000);
});
