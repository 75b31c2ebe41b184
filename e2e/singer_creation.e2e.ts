/**
 * The singer creation and model training pages in the dev host with the real module and the dev service: a take
 * recorded from the guide becomes the first material of a new singer, which is uploaded as a real multipart
 * request and trained while the training page watches; the store page when credits run out; an avatar
 * compressed in the browser. The cases run side by side, each in its own browser context and account.
 */
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import type { LogEntry } from '../devhost/src/event_log';
import { blackPng } from '../devservice/testing/pictures';
import { pictureSize } from '../src/platform/picture_size';
import {
  browserPerFile,
  logMark,
  moduleFrame,
  moduleLocator,
  openDevHost,
  readLog,
  waitForLog,
} from './support/browser';
import { COVER, devService, payload, uniquePhone } from './support/dev_service';
import { wavFile, writeModuleFile } from './support/module_side';
import { toastsShown, trackToasts } from './support/toasts';

/**
 * Sets the lower bound for the stored take in the first case: 31 seconds and a 44 byte header come
 * to 44 + 31 × 88200 = 2,734,244 bytes.
 */
const BYTES_PER_SECOND = 88200;

/**
 * One browser serves the whole file, with a generated WAV as its microphone. Cases must therefore
 * keep their state in their own context and close only that, not the browser.
 */
const chromium = browserPerFile({ microphone: wavFile(40, 12000) });

/**
 * An entry without data reads as an empty object, so the log predicates below get undefined for a
 * missing property instead of throwing.
 */
const dataOf = (entry: LogEntry) => (entry.data ?? {}) as Record<string, unknown>;

/**
 * The context is handed back with the page so that the case can close it in its `finally`; `ui`
 * locates inside the module's frame, `page` in the host around it.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  ui: FrameLocator;
}

/**
 * The phone number is the link between the two sides: a case that first prepares a singer through
 * `devService` must pass the same number here, or the page logs in to an account without that
 * singer.
 */
async function open(route: string, args: unknown, phone: string): Promise<Session> {
  const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await openDevHost(page, { route, args, login: phone });
  return { context, page, ui: moduleLocator(page) };
}

const singerInfo = (token: string, id: string) => devService.singerInfo(token, id);

// The cases overlap in time, so each takes `expect` from its own test context, which ties an
// assertion to the right test, and most of them wait by polling rather than by fixed delays.
describe.concurrent('singer creation and model training', () => {
  it('records a take from the guide, uploads it as a multipart form and watches the training finish', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const { context, page, ui } = await open('/singer_guide', { key_is_login: true }, phone);
    try {
      await ui.getByTestId('guide-start').click();
      await ui.getByTestId('tips-ok').click();
      await ui.getByTestId('record-main').click();
      // The recording runs in real time, so this takes at least 31 seconds. The stored file's
      // length is checked against the same 31 seconds further down.
      await ui.getByTestId('record-time').filter({ hasText: '00:31/02:00' }).waitFor({ timeout: 45_000 });
      await ui.getByTestId('record-complete').click();
      await ui.getByTestId('dialog-edit-confirm').click();

      // "我的歌手" in creation mode, in a container of its own, with the take as its material.
      await ui.getByTestId('singer-creation-page').waitFor({ timeout: 15_000 });
      expect(await ui.getByText('我的歌手').isVisible()).toBe(true);
      await expect.poll(() => ui.getByTestId('material-name').allTextContents()).toEqual(['素材1']);
      expect(await ui.getByTestId('material-count').textContent()).toBe('1');
      await ui.getByText('专属歌手创建成功').waitFor();
      // The service's record has arrived (the singer exists under its own id).
      await expect.poll(() => ui.getByTestId('singer-name').textContent()).not.toBe('歌手达人');
      // The whole array is compared, so a container left over from the guide or the recording page
      // would fail here.
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);

      // Taken before the tap, so that the upload, its progress and the record's fetch all fall
      // after it. The same mark bounds the later searches in this case.
      const mark = await logMark(page);
      await ui.getByTestId('train-button').click();
      await ui.getByTestId('model-training-page').waitFor({ timeout: 20_000 });
      // The log is read once, without polling; the training page being on screen is the sign that
      // the upload's entries are already there.
      const log = await readLog(page, mark);
      // The address is looked for in the entry's serialized data, so the match doesn't depend on
      // where in the request it sits.
      const upload = log.find(
        (e) =>
          e.dir === 'in' &&
          e.kind === 'req' &&
          dataOf(e).method === 'postForm' &&
          JSON.stringify(e.data ?? {}).includes('/material/upload'),
      );
      if (!upload) throw new Error('no postForm of the material upload');
      // The host reported the upload's progress under the request's id.
      const progress = log.filter((e) => e.dir === 'out' && e.kind === 'req' && dataOf(e).method === 'uploadProgress');
      // Needed before the next check, because `every` is true for an empty list.
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((e) => (dataOf(e).arguments as { taskId?: unknown }).taskId === upload.id)).toBe(true);
      // The two titles are awaited in order, so the running state has to be seen before the
      // finished one; the second wait is longer because it lasts until the training ends.
      await expect.poll(() => ui.getByTestId('training-title').textContent()).toBe('歌手训练中...');
      await expect.poll(() => ui.getByTestId('training-title').textContent(), { timeout: 30_000 }).toBe('歌手训练完成');
      expect(await ui.getByTestId('training-tip').textContent()).toBe('快去创作歌曲试试吧');
      expect(await ui.getByTestId('training-icon-complete').count()).toBe(1);
      // No reload: the page fetched the record once.
      const infoCalls = (await readLog(page, mark)).filter(
        (e) => e.dir === 'in' && e.kind === 'req' && JSON.stringify(e.data ?? {}).includes('/singer/info'),
      );
      // Counted from the tap on the train button to the finished state, so a second fetch when the
      // status changes would show up here.
      expect(infoCalls).toHaveLength(1);

      // The service holds the take as a WAV that came through the multipart upload.
      const token = await page.evaluate(() => window.devhost.token);
      // The login went by phone number, so the token for direct calls to the service has to be
      // read from the host.
      if (!token) throw new Error('no token');
      const singers = payload(await devService.call(`${COVER}/singer/list`, {}, token), 'list').userSingers as {
        id: string;
      }[];
      // The account is new and this case created one singer, so the first entry is the one just
      // trained.
      const singerId = singers[0]?.id ?? '';
      const materials = (await singerInfo(token, singerId)).coverMaterials as { name: string; materialUrl: string }[];
      expect(materials.map((m) => m.name)).toEqual(['素材1']);
      const stored = new Uint8Array(await (await fetch(materials[0]?.materialUrl ?? '')).arrayBuffer());
      // A WAV file begins with the four ASCII characters RIFF, so the service received the audio
      // itself and not some wrapping of it.
      expect(String.fromCharCode(...stored.slice(0, 4))).toBe('RIFF');
      expect(stored.length).toBeGreaterThanOrEqual(44 + 31 * BYTES_PER_SECOND);
      await ui.getByTestId('training-createSong').click();
      await waitForLog(page, (e) => e.name === 'page.popped' && dataOf(e).name === '/singer_creation', {
        since: mark,
        timeout: 10_000,
      });
    } finally {
      // Runs on failure too; otherwise a failed case would leave its page running in the browser
      // the other cases still use.
      await context.close();
    }
  }, 120_000);

  it('opened by the host to edit a singer, shows its stored materials and asks the service once for each reply', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    const context = await chromium.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      // No route is given yet: the material files must exist before the creation page opens and
      // looks for them, so the page is opened separately further down.
      const frame = await openDevHost(page, { login: phone });
      for (const name of ['素材1', '素材2']) {
        // The singer's id is part of the path, which is how these files become the materials of
        // this singer and no other.
        await writeModuleFile(frame, `/cache/ai_cover/${singerId}/${name}.wav`, wavFile(31));
      }
      // Set after the files are written and before the route opens, so the request counts below
      // cover just the opening of the page.
      const mark = await logMark(page);
      // The promise of `openRoute` is not awaited and its rejection is swallowed, so the
      // evaluation returns at once and the case goes on while the page is open.
      await page.evaluate(
        (id) => void window.devhost.openRoute('/singer_creation', { model_id: id, is_creation: false }).catch(() => {}),
        singerId,
      );
      const ui = moduleLocator(page);
      // Listed in reverse order of the scan.
      await expect.poll(() => ui.getByTestId('material-name').allTextContents()).toEqual(['素材2', '素材1']);
      await expect.poll(() => ui.getByTestId('singer-name').textContent()).not.toBe('');
      // The avatar is a 60 x 60 circle, its thin border included, with the 60 x 60 placeholder centred on it.
      const avatar = await frame.evaluate(() => {
        // Converts pixels to layout units of 1/360 of the frame's width. In a frame 420 px wide a
        // unit is about 1.167 px, so a 70 px circle reads as 60.
        const unit = innerWidth / 360;
        // Gives centre x, centre y, width and height in that order, or undefined when the element
        // is missing.
        const box = (selector: string) => {
          const r = document.querySelector(selector)?.getBoundingClientRect();
          return r && [r.left + r.width / 2, r.top + r.height / 2, r.width, r.height].map((v) => Math.round(v / unit));
        };
        return { circle: box('[data-testid="singer-avatar"]'), placeholder: box('.sc-avatar-placeholder') };
      });
      // Checks the size alone, and also that the circle exists. Without it the next line would
      // pass if both elements were missing, as undefined equals undefined.
      expect(avatar.circle?.slice(2)).toEqual([60, 60]);
      expect(avatar.placeholder).toEqual(avatar.circle);
      const log = await readLog(page, mark);
      const posts = log.filter((e) => e.dir === 'in' && e.kind === 'req').map((e) => e.text);
      // The singer request's log text goes on after the path, so it is matched by its beginning,
      // while the config text ends at the path and is compared whole.
      const info = (text: string) => text.startsWith(`← post ${COVER}/singer/info `);
      const config = (text: string) => text === `← post ${COVER}/config`;
      expect(posts.filter(info)).toHaveLength(1);
      expect(posts.filter(config)).toHaveLength(1);
      // Both were asked for while the page's code loaded: before the page was pushed.
      const at = (found: (e: LogEntry) => boolean) => log.findIndex(found);
      const pushed = at((e) => e.name === 'page.pushed' && dataOf(e).name === '/singer_creation');
      // `findIndex` gives -1 when nothing matches, so this proves the push was logged. For the two
      // requests the counts of one above do the same; a -1 would otherwise count as earlier than
      // the push.
      expect(pushed).toBeGreaterThan(0);
      expect(at((e) => e.dir === 'in' && info(e.text))).toBeLessThan(pushed);
      expect(at((e) => e.dir === 'in' && config(e.text))).toBeLessThan(pushed);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('opens the store page on too few credits, and the top-up there lets the training go through', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const { token, singerId } = await devService.trainedSinger(phone);
    // Emptied before the page opens, so the 20 credits shown as the cost cannot be covered when
    // the button is tapped.
    await devService.setBalance(token, 0);
    const { context, page, ui } = await open('/singer_creation', { model_id: singerId, is_creation: false }, phone);
    try {
      await expect.poll(() => ui.getByTestId('material-name').allTextContents()).toEqual(['素材1']);
      await expect.poll(() => ui.getByTestId('train-cost').textContent()).toBe('本次训练需要消耗20积分');
      expect(await ui.getByTestId('train-button').textContent()).toContain('重新训练');
      await ui.getByTestId('train-button').click();
      // The store is a page of the host, outside the module's frame, so it is located from `page`
      // and not from `ui`.
      await page.getByTestId('host-page-storePage').waitFor();
      expect(await page.getByTestId('store-form').textContent()).toBe('store_from_ai_cover');
      await page.getByTestId('store-topup').click();
      // The train button is not tapped again: the submission has to resume by itself once the
      // top-up is done.
      await ui.getByTestId('model-training-page').waitFor({ timeout: 15_000 });
      // The training went through: it runs, or (on a busy machine) its 4 s clock has already ended.
      await expect.poll(() => ui.getByTestId('training-title').textContent()).toMatch(/^歌手训练(中\.\.\.|完成)$/);
      // Two values are accepted for the same reason as the two titles: the training may have ended
      // by the time the service is asked.
      expect([1, 2]).toContain((await singerInfo(token, singerId)).trainStatus);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('while a submission runs the three back gestures only toast; once it has failed a quick swipe closes', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const { singerId } = await devService.trainedSinger(phone);
    const { context, page, ui } = await open('/singer_creation', { model_id: singerId, is_creation: false }, phone);
    try {
      await expect.poll(() => ui.getByTestId('material-name').allTextContents()).toEqual(['素材1']);
      // The training submission is held until the test answers it.
      let answer: (() => Promise<void>) | undefined;
      // The handler only stores the reply and sends nothing, so the request stays pending and the
      // page stays in its uploading state for as long as the case needs.
      await page.route(`**/service${COVER}/train`, (route) => {
        answer = () =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ code: 500, msg: '训练服务繁忙', data: null }),
          });
      });
      await ui.getByTestId('train-button').click();
      await expect.poll(() => ui.getByTestId('train-button').textContent()).toBe('上传中，请稍等...');
      // The button's text can change before the request reaches the handler. Until it does,
      // `answer` is undefined and calling it would do nothing.
      await expect.poll(() => answer !== undefined).toBe(true);

      const box = await ui.getByTestId('material-list').boundingBox();
      if (!box) throw new Error('no list on screen');
      const y = box.y + box.height / 2;
      /** A horizontal drag to the right across the list, in `steps` updates. */
      const drag = async (steps: number) => {
        // The distance is fixed at 120 px and only the number of updates varies: `drag(1)` is a
        // single move of 120 px, `drag(40)` is 40 moves of 3 px.
        await page.mouse.move(box.x + 20, y);
        await page.mouse.down();
        await page.mouse.move(box.x + 20 + 120, y, { steps });
        await page.mouse.up();
      };
      const frame = await moduleFrame(page);
      // Recording must start before the first gesture, since the counts below are taken from the
      // toasts recorded.
      await trackToasts(frame);
      const shownOf = async (text: string) => (await toastsShown(frame)).filter((t) => t === text).length;

      // `by: 'module'` shows that the host passed its back gesture to the module, which dealt with
      // it.
      expect(await page.evaluate(() => window.devhost.back())).toMatchObject({ by: 'module' });
      await expect.poll(() => shownOf('正在上传素材中，请勿退出')).toBe(1);
      // The page's own back button has a different text from the host's back, so the two are
      // counted apart.
      await ui.getByTestId('creation-back').click();
      await expect.poll(() => shownOf('正在上传中，请勿退出')).toBe(1);
      await drag(1);
      // The swipe shows the same text as the host's back, so the count goes from 1 to 2 rather
      // than starting anew.
      await expect.poll(() => shownOf('正在上传素材中，请勿退出')).toBe(2);
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);

      const mark = await logMark(page);
      await answer?.();
      // Read from the record of every toast shown (a failure then lists them), not from the screen.
      await expect.poll(() => toastsShown(frame), { timeout: 30_000 }).toContain('训练服务繁忙');
      // The button has its usual text again, so the submission is over and the gestures below are
      // no longer held back by it.
      await expect.poll(() => ui.getByTestId('train-button').textContent()).toContain('重新训练');
      // A slow drag (small updates) never closes the page; a brisk one does.
      await drag(40);
      expect(await page.evaluate(() => window.devhost.stack)).toEqual(['module:/singer_creation']);
      await drag(1);
      const closed = await waitForLog(page, (e) => e.name === 'page.popped' && dataOf(e).name === '/singer_creation', {
        since: mark,
      });
      // A missing result and a null one are treated alike: closing by swipe hands nothing back to
      // the opener.
      expect(dataOf(closed).result ?? null).toBeNull();
    } finally {
      await context.close();
    }
  }, 90_000);

  it('refuses a picked file that is not a picture, a 50 MP one and an 18 KB one of 144 MP, with the compression toast', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    const { context, page, ui } = await open('/singer_creation', { model_id: singerId, is_creation: false }, phone);
    try {
      // Waits for the placeholder name to give way to the service's record, so the avatar compared
      // below is the stored one.
      await expect.poll(() => ui.getByTestId('singer-name').textContent()).not.toBe('歌手达人');
      const before = String((await singerInfo(token, singerId)).avatar);
      // A PNG header that states 8000 x 6250 px, then filler: refused before any pixel is decoded.
      const huge = new Uint8Array(400_000);
      // The PNG signature takes 8 bytes, the chunk length 4 and the name IHDR 4, which puts the
      // width at offset 16 and the height at 20. `setUint32` writes big-endian by default, as PNG
      // requires.
      huge.set([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(huge.buffer).setUint32(16, 8000);
      new DataView(huge.buffer).setUint32(20, 6250);
      const cases = [
        { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(300_000, 'not a picture ') },
        { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.from(huge) },
        // Under the 256 KiB that are sent unchanged, but its header states 12000 x 12000 px.
        { name: 'tiny_file.png', mimeType: 'image/png', buffer: blackPng(12000, 12000) },
      ];
      const frame = await moduleFrame(page);
      await trackToasts(frame);
      const refusals = async () => (await toastsShown(frame)).filter((text) => text === '图片压缩失败').length;
      for (const file of cases) {
        // Counted anew for each file, so every refusal must add exactly one toast and an earlier
        // one can't stand in for it.
        const shown = await refusals();
        await ui.getByTestId('singer-avatar').click();
        // The wait is registered before the tap and awaited after it; registered later, it could
        // miss the event.
        const chooser = page.waitForEvent('filechooser');
        await ui.getByTestId('dialog-image-album').click();
        await (await chooser).setFiles(file);
        await expect.poll(refusals, { timeout: 10_000 }).toBe(shown + 1);
        // The shown avatar must stay as it was: an image if the stored value is a web address,
        // none otherwise.
        expect(await ui.getByTestId('singer-avatar-image').count()).toBe(before.startsWith('http') ? 1 : 0);
      }
      expect(String((await singerInfo(token, singerId)).avatar)).toBe(before);
      // A compression that gave nothing leaves no file behind in the temporary directory.
      const left = await frame.evaluate(async () => {
        // `create: true` makes a missing directory give an empty list instead of an error.
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
        const names: string[] = [];
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      });
      expect(left.filter((name) => name.startsWith('temp_'))).toEqual([]);
      // The page still answers at once.
      await ui.getByTestId('singer-name-edit').click();
      await ui.getByTestId('dialog-edit').waitFor({ timeout: 2_000 });
    } finally {
      await context.close();
    }
  }, 60_000);

  it('sends a picked picture of at most 256 KiB and 40 MP as it is, byte for byte', async ({ expect }) => {
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    const { context, page, ui } = await open('/singer_creation', { model_id: singerId, is_creation: false }, phone);
    try {
      await expect.poll(() => ui.getByTestId('singer-name').textContent()).not.toBe('歌手达人');
      // 8000 × 5000 is 40,000,000 pixels, exactly the upper limit, so this also checks that the
      // limit itself is still accepted.
      const picture = blackPng(8000, 5000);
      expect(picture.length).toBeLessThan(262144);
      await ui.getByTestId('singer-avatar').click();
      const chooser = page.waitForEvent('filechooser');
      await ui.getByTestId('dialog-image-album').click();
      await (await chooser).setFiles({ name: 'exact.png', mimeType: 'image/png', buffer: picture });
      // The success text is the signal that the service holds the new avatar; asked earlier, it
      // could still return the old one.
      await ui.getByText('歌手头像修改成功').waitFor({ timeout: 20_000 });
      const avatar = String((await singerInfo(token, singerId)).avatar);
      const stored = Buffer.from(await (await fetch(avatar)).arrayBuffer());
      expect(stored.equals(picture)).toBe(true);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('compresses a 4000 x 3000 photo in the browser to a JPEG of at most 1080 px and shows it', async ({ expect }) => {
    const phone = uniquePhone();
    const token = await devService.phoneLogin(phone);
    const singerId = await devService.createSinger(token);
    const { context, page, ui } = await open('/singer_creation', { model_id: singerId, is_creation: false }, phone);
    try {
      const photo = Buffer.from(
        await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(4000, 3000);
          const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          // Thousands of overlapping rectangles in changing colours keep the JPEG large; a plain
          // canvas would compress to far less than the size required below.
          for (let i = 0; i < 3000; i++) {
            g.fillStyle = `hsl(${(i * 37) % 360} 70% ${20 + (i % 60)}%)`;
            g.fillRect((i * 131) % 4000, (i * 97) % 3000, 60 + (i % 200), 40 + (i % 150));
          }
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // Converted in pieces of 32,768 bytes, because spreading the whole array into one call
          // can exceed the engine's limit on arguments. The result travels as base64, since
          // `evaluate` returns serialized values.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        }),
        'base64',
      );
      // Makes sure the photo is too large to be sent unchanged; otherwise the case would not
      // exercise the compression.
      expect(photo.length).toBeGreaterThan(262144);
      expect(pictureSize(photo)).toEqual({ width: 4000, height: 3000 });
      await ui.getByTestId('singer-avatar').click();
      const chooser = page.waitForEvent('filechooser');
      await ui.getByTestId('dialog-image-album').click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      const image = ui.getByTestId('singer-avatar-image');
      // Waits for an address under the service's files, so a local preview of the picked photo
      // would not satisfy it.
      await expect.poll(() => image.getAttribute('src'), { timeout: 20_000 }).toContain('/files/u/');
      await ui.getByText('歌手头像修改成功').waitFor();
      const avatar = String((await singerInfo(token, singerId)).avatar);
      expect(await image.getAttribute('src')).toBe(avatar);
      // Having the address is not enough: a natural width above 0 shows that the browser loaded
      // and decoded the picture.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const stored = new Uint8Array(await (await fetch(avatar)).arrayBuffer());
      // 0xff 0xd8 is the marker every JPEG file starts with.
      expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
      const size = pictureSize(stored);
      // Must precede the next check, where an unreadable size would count as 0 and pass.
      expect(size).not.toBeNull();
      expect(Math.max(size?.width ?? 0, size?.height ?? 0)).toBeLessThanOrEqual(1080);
      // The longer side goes from 4000 to 1080 and the other keeps the ratio: 3000 × 1080 / 4000 =
      // 810.
      expect(size).toEqual({ width: 1080, height: 810 });
    } finally {
      await context.close();
    }
  }, 90_000);
});
