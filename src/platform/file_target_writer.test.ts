/*
 * Drives `FileTargetWriter` over an in-memory file system and checks both what lands in the file
 * and what the target's callbacks hear. `beforeEach` renews the file system and the recording
 * lists, and `writer` builds a target whose callbacks fill those lists. Since `write` returns
 * before its append has settled, tests that depend on an outcome in mid-take wait with `flush`
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TakeAnalyzer, type TakeReport } from './audio/take_analyzer';
import type { RecorderFileTarget } from './audio_recorder';
import type { FileAppender } from './file_system';
import { FileTargetWriter } from './file_target_writer';
import { MemoryFileSystem } from './testing/memory_file_system';

const PATH = '/cache/take.pcm';
/**
 * `setImmediate` fires after the queued promise callbacks, and those they queue in turn, have run,
 * so an append that waits on nothing but promises has reached the writer's handlers by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let fs: MemoryFileSystem;
let lengths: number[];
let errors: unknown[];
let logged: unknown[];
/** What the target heard, in order: lengths as numbers, reports as their frame counts ("report N"). */
let heard: string[];
let reports: TakeReport[];

beforeEach(() => {
  fs = new MemoryFileSystem();
  lengths = [];
  errors = [];
  logged = [];
  heard = [];
  reports = [];
});

/**
 * Without `analyze` the target has no `onReport` at all, because the writer decides by its
 * presence whether to analyze the chunks.
 */
async function writer(options: { maxBytes?: number; step?: number; appender?: FileAppender; analyze?: boolean } = {}) {
  const target: RecorderFileTarget = {
    appender: options.appender ?? (await fs.openAppender(PATH)),
    maxBytes: options.maxBytes ?? 1_000_000,
    lengthStepBytes: options.step ?? 100,
    onLength: (length) => {
      lengths.push(length);
      heard.push(String(length));
    },
    onError: (error) => errors.push(error),
    ...(options.analyze
      ? {
          onReport: (report: TakeReport) => {
            reports.push(report);
            heard.push(`report ${report.frames}`);
          },
        }
      : {}),
  };
  return new FileTargetWriter(target, (...parts) => logged.push(parts));
}

const bytes = (n: number, value = 1) => new Uint8Array(n).fill(value);

describe('FileTargetWriter', () => {
  // With a step of 100, a length is reported when floor(length / 100) differs from the last
  // reported step, and `end` reports the last length. So 10, 360, 370 fall in steps 0, 3, 3: the
  // first two are reported at once, 370 only at the end.
  it.each([
    { name: 'chunks within one step', chunks: [30, 30, 30], reported: [30, 90] },
    { name: 'a step crossed mid-chunk', chunks: [60, 60, 60], reported: [60, 120, 180] },
    { name: 'a chunk landing on a step', chunks: [50, 50, 50], reported: [50, 100, 150] },
    { name: 'several steps in one chunk', chunks: [10, 350, 10], reported: [10, 360, 370] },
  ] satisfies Array<{ name: string; chunks: number[]; reported: number[] }>)(
    'reports the first length, each further step and the final length: $name',
    async ({ chunks, reported }) => {
      const w = await writer();
      for (const n of chunks) w.write(bytes(n));
      await w.end();
      expect(lengths).toEqual(reported);
      expect(fs.file(PATH)?.length).toBe(chunks.reduce((a, b) => a + b, 0));
    },
  );

  it('appends in call order and reports nothing at the end of an empty take', async () => {
    const w = await writer();
    await w.end();
    expect(lengths).toEqual([]);
    const ordered = await writer({ appender: await fs.openAppender('/cache/ordered.pcm') });
    for (const v of [1, 2, 3]) ordered.write(bytes(2, v));
    await ordered.end();
    expect([...(fs.file('/cache/ordered.pcm') ?? [])]).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('appends the chunk that reaches the limit and none after it', async () => {
    const w = await writer({ maxBytes: 250 });
    // The limit is tested before a chunk is counted: 0, 100 and 200 are below 250, so three chunks
    // pass, and at 300 the other two are refused.
    for (let i = 0; i < 5; i++) w.write(bytes(100));
    await w.end();
    expect(fs.file(PATH)?.length).toBe(300);
    expect(lengths.at(-1)).toBe(300);
  });

  it('stops at the first failed append, reports it once and no final length', async () => {
    const w = await writer();
    w.write(bytes(50));
    await flush();
    fs.failNext('append');
    w.write(bytes(50));
    w.write(bytes(50));
    // The writer learns of the failure only when the append's promise is handled. Without this
    // wait the next chunk would be appended as well.
    await flush();
    w.write(bytes(50));
    await w.end();
    expect(errors).toHaveLength(1);
    expect(lengths).toEqual([50]);
    // The append made before the failure settled was already under way.
    expect(fs.file(PATH)?.length).toBe(100);
  });

  it('ends after the appends under way and takes nothing after the end', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const appender = await fs.openAppender(PATH);
    const w = await writer({
      appender: {
        append: async (chunk) => {
          await gate;
          return appender.append(chunk);
        },
        close: () => appender.close(),
      },
    });
    w.write(bytes(40));
    let ended = false;
    const ending = w.end().then(() => {
      ended = true;
    });
    // `end` marks the writer as ended synchronously, so this chunk is refused although the first
    // append still hangs on the gate.
    w.write(bytes(40));
    await flush();
    expect(ended).toBe(false);
    release();
    await ending;
    expect(fs.file(PATH)?.length).toBe(40);
    // The first 40 is the report of step 0; the second is the final length, which `end` gives even
    // when it was already reported.
    expect(lengths).toEqual([40, 40]);
  });

  it('logs a listener that throws and goes on appending', async () => {
    const appender = await fs.openAppender(PATH);
    let calls = 0;
    const w = new FileTargetWriter(
      {
        appender,
        maxBytes: 1000,
        lengthStepBytes: 10,
        onLength: () => {
          calls++;
          throw new Error('listener broke');
        },
        onError: () => {},
      },
      (...parts) => logged.push(parts),
    );
    w.write(bytes(10));
    w.write(bytes(10));
    await w.end();
    expect(fs.file(PATH)?.length).toBe(20);
    // Lengths 10 and 20 fall in steps 1 and 2, and `end` reports 20 again: three throwing calls,
    // each caught and logged on its own.
    expect(calls).toBe(3);
    expect(logged).toHaveLength(3);
  });

  describe('with a report', () => {
    /** Samples of a tone, as the bytes the recorder sends. */
    const tone = (n: number) => Int16Array.from({ length: n }, (_, i) => Math.round(8000 * Math.sin(i / 7)));
    // `subarray` shares the buffer of the whole tone, so the view needs the offset and byte
    // length; `slice` then gives the chunk its own memory.
    const asBytes = (samples: Int16Array) =>
      new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength).slice();
    const reportOf = (samples: Int16Array) => {
      const analyzer = new TakeAnalyzer();
      analyzer.push(samples);
      return analyzer.report();
    };

    it('hears the report of exactly the appended bytes once, before the final length', async () => {
      const samples = tone(30_000);
      const w = await writer({ analyze: true, maxBytes: 40_000, step: 1_000_000 });
      // 6 chunks of 5000 samples (10000 bytes): the fourth reaches the limit, the rest are not appended.
      for (let at = 0; at < samples.length; at += 5000) w.write(asBytes(samples.subarray(at, at + 5000)));
      await w.end();
      // The second call returns the promise of the first, so neither the report nor the final
      // length is heard twice.
      await w.end();
      expect(fs.file(PATH)?.length).toBe(40_000);
      expect(reports).toEqual([reportOf(samples.subarray(0, 20_000))]);
      expect(heard).toEqual(['10000', 'report 20000', '40000']);
    });

    it('gives no report for a take whose append failed, nor without being asked', async () => {
      const failing = await writer({ analyze: true });
      failing.write(asBytes(tone(100)));
      await flush();
      fs.failNext('append');
      failing.write(asBytes(tone(100)));
      await failing.end();
      // Both chunks had already gone through the analyzer, so a report would count samples the
      // file lacks; `end` checks for the failure first.
      expect(reports).toEqual([]);
      const plain = await writer({ appender: await fs.openAppender('/cache/plain.pcm') });
      plain.write(asBytes(tone(100)));
      await plain.end();
      expect(heard.filter((h) => h.startsWith('report'))).toEqual([]);
    });
  });
});
