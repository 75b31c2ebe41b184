/**
 * The take report as it is stored beside its WAV (a small JSON file), read back with a strict decoder, and the
 * advisory problems it shows. Version 1 of the record holds exactly the fields of `TakeReport` (take_analyzer.ts
 * describes each): "formatVersion" (this record's layout, 1), "analyzerVersion" (how the figures were computed;
 * a later analyzer may recompute older reports), "sampleRateHz", "frames", "durationSeconds", "peakDbfs",
 * "rmsDbfs", "integratedLufs", "clippedSamples", "clippedShare", "noiseFloorDbfs", "signalDbfs", "snrDb",
 * "silenceShare" and "peakEnvelope". Figures of no signal are null.
 */
import { ENVELOPE_POINTS, type TakeReport } from './take_analyzer';

export type { TakeReport };

/** The record layout this build writes and reads. */
export const TAKE_REPORT_FORMAT_VERSION = 1;

/** The JSON text of a report (what is stored beside the WAV). */
export function encodeTakeReport(report: TakeReport): string {
  return JSON.stringify(report);
}

/**
 * The report of a stored JSON text. Fails with a `TypeError` whose message starts "take report" and names the
 * fault (not JSON, another record version, a missing or wrong field) for any text that is not a version-1 record.
 */
export function parseTakeReport(text: string): TakeReport {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new TypeError(`take report: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return decodeTakeReport(json);
}

/** The report of a parsed JSON value; fails as `parseTakeReport` does. Fields not of version 1 are ignored. */
export function decodeTakeReport(json: unknown): TakeReport {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`take report: expected an object, got ${describe(json)}`);
  }
  const record = json as Record<string, unknown>;
  const field = (key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
  const fail = (key: string, expected: string): never => {
    throw new TypeError(`take report.${key}: expected ${expected}, got ${describe(field(key))}`);
  };
  const formatVersion = field('formatVersion');
  if (formatVersion !== TAKE_REPORT_FORMAT_VERSION) {
    if (typeof formatVersion === 'number') {
      throw new TypeError(`take report: format version ${formatVersion}; this build reads version 1`);
    }
    fail('formatVersion', 'the number 1');
  }
  const integer = (key: string, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const v = field(key);
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      return fail(key, `an integer from ${min}${max === Number.MAX_SAFE_INTEGER ? '' : ` to ${max}`}`);
    }
    return v;
  };
  const real = (key: string, min: number, max: number, expected = `a number from ${min} to ${max}`): number => {
    const v = field(key);
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) return fail(key, expected);
    return v;
  };
  const decibels = (key: string, max: number): number | null => {
    const v = field(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v > max) return fail(key, `null or a number up to ${max}`);
    return v;
  };
  const analyzerVersion = integer('analyzerVersion', 1);
  const sampleRateHz = integer('sampleRateHz', 8000, 384000);
  const frames = integer('frames', 0);
  const durationSeconds = real('durationSeconds', 0, Number.MAX_VALUE, 'a number from 0');
  if (Math.abs(durationSeconds - frames / sampleRateHz) > 1e-6) {
    fail('durationSeconds', `frames / sampleRateHz (${frames / sampleRateHz})`);
  }
  const clippedSamples = integer('clippedSamples', 0, frames);
  const envelope = field('peakEnvelope');
  if (
    !Array.isArray(envelope) ||
    envelope.length !== ENVELOPE_POINTS ||
    !envelope.every((v) => typeof v === 'number' && v >= 0 && v <= 1)
  ) {
    fail('peakEnvelope', `a list of ${ENVELOPE_POINTS} numbers from 0 to 1`);
  }
  const silenceShare = field('silenceShare') === null ? null : real('silenceShare', 0, 1);
  return {
    formatVersion: TAKE_REPORT_FORMAT_VERSION,
    analyzerVersion,
    sampleRateHz,
    frames,
    durationSeconds,
    peakDbfs: decibels('peakDbfs', 0),
    rmsDbfs: decibels('rmsDbfs', 0),
    // K-weighting lifts high frequencies by 4 dB, so a loud take may pass 0 LUFS a little.
    integratedLufs: decibels('integratedLufs', 10),
    clippedSamples,
    clippedShare: real('clippedShare', 0, 1),
    noiseFloorDbfs: decibels('noiseFloorDbfs', 0),
    signalDbfs: decibels('signalDbfs', 0),
    snrDb: decibels('snrDb', 200),
    silenceShare,
    peakEnvelope: [...(envelope as number[])],
  };
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** An advice about a take; none of them keeps a take from being used. */
export type TakeProblemKind = 'tooQuiet' | 'clipped' | 'noisy' | 'mostlySilence';

export interface TakeProblem {
  kind: TakeProblemKind;
  /**
   * The figure behind it, in the unit of its threshold: integratedLufs (null when no block passed the gates),
   * clippedShare, snrDb or silenceShare.
   */
  figure: number | null;
  threshold: number;
}

/**
 * Too quiet under -36 LUFS, 6 dB below -30 dBFS, about the lowest usable level of a voice: such a take needs so
 * much gain that the microphone's own noise comes up with the voice. A take with no gated loudness at all (under
 * 400 ms of sound, or nothing above -70 LUFS) is too quiet as well.
 */
export const TOO_QUIET_LUFS = -36;
/**
 * Clipped from one sample in 10000 (0.01 %, about 4 a second, gathered in the loudest notes): fewer are the odd
 * cut peak of a plosive, which nobody hears; from there on the cut notes are heard, and a singer trained on them
 * learns the distortion.
 */
export const CLIPPED_SHARE = 1e-4;
/**
 * Noisy when the voice stands less than 25 dB above the noise of its pauses: the hiss or hum is then heard plainly
 * in every pause and under the soft notes, and a singer trained on it reproduces it.
 */
export const NOISY_SNR_DB = 25;
/**
 * Mostly silence when more than half of the recorder's 200 ms readings would be silence: the take's length then
 * overstates the singing in it more than twice over, far beyond the breaths between phrases.
 */
export const MOSTLY_SILENCE_SHARE = 0.5;

/** The problems of a take, in this order: too quiet, clipped, noisy, mostly silence. */
export function takeProblems(report: TakeReport): TakeProblem[] {
  const problems: TakeProblem[] = [];
  if (report.integratedLufs === null || report.integratedLufs < TOO_QUIET_LUFS) {
    problems.push({ kind: 'tooQuiet', figure: report.integratedLufs, threshold: TOO_QUIET_LUFS });
  }
  if (report.clippedShare >= CLIPPED_SHARE) {
    problems.push({ kind: 'clipped', figure: report.clippedShare, threshold: CLIPPED_SHARE });
  }
  if (report.snrDb !== null && report.snrDb < NOISY_SNR_DB) {
    problems.push({ kind: 'noisy', figure: report.snrDb, threshold: NOISY_SNR_DB });
  }
  if (report.silenceShare !== null && report.silenceShare > MOSTLY_SILENCE_SHARE) {
    problems.push({ kind: 'mostlySilence', figure: report.silenceShare, threshold: MOSTLY_SILENCE_SHARE });
  }
  return problems;
}
