import { beforeAll, describe, expect, it } from 'vitest';
import { flush } from '../../../data/repositories/testing/repository_test_fakes';
import { realClock } from '../../../platform/clock';
import { FakeTakeAnalysis } from '../../../platform/testing/fake_take_analysis';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { MaterialQualityLoader, materialQualityCode, type QualityMaterial } from './material_quality_loader';
import { wav } from './testing/singer_creation_test_env';

const DIR = '/cache/ai_cover/m1';

/** A WAV of `seconds` of a 220 Hz tone of peak `amplitude` (0: silence), with a pause every other half second. */
function toneWav(seconds: number, amplitude: number): Uint8Array {
  const samples = Int16Array.from({ length: seconds * 44100 }, (_, i) =>
    Math.floor(i / 22050) % 2 ? 0 : Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / 44100)),
  );
  const bytes = wav(seconds);
  bytes.set(new Uint8Array(samples.buffer), 44);
  return bytes;
}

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
    for (const fn of frames.splice(0)) fn();
    for (let i = 0; i < 20; i++) await flush();
  };
  const material = (name: string, seconds: number, amplitude: number): QualityMaterial => {
    const bytes = toneWav(seconds, amplitude);
    fs.putFile(`${DIR}/${name}.wav`, bytes);
    return { path: `${DIR}/${name}.wav`, length: bytes.length, duration: seconds };
  };
  return { fs, analysis, frames, logged, state, loader, frame, material };
}

describe('MaterialQualityLoader', () => {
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
