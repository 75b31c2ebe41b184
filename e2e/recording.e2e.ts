/**
 * The recording page in the dev host with the real module and the dev service, the fake microphone playing
 * generated WAV files: a tone take saved as a WAV material, the silence warning, the minimum length, and the
 * question before leaving with a take. The cases run side by side, each in its own browser context.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import type { ModuleTransport } from '../devhost/src/module_wire';
import {
  launchBrowser,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  readLog,
  TRANSPORTS,
  tapOutsideDialog,
  waitForLog,
} from './support/browser';
import { wavFile } from './support/module_side';

/**
 * 44100 samples a second × 2 bytes, mono; the header check below expects the same number as the
 * WAV's byte rate.
 */
const BYTES_PER_SECOND = 88200;

let dir: string;
let toneBrowser: Browser;
let silentBrowser: Browser;

// The sound files must be on disk before the browsers start, since these are given their paths.
// The two launches don't depend on each other and run together.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'recording-e2e-'));
  const tone = path.join(dir, 'tone.wav');
  const silence = path.join(dir, 'silence.wav');
  writeFileSync(tone, wavFile(40, 12000));
  writeFileSync(silence, wavFile(10, 0));
  [toneBrowser, silentBrowser] = await Promise.all([
    launchBrowser({ fakeAudioFile: tone }),
    launchBrowser({ fakeAudioFile: silence }),
  ]);
});

afterAll(async () => {
  // `allSettled` lets the directory be removed even when a browser fails to close. The checks for
  // undefined cover a setup that broke off before everything was assigned.
  await Promise.allSettled([toneBrowser?.close(), silentBrowser?.close()]);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const dataOf = (entry: LogEntry) => (entry.data ?? {}) as Record<string, unknown>;

interface RecordingPage {
  context: BrowserContext;
  page: Page;
  ui: FrameLocator;
}

/**
 * A fresh context showing "/voice_record" for `modelId` over `transport`, with the tips dialog (opened by itself)
 * closed.
 */
async function openRecording(browser: Browser, modelId: string, transport: ModuleTransport): Promise<RecordingPage> {
  // Each context has its own private file system. That is why the same model id can be used over
  // several transports at once without one case seeing the other's files.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await openDevHost(page, {
    transport,
    route: '/voice_record',
    args: { model_id: modelId, current_record_count: 0 },
    login: true,
  });
  const ui = moduleLocator(page);
  // The dialog opens by itself after the page has loaded, so it is awaited before the click.
  // Waiting until it is detached keeps it from covering the record button.
  await ui.getByTestId('tips-dialog').waitFor();
  await ui.getByTestId('tips-ok').click();
  await ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });
  return { context, page, ui };
}

/**
 * Returns once the page shows the recording status, not right after the click, so the callers
 * measure a take that is really running.
 */
async function startTake(ui: FrameLocator): Promise<void> {
  await ui.getByTestId('record-main').click();
  await ui.locator('[data-testid="record-main"][data-status="recording"]').waitFor();
}

/** Waits until the time reads `mm:ss` of the take. */
function waitForTime(ui: FrameLocator, time: string, timeout: number): Promise<void> {
  return ui
    .getByTestId('record-time')
    .filter({ hasText: `${time}/02:00` })
    .waitFor({ timeout });
}

interface StoredFile {
  name: string;
  length: number;
  /** The first 44 bytes. */
  header: number[];
  /** Largest absolute sample after the header. */
  peak: number;
}

/** The files of the model's training directory, read from the origin private file system. */
async function trainingFiles(page: Page, modelId: string): Promise<StoredFile[]> {
  const frame = await moduleFrame(page);
  return frame.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    // The handles are requested without `create`, so a missing directory rejects here and is not
    // silently made and reported as empty.
    for (const segment of ['cache', 'ai_cover', id]) dir = await dir.getDirectoryHandle(segment);
    const files: StoredFile[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM typings in use
    for await (const [name, handle] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // Skips the header, and the rounding leaves out an odd last byte. The view needs a file of
      // at least 44 bytes. For a raw `.pcm` take, which has no header, the first 44 bytes of sound
      // are skipped too; its length is unaffected.
      const samples = new Int16Array(bytes.buffer, 44, Math.floor((bytes.length - 44) / 2));
      let peak = 0;
      // A loop, because spreading more than a million samples into one `Math.max` call could
      // exceed the limit on arguments.
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      files.push({ name, length: bytes.length, header: [...bytes.slice(0, 44)], peak });
    }
    return files;
  }, modelId);
}

/**
 * Reads four bytes, lowest first. The top byte is multiplied, not shifted, since `<< 24` turns
 * values from 0x80 on into negative numbers: 0x80 at the top gives 2147483648 here.
 */
const u32 = (b: number[], at: number) =>
  ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16)) + (b[at + 3] ?? 0) * 2 ** 24;
const u16 = (b: number[], at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const ascii = (b: number[], at: number) => String.fromCharCode(...b.slice(at, at + 4));

// The cases overlap in time, so each uses the `expect` handed to it by its own test, which ties
// the assertions to the right case.
describe.concurrent.each(TRANSPORTS)('recording over the $transport transport', ({ transport }) => {
  it('saves a 31-second tone take under its default name as a WAV of the model and closes with isOk', async ({
    expect,
  }) => {
    const { context, page, ui } = await openRecording(toneBrowser, 'e2e-model-save', transport);
    try {
      // Taken before the recording starts, so that the log searches below cover everything this
      // take causes and nothing from opening the page.
      const mark = await logMark(page);
      await startTake(ui);
      await waitForTime(ui, '00:31', 45_000);
      await ui.getByTestId('record-complete').click();
      const field = ui.getByTestId('dialog-edit-input');
      await expect.poll(() => field.inputValue()).toBe('素材1');
      // A tap outside the name dialog does not close it.
      await tapOutsideDialog(ui);
      expect(await ui.getByTestId('dialog-edit').isVisible()).toBe(true);
      // The take is paused while the name is asked for: its length no longer changes.
      const takeLength = async () => {
        // Anything other than exactly one take counts as undefined, which the poll below never
        // accepts as settled.
        const takes = (await trainingFiles(page, 'e2e-model-save')).filter((f) => f.name.endsWith('.pcm'));
        return takes.length === 1 ? takes[0]?.length : undefined;
      };
      let take = await takeLength();
      await expect
        .poll(async () => {
          // Each round compares the length with the one read in the round before, and two equal
          // readings end the wait. Confirming earlier would leave `take` too small for the
          // comparison with the WAV.
          const before = take;
          take = await takeLength();
          return take !== undefined && take === before;
        })
        .toBe(true);
      await ui.getByTestId('dialog-edit-confirm').click();

      const closed = await waitForLog(
        page,
        (e) => e.dir === 'in' && e.name === 'page.popped' && dataOf(e).name === '/voice_record',
        { since: mark, timeout: 15_000 },
      );
      expect(dataOf(closed).result).toEqual({ isOk: true });

      const files = await trainingFiles(page, 'e2e-model-save');
      // The exact list shows two things: the WAV was saved under the proposed name, and neither
      // the raw take nor a partial file is left beside it.
      expect(files.map((f) => f.name)).toEqual(['素材1.wav']);
      const [wav] = files;
      if (!wav) throw new Error('no WAV');
      const h = wav.header;
      const dataLength = wav.length - 44;
      // The WAV holds the take's bytes; stopping may still deliver the capture's last partial chunk.
      expect(dataLength - (take ?? 0)).toBeGreaterThanOrEqual(0);
      // The WAV may exceed the paused length by less than one chunk. A take of 334 chunks, 2736128
      // bytes, can thus grow to 2744319 at most.
      expect(dataLength - (take ?? 0)).toBeLessThan(8192);
      expect(dataLength).toBeGreaterThanOrEqual(31 * BYTES_PER_SECOND);
      expect(dataLength % 2).toBe(0);
      // All header fields are compared as one object, so a failure shows the whole header. The
      // RIFF size is the data plus 36, the 44 header bytes less the first 8.
      expect({
        riff: ascii(h, 0),
        riffSize: u32(h, 4),
        wave: ascii(h, 8),
        fmt: ascii(h, 12),
        fmtSize: u32(h, 16),
        format: u16(h, 20),
        channels: u16(h, 22),
        sampleRate: u32(h, 24),
        byteRate: u32(h, 28),
        blockAlign: u16(h, 32),
        bits: u16(h, 34),
        data: ascii(h, 36),
        dataSize: u32(h, 40),
      }).toEqual({
        riff: 'RIFF',
        riffSize: dataLength + 36,
        wave: 'WAVE',
        fmt: 'fmt ',
        fmtSize: 16,
        format: 1,
        channels: 1,
        sampleRate: 44100,
        byteRate: 88200,
        blockAlign: 2,
        bits: 16,
        data: 'data',
        dataSize: dataLength,
      });
      // The tone was captured, not silence.
      expect(wav.peak).toBeGreaterThan(1000);
      const reports = (await readLog(page, mark))
        .filter((e) => e.dir === 'in' && e.name === 'event_report')
        .map((e) => dataOf(e).eventId);
      // The four ids must be among the reports; their order and further reports don't matter.
      expect(reports).toEqual(expect.arrayContaining(['9013018', '9013021', '9013023', '9013024']));
    } finally {
      await context.close();
    }
  }, 90_000);

  it('warns during the sixth second of a silent take and reports it', async ({ expect }) => {
    const { context, page, ui } = await openRecording(silentBrowser, 'e2e-model-silent', transport);
    try {
      const mark = await logMark(page);
      await startTake(ui);
      const warning = ui.getByText('当前未检测到声音录入，请大声演唱');
      await warning.waitFor({ timeout: 10_000 });
      // The time is read as soon as the warning shows, and 00:05 is on display throughout the
      // sixth second, from 5 s up to 6 s.
      expect(await ui.getByTestId('record-time').textContent()).toBe('00:05/02:00');
      // waitForLog fails the test when the report never comes.
      await waitForLog(page, (e) => e.dir === 'in' && e.name === 'event_report' && dataOf(e).eventId === '9013022', {
        since: mark,
      });
      // Once per take.
      await waitForTime(ui, '00:07', 5_000);
      // Two more seconds of silence have passed by now, so a warning repeated with each second
      // would have left further reports in the log.
      const count = (await readLog(page, mark)).filter(
        (e) => e.name === 'event_report' && dataOf(e).eventId === '9013022',
      );
      expect(count).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 40_000);

  it('refuses to save a take shorter than 30 seconds', async ({ expect }) => {
    const { context, ui } = await openRecording(toneBrowser, 'e2e-model-short', transport);
    try {
      await startTake(ui);
      await waitForTime(ui, '00:02', 10_000);
      await ui.getByTestId('record-complete').click();
      await ui.getByText('时长不足，请录制30s内容').waitFor();
      // The refusal must come before the name dialog, and the take goes on: the status is still
      // recording, so the user can continue up to the required length.
      expect(await ui.getByTestId('dialog-edit').count()).toBe(0);
      expect(await ui.getByTestId('record-main').getAttribute('data-status')).toBe('recording');
    } finally {
      await context.close();
    }
  }, 40_000);

  it('asks before leaving with a take, and cancelling keeps the page', async ({ expect }) => {
    const { context, page, ui } = await openRecording(toneBrowser, 'e2e-model-back', transport);
    try {
      await startTake(ui);
      await waitForTime(ui, '00:01', 10_000);
      await ui.getByTestId('record-back').click();
      await expect.poll(() => ui.getByTestId('dialog-confirm-content').textContent()).toBe('是否放弃录制内容?');
      await ui.getByTestId('dialog-cancel').click();
      // The dialog has to be gone before the back action. Otherwise the wait that follows could be
      // met by this first dialog and not by a new one.
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });

      // The system back action asks the same question and does not close the page either.
      const back = await page.evaluate(() => window.devhost.back());
      expect(back).toMatchObject({ handled: true, by: 'module' });
      await ui.getByTestId('dialog-confirm').waitFor();
      await ui.getByTestId('dialog-cancel').click();
      await ui.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
      expect(await ui.getByTestId('page-/voice_record').isVisible()).toBe(true);
      // The stack still holds the recording page alone, so the back action neither closed it nor
      // opened another.
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/voice_record']);
    } finally {
      await context.close();
    }
  }, 40_000);
});

describe("the lyrics field's selection menu", () => {
  it('opens on a right-click with its own items and look, and "选择全部" selects the lyrics', async ({ expect }) => {
    const { context, ui } = await openRecording(toneBrowser, 'e2e-model-menu', 'iframe');
    try {
      const field = ui.getByTestId('lyrics-field');
      // The lyrics may arrive after the page is shown. Reading the field too early would give an
      // empty text and make the selection check below meaningless.
      await expect.poll(() => field.inputValue()).not.toBe('');
      const lyrics = await field.inputValue();
      // The left click puts the caret into the field with nothing selected. The menu then offers
      // to paste and to select all, but not to cut or copy.
      await field.click({ position: { x: 20, y: 10 } });
      await field.click({ button: 'right', position: { x: 20, y: 10 } });
      const menu = ui.getByTestId('selection-menu');
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['粘贴', '选择全部']);
      // The menu's stylesheet came with its code: it floats over the page at the tap.
      expect(await menu.evaluate((e) => getComputedStyle(e).position)).toBe('fixed');

      await menu.getByRole('menuitem', { name: '选择全部' }).click();
      await menu.waitFor({ state: 'detached' });
      // The selection has to run from 0 to the end of the text, and the text must be as long as
      // before, so the menu item has changed nothing in it.
      expect(
        await field.evaluate((e: HTMLTextAreaElement) => [e.selectionStart, e.selectionEnd, e.value.length]),
      ).toEqual([0, lyrics.length, lyrics.length]);

      // The right-click falls inside the selected text and must keep the selection. The items now
      // are cut, copy and paste; selecting all is no longer offered, as everything is selected.
      await field.click({ button: 'right', position: { x: 20, y: 10 } });
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['剪切', '复制', '粘贴']);
    } finally {
      await context.close();
    }
  }, 40_000);
});
