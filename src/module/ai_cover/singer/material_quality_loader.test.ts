/*
 * Runs `MaterialQualityLoader` against an in-memory file system and a fake analysis, with
 * after-frame callbacks held in a queue instead of running on their own. Each case calls
 * `refresh`, which can only queue work, then `frame`, which runs the queue and waits for the
 * results. The cases cover a list with good and bad takes, the two situations in which nothing may
 * be computed, and a failed analysis.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../../platform/clock';
import { FakeTakeAnalysis } from '../../../platform/testing/fake_take_analysis';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { MaterialQualityLoader, materialQualityCode, type QualityMaterial } from './material_quality_loader';
import { toneWav } from './testing/tone_wav';

const DIR = '/cache/ai_cover/m1';
/**
 * One turn of the event loop: promise callbacks that are already due run before it resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const fs = new MemoryFileSystem();
  const analysis = new FakeTakeAnalysis(fs);
  const frames: (() => void)[] = [];
  const logged: unknown[][] = [];
  const state = { disposed: false, changes: 0 };
  const loader = new MaterialQualityLoader({
    platform: {
      fileSystem: fs,
      takeAnalysis: analysis,
      log: (...args: unknown[]) => logged.push(args),
      clock: { ...realClock, afterFrame: (fn) => frames.push(fn) },
    },
    onChange: () => state.changes++,
    modelId: () => 'm1',
    isDisposed: () => state.disposed,
  });
  /** Runs the waiting after-frame work, then lets the reports come in. */
  const frame = async () => {
    // `splice(0)` empties the queue before the first callback runs, so work queued by a callback
    // waits for the next `frame` call.
    for (const fn of frames.splice(0)) fn();
    for (let i = 0; i < 20; i++) await settle();
  };
  const material = (name: string, seconds: number, amplitude: number): QualityMaterial => {
    const bytes = toneWav(seconds, amplitude);
    fs.putFile(`${DIR}/${name}.wav`, bytes);
    return { path: `${DIR}/${name}.wav`, length: bytes.length, duration: seconds };
  };
  return { fs, analysis, frames, logged, state, loader, frame, material };
}

describe('MaterialQualityLoader', () => {
  // Loading the code up front keeps the dynamic import's time out of the limited number of turns
  // that `frame` waits.
  beforeAll(() => materialQualityCode.load());

  it('knows nothing before the frame that shows the list, then each report and the time without problems', async () => {
    const env = setUp();
    const materials = [env.material('good', 31, 12_000), env.material('quiet', 32, 200)];
    const served: QualityMaterial = { path: undefined, length: undefined, duration: 40 };
    env.loader.refresh('m1', materials);
    expect(env.loader.goodSeconds(materials)).toBeUndefined();
    expect(env.analysis.calls).toEqual([]);
    await env.frame();
    expect(materials.map((m) => env.loader.viewOf(m)?.marks.map((mark) => mark.kind))).toEqual([
      [],
      ['tooQuiet', 'mostlySilence'],
    ]);
    expect(env.loader.viewOf(served)).toBeUndefined();
    // Only the 31 second take counts: the 32 second one has two marks, and the 40 second one has
    // no report.
    expect(env.loader.goodSeconds([...materials, served])).toBe(31);
    expect(env.state.changes).toBeGreaterThan(0);
  });

  it.each([
    ['a list without a local material', false],
    ['an owner gone before the frame', true],
  ])('%s loads and computes nothing', async (_, disposed) => {
    const env = setUp();
    const materials = disposed ? [env.material('good', 31, 12_000)] : [];
    env.loader.refresh('m1', materials);
    // Set after `refresh` has queued its callback, so it is the check inside that callback which
    // has to stop the work.
    env.state.disposed = disposed;
    await env.frame();
    expect(env.analysis.calls).toEqual([]);
    expect(env.fs.filePaths().filter((p) => p.startsWith('/cache/ai_cover_reports/'))).toEqual([]);
    expect(env.state.changes).toBe(0);
  });

  it('a failed analysis is logged, shows no mark and counts nothing', async () => {
    const env = setUp();
    const materials = [env.material('take', 31, 12_000)];
    env.analysis.failNext();
    env.loader.refresh('m1', materials);
    await env.frame();
    expect(env.loader.viewOf(materials[0] as QualityMaterial)).toBeUndefined();
    expect(env.loader.goodSeconds(materials)).toBeUndefined();
    expect(env.logged.length).toBeGreaterThan(0);
  });
});
