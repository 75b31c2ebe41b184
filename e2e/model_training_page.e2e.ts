/**
 * The model training page of a failed singer in the dev host with the real module and the dev service:
 * "重新生成" sends the singer's own materials back unchanged, shows "提交成功" and reloads the record, which now
 * shows the training running. The service's record is shown as failed on its first answer (the dev service's
 * trainings succeed), so the global training settings of the service stay untouched. A status the page has no
 * title for shows the failed icon alone, centred. Opened without a usable "model_id", the page leaves right after
 * its first frame, with no result and no request.
 */
import { describe, it } from 'vitest';
import {
  browserPerFile,
  hostOpenRoute,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  readLog,
  waitForLog,
} from './support/browser';
import { COVER, devService, type Envelope, payload, uniquePhone } from './support/dev_service';
import { toastsShown, trackToasts } from './support/toasts';

const chromium = browserPerFile();

/**
 * A page of its own for a new account with a trained singer, on which the service's record of that singer reads
 * training status `status`: on its first answer only (later ones are the service's own), or on every answer.
 */
async function withRecordStatus(status: number, answers: 'first' | 'every') {
  const phone = uniquePhone();
  const { record } = await devService.trainedSinger(phone);
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  let answered = 0;
  await page.route(`**/service${COVER}/singer/info`, async (route) => {
    answered += 1;
    if (answers === 'first' && answered > 1) return route.fallback();
    const response = await route.fetch();
    const envelope = (await response.json()) as Envelope;
    return route.fulfill({
      response,
      json: { ...envelope, data: { ...payload(envelope, 'info'), trainStatus: status } },
    });
  });
  return { phone, record, context, page };
}

describe('the model training page', () => {
  it('"重新生成" on a failed singer sends its own materials back, shows "提交成功" and reloads', async ({ expect }) => {
    // The first answer of the record says the training failed; later ones are the service's own.
    const { phone, record, context, page } = await withRecordStatus(3, 'first');
    try {
      const trains: unknown[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(`${COVER}/train`)) trains.push(request.postDataJSON());
      });
      await openDevHost(page, { route: '/model_training', args: { model_id: record.id }, login: phone });
      const frame = await moduleFrame(page);
      await trackToasts(frame);
      const toasts = () => toastsShown(frame);
      const ui = moduleLocator(page);
      await expect.poll(() => ui.getByTestId('training-title').textContent()).toBe('歌手训练失败');
      // The avatar is a 40 x 40 circle, its thin border included.
      const avatar = await frame.evaluate(() => {
        const box = document.querySelector('.mt-avatar')?.getBoundingClientRect();
        const unit = innerWidth / 360;
        return box && [Math.round(box.width / unit), Math.round(box.height / unit)];
      });
      expect(avatar).toEqual([40, 40]);
      expect(await ui.getByTestId('training-buttons').locator('button').allTextContents()).toEqual([
        '重新修改',
        '重新生成',
      ]);

      const mark = await logMark(page);
      await ui.getByTestId('training-regenerate').click();
      await expect.poll(toasts).toContain('提交成功');
      expect(trains).toEqual([{ singerId: record.id, materials: record.coverMaterials }]);
      // Reloaded: the record is asked for again and shows the training that now runs.
      await expect.poll(() => ui.getByTestId('training-title').textContent()).toBe('歌手训练中...');
      expect(await ui.getByTestId('training-buttons').locator('button').allTextContents()).toEqual(['创作歌曲']);
      const infos = (await readLog(page, mark)).filter(
        (e) => e.dir === 'in' && e.kind === 'req' && e.text.startsWith(`← post ${COVER}/singer/info`),
      );
      expect(infos).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('for a status it has no title for, centres the failed icon alone', async ({ expect }) => {
    const { phone, record, context, page } = await withRecordStatus(5, 'every');
    try {
      await openDevHost(page, { route: '/model_training', args: { model_id: record.id }, login: phone });
      const ui = moduleLocator(page);
      await ui.getByTestId('training-icon-failed').waitFor();
      const frame = await moduleFrame(page);
      const centre = await frame.evaluate(() => {
        const box = document.querySelector('[data-testid="training-icon-failed"]')?.getBoundingClientRect();
        return box && Math.round((box.left + box.width / 2) / (innerWidth / 360));
      });
      expect([await ui.getByTestId('training-title').textContent(), centre]).toEqual(['', 180]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it.for([{ args: { model_id: '' } }, { args: { model_id: 7 } }] satisfies { args: Record<string, unknown> }[])(
    'opened with $args, leaves at once without a result',
    async ({ args }, { expect }) => {
      const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      try {
        await openDevHost(page, { login: true });
        const mark = await logMark(page);
        const named = (name: string) => (e: { kind: string; name?: string; data?: unknown }) =>
          e.kind === 'event' &&
          e.name === name &&
          (e.data as { name?: unknown } | undefined)?.name === '/model_training';
        await hostOpenRoute(page, '/model_training', args);
        const popped = await waitForLog(page, named('page.popped'), { since: mark, timeout: 10_000 });
        expect((popped.data as { result?: unknown }).result ?? null).toBeNull();
        const log = await readLog(page, mark);
        expect(log.findIndex(named('page.pushed'))).toBeGreaterThanOrEqual(0);
        expect(log.filter((e) => e.dir === 'in' && e.kind === 'req' && e.text.includes('/singer/info'))).toEqual([]);
        expect(await moduleLocator(page).getByTestId('model-training-page').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
