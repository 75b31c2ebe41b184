/**
 * axe-core's default rules over every route of the module and its main states (its first state, each dialog and
 * sheet open, loading, an error), run on the module's own document in Chromium, nothing disabled or excluded:
 * no serious or critical violation anywhere. Each state's findings are printed (`[axe] ...` lines); the moderate
 * ones that remain, and why, are in the README.
 */
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { SINGER_DEMO_PHONE } from '../devhost/src/dev_service_client';
import { type AxeFinding, axeViolations, blocking } from './support/axe';
import {
  browserPerFile,
  hostOpenRoute,
  moduleFrame,
  moduleLocator,
  openDevHost,
  tapOutsideDialog,
} from './support/browser';
import { COVER, devService, uniquePhone } from './support/dev_service';
import { wavFile, writeModuleFile } from './support/module_side';

/**
 * The tests below run concurrently in this one browser, so what keeps them apart is the separate
 * context that `audit` opens for each route.
 */
const chromium = browserPerFile({ microphone: wavFile(40, 12000) });

/**
 * One entry per `check` call. Title and language are stored beside the findings because the test
 * compares them state by state after the page has gone.
 */
interface Checked {
  state: string;
  findings: AxeFinding[];
  title: string;
  lang: string;
}

/** A route's session: its page, and the findings of each state checked so far. */
class Audit {
  /**
   * Filled by `check` in the order of the visits; `blocking` and the test's assertions read it
   * once the run is over.
   */
  readonly checked: Checked[] = [];
  constructor(
    readonly route: string,
    readonly page: Page,
  ) {}

  /**
   * A frame locator looks its elements up when an action runs, so steps can keep using it while
   * the module redraws. `frame` gives the real frame, which evaluating script in the document
   * needs.
   */
  get ui(): FrameLocator {
    return moduleLocator(this.page);
  }

  frame(): Promise<Frame> {
    return moduleFrame(this.page);
  }

  /** Runs axe on the module's document as it is now, as the state `state`. */
  async check(state: string): Promise<void> {
    const frame = await this.frame();
    // The state's drawing has settled (dialogs fade in over 150 ms).
    await frame.waitForTimeout(250);
    const findings = await axeViolations(frame);
    const { title, lang } = await frame.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
    }));
    // Findings are recorded, not thrown, so a violation in an early state does not stop the run
    // before the later states are checked and printed.
    this.checked.push({ state, findings, title, lang });
    const summary = findings.map((f) => `${f.id} (${f.impact})`).join(', ') || 'none';
    console.log(`[axe] ${this.route} — ${state}: ${summary}`);
    // The summary above names findings of every impact; the offending elements are printed only
    // for those that will fail the test.
    for (const f of blocking(findings)) {
      for (const n of f.nodes) console.log(`[axe]   ${f.id}: ${n.target} ${n.html}`);
    }
  }

  /** Every serious or critical finding, with its state and places. */
  blocking(): string[] {
    // The bare `blocking(findings)` is the imported filter, not this method, which would need
    // `this.`. States without such findings add nothing, so an empty array means the route passes.
    return this.checked.flatMap(({ state, findings }) =>
      blocking(findings).map(
        (f) => `${state}: ${f.id} (${f.impact}) ${f.help} at ${f.nodes.map((n) => n.target).join(' | ')}`,
      ),
    );
  }
}

/**
 * Runs one route's script in a fresh browser context, so storage and login state do not carry over
 * from another route. The returned `Audit` outlives its page: only the recorded `checked` entries
 * may be used afterwards, since `ui`, `frame` and `check` need the open page.
 */
async function audit(route: string, login: boolean | string, run: (a: Audit) => Promise<void>, expectedTitle: string) {
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  try {
    await openDevHost(page, { login });
    // Set before `run` starts, so it holds for every route unless the route's own script changes
    // it, as `/code_login` does.
    await page.evaluate(() => {
      (window.devhost as unknown as { carrierMode: string }).carrierMode = 'off';
    });
    const a = new Audit(route, page);
    await run(a);
    return { audit: a, expectedTitle };
  } finally {
    // Also runs when a step times out, so a failing route does not leave its page open in the
    // browser the others are still using.
    await context.close();
  }
}

/** Holds the next service call of `path` until `release` is called. */
async function hold(page: Page, path: string): Promise<{ release: () => void }> {
  // The promise's executor runs synchronously, so the placeholder has been replaced by the real
  // `resolve` before `hold` returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Await `hold` before the action that sends the request, or the call may slip past. The handler
  // stays installed: every matching call waits on the same promise, and calls after the release go
  // straight on.
  await page.route(`**/service${path}`, async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

/**
 * Each entry becomes one test. A `run` is a single walk in which each state is reached from the
 * one before, so steps cannot be reordered freely, and each `check` must follow a wait that proves
 * its state is on screen.
 */
const routes: {
  route: string;
  title: string;
  login: boolean | string;
  run: (a: Audit) => Promise<void>;
}[] = [
  {
    route: '/singer_guide',
    title: '创建你的专属AI歌手',
    login: false,
    async run(a) {
      await hostOpenRoute(a.page, a.route, { key_is_login: true });
      await a.ui.getByTestId('singer-guide').waitFor();
      await a.check('first state');
    },
  },
  {
    route: '/voice_record',
    title: '录制声音',
    login: true,
    async run(a) {
      await hostOpenRoute(a.page, a.route, { model_id: '', current_record_count: 0 });
      await a.ui.getByTestId('tips-dialog').waitFor();
      await a.check('first state: the recording tips dialog open');
      await a.ui.getByTestId('tips-ok').click();
      // Waiting for the dialog to leave the document keeps it out of the next check, which is
      // meant for the page alone.
      await a.ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });
      await a.check('the page');
      await a.ui.getByTestId('record-main').click();
      await a.ui.locator('[data-testid="record-main"][data-status="recording"]').waitFor();
      // Two seconds prove that recording is under way, yet leave the take well short of the 30 s
      // that the last state of this route needs it to miss.
      await a.ui.getByTestId('record-time').filter({ hasText: '00:02/02:00' }).waitFor({ timeout: 10_000 });
      await a.check('recording');
      await a.ui.getByTestId('record-back').click();
      await a.ui.getByTestId('dialog-confirm').waitFor();
      await a.check('the discard question open');
      // Dismisses the question without confirming the discard, so there is still a take for
      // `record-complete` to refuse.
      await tapOutsideDialog(a.ui);
      await a.ui.getByTestId('record-complete').click();
      // `first()` is needed because a Playwright locator that matches several toasts at once would
      // make the wait fail.
      await a.ui.getByTestId('toast').first().waitFor();
      await a.check('an error: a take under 30 s refused with a toast');
    },
  },
  {
    route: '/singer_creation',
    title: '我的歌手',
    login: '',
    async run(a) {
      // A phone of its own gives this run its own user, and the upload fault further down names
      // the same phone.
      const phone = uniquePhone();
      const token = await a.page.evaluate((p) => window.devhost.login(p), phone);
      const singerId = await devService.createSinger(token);
      // The path contains the singer's id, so the singer has to exist first, and the file has to
      // be in place before the route opens and lists its materials.
      await writeModuleFile(await a.frame(), `/cache/ai_cover/${singerId}/素材1.wav`, wavFile(31));
      await hostOpenRoute(a.page, a.route, { model_id: singerId, is_creation: false });
      await a.ui.getByTestId('singer-name').filter({ hasText: '专属歌手' }).waitFor({ timeout: 15_000 });
      await a.ui.getByTestId('material-name').filter({ hasText: '素材1' }).waitFor();
      await a.check('first state: a singer with one material');
      // A steady tone has no pauses to tell its noise from: its report, computed in a worker, marks it noisy.
      await a.ui.getByTestId('material-mark').first().waitFor({ timeout: 15_000 });
      await a.ui.getByTestId('material-wave').waitFor();
      await a.check('the material with its waveform and quality mark');
      await a.ui.getByTestId('singer-name').click();
      await a.ui.getByTestId('dialog-edit').waitFor();
      await a.check('the name dialog open');
      await a.ui.getByTestId('dialog-edit-cancel').click();
      await a.ui.getByTestId('singer-avatar').click();
      await a.ui.getByTestId('dialog-image').waitFor();
      await a.check('the picture-source sheet open');
      await tapOutsideDialog(a.ui);
      await a.ui.getByTestId('material-delete').click();
      await a.ui.getByTestId('dialog-confirm').waitFor();
      await a.check('the delete question open');
      await a.ui.getByTestId('dialog-cancel').click();
      // Hold and fault work together: the hold keeps the button in its uploading state while axe
      // runs, and the fault decides the answer once the call is released. Both must be set before
      // the button is clicked.
      const upload = await hold(a.page, `${COVER}/material/upload`);
      await devService.setFault({
        path: `${COVER}/material/upload`,
        kind: 'code',
        code: 500,
        msg: '上传服务繁忙',
        phone,
      });
      await a.ui.getByTestId('train-button').click();
      await a.ui.getByTestId('train-button').filter({ hasText: '上传中，请稍等...' }).waitFor();
      await a.check('loading: the upload under way');
      upload.release();
      // Matching the fault's own message shows that the toast comes from the refused upload and
      // not from something earlier.
      await a.ui.getByTestId('toast').filter({ hasText: '上传服务繁忙' }).first().waitFor();
      await a.check('an error: the upload refused, its message shown');
    },
  },
  {
    route: '/singer_select',
    title: '选择歌手',
    login: SINGER_DEMO_PHONE,
    async run(a) {
      // Installed before the route opens, because the page asks for the list while opening; the
      // loading state then lasts until `release`.
      const list = await hold(a.page, `${COVER}/singer/list`);
      await hostOpenRoute(a.page, a.route, { key_singer_id: '', key_is_login: true });
      await a.ui.getByTestId('select-loading').waitFor();
      await a.check('loading');
      list.release();
      await a.ui.getByTestId('select-sheet').waitFor();
      await a.ui.getByTestId('user-singer-card').first().waitFor();
      await a.check('first state: the sheet');
      await a.ui.locator('[data-testid="system-singer-cell"]').first().click();
      await a.check('a system singer picked, its sample playing');
      await a.ui
        .locator('[data-testid="user-singer-card"][data-singer-id="demo_ache"]')
        .getByTestId('user-singer-tap')
        .click();
      await a.ui.getByTestId('toast').first().waitFor();
      await a.check('an error: a training singer tapped, a toast shown');
      await a.ui.locator('[data-testid="add-singer-card"][data-item-type="2"]').first().click();
      await a.ui.getByTestId('dialog-confirm').waitFor();
      await a.check('the unlock question open');
    },
  },
  {
    route: '/model_training',
    title: '歌手训练',
    login: SINGER_DEMO_PHONE,
    async run(a) {
      for (const [id, state] of [
        ['demo_ache', 'training'],
        ['demo_xiaoman', 'trained'],
        ['demo_xiazhi', 'failed'],
      ] as const) {
        await hostOpenRoute(a.page, a.route, { model_id: id });
        // The title element can be there before its text is, so the wait is for a character that
        // is not white space.
        await a.ui.getByTestId('training-title').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
        await a.check(`first state of a singer ${state}`);
        await a.page.evaluate(() => window.devhost.back());
        // All three singers are shown in the same session. Without this wait the next round's
        // title locator could match the page that is still closing.
        await a.ui.getByTestId('model-training-page').waitFor({ state: 'detached' });
      }
    },
  },
  {
    route: '/singer_training_status',
    title: '歌手训练结果',
    login: true,
    async run(a) {
      for (const [status, state] of [
        [2, 'trained'],
        [3, 'failed'],
      ] as const) {
        // The singer is handed over as a route argument, so the result page can be shown in both
        // outcomes without training anything.
        await hostOpenRoute(a.page, a.route, { key_singer: { id: 's1', nickname: '小满', trainStatus: status } });
        await a.ui.getByTestId('singer-status').waitFor();
        await a.check(`first state: ${state}`);
        await a.ui.getByTestId('status-close').click();
        await a.ui.getByTestId('singer-status').waitFor({ state: 'detached' });
      }
    },
  },
  {
    route: '/video_examples',
    title: '选择视频效果',
    login: '',
    async run(a) {
      await a.page.evaluate((p) => window.devhost.login(p), uniquePhone());
      // A new user with a new song id has no row in `video_jobs`, so `effectsForSong` reports each
      // effect's own `mv_status` and not "being made" from an earlier run.
      await hostOpenRoute(a.page, a.route, { key_song_id: `song-${Date.now()}`, key_from_mine: false });
      await a.ui.getByTestId('vx-item').first().waitFor({ timeout: 15_000 });
      await a.ui.locator('[data-testid="vx-preview"][data-playing="true"]').waitFor({ timeout: 15_000 });
      await a.check('first state: the effects, the first one playing');
      const submit = await hold(a.page, '/project/song/v1/mv/video/generate');
      await a.ui.getByTestId('vx-confirm').click();
      await a.ui.getByTestId('dialog-loading').waitFor();
      await a.check('loading: "提交中..." while the submission is under way');
      submit.release();
      // No text is asked for, so an accepted order and a refused one both satisfy the wait; this
      // state is about the toast, not the outcome.
      await a.ui.getByTestId('toast').first().waitFor();
      await a.check('the submission answered, its toast shown');
    },
  },
  {
    route: '/code_login',
    title: '登录',
    login: false,
    async run(a) {
      // Replaces the `off` set by `audit`, and does so before the route opens, because this run
      // also checks the loading dialog that precedes the form.
      await a.page.evaluate(() => {
        (window.devhost as unknown as { carrierMode: string }).carrierMode = 'never';
      });
      await hostOpenRoute(a.page, a.route, { from_id: 1009 });
      await a.ui.getByTestId('dialog-loading').waitFor();
      await a.check('loading: the one-click set-up');
      await a.ui.getByTestId('login-form').waitFor({ timeout: 10_000 });
      await a.check('first state: the form');
      // `SmsLimits` counts per number, so a reused phone could be refused a code within 50 s of
      // its last one, or be locked after 10 wrong codes in a day. A fresh one starts at zero.
      const phone = uniquePhone();
      await a.ui.getByTestId('login-phone').fill(phone);
      const code = await hold(a.page, '/project/song/v1/user/code');
      await a.ui.getByTestId('login-get-code').click();
      await a.ui.getByTestId('dialog-loading').waitFor();
      await a.check('loading: a code requested');
      code.release();
      await a.ui
        .getByTestId('login-get-code')
        .filter({ hasText: /s后重试$/ })
        .waitFor();
      await a.check('the countdown running');
      await a.ui.getByTestId('login-code').fill('0000');
      await a.ui.getByTestId('login-button').click();
      await a.ui.getByTestId('dialog-confirm').waitFor();
      await a.check('the agreement question open, with its toast');
      await a.ui.getByTestId('dialog-positive').click();
      // The agreement question brought a toast of its own, which may still be showing; the filter
      // waits for the one that answers the login.
      await a.ui
        .getByTestId('toast')
        .filter({ hasText: /验证码错误|发送失败/ })
        .first()
        .waitFor();
      await a.check('an error: a wrong code refused');
    },
  },
];

describe.concurrent('accessibility (axe-core, default rules) of every route and its main states', () => {
  // `it.for` passes the test context as second argument. Concurrent tests should take `expect`
  // from it, so that Vitest ties each assertion to the right test.
  it.for(routes)('$route', { timeout: 120_000 }, async ({ route, title, login, run }, { expect }) => {
    const { audit: a } = await audit(route, login, run, title);
    // A run that checked nothing would pass both comparisons below, since each would compare two
    // empty arrays.
    expect(a.checked.length).toBeGreaterThan(0);
    // Comparing with an empty array, not a count, makes a failure print each violation with its
    // state and elements.
    expect(a.blocking()).toEqual([]);
    // Each state is named after its page, in Chinese.
    expect(a.checked.map((c) => [c.state, c.title, c.lang])).toEqual(a.checked.map((c) => [c.state, title, 'zh-CN']));
  });
});
