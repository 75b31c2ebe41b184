/**
 * A training that ends while the module runs: the account, its singer, a material and the training submission
 * are made over HTTP before the module starts; the module's start-up fetch finds the running task, polls it, and
 * once the host's main screen shows ("main_status" true) announces the result on the training-status page.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import { moduleLocator, openDevHost, readLog, waitForLog } from './support/browser';
import { COVER, devService, uniquePhone } from './support/dev_service';
import { pagePerTest } from './support/page_per_test';

/** Long enough for the module to start and see the task running; short enough to wait for. */
const TRAINING_MS = 8000;

/**
 * A new account with one singer whose training was just submitted (failing when `fails`); returns its phone
 * number. The training settings apply only to tasks submitted while they are set, so they are put back at once.
 */
async function accountWithRunningTraining(fails: boolean): Promise<{ phone: string; singerId: string }> {
  const phone = uniquePhone();
  const token = await devService.phoneLogin(phone);
  const singerId = await devService.createSinger(token);
  const materialUrl = await devService.uploadMaterial(token, singerId);
  const before = (await (await fetch(`${devService.url}/__dev/settings`)).json()) as {
    trainingMs: number;
    trainFails: boolean;
  };
  await devService.setTraining({ trainingMs: TRAINING_MS, trainFails: fails });
  try {
    await devService.train(token, singerId, materialUrl);
  } finally {
    await devService.setTraining(before);
  }
  return { phone, singerId };
}

const isEvent = (name: string, eventId: string) => (e: LogEntry) =>
  e.dir === 'in' && e.kind === 'event' && e.name === name && (e.data as { eventId?: unknown })?.eventId === eventId;

const session = pagePerTest();

describe('a training that finishes while the module runs', () => {
  it('shows the success page with its events, and its button opens the host creation page', async () => {
    const { phone, singerId } = await accountWithRunningTraining(false);
    await openDevHost(session.page, { login: phone });
    // The start-up fetch finds the running task and polls it.
    await waitForLog(session.page, (e) => e.dir === 'in' && e.text.startsWith(`← post ${COVER}/train/query`), {
      timeout: 15_000,
    });
    await session.page.evaluate(() => window.devhost.sendHostEvent({ main_status: true }));

    const module = moduleLocator(session.page);
    const statusPage = module.getByTestId('page-/singer_training_status');
    await statusPage.waitFor({ timeout: TRAINING_MS + 15_000 });
    await expect.poll(() => statusPage.getByTestId('status-picture').getAttribute('data-trained')).toBe('true');
    await expect
      .poll(() => statusPage.getByTestId('status-picture').locator('img').getAttribute('src'))
      .toContain('bg_training_success');

    const log = await readLog(session.page);
    const shown = log.findIndex(isEvent('event_report', '9030407'));
    const userInfo = log.findIndex(isEvent('event_mutual', 'get_user_info'));
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(userInfo).toBeGreaterThan(shown);
    expect(log.some(isEvent('event_report', '9030408'))).toBe(false);
    const opened = log.find(
      (e) =>
        e.kind === 'event' &&
        e.name === 'page.pushed' &&
        (e.data as { name?: unknown })?.name === '/singer_training_status',
    );
    expect((opened?.data as { arguments?: { key_singer?: { id?: unknown } } })?.arguments?.key_singer?.id).toBe(
      singerId,
    );

    await statusPage.getByTestId('status-button').click();
    await expect.poll(() => session.page.evaluate(() => window.devhost.stack)).toContain('creationPage');
    await statusPage.waitFor({ state: 'detached' });
  });

  it('shows the failure page when the training fails, and its close icon leaves it', async () => {
    const { phone } = await accountWithRunningTraining(true);
    await openDevHost(session.page, { login: phone });
    await session.page.evaluate(() => window.devhost.sendHostEvent({ main_status: true }));

    const statusPage = moduleLocator(session.page).getByTestId('page-/singer_training_status');
    await statusPage.waitFor({ timeout: TRAINING_MS + 15_000 });
    await expect.poll(() => statusPage.getByTestId('status-picture').getAttribute('data-trained')).toBe('false');
    await expect
      .poll(() => statusPage.getByTestId('status-picture').locator('img').getAttribute('src'))
      .toContain('bg_training_failed');
    await waitForLog(session.page, isEvent('event_report', '9030408'));
    await waitForLog(session.page, isEvent('event_mutual', 'get_user_info'));

    await statusPage.getByTestId('status-close').click();
    await statusPage.waitFor({ state: 'detached' });
  });
});
