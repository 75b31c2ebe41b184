/**
 * The platform harness page: the real web file system, recorder, player and device facilities, exposed on
 * `window.harness` for the browser tests (e2e/platform.e2e.ts) and the recording benchmarks (bench/).
 * Times in reports are milliseconds from the moment the operation under test began.
 */

import type { SingerInfoBean } from '../../src/data/bean/singer_info_bean';
import { AICoverPaths, AICoverRepository } from '../../src/data/repositories/ai_cover_repository';
import { TrainingTaskUpdateListener } from '../../src/data/repositories/model_training_task_manager';
import { formatDuration, TAKE_RECORDER_OPTIONS } from '../../src/module/ai_cover/voice/voice_record_format';
import { ChannelNetworkNativeProxy } from '../../src/network/network_native_proxy_method_channel';
import { PcmBytesAnalyzer } from '../../src/platform/audio/pcm_bytes_analyzer';
import type { TakeReport } from '../../src/platform/audio/take_analyzer';
import type { PlayerProgress, PlayerStartOptions } from '../../src/platform/audio_player';
import type { RecorderProgress } from '../../src/platform/audio_recorder';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { ModuleHostBridge } from '../../src/platform/bridge/module_host_bridge';
import { type JsonObject, ModuleMethods, PROTOCOL_VERSION } from '../../src/platform/bridge/protocol';
import type { Transport } from '../../src/platform/bridge/transport';
import { type Clock, realClock } from '../../src/platform/clock';
import { installFacilities } from '../../src/platform/facilities';
import type { FileAppender, FileSystem } from '../../src/platform/file_system';
import type { Toast } from '../../src/platform/toast';
import type { FilePipe, FilePipeOptions, PipeableAppender } from '../../src/platform/web/file_pipe';
import type { RecoveryReport } from '../../src/platform/web/segment_store';
import { WebAudioPlayer } from '../../src/platform/web/web_audio_player';
import { WebAudioRecorder } from '../../src/platform/web/web_audio_recorder';
import { webClipboard } from '../../src/platform/web/web_device';
import { createWebFileSystem } from '../../src/platform/web/web_file_system';
import {
  type CompressTimings,
  MAX_COMPRESSED_SIDE,
  WebImageCompressor,
} from '../../src/platform/web/web_image_compressor';
import { webPermissions } from '../../src/platform/web/web_permissions';
import { ImageCompressUtil } from '../../src/utils/image_compress_util';
import {
  isPartialMaterial,
  PCM_BYTES_PER_SECOND,
  PcmWavConverter,
  removePartialMaterials,
} from '../../src/utils/pcm_wav_converter';
import { showAnimation } from './animation_bench';

/** "?writer=writable-segments": the file worker writes through segments even where sync handles are granted. */
const writer =
  new URLSearchParams(location.search).get('writer') === 'writable-segments' ? 'writable-segments' : 'auto';
/** What the file system's start joined or dropped of what an earlier page left in segments. */
const recoveries: RecoveryReport[] = [];
const fs = createWebFileSystem({ writer, onRecovery: (report) => recoveries.push(report) });
installFacilities({
  fileSystem: fs,
  createAudioRecorder: () => new WebAudioRecorder(),
  createAudioPlayer: () => new WebAudioPlayer(fs),
  permissions: webPermissions,
  clipboard: webClipboard,
  log: () => {},
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every microphone open of the page, counted (and how many streams were live at the most). */
const microphone = { opens: 0, live: 0, peakLive: 0 };
const getUserMedia = navigator.mediaDevices?.getUserMedia.bind(navigator.mediaDevices);
if (getUserMedia) {
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    microphone.opens++;
    const stream = await getUserMedia(constraints);
    microphone.live++;
    microphone.peakLive = Math.max(microphone.peakLive, microphone.live);
    let ended = 0;
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        if (track.readyState === 'live' && ++ended === stream.getTracks().length) microphone.live--;
        stop();
      };
    }
    return stream;
  };
}

/** One step of a recording plan after the start. */
export type RecordStep = { wait: number } | { pause: true } | { resume: true };

export interface RecordReport {
  chunks: Array<{ t: number; bytes: number }>;
  levels: Array<{ t: number } & RecorderProgress>;
  marks: Array<{ t: number; what: string }>;
  /** Chunks delivered when `stop()` resolved (none may come after). */
  chunksWhenStopped: number;
  deliveredBytes: number;
  fileLength: number;
  /** The take file holds exactly the delivered bytes, in order. */
  fileMatches: boolean;
  /** The largest absolute sample of the take. */
  samplePeak: number;
}

export interface PlayReport {
  progress: Array<{ t: number } & PlayerProgress>;
  marks: Array<{ t: number; what: string }>;
  completedAt: number | null;
  error: string | null;
}

/** Starts a take, runs the steps, stops; every chunk is appended to `path` as the recording page does. */
async function record(options: {
  voiceProcessing: boolean;
  steps: RecordStep[];
  intervalMs?: number;
  path?: string;
}): Promise<RecordReport> {
  const path = options.path ?? '/cache/harness/take.pcm';
  await fs.delete(path);
  await fs.createFile(path, { recursive: true });
  const appender = await fs.openAppender(path);
  const recorder = new WebAudioRecorder();
  const report: RecordReport = {
    chunks: [],
    levels: [],
    marks: [],
    chunksWhenStopped: 0,
    deliveredBytes: 0,
    fileLength: 0,
    fileMatches: false,
    samplePeak: 0,
  };
  const kept: Uint8Array[] = [];
  let t0 = performance.now();
  const t = () => Math.round((performance.now() - t0) * 10) / 10;
  const mark = (what: string) => report.marks.push({ t: t(), what });
  let appends: Promise<unknown> = Promise.resolve();
  await recorder.open();
  recorder.onProgress((p) => report.levels.push({ t: t(), ...p }));
  if (options.intervalMs) recorder.setProgressInterval(options.intervalMs);
  t0 = performance.now();
  await recorder.start({
    ...TAKE_RECORDER_OPTIONS,
    voiceProcessing: options.voiceProcessing,
    toStream: (chunk) => {
      report.chunks.push({ t: t(), bytes: chunk.length });
      report.deliveredBytes += chunk.length;
      kept.push(chunk);
      appends = appender.append(chunk);
    },
  });
  await runSteps(recorder, options.steps, mark);
  report.chunksWhenStopped = report.chunks.length;
  await sleep(300);
  await recorder.close();
  await appends;
  await appender.close();
  const bytes = await fs.readBytes(path);
  report.fileLength = bytes.length;
  let at = 0;
  report.fileMatches = kept.every((chunk) => {
    const same = chunk.every((b, i) => bytes[at + i] === b);
    at += chunk.length;
    return same;
  });
  report.fileMatches &&= at === bytes.length;
  const samples = new Int16Array(bytes.buffer, 0, bytes.length >> 1);
  for (const s of samples) report.samplePeak = Math.max(report.samplePeak, Math.abs(s));
  return report;
}

/** Runs a started take's steps (waits, pauses, resumes), then stops it, marking each step. */
async function runSteps(recorder: WebAudioRecorder, steps: RecordStep[], mark: (what: string) => void): Promise<void> {
  mark('started');
  for (const step of steps) {
    if ('wait' in step) {
      await sleep(step.wait);
    } else if ('pause' in step) {
      mark('pause');
      await recorder.pause();
      mark('paused');
    } else {
      mark('resume');
      await recorder.resume();
      mark('resumed');
    }
  }
  mark('stop');
  await recorder.stop();
  mark('stopped');
}

export interface FileTakeReport {
  /** The bytes the recorder sent into the file's pipe (with `compare`). */
  pipedBytes: number;
  /** The take file holds exactly the bytes the recorder sent into the pipe, in order (with `compare`). */
  fileMatches: boolean;
  /**
   * With `compare`: the take converted to WAV is the 44-byte header of the piped bytes' length followed by those
   * bytes, unchanged (what the recording page saves).
   */
  wav?: { length: number; headerMatches: boolean; dataMatches: boolean };
  /** The lengths the file target heard, in order. */
  lengths: Array<{ t: number; length: number }>;
  /** The take reports the file target heard (with `analyze`), and how many lengths it had heard before each. */
  reports: Array<{ report: TakeReport; afterLengths: number }>;
  /** With `analyze` and `compare`: the report heard is the analysis of exactly the bytes sent into the pipe. */
  reportMatches?: boolean;
  errors: string[];
  marks: Array<{ t: number; what: string }>;
  /** Lengths heard when `stop()` resolved (none may come after). */
  lengthsWhenStopped: number;
  fileLength: number;
  /** The largest absolute sample of the take. */
  samplePeak: number;
}

/**
 * Starts a take into a file target (as the recording page does), runs the steps, stops. `piped: false` hands the
 * recorder an appender that takes no pipe, so its chunks go through the page.
 */
async function recordToFile(options: {
  voiceProcessing: boolean;
  steps: RecordStep[];
  maxBytes: number;
  lengthStepBytes: number;
  piped: boolean;
  /** Keep a copy of every chunk the recorder sends into the pipe, and compare the file (and its WAV) with them. */
  compare?: boolean;
  /** Ask for the take's report (the file target's `onReport`). */
  analyze?: boolean;
  /** The recorder's benchmark switch: false records without analysis whatever the target asks. */
  analyzeTakes?: boolean;
}): Promise<FileTakeReport> {
  const path = '/cache/harness/file_take.pcm';
  await fs.delete(path);
  await fs.createFile(path, { recursive: true });
  const opened = await fs.openAppender(path);
  const kept: Uint8Array[] = [];
  const appender = options.piped
    ? options.compare
      ? teeAppender(opened, kept)
      : opened
    : {
        append: (chunk: Uint8Array) => {
          if (options.compare) kept.push(chunk.slice());
          return opened.append(chunk);
        },
        close: () => opened.close(),
      };
  const recorder = new WebAudioRecorder({ analyzeTakes: options.analyzeTakes });
  const report: FileTakeReport = {
    pipedBytes: 0,
    fileMatches: false,
    lengths: [],
    reports: [],
    errors: [],
    marks: [],
    lengthsWhenStopped: 0,
    fileLength: 0,
    samplePeak: 0,
  };
  await recorder.open();
  const t0 = performance.now();
  const t = () => Math.round((performance.now() - t0) * 10) / 10;
  const mark = (what: string) => report.marks.push({ t: t(), what });
  await recorder.start({
    ...TAKE_RECORDER_OPTIONS,
    voiceProcessing: options.voiceProcessing,
    toFile: {
      appender,
      maxBytes: options.maxBytes,
      lengthStepBytes: options.lengthStepBytes,
      onLength: (length) => report.lengths.push({ t: t(), length }),
      onError: (error) => report.errors.push(String(error)),
      ...(options.analyze
        ? { onReport: (take: TakeReport) => report.reports.push({ report: take, afterLengths: report.lengths.length }) }
        : {}),
    },
  });
  await runSteps(recorder, options.steps, mark);
  report.lengthsWhenStopped = report.lengths.length;
  await sleep(300);
  await recorder.close();
  await appender.close();
  const bytes = await fs.readBytes(path);
  report.fileLength = bytes.length;
  const samples = new Int16Array(bytes.buffer, 0, bytes.length >> 1);
  for (const s of samples) report.samplePeak = Math.max(report.samplePeak, Math.abs(s));
  if (options.compare) {
    const sent = concat(kept);
    report.pipedBytes = sent.length;
    report.fileMatches = sameBytes(bytes, sent);
    if (options.analyze) {
      const analysis = new PcmBytesAnalyzer();
      analysis.push(sent);
      report.reportMatches = JSON.stringify(report.reports[0]?.report) === JSON.stringify(analysis.report());
    }
    const wavPath = '/cache/harness/file_take.wav';
    await PcmWavConverter.convert(fs, path, wavPath, 44100, 1);
    const wav = await fs.readBytes(wavPath);
    const header = Uint8Array.from(PcmWavConverter._createWavHeader(sent.length, 44100, 1));
    report.wav = {
      length: wav.length,
      headerMatches: sameBytes(wav.subarray(0, 44), header),
      dataMatches: sameBytes(wav.subarray(44), sent),
    };
    await fs.delete(wavPath);
  }
  return report;
}

/**
 * The appender with a pipe whose chunks are copied into `kept` on their way to the file worker: what the
 * recorder sent, to compare with what the file holds.
 */
function teeAppender(appender: FileAppender, kept: Uint8Array[]): FileAppender & PipeableAppender {
  const pipeable = appender as FileAppender & PipeableAppender;
  return {
    append: (chunk) => appender.append(chunk),
    close: () => appender.close(),
    openPipe: async (options: FilePipeOptions): Promise<FilePipe> => {
      const real = await pipeable.openPipe(options);
      const channel = new MessageChannel();
      channel.port2.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        kept.push(new Uint8Array(event.data.slice(0)));
        real.port.postMessage(event.data, [event.data]);
      };
      return { port: channel.port1, end: (bytes) => real.end(bytes) };
    },
  };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Appends `chunks` chunks of 8192 bytes (chunk i filled with i & 0xff) to `path` and leaves the appender open
 * (the page is about to be killed): what the file system keeps of an interrupted take.
 */
async function appendAndLeaveOpen(path: string, chunks: number): Promise<number> {
  await fs.createFile(path, { recursive: true });
  const appender = await fs.openAppender(path);
  let length = 0;
  for (let i = 0; i < chunks; i++) length = await appender.append(new Uint8Array(8192).fill(i & 0xff));
  leftOpen.push(appender);
  return length;
}
const leftOpen: FileAppender[] = [];

/** Closes the appenders `appendAndLeaveOpen` left open. */
async function closeLeftOpen(): Promise<void> {
  await Promise.all(leftOpen.splice(0).map((appender) => appender.close()));
}

/** The store directories the file system holds at the storage root (files being appended), by name. */
async function segmentStore(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  let store: FileSystemDirectoryHandle;
  try {
    store = await root.getDirectoryHandle('appending');
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const [name] of (store as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
    names.push(name);
  }
  return names;
}

/** Writes `seconds` of a 440 Hz tone of the given peak as 16-bit mono PCM at 44100 Hz. */
async function writeTone(path: string, seconds: number, amplitude = 16000): Promise<number> {
  const samples = new Int16Array(Math.round(seconds * 44100));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 44100));
  await fs.createDir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(path, new Uint8Array(samples.buffer));
  return samples.byteLength;
}

/** Plays a source, optionally pausing once, and reports progress updates and the completion. */
async function play(options: {
  start: Omit<PlayerStartOptions, 'onComplete'>;
  intervalMs: number;
  pauseAfterMs?: number;
  pauseForMs?: number;
  timeoutMs: number;
}): Promise<PlayReport> {
  const player = new WebAudioPlayer(fs);
  const report: PlayReport = { progress: [], marks: [], completedAt: null, error: null };
  const t0 = performance.now();
  const t = () => Math.round(performance.now() - t0);
  let completed!: () => void;
  const completion = new Promise<void>((resolve) => {
    completed = resolve;
  });
  if (!(await player.open())) throw new Error('no player');
  player.setProgressInterval(options.intervalMs);
  player.onProgress((p) => report.progress.push({ t: t(), ...p }));
  try {
    await player.start({
      ...options.start,
      onComplete: () => {
        report.completedAt = t();
        completed();
      },
    });
    report.marks.push({ t: t(), what: `started:${player.state}` });
    if (options.pauseAfterMs !== undefined) {
      await sleep(options.pauseAfterMs);
      await player.pause();
      report.marks.push({ t: t(), what: `paused:${player.state}` });
      await sleep(options.pauseForMs ?? 0);
      await player.resume();
      report.marks.push({ t: t(), what: `resumed:${player.state}` });
    }
    await Promise.race([completion, sleep(options.timeoutMs)]);
    report.marks.push({ t: t(), what: `end:${player.state}` });
  } catch (e) {
    report.error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    report.marks.push({ t: t(), what: `failed:${player.state}` });
  }
  await player.close();
  return report;
}

/** Appends `bytes` of synthetic PCM in chunks as fast as the appender takes them. */
async function appendSpeed(options: { bytes: number; chunkBytes: number; pipelined: boolean }) {
  const path = '/cache/harness/speed.pcm';
  await fs.delete(path);
  await fs.createFile(path, { recursive: true });
  const appender = await fs.openAppender(path);
  const chunk = new Uint8Array(options.chunkBytes).map((_, i) => i & 0xff);
  const t0 = performance.now();
  let last: Promise<number> = Promise.resolve(0);
  let length = 0;
  for (let sent = 0; sent < options.bytes; sent += options.chunkBytes) {
    last = appender.append(chunk);
    if (!options.pipelined) length = await last;
  }
  length = await last;
  const ms = performance.now() - t0;
  await appender.close();
  const onDisk = await fs.length(path);
  await fs.delete(path);
  return { ms, length, onDisk, realTimeFactor: options.bytes / PCM_BYTES_PER_SECOND / (ms / 1000) };
}

/**
 * What a take of `bytes` costs the file system: every chunk appended through the take appender (one at a time,
 * as the recorder's pipe does) and the appender closed (where the engine refuses sync handles, the close joins
 * the segments onto the file), timed apart; and the file's length afterwards.
 */
async function takeCost(options: { bytes: number; chunkBytes: number }) {
  const path = '/cache/harness/take_cost.pcm';
  await fs.delete(path);
  await fs.createFile(path, { recursive: true });
  const chunk = new Uint8Array(options.chunkBytes).map((_, i) => i & 0xff);
  const t0 = performance.now();
  const appender = await fs.openAppender(path);
  for (let sent = 0; sent < options.bytes; sent += options.chunkBytes) await appender.append(chunk);
  const t1 = performance.now();
  await appender.close();
  const t2 = performance.now();
  const onDisk = await fs.length(path);
  await fs.delete(path);
  return { appendMs: t1 - t0, closeMs: t2 - t1, totalMs: t2 - t0, onDisk, writer: await fs.writerKind() };
}

/**
 * Runs `fn`, timing it and sampling the page's heap (array buffers included, with Chromium's
 * --enable-precise-memory-info) every millisecond; NaN when the browser does not report memory.
 */
async function measured(fn: () => Promise<unknown>): Promise<{ ms: number; peakExtraBytes: number }> {
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;
  // Array buffers are freed some time after a collection: collect twice, with time for the freeing.
  const gc = (globalThis as unknown as { gc?: () => void }).gc;
  for (let i = 0; i < 2; i++) {
    gc?.();
    await sleep(100);
  }
  const base = memory() ?? Number.NaN;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, memory() ?? Number.NaN);
  }, 1);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  peak = Math.max(peak, memory() ?? Number.NaN);
  clearInterval(timer);
  return { ms, peakExtraBytes: peak - base };
}

/** The origin private file system's file handle at a path such as "/cache/a/b.pcm". */
async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(segments[segments.length - 1] ?? '', { create });
}

/**
 * The conversion a hand-written page would make, the same work as the module's and no more: the take's length
 * read, a 44-byte header and the take's bytes written to a new file under a temporary name through one writable
 * stream (the browser reads the take itself), the stream closed (which puts the bytes in place), the file
 * renamed. No slices, no checks, no worker.
 */
async function plainConvert(from: string, to: string): Promise<void> {
  const source = await (await opfsFile(from)).getFile();
  // The 44 header bytes are the module's (a table of numbers, no file work).
  const header = Uint8Array.from(PcmWavConverter._createWavHeader(source.size, 44100, 1));
  const segments = to.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const name = segments[segments.length - 1] ?? '';
  const part = (await dir.getFileHandle(`${name}.part`, { create: true })) as FileSystemFileHandle & {
    move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  const writable = await part.createWritable();
  await writable.write(header);
  await writable.write(source);
  await writable.close();
  // WebKit knows only the form with the directory.
  await part.move(dir, name);
}

/** Writes a synthetic take of `bytes` to `${dir}/take.pcm` and returns its bytes. */
async function writeSyntheticTake(dir: string, bytes: number): Promise<Uint8Array> {
  await fs.delete(dir, { recursive: true });
  await fs.createDir(dir, { recursive: true });
  const pcm = new Uint8Array(bytes);
  for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 31 + (i >> 9)) & 0xff;
  await fs.writeBytes(`${dir}/take.pcm`, pcm);
  await sleep(50);
  return pcm;
}

/** Converts a synthetic take of `bytes` to WAV with the project's converter; checks the file it wrote. */
async function convertTake(options: { bytes: number }) {
  const dir = '/cache/harness/convert';
  const pcm = await writeSyntheticTake(dir, options.bytes);
  const convert = await measured(() => PcmWavConverter.convert(fs, `${dir}/take.pcm`, `${dir}/take.wav`, 44100, 1));
  const wav = await fs.readBytes(`${dir}/take.wav`);
  let dataEqual = wav.length === pcm.length + 44;
  for (let i = 0; dataEqual && i < pcm.length; i++) dataEqual = wav[44 + i] === pcm[i];
  const header = Array.from(wav.subarray(0, 44));
  const expectedHeader = PcmWavConverter._createWavHeader(pcm.length, 44100, 1);
  await fs.delete(dir, { recursive: true });
  return {
    ms: convert.ms,
    peakExtraBytes: convert.peakExtraBytes,
    wavLength: wav.length,
    header,
    headerEqual: header.every((b, i) => b === expectedHeader[i]),
    dataEqual,
  };
}

/** The baseline of `convertTake`: the same take converted by hand with the browser's stream API (`plainConvert`). */
async function copyTake(options: { bytes: number }) {
  const dir = '/cache/harness/convert';
  const pcm = await writeSyntheticTake(dir, options.bytes);
  const copy = await measured(() => plainConvert(`${dir}/take.pcm`, `${dir}/copy.wav`));
  const wav = await fs.readBytes(`${dir}/copy.wav`);
  const header = Uint8Array.from(PcmWavConverter._createWavHeader(pcm.length, 44100, 1));
  const same = sameBytes(wav.subarray(0, 44), header) && sameBytes(wav.subarray(44), pcm);
  await fs.delete(dir, { recursive: true });
  return { ms: copy.ms, peakExtraBytes: copy.peakExtraBytes, length: wav.length, same };
}

/** The baseline of `appendSpeed`: the same chunks written one by one to one writable stream, then closed. */
async function plainAppendSpeed(options: { bytes: number; chunkBytes: number }) {
  const path = '/cache/harness/plain_speed.pcm';
  await fs.delete(path);
  await fs.createDir('/cache/harness', { recursive: true });
  const chunk = new Uint8Array(options.chunkBytes).map((_, i) => i & 0xff);
  const t0 = performance.now();
  const writable = await (await opfsFile(path, true)).createWritable();
  for (let sent = 0; sent < options.bytes; sent += options.chunkBytes) await writable.write(chunk);
  await writable.close();
  const ms = performance.now() - t0;
  const onDisk = await fs.length(path);
  await fs.delete(path);
  return { ms, onDisk };
}

/**
 * A take recorded with the real web recorder and file system, for `seconds`: each chunk appended, its length
 * turned into the shown time, and a 200 ms progress listener. Reports every long task from the call on (the
 * recorder's open and start included) and the longest event-loop gap. What the recording page itself costs is
 * measured on the page (bench/recording_page.bench.ts).
 */
async function benchTake(options: { seconds: number; voiceProcessing: boolean }) {
  const path = '/cache/harness/bench_take.pcm';
  await fs.delete(path);
  await fs.createFile(path, { recursive: true });
  const appender = await fs.openAppender(path);
  const recorder = new WebAudioRecorder();
  const timeText = document.getElementById('time') as HTMLElement;
  const statusText = document.getElementById('status') as HTMLElement;
  const longTasks: Array<{ at: number; ms: number }> = [];
  const benchStart = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ at: Math.round(entry.startTime - benchStart), ms: entry.duration });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const gaps: number[] = [];
  let ticking = true;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  let heardVoice = false;
  let warned = false;
  let recordSeconds = 0;
  let appends: Promise<unknown> = Promise.resolve();
  await recorder.open();
  const openedAt = Math.round(performance.now() - benchStart);
  recorder.setProgressInterval(200);
  recorder.onProgress((progress) => {
    if (!heardVoice) heardVoice = (progress.decibels ?? 0) > 50;
    if (recordSeconds === 5 && !heardVoice && !warned) warned = true;
    statusText.textContent = `${Math.round(progress.elapsedMs)} ms, ${(progress.decibels ?? 0).toFixed(1)} dB`;
  });
  await recorder.start({
    ...TAKE_RECORDER_OPTIONS,
    voiceProcessing: options.voiceProcessing,
    toStream: (chunk) => {
      appends = appender.append(chunk).then((length) => {
        recordSeconds = PcmWavConverter.getPcmDuration(length);
        timeText.textContent = `${formatDuration(recordSeconds)}/${formatDuration(120)}`;
      });
    },
  });
  const startedAt = Math.round(performance.now() - benchStart);
  await sleep(options.seconds * 1000);
  await recorder.stop();
  await recorder.close();
  await appends;
  await appender.close();
  ticking = false;
  await sleep(50);
  observer.disconnect();
  const length = await fs.length(path);
  await fs.delete(path);
  // Gaps of the tick loop include its own ~4 ms clamp; the first ones include start-up.
  return {
    length,
    longTasks,
    openedAt,
    startedAt,
    maxGapMs: Math.max(...gaps.slice(5)),
    heardVoice,
  };
}

/** A photo-like JPEG of `width` x `height` (many overlapping coloured blocks, so it does not compress to little). */
async function makePhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let i = 0; i < 6000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% ${20 + (i % 60)}%)`;
    g.fillRect((i * 131) % width, (i * 97) % height, 40 + (i % 220), 30 + (i % 160));
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

export interface CompressBenchReport {
  fileBytes: number;
  /** The avatar route: `ImageCompressUtil.compressImage` with the web compressor (file in, file out). */
  compressMs: number;
  /** The same file decoded and encoded to the same size with the bare calls on the page's thread. */
  bareMs: number;
  outWidth: number;
  outHeight: number;
  outType: string;
  /** Long tasks and the longest event-loop gap on the page's thread during the avatar route. */
  longTasks: number[];
  maxGapMs: number;
  stages: CompressTimings | undefined;
}

/** One run of the avatar compression of a `width` x `height` photo against the bare calls. */
async function compressBench(options: { width: number; height: number }): Promise<CompressBenchReport> {
  const photo = await makePhoto(options.width, options.height);
  const source = '/tmp/bench_photo.jpg';
  await fs.writeBytes(source, photo);
  const compressor = new WebImageCompressor(() => {});
  const platform = { fileSystem: fs, imageCompressor: compressor, clock: realClock, log: () => {} };
  // Warm the worker (its start is paid once per app, not per avatar).
  await ImageCompressUtil.compressImage(platform, source);

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let maxGapMs = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    maxGapMs = Math.max(maxGapMs, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  const result = await ImageCompressUtil.compressImage(platform, source);
  const compressMs = performance.now() - t0;
  ticking = false;
  await sleep(20);
  observer.disconnect();
  if (!result) throw new Error('compression gave nothing');
  const out = await fs.readBytes(result.path);
  const outBitmap = await createImageBitmap(new Blob([out as BlobPart]));

  const b0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([photo as BlobPart]), { imageOrientation: 'from-image' });
  const scale = Math.min(1, MAX_COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.08 });
  const bareMs = performance.now() - b0;
  bitmap.close();
  return {
    fileBytes: photo.length,
    compressMs,
    bareMs,
    outWidth: outBitmap.width,
    outHeight: outBitmap.height,
    outType: blob.type,
    longTasks,
    maxGapMs,
    stages: compressor.lastTimings,
  };
}

/**
 * Converts `{dir}/take.pcm` (see `writeTake`) to `{dir}/素材1.wav`; completes with "converted" or the conversion's
 * error message. With `reloadAfterMs` the page reloads that long after the conversion began (as when it is
 * killed midway), and this completes at once with "reloading".
 */
async function convertInDir(options: { dir: string; reloadAfterMs?: number }): Promise<string> {
  const { dir } = options;
  const converting = PcmWavConverter.convert(fs, `${dir}/take.pcm`, `${dir}/素材1.wav`, 44100, 1).then(
    () => 'converted',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
  if (options.reloadAfterMs === undefined) return converting;
  setTimeout(() => location.reload(), options.reloadAfterMs);
  return 'reloading';
}

/** The files of a directory with their lengths, by name. */
async function listFiles(dir: string): Promise<Array<{ name: string; length: number }>> {
  const entries = await fs.list(dir);
  return Promise.all(
    entries.filter((e) => e.kind === 'file').map(async (e) => ({ name: e.name, length: await fs.length(e.path) })),
  );
}

/**
 * A record tap as the recording page makes it: the permission request, then a short take with the given voice
 * processing. Reports the microphone opens of the tap and the most streams live at once.
 */
async function recordTap(options: { voiceProcessing: boolean }) {
  const before = { ...microphone };
  microphone.peakLive = microphone.live;
  const permission = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  const granted = await webPermissions.requestMicrophone();
  const recorder = new WebAudioRecorder();
  await recorder.open();
  await recorder.start({ ...TAKE_RECORDER_OPTIONS, voiceProcessing: options.voiceProcessing, toStream: () => {} });
  await sleep(300);
  await recorder.close();
  return {
    permission,
    granted,
    opens: microphone.opens - before.opens,
    peakLive: microphone.peakLive,
    liveAfter: microphone.live,
  };
}

/** A transport over one end of a message channel (texts only, in order), as the host's frame message road. */
function portTransport(port: MessagePort): Transport {
  return {
    send: (text) => port.postMessage(text),
    onReceive: (receiver) => {
      port.onmessage = (event) => receiver(event.data as string);
    },
  };
}

/** A status reply of `tasks` singers, all training (status alternating 0/1 between rounds so listeners act). */
function statusReply(taskIds: readonly string[], round: number, finished = false): string {
  const singers = taskIds.map((taskId, i) => ({
    id: `singer-${i}`,
    nickname: `歌手 ${i}`,
    avatar: `https://cdn.example/avatar/${i}.jpg`,
    materialCount: 5,
    duration: 150,
    sort: i,
    trainStatus: finished ? 2 : round % 2,
    status: 1,
    style: 0,
    coverMaterials: null,
    credit: 10,
    audioUrl: null,
    taskId,
  }));
  return JSON.stringify({ code: 0, msg: 'ok', data: { singers } });
}

class CountingListener extends TrainingTaskUpdateListener {
  updates = 0;
  override onTrainingTaskUpdate(_singer: SingerInfoBean): void {
    this.updates++;
  }
}

/**
 * The training-task poller of a real AI-cover repository over the real module bridge, with a stand-in host on
 * the other end of a message channel answering `tasks` running tasks; every singer has `listenersPerTask`
 * listeners. The 3 s pause between polls is cut to the next task. Reports the work of each poll on the page's
 * event loop, from the host sending the reply text to the repository's observers being notified, and the same
 * for a hand-written baseline (parse the text, hand each singer to the listeners of its id once).
 */
async function pollerBench(options: { tasks: number; listenersPerTask: number; polls: number }) {
  const taskIds = Array.from({ length: options.tasks }, (_, i) => `task-${i}`);
  const channel = new MessageChannel();
  let round = 0;
  let statusRequests = 0;
  /** Once the polls are measured, the host reports every task finished, which ends the polling. */
  let finish = false;
  let replyAt = 0;
  // The stand-in host: answers hello and the service channel's calls, as the host app does, in protocol texts.
  const answer = (method: string, params: JsonObject): unknown => {
    if (method === ModuleMethods.hello) return { protocol: PROTOCOL_VERSION, hostVersion: 'bench', methods: [] };
    const path = (params.arguments as { path?: string } | null)?.path;
    if (path === AICoverPaths.runningTasks) return JSON.stringify({ code: 0, msg: 'ok', data: { taskIds } });
    if (path === AICoverPaths.queryTrainingStatus) {
      statusRequests++;
      return statusReply(taskIds, round++, finish);
    }
    throw new Error(`unexpected call ${method} ${path}`);
  };
  channel.port2.onmessage = (event) => {
    const message = JSON.parse(event.data as string) as {
      kind: string;
      id: string;
      method: string;
      params: JsonObject;
    };
    if (message.kind !== 'req') return;
    const text = JSON.stringify({
      v: PROTOCOL_VERSION,
      kind: 'res',
      id: message.id,
      ok: true,
      result: answer(message.method, message.params),
    });
    replyAt = performance.now();
    channel.port2.postMessage(text);
  };
  const bridge = new ModuleHostBridge(new BridgeEndpoint(portTransport(channel.port1), { idPrefix: 'module' }), {
    moduleVersion: 'bench',
    log: () => {},
  });
  const fastClock: Clock = { ...realClock, setTimeout: (fn) => realClock.setTimeout(fn, 0), afterFrame: (fn) => fn() };
  installFacilities({ bridge, clock: fastClock });
  await bridge.start();
  const listeners: CountingListener[] = [];
  const costs: number[] = [];
  let done!: () => void;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const repo = new AICoverRepository({
    bridge,
    gateway: new ChannelNetworkNativeProxy(bridge),
    toast: { show: () => {} } satisfies Toast,
    clock: fastClock,
    showTrainingResult: async () => {},
    log: () => {},
  });
  for (let i = 0; i < options.tasks; i++) {
    for (let l = 0; l < options.listenersPerTask; l++) {
      const listener = new CountingListener();
      listeners.push(listener);
      repo.addTrainingTaskUpdateListener(`singer-${i}`, listener);
    }
  }
  const observer = () => {
    costs.push(performance.now() - replyAt);
    if (costs.length === options.polls) {
      finish = true;
      done();
    }
  };
  repo.addListener(observer);
  await finished;
  await sleep(200);
  repo.removeListener(observer);
  const updates = listeners.reduce((n, l) => n + l.updates, 0);
  // The baseline: the same replies, parsed and handed out by hand.
  const byId = new Map<string, Array<(singer: { trainStatus: number }) => void>>();
  const last = new Map<string, number>();
  let baselineUpdates = 0;
  for (let i = 0; i < options.tasks; i++) {
    byId.set(
      `singer-${i}`,
      Array.from({ length: options.listenersPerTask }, (_, l) => (singer: { trainStatus: number }) => {
        const key = `${i}/${l}`;
        if (last.get(key) === singer.trainStatus) return;
        last.set(key, singer.trainStatus);
        baselineUpdates++;
      }),
    );
  }
  const baselineCosts: number[] = [];
  for (let poll = 0; poll < options.polls; poll++) {
    const text = statusReply(taskIds, poll);
    await new Promise<void>((resolve) => {
      const c = new MessageChannel();
      c.port1.onmessage = (event) => {
        const singers = (
          JSON.parse(event.data as string) as { data: { singers: Array<{ id: string; trainStatus: number }> } }
        ).data.singers;
        for (const singer of singers) for (const listener of byId.get(singer.id) ?? []) listener(singer);
        baselineCosts.push(performance.now() - replyAt);
        c.port1.close();
        resolve();
      };
      replyAt = performance.now();
      c.port2.postMessage(text);
    });
  }
  return { costs, baselineCosts, statusRequests, updates, baselineUpdates };
}

/** What the last `onNextTap` run gave: its value, or its error as "Name: message"; null until it settled. */
let tapOutcome: { ok: true; value: unknown } | { ok: false; error: string } | null = null;

/**
 * Runs `harness[name](...args)` on the next click of a button over the whole page: a tap of a real pointer is
 * the user gesture an engine may ask for before it starts audio (WebKit). The outcome lands in `tapOutcome()`.
 */
function onNextTap(name: string, args: unknown[]): void {
  tapOutcome = null;
  const button = document.createElement('button');
  button.id = 'harness-tap';
  button.textContent = name;
  button.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:10;opacity:0.5';
  button.addEventListener(
    'click',
    () => {
      button.remove();
      const run = (harness as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      Promise.resolve()
        .then(() => run?.(...args))
        .then(
          (value) => {
            tapOutcome = { ok: true, value };
          },
          (error: unknown) => {
            tapOutcome = {
              ok: false,
              error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
            };
          },
        );
    },
    { once: true },
  );
  document.body.append(button);
}

/** Deletes everything under the roots. */
async function clear(): Promise<void> {
  for (const root of ['/cache', '/tmp']) {
    for (const entry of await fs.list(root)) await fs.delete(entry.path, { recursive: true });
  }
}

const harness = {
  fs: fs as FileSystem,
  writerKind: () => fs.writerKind(),
  recoveries,
  appendAndLeaveOpen,
  closeLeftOpen,
  onNextTap,
  tapOutcome: () => tapOutcome,
  segmentStore,
  clear,
  record,
  recordToFile,
  writeTone,
  play,
  appendSpeed,
  plainAppendSpeed,
  takeCost,
  convertTake,
  convertInDir,
  /** Whether `{dir}/素材1.wav` is the header of `{dir}/take.pcm` followed by its bytes. */
  wavMatchesTake: async (dir: string) => {
    const pcm = await fs.readBytes(`${dir}/take.pcm`);
    const wav = await fs.readBytes(`${dir}/素材1.wav`);
    const header = Uint8Array.from(PcmWavConverter._createWavHeader(pcm.length, 44100, 1));
    return sameBytes(wav.subarray(0, 44), header) && sameBytes(wav.subarray(44), pcm);
  },
  /** Makes `dir` anew with a synthetic take of `bytes` in it, `{dir}/take.pcm`. */
  writeTake: async (dir: string, bytes: number) => {
    await writeSyntheticTake(dir, bytes);
  },
  listFiles,
  isPartialMaterial,
  removePartialMaterials,
  copyTake,
  benchTake,
  compressBench,
  recordTap,
  pollerBench,
  showAnimation,
  /** A fresh player or recorder, for tests that drive the calls themselves. */
  createPlayer: () => new WebAudioPlayer(fs),
  createRecorder: () => new WebAudioRecorder(),
  requestMicrophone: () => webPermissions.requestMicrophone(),
  readClipboard: () => webClipboard.readText(),
  writeClipboard: (text: string) => webClipboard.writeText(text),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.title = 'harness ready';
