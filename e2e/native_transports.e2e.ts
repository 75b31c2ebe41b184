/**
 * The native shims of the dev host: the module uses the transport it was started with, the Android
 * `studioHost` is present only for the allowed origin, and the iOS delivery through `__studioReceive` hands
 * over any text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { openDevHost, waitForLog } from './support/browser';
import { pagePerTest } from './support/page_per_test';

const session = pagePerTest();

describe('the transport the module talks over', () => {
  it.each([
    { transport: 'iframe', seen: { android: false, ios: false, hostOrigin: true } },
    { transport: 'android', seen: { android: true, ios: false, hostOrigin: false } },
    { transport: 'ios', seen: { android: false, ios: true, hostOrigin: false } },
  ] as const)('is the one the dev host was started with: $transport', async ({ transport, seen }) => {
    const frame = await openDevHost(session.page, { transport });
    const found = await frame.evaluate(() => {
      const w = window as unknown as { studioHost?: unknown; webkit?: { messageHandlers?: { studioHost?: unknown } } };
      return {
        android: w.studioHost !== undefined,
        ios: w.webkit?.messageHandlers?.studioHost !== undefined,
        hostOrigin: new URLSearchParams(location.search).has('hostOrigin'),
      };
    });
    expect(found).toEqual(seen);
  });
});

describe('the Android shim', () => {
  it('gives no studioHost to a page of another origin', async () => {
    await openDevHost(session.page, { transport: 'android' });
    await session.page.evaluate(() => {
      const frame = document.createElement('iframe');
      // A sandboxed frame has an opaque origin: not the allowed one.
      frame.sandbox.add('allow-scripts');
      frame.name = 'foreign';
      frame.src = '/module/index.html?transport=android';
      document.body.append(frame);
    });
    // Once the module page itself (not the frame's first empty document) has loaded.
    await expect
      .poll(() =>
        session.page.frame({ name: 'foreign' })?.evaluate(() => `${location.pathname} ${document.readyState}`),
      )
      .toBe('/module/index.html complete');
    const foreign = session.page.frame({ name: 'foreign' });
    const seen = await foreign?.evaluate(() => ({
      origin: self.origin,
      studioHost: (window as unknown as { studioHost?: unknown }).studioHost !== undefined,
    }));
    expect(seen).toEqual({ origin: 'null', studioHost: false });
  });
});

describe('the iOS delivery', () => {
  it('hands the module every text unchanged, as a JSON string literal', async () => {
    const frame = await openDevHost(session.page, { transport: 'ios' });
    await frame.evaluate(() => {
      const w = window as unknown as { __studioReceive: (text: string) => void; received: string[] };
      const original = w.__studioReceive;
      w.received = [];
      w.__studioReceive = (text) => {
        w.received.push(text);
        original(text);
      };
    });
    const texts = [
      JSON.stringify({
        v: 1,
        kind: 'event',
        name: 'e2e',
        data: { s: '"quotes" \\ back\u2028\u2029 </script> 😀 ` backtick' },
      }),
      "');alert(1);('",
    ];
    for (const text of texts) await session.page.evaluate((t) => window.devhost.sendRaw(t), text);
    // Replies to the module's own start-up requests may still come in meanwhile: only the test's texts count.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          (window as unknown as { received: string[] }).received.filter((t) => !t.startsWith('{"v":1,"kind":"res"')),
        ),
      )
      .toEqual(texts);
    // The module read the first and dropped the second (not JSON), and still works.
    await session.page.evaluate(() => {
      window.devhost.openRoute('/singer_guide').catch(() => {});
    });
    await waitForLog(session.page, (e) => e.dir === 'in' && e.name === 'page.pushed');
  });
});
