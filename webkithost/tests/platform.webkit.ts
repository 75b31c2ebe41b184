/**
 * The web platform facilities in WebKit (the platform harness page in the WebKit host, from studio://app/): WebKit
 * refuses sync access handles, so files go through segments; a take from the mock microphone is saved as a WAV
 * whose data are the bytes the recorder sent, byte for byte; a page killed mid-take keeps its closed segments;
 * takes play back from a tap (WebKit starts audio only from a user gesture); avatars compress. And the module itself, in an engine without the private file system: a
 * record tap fails with its toast and an error-level line that says why.
 */
import { describe, expect, inject, it, type TestContext } from 'vitest';
import { TRACK_TOASTS } from '../../e2e/support/toasts';
import type { WebKitHost } from '../webkit_host';
import { launchHost } from './support';

/** A host showing the platform harness, once its page is ready. */
async function openHarness(test: TestContext): Promise<WebKitHost> {
  const host = await launchHost(test, { webDir: inject('webkitHarnessDir') });
  await host.waitFor('the harness page', "return document.title === 'harness ready'", null, 20_000);
  await host.eval('await window.harness.clear(); return true');
  return host;
}

describe.concurrent('the platform in WebKit', () => {
  it('writes through segments, and saves a piped take as a WAV of the bytes the recorder sent, byte for byte', async (test) => {
    const host = await openHarness(test);
    expect(await host.eval('return window.harness.writerKind()')).toBe('writable-segments');
    const report = await host.eval<{
      errors: string[];
      pipedBytes: number;
      fileLength: number;
      fileMatches: boolean;
      wav: { length: number; headerMatches: boolean; dataMatches: boolean };
      lengths: Array<{ length: number }>;
      samplePeak: number;
    }>(
      `return window.harness.recordToFile({
        voiceProcessing: false, piped: true, compare: true, maxBytes: 10000000, lengthStepBytes: 88200,
        steps: [{ wait: 2500 }, { pause: true }, { wait: 500 }, { resume: true }, { wait: 1500 }],
      })`,
      null,
      30_000,
    );
    expect(report.errors).toEqual([]);
    // WebKit's mock microphone: a tone at 44.1 kHz, about 3.5 s of it in several segments.
    expect(report.pipedBytes).toBeGreaterThan(3 * 88200);
    expect(report.samplePeak).toBeGreaterThan(1000);
    expect([report.fileLength, report.fileMatches]).toEqual([report.pipedBytes, true]);
    expect(report.wav).toEqual({ length: report.pipedBytes + 44, headerMatches: true, dataMatches: true });
    expect(report.lengths.at(-1)?.length).toBe(report.pipedBytes);
    expect(await host.eval('return window.harness.segmentStore()')).toEqual([]);
  });

  it('keeps the closed segments of a page killed mid-take and joins them into the take at the next start', async (test) => {
    const host = await openHarness(test);
    const path = '/cache/ai_cover/killed/take.pcm';
    expect(await host.eval('return window.harness.appendAndLeaveOpen(args.path, 30)', { path })).toBe(30 * 8192);
    // The page goes away without closing its take (the app killed in the background, say), and comes back.
    await host.command('load', { page: 'index.html' });
    await host.waitFor('the harness page again', "return document.title === 'harness ready'", null, 20_000);
    const after = await host.eval<{ length: number; prefix: boolean; recoveries: unknown; store: string[] }>(
      `const bytes = await window.harness.fs.readBytes(args.path);
       return {
         length: bytes.length,
         prefix: bytes.every((b, i) => b === (Math.floor(i / 8192) & 0xff)),
         recoveries: window.harness.recoveries,
         store: await window.harness.segmentStore(),
       };`,
      { path },
    );
    // Two segments of 11 chunks were closed; the third, open one is what a killed page loses (under a second).
    expect(after).toEqual({
      length: 2 * 11 * 8192,
      prefix: true,
      recoveries: [{ joined: [{ path, bytes: 2 * 11 * 8192 }], dropped: [] }],
      store: [],
    });
  });

  it('plays a PCM take back to its end from a tap, and fails, not hangs, without one', async (test) => {
    const host = await openHarness(test);
    await host.eval("return window.harness.writeTone('/cache/harness/play.pcm', 1.5)");
    const play = [
      {
        start: { source: '/cache/harness/play.pcm', codec: 'pcm16', sampleRate: 44100, numChannels: 1 },
        intervalMs: 200,
        timeoutMs: 8000,
      },
    ];
    // Without a user gesture WebKit keeps the audio suspended: the start fails with why, after a while.
    const untapped = await host.eval<{ error: string | null }>('return window.harness.play(...args)', play, 15_000);
    expect(untapped.error).toMatch(/^NotAllowedError: .*user gesture/);
    await host.eval("window.harness.onNextTap('play', args); return true", play);
    await host.tap('#harness-tap');
    const outcome = await host.waitFor<{
      ok: boolean;
      value: { error: string | null; completedAt: number; marks: Array<{ what: string }> };
    }>('the tapped playback to end', 'return window.harness.tapOutcome()', null, 15_000);
    expect(outcome.ok).toBe(true);
    expect(outcome.value.error).toBeNull();
    expect(outcome.value.marks.map((m) => m.what)).toEqual(['started:playing', 'end:stopped']);
    expect(outcome.value.completedAt).toBeGreaterThan(1400);
  });

  // Pictures up to 256 KiB are used as they are: this one is larger.
  it('compresses a photo to a JPEG of at most 1080 px through a writable stream', async (test) => {
    const host = await openHarness(test);
    const compressed = await host.eval<{ outType: string; outWidth: number; outHeight: number }>(
      'return window.harness.compressBench({ width: 2400, height: 1800 })',
      null,
      30_000,
    );
    expect(compressed).toMatchObject({ outType: 'image/jpeg', outWidth: 1080, outHeight: 810 });
  });
});

describe('the module in a WebKit without the private file system', () => {
  it('shows its toast on a record tap and logs at error level what failed, with the cause', async (test) => {
    const host = await launchHost(test, {
      initialRoute: { name: '/voice_record', arguments: {}, newContainer: true },
      login: true,
      disableFeatures: ['FileSystem'],
    });
    await host.tap('[data-testid="tips-ok"]', 20_000);
    await host.eval(`${TRACK_TOASTS}; return true`);
    await host.tap('[data-testid="record-main"]');
    await host.waitFor('the toast 录音启动失败', "return (window.__toasts ?? []).includes('录音启动失败')");
    const line = host.consoleLines().find((l) => l.startsWith('ERROR voice record: recorder start failed'));
    expect(line, host.consoleLines().join('\n')).toMatch(/recorder start failed .*Error: .+/);
    // The info-level log says nothing about it any more.
    expect(host.consoleLines().some((l) => /^(INFO|LOG|DEBUG) voice record: recorder start failed/.test(l))).toBe(
      false,
    );
  });
});
