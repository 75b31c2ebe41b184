/**
 * Material quality in the dev host with the real module and the dev service, the fake microphone playing sung
 * takes with a problem through the real capture path (voice processing on: see support/voice_fixtures.ts for
 * what it does to each fixture and why these survive it): a quiet take and a clipping one show their hints live,
 * a noisy one shows none (its level is fine); each take's report is stored as soon as "完成" has saved it,
 * outside the training directory, equal to the analysis of the saved WAV (so nothing had to read the WAV for
 * it); on the singer creation page each take shows its mark, with the figure in its accessible label. A material
 * saved before takes had reports gets one computed in a worker. The figures before and after the processing are
 * printed. The cases run side by side, each in a browser of its own (one microphone file each).
 */
import type { Browser, Frame, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import { TakeAnalyzer, type TakeReport } from '../src/platform/audio/take_analyzer';
import { parseTakeReport, type TakeProblemKind, takeProblems } from '../src/platform/audio/take_report';
import { wavBytes } from './harness/harness_server';
import { launchBrowser, moduleFrame, moduleLocator, openDevHost, waitForLog } from './support/browser';
import { devService, uniquePhone } from './support/dev_service';
import { writeModuleFile } from './support/module_side';
import { monoSamples, type VoiceFixture, voiceFixtures } from './support/voice_fixtures';

let fixtures: Awaited<ReturnType<typeof voiceFixtures>>;
const browsers = new Map<VoiceFixture | 'none', Browser>();

beforeAll(async () => {
  fixtures = await voiceFixtures();
  const entries = Object.entries(fixtures.files) as [VoiceFixture, string][];
  await Promise.all([
    ...entries.map(async ([name, file]) => browsers.set(name, await launchBrowser({ fakeAudioFile: file }))),
    launchBrowser().then((browser) => browsers.set('none', browser)),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.allSettled([...browsers.values()].map((b) => b.close()));
  fixtures?.remove();
});

const dataOf = (entry: LogEntry) => (entry.data ?? {}) as Record<string, unknown>;

/** A mono WAV of `seconds` of a 220 Hz tone of peak `amplitude`, sung in phrases: 0.8 s of tone, 0.2 s of rest. */
function phrasedTone(seconds: number, amplitude: number): Uint8Array {
  const samples = Int16Array.from({ length: seconds * 44100 }, (_, i) =>
    i % 44100 < 35280 ? Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / 44100)) : 0,
  );
  return wavBytes(samples, 44100, 1);
}

function reportOf(samples: Int16Array): TakeReport {
  const analyzer = new TakeAnalyzer();
  analyzer.push(samples);
  return analyzer.report();
}

const figures = (r: TakeReport) =>
  `peak ${r.peakDbfs} dBFS, RMS ${r.rmsDbfs} dBFS, ${r.integratedLufs} LUFS, clipped ${(r.clippedShare * 100).toFixed(3)} %, ` +
  `noise floor ${r.noiseFloorDbfs} dBFS, SNR ${r.snrDb} dB, silence ${r.silenceShare?.toFixed(2)} -> ` +
  `${
    takeProblems(r)
      .map((p) => p.kind)
      .join(', ') || 'no problem'
  }`;

/** Records in the module's document every text the level hint shows and the meter's highest position. */
const WATCH_LEVEL = `(() => {
  window.__level = { hints: [], highest: 0 };
  new MutationObserver(() => {
    const hint = document.querySelector('[data-testid="record-level-hint"]');
    const text = hint ? hint.textContent : '';
    const hints = window.__level.hints;
    if (text && hints[hints.length - 1] !== text) hints.push(text);
    const meter = document.querySelector('[data-testid="record-level"]');
    if (meter) window.__level.highest = Math.max(window.__level.highest, Number(meter.dataset.level || 0));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** A file of the module's storage, or null when there is none. */
function readStored(frame: Frame, path: string): Promise<number[] | null> {
  return frame.evaluate(async (p) => {
    const segments = p.split('/').slice(1);
    const name = segments.pop() as string;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** The names in a directory of the module's storage. */
function listStored(frame: Frame, path: string): Promise<string[]> {
  return frame.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of p.split('/').slice(1)) dir = await dir.getDirectoryHandle(segment);
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM typings in use
    for await (const [name] of (dir as any).entries() as AsyncIterable<[string]>) names.push(name);
    return names.sort();
  }, path);
}

/** Opens the singer creation page of `singerId` from the host and waits for its first material. */
async function openCreation(page: Page, singerId: string): Promise<FrameLocator> {
  await page.evaluate(
    (id) => void window.devhost.openRoute('/singer_creation', { model_id: id, is_creation: false }).catch(() => {}),
    singerId,
  );
  const ui = moduleLocator(page);
  await ui.getByTestId('material-row').first().waitFor({ timeout: 15_000 });
  return ui;
}

const CLIPPING = '出现爆音，请离麦克风远一点';
const TOO_LOUD = '声音偏大，请稍微离远一点';
const TOO_QUIET = '声音太小，请靠近麦克风';

interface Case {
  fixture: VoiceFixture;
  /** The first live hint the take shows (none: no hint at all), and the hints it may show after it. */
  first: string | undefined;
  allowed: string[];
  /** The mark the material gets on the creation page, and what its accessible label says. */
  mark: TakeProblemKind;
  label: RegExp;
}

const CASES: Case[] = [
  {
    fixture: 'quiet',
    first: TOO_QUIET,
    allowed: [TOO_QUIET],
    mark: 'tooQuiet',
    label: /^音量过小：响度 -\d+(\.\d)? LUFS，建议不低于 -36 LUFS$/,
  },
  // A take that clips is too loud as well: that hint may show whenever two seconds pass without a clip.
  {
    fixture: 'clipped',
    first: CLIPPING,
    allowed: [CLIPPING, TOO_LOUD],
    mark: 'clipped',
    label: /^有爆音：[\d.]+% 的采样被削顶，建议低于 0\.01%$/,
  },
  // Its level is fine: no hint (noise has none while singing; the mark tells of it afterwards).
  {
    fixture: 'noisy',
    first: undefined,
    allowed: [],
    mark: 'noisy',
    label: /^杂音较大：信噪比 \d+(\.\d)? dB，建议不低于 25 dB$/,
  },
];

describe.concurrent('material quality through the real capture path', () => {
  it.for(CASES)(
    'a $fixture take: its live hints, its report stored at "完成" and its mark on the creation page',
    { timeout: 150_000 },
    async ({ fixture, first, allowed, mark, label }, { expect }) => {
      const phone = uniquePhone();
      const token = await devService.phoneLogin(phone);
      const singerId = await devService.createSinger(token);
      const browser = browsers.get(fixture);
      if (!browser) throw new Error(`no browser for ${fixture}`);
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      try {
        await openDevHost(page, {
          route: '/voice_record',
          args: { model_id: singerId, current_record_count: 0 },
          login: phone,
        });
        const ui = moduleLocator(page);
        const frame = await moduleFrame(page);
        await ui.getByTestId('tips-ok').click();
        await frame.evaluate(WATCH_LEVEL);
        await ui.getByTestId('record-main').click();
        await ui.getByTestId('record-time').filter({ hasText: '00:31/02:00' }).waitFor({ timeout: 45_000 });
        const live = await frame.evaluate(
          () => (window as unknown as { __level: { hints: string[]; highest: number } }).__level,
        );
        expect(live.hints[0]).toBe(first);
        expect(live.hints.filter((hint) => !allowed.includes(hint))).toEqual([]);
        // The glow followed the voice.
        expect(live.highest).toBeGreaterThan(0.3);

        await ui.getByTestId('record-complete').click();
        await ui.getByTestId('dialog-edit-confirm').click();
        await waitForLog(page, (e) => e.name === 'page.popped' && dataOf(e).name === '/voice_record', {
          timeout: 15_000,
        });
        // Right after the save: the report is there, beside (not in) the training directory.
        const stored = await readStored(frame, `/cache/ai_cover_reports/${singerId}/素材1.json`);
        if (!stored) throw new Error('no report right after the save');
        const report = parseTakeReport(new TextDecoder().decode(Uint8Array.from(stored)));
        expect(await listStored(frame, `/cache/ai_cover/${singerId}`)).toEqual(['素材1.wav']);
        // It is the report of exactly the saved WAV's sound, computed as the take was captured.
        const wav = Uint8Array.from((await readStored(frame, `/cache/ai_cover/${singerId}/素材1.wav`)) ?? []);
        const saved = new Int16Array(wav.buffer, 44, (wav.length - 44) >> 1);
        expect(report).toEqual(reportOf(saved));
        console.log(
          `[quality] ${fixture} take\n  in the file: ${figures(reportOf(monoSamples(fixtures.files[fixture]).subarray(0, report.frames)))}\n` +
            `  as captured: ${figures(report)}`,
        );
        expect(takeProblems(report).map((p) => p.kind)).toContain(mark);

        const creation = await openCreation(page, singerId);
        const marks = creation.getByTestId('material-mark');
        await expect
          .poll(() => marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))))
          .toContain(mark);
        const labels = await marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
        expect(labels.some((l) => label.test(l))).toBe(true);
        expect(await creation.getByTestId('material-wave').count()).toBe(1);
        expect(await creation.getByTestId('material-good-total').textContent()).toBe('合格 0:00');
      } finally {
        await context.close();
      }
    },
  );

  it('computes a report in a worker for a material saved before takes had reports, stores it and marks the material', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    const browser = browsers.get('none');
    if (!browser) throw new Error('no browser');
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      const frame = await openDevHost(page, { login: phone });
      // 31 s of phrases peaking at -39 dBFS: too quiet; and 32 s at -12 dBFS: no problem.
      const quiet = phrasedTone(31, 370);
      await writeModuleFile(frame, `/cache/ai_cover/${singerId}/old.wav`, quiet);
      await writeModuleFile(frame, `/cache/ai_cover/${singerId}/good.wav`, phrasedTone(32, 8200));
      const ui = await openCreation(page, singerId);
      const kinds = () => ui.getByTestId('material-mark').evaluateAll((els) => els.map((e) => e.dataset.kind));
      await expect.poll(kinds, { timeout: 15_000 }).toEqual(['tooQuiet']);
      await expect.poll(() => ui.getByTestId('material-good-total').textContent()).toBe('合格 0:32');
      const stored = await readStored(frame, `/cache/ai_cover_reports/${singerId}/old.json`);
      if (!stored) throw new Error('no report stored');
      const samples = new Int16Array(quiet.buffer, 44, (quiet.length - 44) >> 1);
      expect(parseTakeReport(new TextDecoder().decode(Uint8Array.from(stored)))).toEqual(reportOf(samples));
      expect(await listStored(frame, `/cache/ai_cover/${singerId}`)).toEqual(['good.wav', 'old.wav']);
    } finally {
      await context.close();
    }
  }, 90_000);
});
