/**
 * Material quality of a take, measured while it is captured. This folder is the lowest layer of sound analysis:
 * the capture worklet, the file worker and the pages may all use it; it imports nothing outside itself.
 *
 *   take_analyzer.ts  `TakeAnalyzer`: mono 16-bit PCM chunks in (any size), a `TakeReport` out.
 *   take_report.ts    the report as a versioned JSON record (encoder, strict decoder) and its advisory problems.
 *   wav_analysis.ts   `analyzeWav`: the report of a WAV read in chunks from a reader (takes from before reports).
 *   live_level.ts     the recorder's level readings as dBFS, a meter position, and the live hints of a take.
 *
 * DESIGN NOTE
 *
 * Units. Full scale is 32768 (a sample of -32768 is -1.0). A "dBFS" amplitude is 20*log10(|s| / 32768), a dBFS
 * power 10*log10(mean(s^2) / 32768^2): a full-scale square wave is 0 dBFS RMS, a full-scale sine -3.01 dBFS RMS
 * (the figures of `sox stats`; no +3 dB sine convention). dB figures are kept to 0.01 dB; a figure of no signal
 * at all (a power of zero) is null, as JSON has no -Infinity. The take is cut into slices of 20 ms (882 samples
 * at 44.1 kHz, round(rate / 50) at other rates); figures over slices or windows use whole ones only.
 *
 *   durationSeconds   frames / sampleRateHz (a frame is one sample of the one channel).
 *   peakDbfs          the largest |sample|.
 *   rmsDbfs           the power of all samples.
 *   integratedLufs    ITU-R BS.1770-4 loudness: K-weighting (the high-shelf pre-filter and the RLB high-pass,
 *                     each a biquad from the bilinear transform of the Recommendation's analog prototype, so
 *                     right for the actual sample rate and equal to its table at 48 kHz), blocks of 400 ms
 *                     every 100 ms, the absolute gate at -70 LUFS, the relative gate 10 LU under the mean of the
 *                     blocks above it; mono, channel weight 1; L = -0.691 + 10*log10(mean square). null when no
 *                     block passes the gates (under 400 ms of sound, or all of it under -70 LUFS).
 *   clippedSamples    samples with |s| >= 32767: the last code either side of zero (-32767 counts so that both
 *   clippedShare      sides count alike). The recorder turns floats into 16 bits by clamping to +-1.0, so every
 *                     sample it cut lands exactly there, as does whatever a voice processor's limiter let
 *                     through at full scale; an uncut signal lands on the last code only by a chance of about
 *                     one in 65536 per peak. Runs of several such samples are not required: a cut high partial
 *                     leaves single samples at full scale, and they distort as much. Share = count / frames.
 *   silenceShare      the share of 200 ms windows (the recorder's level interval) whose peak is at most 316,
 *                     that is a level of at most 50 on the recorder's scale (20*log10 of the peak in sample units;
 *                     about -40.3 dBFS), the level under which the recording page takes a take for silent: the
 *                     share of the recorder's readings that its silence check would call silence.
 *   noiseFloorDbfs    the 10th percentile (nearest rank) of the slices' RMS, over the slices from the first to
 *                     the last that is not digital silence (peak > 1, more than the rounding of a float next to
 *                     zero). A sung take breathes between its phrases for well over a tenth of its time, and
 *                     20 ms slices fit into the gaps between words too, so that percentile lies in the pauses
 *                     and measures the room and the microphone; the very quietest slice would be one lucky
 *                     dropout. Leading and trailing digital silence is left out because it is no part of the
 *                     take's sound (the capture starting, padding): counted, padding alone would move the
 *                     figure. Digital silence inside the take counts: a pause gated to zero by the voice
 *                     processing is a clean pause, and leaving it out would let the percentile climb onto quiet
 *                     singing (added noise would then lower the floor). null when that percentile is digital
 *                     zero: the pauses hold no noise to measure.
 *   signalDbfs        the power of the 200 ms windows that are not silence (the take while there is sound).
 *   snrDb             signalDbfs - noiseFloorDbfs; null when either is.
 *   peakEnvelope      64 values: the peak of each 64th of the take as a fraction of full scale (0 to 1, rounded
 *                     to 4 places), at slice resolution (a take under 1.28 s repeats slices).
 *
 * The thresholds of the advisory problems are in take_report.ts and those of the live hints in live_level.ts,
 * each with its reason.
 *
 * Cost. Per sample: a few compares, two biquads (direct form I) and two squares in one plain loop over the
 * chunk, the state in locals: about 3 ns a sample in Node on this project's machines (see
 * bench/take_analyzer.bench.ts). Per 20 ms slice: three stores into typed arrays. Memory: 10 bytes per slice,
 * 62.5 KB for the 125 s the arrays are first sized for (so a 120 s take never grows them; a longer one doubles
 * them), nothing allocated per chunk. `report()` walks the slices once and sorts one copy of their powers.
 */

/** Changes whenever a figure of the report would be computed differently (a report records its analyzer). */
export const ANALYZER_VERSION = 1;

/** The peak envelope's length. */
export const ENVELOPE_POINTS = 64;

/** The module's sample rate. */
export const DEFAULT_SAMPLE_RATE = 44100;

/** 16-bit full scale: a sample of -32768 is -1.0. */
export const FULL_SCALE = 32768;

/** A sample at or beyond this magnitude is counted as clipped (see the design note). */
export const CLIP_MAGNITUDE = 32767;

/** Level windows whose peak is at most this are silence: 50 on the recorder's scale (10^(50/20) = 316.2). */
export const SILENCE_PEAK = 316;

/** Slices whose peak is at most this are digital silence (zeros, or the rounding of a float next to zero). */
export const DIGITAL_SILENCE_PEAK = 1;

/** The percentile of the slices' RMS taken as the noise floor. */
export const NOISE_FLOOR_PERCENTILE = 0.1;

/** Slices per second (a slice is 20 ms). */
const SLICES_PER_SECOND = 50;
/** A level window (200 ms, the recorder's reading interval) in slices. */
const LEVEL_WINDOW_SLICES = 10;
/** A gating block of 400 ms, and its step of 100 ms, in slices. */
const BLOCK_SLICES = 20;
const BLOCK_STEP_SLICES = 5;

/** The first size of the per-slice history: a 120 s take and a few seconds more, so a take never grows it. */
const INITIAL_SLICES = 125 * SLICES_PER_SECOND;

/** Filter states under this magnitude are set to zero at a slice's end, so a long silence never runs on subnormals. */
const FLUSH_BELOW = 1e-12;

const LOUDNESS_OFFSET = -0.691;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
/** 32768^2: squares of sample units to squares of full scale. */
const FULL_SCALE_POWER = FULL_SCALE * FULL_SCALE;

/** The figures of a take. See the design note for each. */
export interface TakeReport {
  /** The record's format; see take_report.ts. */
  formatVersion: 1;
  analyzerVersion: number;
  sampleRateHz: number;
  frames: number;
  durationSeconds: number;
  peakDbfs: number | null;
  rmsDbfs: number | null;
  integratedLufs: number | null;
  clippedSamples: number;
  clippedShare: number;
  noiseFloorDbfs: number | null;
  signalDbfs: number | null;
  snrDb: number | null;
  silenceShare: number | null;
  peakEnvelope: number[];
}

/** The whole state of an analyzer as plain data (structured-cloneable), to continue it elsewhere with `restore`. */
export interface TakeAnalyzerSnapshot {
  analyzerVersion: number;
  sampleRate: number;
  frames: number;
  /** Peak and sum of squares (sample units) of the whole slices; clipped samples of all frames. */
  peak: number;
  clipped: number;
  sumSquares: number;
  /** The slice being filled: samples in it, its peak, its sums of squares (plain and K-weighted, sample units). */
  current: { filled: number; peak: number; squares: number; weighted: number };
  /** Filter memory: the last two inputs, pre-filter outputs and high-pass outputs. */
  filter: [number, number, number, number, number, number];
  /** Per whole slice: peak, mean square and K-weighted mean square (full scale = 1). */
  slices: { peaks: Uint16Array; power: Float32Array; weightedPower: Float32Array };
}

/** Biquad coefficients (a0 = 1). */
interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The K-weighting of BS.1770 for `sampleRate`: the pre-filter (a high shelf of about +4 dB above 1.5 kHz,
 * modelling the head) and the RLB high-pass (about 38 Hz), from the bilinear transform of the analog prototypes
 * whose parameters reproduce the Recommendation's 48 kHz coefficients (as libebur128 and pyloudnorm derive them).
 */
export function kWeighting(sampleRate: number): { shelf: Biquad; highPass: Biquad } {
  if (!(Number.isInteger(sampleRate) && sampleRate >= 8000 && sampleRate <= 384000)) {
    throw new RangeError(`a sample rate of ${sampleRate} Hz: 8000 to 384000 are analyzed`);
  }
  let f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / sampleRate);
  a0 = 1 + k / q + k * k;
  // The numerator stays 1, -2, 1 as in the Recommendation's table (not normalised by a0).
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
  return { shelf, highPass };
}

/**
 * Streaming analysis of one take of mono signed 16-bit PCM: `push` its chunks in order (any sizes, a chunk may
 * be empty), `report` at any time gives the figures of what was pushed so far without changing the state.
 */
export class TakeAnalyzer {
  readonly sampleRate: number;
  /** Samples per slice (20 ms). */
  readonly sliceSize: number;
  private readonly _shelf: Biquad;
  private readonly _highPass: Biquad;
  private _frames = 0;
  private _peak = 0;
  private _clipped = 0;
  private _sumSquares = 0;
  private _filled = 0;
  private _slicePeak = 0;
  private _sliceSquares = 0;
  private _sliceWeighted = 0;
  /** Filter memory: the last two inputs, pre-filter outputs and high-pass outputs. */
  private _x1 = 0;
  private _x2 = 0;
  private _y1 = 0;
  private _y2 = 0;
  private _z1 = 0;
  private _z2 = 0;
  private _slices = 0;
  private _peaks: Uint16Array;
  private _power: Float32Array;
  private _weightedPower: Float32Array;

  constructor(options: { sampleRate?: number } = {}) {
    this.sampleRate = options.sampleRate ?? DEFAULT_SAMPLE_RATE;
    const { shelf, highPass } = kWeighting(this.sampleRate);
    this._shelf = shelf;
    this._highPass = highPass;
    this.sliceSize = Math.round(this.sampleRate / SLICES_PER_SECOND);
    this._peaks = new Uint16Array(INITIAL_SLICES);
    this._power = new Float32Array(INITIAL_SLICES);
    this._weightedPower = new Float32Array(INITIAL_SLICES);
  }

  /** Frames pushed so far. */
  get frames(): number {
    return this._frames;
  }

  /** Analyzes the next samples of the take. The chunk is only read. */
  push(chunk: Int16Array): void {
    const n = chunk.length;
    let at = 0;
    while (at < n) {
      const end = Math.min(n, at + (this.sliceSize - this._filled));
      this._run(chunk, at, end);
      this._filled += end - at;
      at = end;
      if (this._filled === this.sliceSize) this._closeSlice();
    }
    this._frames += n;
  }

  /** The hot loop: samples [from, to) of `chunk`, all inside the current slice. */
  private _run(chunk: Int16Array, from: number, to: number): void {
    const { b0, b1, b2, a1, a2 } = this._shelf;
    const c1 = this._highPass.a1;
    const c2 = this._highPass.a2;
    let x1 = this._x1;
    let x2 = this._x2;
    let y1 = this._y1;
    let y2 = this._y2;
    let z1 = this._z1;
    let z2 = this._z2;
    // The slice's sums go on from where they are, so they add up in the same order whatever the chunks.
    let peak = this._slicePeak;
    let clipped = 0;
    let squares = this._sliceSquares;
    let weighted = this._sliceWeighted;
    // A bound known to lie within the array lets the compiler drop the per-sample bounds check.
    const end = Math.min(to, chunk.length);
    for (let i = from; i < end; i++) {
      const x = chunk[i] as number;
      const magnitude = x < 0 ? -x : x;
      if (magnitude > peak) peak = magnitude;
      if (magnitude >= CLIP_MAGNITUDE) clipped++;
      squares += x * x;
      // Direct form I, the pre-filter then the high-pass (numerator 1, -2, 1). The last sample's feedback term
      // is added last, so one multiply and one subtraction lie between a sample's output and the next one's
      // (this order runs at about 60 % of the time of the transposed form's).
      const y = b0 * x + b1 * x1 + b2 * x2 - a2 * y2 - a1 * y1;
      const z = y - 2 * y1 + y2 - c2 * z2 - c1 * z1;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      weighted += z * z;
    }
    this._x1 = x1;
    this._x2 = x2;
    this._y1 = y1;
    this._y2 = y2;
    this._z1 = z1;
    this._z2 = z2;
    this._slicePeak = peak;
    this._clipped += clipped;
    this._sliceSquares = squares;
    this._sliceWeighted = weighted;
  }

  private _closeSlice(): void {
    if (this._slices === this._peaks.length) this._grow();
    const w = this._slices++;
    const scale = 1 / (this.sliceSize * FULL_SCALE_POWER);
    this._peaks[w] = this._slicePeak;
    this._power[w] = this._sliceSquares * scale;
    this._weightedPower[w] = this._sliceWeighted * scale;
    if (this._slicePeak > this._peak) this._peak = this._slicePeak;
    this._sumSquares += this._sliceSquares;
    this._filled = 0;
    this._slicePeak = 0;
    this._sliceSquares = 0;
    this._sliceWeighted = 0;
    if (Math.abs(this._y1) < FLUSH_BELOW) this._y1 = 0;
    if (Math.abs(this._y2) < FLUSH_BELOW) this._y2 = 0;
    if (Math.abs(this._z1) < FLUSH_BELOW) this._z1 = 0;
    if (Math.abs(this._z2) < FLUSH_BELOW) this._z2 = 0;
  }

  private _grow(): void {
    const capacity = this._peaks.length * 2;
    const peaks = new Uint16Array(capacity);
    peaks.set(this._peaks);
    const power = new Float32Array(capacity);
    power.set(this._power);
    const weightedPower = new Float32Array(capacity);
    weightedPower.set(this._weightedPower);
    this._peaks = peaks;
    this._power = power;
    this._weightedPower = weightedPower;
  }

  /** The figures of everything pushed so far. */
  report(): TakeReport {
    const frames = this._frames;
    const peak = Math.max(this._peak, this._slicePeak);
    const sumSquares = this._sumSquares + this._sliceSquares;
    const slices = this._slices;
    return {
      formatVersion: 1,
      analyzerVersion: ANALYZER_VERSION,
      sampleRateHz: this.sampleRate,
      frames,
      durationSeconds: frames / this.sampleRate,
      peakDbfs: peak > 0 ? roundDb(20 * Math.log10(peak / FULL_SCALE)) : null,
      rmsDbfs: sumSquares > 0 ? roundDb(10 * Math.log10(sumSquares / frames / FULL_SCALE_POWER)) : null,
      integratedLufs: integratedLoudness(this._weightedPower, slices),
      clippedSamples: this._clipped,
      clippedShare: frames > 0 ? this._clipped / frames : 0,
      ...noiseFigures(this._peaks, this._power, slices),
      peakEnvelope: this._envelope(),
    };
  }

  private _envelope(): number[] {
    const points = new Array<number>(ENVELOPE_POINTS).fill(0);
    const count = this._slices + (this._filled > 0 ? 1 : 0);
    if (count === 0) return points;
    const peakOf = (w: number) => (w < this._slices ? (this._peaks[w] as number) : this._slicePeak);
    for (let p = 0; p < ENVELOPE_POINTS; p++) {
      const from = Math.floor((p * count) / ENVELOPE_POINTS);
      const to = Math.max(from + 1, Math.floor(((p + 1) * count) / ENVELOPE_POINTS));
      let peak = 0;
      for (let w = from; w < to; w++) peak = Math.max(peak, peakOf(w));
      points[p] = Math.round((peak / FULL_SCALE) * 10000) / 10000;
    }
    return points;
  }

  /** The analyzer's whole state as plain data (the histories copied); `TakeAnalyzer.restore` continues from it. */
  snapshot(): TakeAnalyzerSnapshot {
    const w = this._slices;
    return {
      analyzerVersion: ANALYZER_VERSION,
      sampleRate: this.sampleRate,
      frames: this._frames,
      peak: this._peak,
      clipped: this._clipped,
      sumSquares: this._sumSquares,
      current: {
        filled: this._filled,
        peak: this._slicePeak,
        squares: this._sliceSquares,
        weighted: this._sliceWeighted,
      },
      filter: [this._x1, this._x2, this._y1, this._y2, this._z1, this._z2],
      slices: {
        peaks: this._peaks.slice(0, w),
        power: this._power.slice(0, w),
        weightedPower: this._weightedPower.slice(0, w),
      },
    };
  }

  /** An analyzer that continues where the one that took `snapshot` was; throws for a snapshot it cannot continue. */
  static restore(snapshot: TakeAnalyzerSnapshot): TakeAnalyzer {
    if (snapshot.analyzerVersion !== ANALYZER_VERSION) {
      throw new Error(
        `a snapshot of take analyzer ${snapshot.analyzerVersion}; this is take analyzer ${ANALYZER_VERSION}`,
      );
    }
    const analyzer = new TakeAnalyzer({ sampleRate: snapshot.sampleRate });
    const { slices, current } = snapshot;
    const w = slices.peaks.length;
    if (
      slices.power.length !== w ||
      slices.weightedPower.length !== w ||
      !(current.filled >= 0 && current.filled < analyzer.sliceSize) ||
      snapshot.frames !== w * analyzer.sliceSize + current.filled
    ) {
      throw new Error('an inconsistent take analyzer snapshot');
    }
    while (analyzer._peaks.length < w) analyzer._grow();
    analyzer._peaks.set(slices.peaks);
    analyzer._power.set(slices.power);
    analyzer._weightedPower.set(slices.weightedPower);
    analyzer._slices = w;
    analyzer._frames = snapshot.frames;
    analyzer._peak = snapshot.peak;
    analyzer._clipped = snapshot.clipped;
    analyzer._sumSquares = snapshot.sumSquares;
    analyzer._filled = current.filled;
    analyzer._slicePeak = current.peak;
    analyzer._sliceSquares = current.squares;
    analyzer._sliceWeighted = current.weighted;
    [analyzer._x1, analyzer._x2, analyzer._y1, analyzer._y2, analyzer._z1, analyzer._z2] = snapshot.filter;
    return analyzer;
  }
}

/** dB figures are kept to 0.01 dB (`+ 0` turns -0 into 0). */
function roundDb(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

const dbOfPower = (power: number) => roundDb(10 * Math.log10(power));

/** BS.1770 gated loudness from the slices' K-weighted mean squares: blocks of 20 slices, one every 5. */
function integratedLoudness(weightedPower: Float32Array, slices: number): number | null {
  const blocks = slices >= BLOCK_SLICES ? Math.floor((slices - BLOCK_SLICES) / BLOCK_STEP_SLICES) + 1 : 0;
  if (blocks === 0) return null;
  const power = new Float64Array(blocks);
  for (let j = 0; j < blocks; j++) {
    let sum = 0;
    const from = j * BLOCK_STEP_SLICES;
    for (let w = from; w < from + BLOCK_SLICES; w++) sum += weightedPower[w] as number;
    power[j] = sum / BLOCK_SLICES;
  }
  const absoluteGate = 10 ** ((ABSOLUTE_GATE_LUFS - LOUDNESS_OFFSET) / 10);
  const gatedMean = (gate: number) => {
    let sum = 0;
    let count = 0;
    for (const z of power) {
      if (z > gate) {
        sum += z;
        count++;
      }
    }
    return count > 0 ? sum / count : 0;
  };
  const absoluteMean = gatedMean(absoluteGate);
  if (absoluteMean === 0) return null;
  const relativeGate = absoluteMean * 10 ** (RELATIVE_GATE_LU / 10);
  // The relative gate lies above the absolute one, so one gate passes the blocks above both.
  return roundDb(LOUDNESS_OFFSET + 10 * Math.log10(gatedMean(Math.max(absoluteGate, relativeGate))));
}

/** Silence share, noise floor, signal level and their difference, from the whole slices. */
function noiseFigures(
  peaks: Uint16Array,
  power: Float32Array,
  slices: number,
): Pick<TakeReport, 'silenceShare' | 'noiseFloorDbfs' | 'signalDbfs' | 'snrDb'> {
  // Level windows: silence share and signal level.
  const windows = Math.floor(slices / LEVEL_WINDOW_SLICES);
  let silent = 0;
  let soundPower = 0;
  for (let v = 0; v < windows; v++) {
    let peak = 0;
    let sum = 0;
    for (let w = v * LEVEL_WINDOW_SLICES; w < (v + 1) * LEVEL_WINDOW_SLICES; w++) {
      peak = Math.max(peak, peaks[w] as number);
      sum += power[w] as number;
    }
    if (peak <= SILENCE_PEAK) silent++;
    else soundPower += sum / LEVEL_WINDOW_SLICES;
  }
  const sound = windows - silent;
  const signalDbfs = sound > 0 ? dbOfPower(soundPower / sound) : null;
  // Noise floor: the slices from the first to the last that is not digital silence.
  let first = 0;
  while (first < slices && (peaks[first] as number) <= DIGITAL_SILENCE_PEAK) first++;
  let last = slices - 1;
  while (last >= first && (peaks[last] as number) <= DIGITAL_SILENCE_PEAK) last--;
  let noiseFloorDbfs: number | null = null;
  if (last >= first) {
    const sorted = power.slice(first, last + 1).sort();
    // Nearest rank: the smallest value with at least that share of the slices at or below it.
    const floor = sorted[Math.max(0, Math.ceil(NOISE_FLOOR_PERCENTILE * sorted.length) - 1)] as number;
    noiseFloorDbfs = floor > 0 ? dbOfPower(floor) : null;
  }
  return {
    silenceShare: windows > 0 ? silent / windows : null,
    noiseFloorDbfs,
    signalDbfs,
    snrDb: noiseFloorDbfs !== null && signalDbfs !== null ? roundDb(signalDbfs - noiseFloorDbfs) : null,
  };
}
