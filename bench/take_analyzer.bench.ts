/**
 * The take analyzer's script time, in Node (it is not yet wired into the capture worklet or the file worker, so
 * there is no page to run it in; once it is, the pages benchmark's take measures it in the browser):
 *  1. a 120-second take pushed in 4096-frame chunks, per chunk and per second of take, beside a baseline of the
 *     work the capture worklet already does to the same frames (its process() per render quantum of 128 frames:
 *     clamp, scale and round each float to 16 bits, track the peak, fill the 4096-frame chunks; the posting
 *     left out). Goal: at most 1.5x that baseline: the report may cost about as much again as the conversion
 *     that no take can do without, a few hundred microseconds of one core per second of take;
 *  2. the report of that take (`report()`), once at the end of the take (goal: under 5 ms, no long task);
 *  3. the same take as a WAV read in 64 KiB reads (`analyzeWav`, the backfill of a take from before reports).
 * The sound: a sung-like voice (a vibrato tone with harmonics, phrases with breaths) over faint noise.
 *
 * Run: npx tsx bench/take_analyzer.bench.ts
 */
import { TakeAnalyzer } from '../src/platform/audio/take_analyzer';
import { analyzeWav } from '../src/platform/audio/wav_analysis';
import { PcmWavConverter } from '../src/utils/pcm_wav_converter';
import { alternate, median, RUNS, report, reportPair, spread } from './support';

const BENCH = 'take analyzer';
const RATE = 44100;
const SECONDS = 120;
const CHUNK = 4096;
const FRAMES = RATE * SECONDS;
const REPEATS = 5;

/** The take as the worklet receives it (floats) and as it posts it (16-bit). */
const floats = new Float32Array(FRAMES);
let seed = 12345;
for (let i = 0; i < FRAMES; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  const t = i / RATE;
  // Phrases of 3.5 s with 0.5 s breaths.
  const inPhrase = t % 4 < 3.5 ? 1 : 0;
  const f = 220 * (1 + 0.01 * Math.sin(2 * Math.PI * 5.5 * t));
  const voice =
    0.3 * Math.sin(2 * Math.PI * f * t) + 0.1 * Math.sin(4 * Math.PI * f * t) + 0.05 * Math.sin(6 * Math.PI * f * t);
  floats[i] = inPhrase * voice + ((seed / 2 ** 32) * 2 - 1) * 0.001;
}
const samples = new Int16Array(FRAMES);
for (let i = 0; i < FRAMES; i++) {
  const s = Math.max(-1, Math.min(1, floats[i] as number));
  samples[i] = Math.round(s < 0 ? s * 32768 : s * 32767);
}
const chunks: Int16Array[] = [];
for (let at = 0; at < FRAMES; at += CHUNK) chunks.push(samples.slice(at, at + CHUNK));
/** The render quanta the worklet's process() receives: 128 frames each. */
const QUANTUM = 128;
const quanta: Float32Array[] = [];
for (let at = 0; at < FRAMES; at += QUANTUM) quanta.push(floats.slice(at, at + QUANTUM));

let sink = 0;

/** Milliseconds for `REPEATS` takes of the analyzer, pushed chunk by chunk (one analyzer per take). */
function analyzerTakes(): number {
  const start = performance.now();
  for (let r = 0; r < REPEATS; r++) {
    const analyzer = new TakeAnalyzer();
    for (const chunk of chunks) analyzer.push(chunk);
    sink += analyzer.frames;
  }
  return performance.now() - start;
}

/** The capture worklet's process() as it stands, but for posting the chunks (which the take needs anyway). */
class Conversion {
  chunk = new Int16Array(CHUNK);
  filled = 0;
  peak = 0;
  chunks = 0;

  process(input: Float32Array): void {
    for (let i = 0; i < input.length; i++) {
      const raw = input[i] ?? 0;
      const s = raw > 1 ? 1 : raw < -1 ? -1 : Number.isNaN(raw) ? 0 : raw;
      const v = Math.round(s < 0 ? s * 32768 : s * 32767);
      this.chunk[this.filled++] = v;
      if ((v < 0 ? -v : v) > this.peak) this.peak = v < 0 ? -v : v;
      if (this.filled === CHUNK) {
        this.chunks++;
        this.chunk = new Int16Array(CHUNK);
        this.filled = 0;
      }
    }
  }
}

/** The worklet's own work on the same frames, in render quanta of 128 frames, `REPEATS` takes. */
function conversionTakes(): number {
  const start = performance.now();
  for (let r = 0; r < REPEATS; r++) {
    const conversion = new Conversion();
    for (const quantum of quanta) conversion.process(quantum);
    sink += conversion.chunks + conversion.peak;
  }
  return performance.now() - start;
}

// Warm both up before the runs.
analyzerTakes();
conversionTakes();

const perChunkUs = (ms: number) => (ms * 1000) / REPEATS / chunks.length;
console.log(`1. a ${SECONDS} s take in ${CHUNK}-frame chunks, ${REPEATS} takes per run, ${RUNS} alternating runs`);
const pair = await alternate(
  RUNS,
  async () => perChunkUs(analyzerTakes()),
  async () => perChunkUs(conversionTakes()),
);
reportPair(BENCH, `script per ${CHUNK}-frame chunk (vs the worklet's conversion)`, 'us', pair, 1.5);
const perSecondUs = (median(pair.project) * RATE) / CHUNK;
const perSampleNs = (median(pair.project) * 1000) / CHUNK;
console.log(
  `   = ${perSecondUs.toFixed(0)} us of script per second of take (${perSampleNs.toFixed(2)} ns a sample, ` +
    `${((perSecondUs / 1e6) * 100).toFixed(3)} % of one core)`,
);

console.log('2. the report of the 120 s take');
const full = new TakeAnalyzer();
for (const chunk of chunks) full.push(chunk);
const reportMs: number[] = [];
for (let r = 0; r < 20; r++) {
  const start = performance.now();
  sink += full.report().frames;
  reportMs.push(performance.now() - start);
}
report({
  bench: BENCH,
  measure: 'report() of a 120 s take',
  unit: 'ms',
  project: median(reportMs),
  baseline: Number.NaN,
  spread: spread(reportMs),
  goal: '< 5 ms',
  met: median(reportMs) < 5,
});

console.log('3. the take as a WAV in 64 KiB reads (analyzeWav)');
const pcm = new Uint8Array(samples.buffer);
const wav = new Uint8Array(44 + pcm.length);
wav.set(PcmWavConverter._createWavHeader(pcm.length, RATE, 1));
wav.set(pcm, 44);
const wavMs: number[] = [];
for (let r = 0; r < RUNS; r++) {
  let at = 0;
  const reader = {
    async read() {
      if (at >= wav.length) return { done: true };
      const value = wav.subarray(at, at + (64 << 10));
      at += value.length;
      return { done: false, value };
    },
  };
  const start = performance.now();
  sink += (await analyzeWav(reader)).frames;
  wavMs.push(performance.now() - start);
}
report({
  bench: BENCH,
  measure: 'analyzeWav of a 120 s WAV (10.6 MB)',
  unit: 'ms',
  project: median(wavMs),
  baseline: Number.NaN,
  spread: spread(wavMs),
  goal: 'report',
  met: true,
});
if (sink === 0) console.log('(nothing measured)');
