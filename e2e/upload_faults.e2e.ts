/**
 * A fault armed on the material upload reaches the page every time, for every fault kind: "开始训练" on "我的歌手"
 * with one local material, ten times per kind, each time with the fault armed once for this test's account. The
 * page then reacts as for that failure: a service code shows its message (twice: the envelope's toast and the
 * page's), a broken or non-object body and a reply that never comes (the host gives up: a transport failure)
 * show nothing, and a slow reply is the normal success after its delay. After every round the button offers the
 * training again and the service holds no fault left over.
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

const UPLOAD = `${COVER}/material/upload`;
const TRAIN = `${COVER}/train`;
const ROUNDS = 10;
/** The host's network timeout in these cases, so that a reply that never comes fails in a few seconds. */
const HOST_TIMEOUT_MS = 2500;

const chromium = browserPerFile();

interface Session {
  page: Page;
  ui: FrameLocator;
  phone: string;
}

/** A new account's singer with one local 31-second material, opened on "我的歌手" in edit mode. */
async function openCreation(): Promise<Session> {
  const phone = uniquePhone();
  const token = await devService.phoneLogin(phone);
  const singerId = await devService.createSinger(token);
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(TRACK_TOASTS);
  await openDevHost(page, { login: phone });
  await page.evaluate((ms) => {
    window.devhost.networkTimeoutMs = ms;
  }, HOST_TIMEOUT_MS);
  const frame = await moduleFrame(page);
  await writeModuleFile(frame, `/cache/ai_cover/${singerId}/素材1.wav`, wavFile(31));
  await hostOpenRoute(page, '/singer_creation', { model_id: singerId, is_creation: false });
  const ui = moduleLocator(page);
  await ui.getByTestId('singer-creation-page').waitFor({ timeout: 15_000 });
  await ui.getByTestId('singer-name').filter({ hasText: '专属歌手' }).waitFor();
  await ui.getByTestId('material-name').filter({ hasText: '素材1' }).waitFor();
  return { page, ui, phone };
}

/** The host's reply to the module's upload request that was sent after `mark`. */
async function uploadReply(page: Page, mark: number): Promise<LogEntry> {
  for (;;) {
    const log = await readLog(page, mark);
    const request = log.find(
      (e) => e.dir === 'in' && e.kind === 'req' && JSON.stringify(e.data ?? {}).includes(UPLOAD),
    );
    const reply = request && log.find((e) => e.dir === 'out' && e.kind === 'res' && e.id === request.id);
    if (reply) return reply;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * What the module was handed, as the host's log sums it up: a transport error's code, or the reply's envelope
 * code and message with its body (parsed when it is a JSON object, `{}` for other JSON, the quoted text otherwise).
 */
interface Handed {
  error?: string;
  code?: unknown;
  msg?: unknown;
  body?: unknown;
}

function handed(reply: LogEntry): Handed {
  const data = (reply.data ?? {}) as { code?: unknown; msg?: unknown; body?: unknown };
  return reply.ok ? { code: data.code, msg: data.msg, body: data.body } : { error: String(data.code) };
}

const count = (texts: string[], text: string) => texts.filter((t) => t === text).length;

async function faultsLeft(phone: string): Promise<number> {
  const response = await fetch(`${devService.url}/__dev/faults`);
  const { faults } = (await response.json()) as { faults: { phone?: string }[] };
  return faults.filter((f) => f.phone === phone).length;
}

interface Case {
  kind: 'code' | 'malformed' | 'not_object' | 'drop' | 'slow';
  /** Whether the module was handed what this fault answers. */
  reaches(handed: Handed, round: number): boolean;
  /** Toasts the round shows, each with how often (0: never). */
  toasts(round: number): [string, number][];
}

const UPLOADED = '文件上传成功，正提交训练';

const cases: Case[] = [
  {
    kind: 'code',
    reaches: (h, round) => h.code === 5000 + round && h.msg === `上传故障${round}`,
    toasts: (round) => [
      [`上传故障${round}`, 2],
      [UPLOADED, 0],
    ],
  },
  {
    kind: 'malformed',
    reaches: (h) => h.code === undefined && h.body === JSON.stringify('{"code":0,"msg":"ok","data":{"'),
    toasts: () => [[UPLOADED, 0]],
  },
  {
    kind: 'not_object',
    reaches: (h) => h.code === undefined && JSON.stringify(h.body) === '{}',
    toasts: () => [[UPLOADED, 0]],
  },
  { kind: 'drop', reaches: (h) => h.error === 'HOST_ERROR', toasts: () => [[UPLOADED, 0]] },
  {
    // The upload's normal reply after the delay; the training submission is refused, so the page stays.
    kind: 'slow',
    reaches: (h) =>
      h.code === 0 && (h.body as { data?: { materialUrls?: unknown[] } }).data?.materialUrls?.length === 1,
    toasts: (round) => [
      [UPLOADED, 1],
      [`训练故障${round}`, 2],
    ],
  },
];

describe.concurrent('a fault armed on the material upload', () => {
  it.for(cases)(
    'reaches the page 10 times out of 10: $kind',
    { timeout: 180_000 },
    async ({ kind, reaches, toasts }, { expect }) => {
      const { page, ui, phone } = await openCreation();
      try {
        const frame = await moduleFrame(page);
        for (let round = 1; round <= ROUNDS; round++) {
          await devService.setFault({
            path: UPLOAD,
            kind,
            code: 5000 + round,
            msg: `上传故障${round}`,
            delayMs: 600,
            phone,
          });
          if (kind === 'slow') {
            await devService.setFault({
              path: TRAIN,
              kind: 'code',
              code: 6000 + round,
              msg: `训练故障${round}`,
              phone,
            });
          }
          const before = await toastsShown(frame);
          const mark = await logMark(page);
          const tapped = Date.now();
          await ui.getByTestId('train-button').click();
          const reply = handed(await uploadReply(page, mark));
          expect(reaches(reply, round), `round ${round}: ${JSON.stringify(reply)}`).toBe(true);
          if (kind === 'slow') expect(Date.now() - tapped, `round ${round}`).toBeGreaterThanOrEqual(600);
          // The page is ready for another try, and shows what this failure shows.
          await expect
            .poll(() => ui.getByTestId('train-button').textContent(), { timeout: 10_000 })
            .toMatch(/^开始训练/);
          for (const [text, times] of toasts(round)) {
            if (times > 0) {
              await expect
                .poll(async () => count((await toastsShown(frame)).slice(before.length), text), { timeout: 10_000 })
                .toBe(times);
            } else {
              expect(count((await toastsShown(frame)).slice(before.length), text), `round ${round}`).toBe(0);
            }
          }
          expect(await faultsLeft(phone), `round ${round}`).toBe(0);
          expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);
        }
      } finally {
        await page.context().close();
      }
    },
  );
});
