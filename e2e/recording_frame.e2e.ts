/**
 * The recording page's frame in the real module: when the view gets shorter (as when the on-screen keyboard
 * opens) the content keeps its height and scrolls instead of shrinking, and a brisk swipe to the right goes back
 * while a slow drag does not.
 */
import { describe, expect, it } from 'vitest';
import { logMark, moduleLocator, openDevHost, readLog } from './support/browser';
import { pagePerTest } from './support/page_per_test';

const session = pagePerTest({ viewport: { width: 420, height: 860 } });

async function openRecording() {
  const page = session.page;
  await openDevHost(page, { route: '/voice_record', args: { model_id: 'e2e-frame' }, login: true });
  const ui = moduleLocator(page);
  await ui.getByTestId('tips-dialog').waitFor();
  await ui.getByTestId('tips-ok').click();
  await ui.getByTestId('tips-dialog').waitFor({ state: 'detached' });
  return { page, ui };
}

describe('recording page frame', () => {
  it('keeps the content height and scrolls when the view gets shorter', async () => {
    const { page, ui } = await openRecording();
    const field = ui.getByTestId('lyrics-field');
    // The scroll view around the content column, and the column's height.
    const measure = () =>
      field.evaluate((el) => {
        let node: HTMLElement | null = el.parentElement;
        while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
        const column = node?.firstElementChild;
        if (!node || !column) return undefined;
        return {
          column: column.getBoundingClientRect().height,
          view: node.clientHeight,
          scrollHeight: node.scrollHeight,
          field: el.getBoundingClientRect().height,
        };
      });
    const before = await measure();
    if (!before) throw new Error('the recording page has no scroll view');
    expect(before.column).toBeGreaterThan(600);

    // The WebView gets shorter, as it does when the keyboard opens.
    await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('.phone iframe');
      if (frame) frame.style.height = '460px';
    });
    await expect.poll(async () => (await measure())?.view).toBeLessThan(before.view - 200);

    const after = await measure();
    expect(after?.column).toBeCloseTo(before.column, 0);
    expect(after?.field).toBeCloseTo(before.field, 0);
    expect(after?.scrollHeight).toBeGreaterThan(after?.view ?? 0);
    // The record area is still below, reached by scrolling.
    await ui.getByTestId('record-main').scrollIntoViewIfNeeded();
    expect(await ui.getByTestId('record-main').isVisible()).toBe(true);
  });

  it('goes back on one drag update of more than 30 px to the right, not on a slow drag', async () => {
    const { page, ui } = await openRecording();
    const box = await ui.getByTestId('record-tips').boundingBox();
    if (!box) throw new Error('the recording page is not drawn');
    const y = box.y + box.height / 2;
    const popped = async (since: number) =>
      (await readLog(page, since)).some((e) => e.dir === 'in' && e.name === 'page.popped');

    // A slow drag: 20 updates of 5 px each, 100 px in all.
    const slow = await logMark(page);
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 110, y, { steps: 20 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await popped(slow)).toBe(false);
    expect(await ui.getByTestId('record-main').isVisible()).toBe(true);

    // A brisk swipe: one update of 60 px. With nothing recorded, back closes the page at once.
    const brisk = await logMark(page);
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 70, y, { steps: 1 });
    await page.mouse.up();
    await expect.poll(() => popped(brisk)).toBe(true);
  });
});
