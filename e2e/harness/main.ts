/**
 * The platform harness page: the real web file system, recorder, player and device facilities, exposed on
 * `window.harness` for the browser tests (e2e/platform.e2e.ts) and the recording benchmarks (bench/).
 * Times in reports are milliseconds from the moment the operation under test began.
 */
import { formatDuration, TAKE_RECORDER_OPTIONS } from '../../src/module/ai_cover/record/voice_record_format';
import type { PlayerProgress, PlayerStartOptions } from '../../src/platform/audio_player';
import type { RecorderProgress } from '../../src/platform/audio_recorder';
import { realClock } from '../../src/platform/clock';
import { installFacilities } from '../../src/platform/facilities';
import type { FileSystem } from '../../src/platform/file_system';
import { WebAudioPlayer } from '../../src/platform/web/web_audio_player';
import { WebAudioRecorder } from '../../src/platform/web/web_audio_recorder';
import { webClipboard, webPermissions } from '../../src/platform/web/web_device';
import { createWebFileSystem } from '../../src/platform/web/web_file_system';
import {
  type CompressTimings,
  MAX_COMPRESSED_SIDE,
  WebImageCompressor,
} from '../../src/platform/web/web_image_compressor';
import { ImageCompressUtil } from '../../src/utils/image_compress_util';
import {
  isPartialMaterial,
  PCM_BYTES_PER_SECOND,
  PcmWavConverter,
  removePartialMaterials,
} from '../../src/utils/pcm_wav_converter';

const fs = createWebFileSystem();
installFacilities({
  fileSystem: fs,
  createAudioRecorder: () => new WebAudioRecorder(),
  createAudioPlayer: () => new WebAudioPlayer(fs),
  permissions: webPermissions,
  clipboard: webClipboard,
  log: () => {},
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  mark('started');
  for (const step of options.steps) {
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

/** Converts a synthetic take of `bytes` to WAV and, in the same run, copies the same bytes plainly. */
async function convertTake(options: { bytes: number }) {
  const dir = '/cache/harness/convert';
  await fs.delete(dir, { recursive: true });
  await fs.createDir(dir, { recursive: true });
  const pcm = new Uint8Array(options.bytes);
  for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 31 + (i >> 9)) & 0xff;
  await fs.writeBytes(`${dir}/take.pcm`, pcm);
  await sleep(50);
  const convert = await measured(() => PcmWavConverter.convert(fs, `${dir}/take.pcm`, `${dir}/take.wav`, 44100, 1));
  const copy = await measured(async () => fs.writeBytes(`${dir}/copy.pcm`, await fs.readBytes(`${dir}/take.pcm`)));
  const wav = await fs.readBytes(`${dir}/take.wav`);
  let dataEqual = wav.length === pcm.length + 44;
  for (let i = 0; dataEqual && i < pcm.length; i++) dataEqual = wav[44 + i] === pcm[i];
  const header = Array.from(wav.subarray(0, 44));
  const expectedHeader = PcmWavConverter._createWavHeader(pcm.length, 44100, 1);
  await fs.delete(dir, { recursive: true });
  return {
    convertMs: convert.ms,
    copyMs: copy.ms,
    convertPeakExtraBytes: convert.peakExtraBytes,
    copyPeakExtraBytes: copy.peakExtraBytes,
    wavLength: wav.length,
    header,
    headerEqual: header.every((b, i) => b === expectedHeader[i]),
    dataEqual,
  };
}

/**
 * A take recorded as the recording page does it, for `seconds`: each chunk appended, its length turned into
 * the shown time (a text update), and a 200 ms progress listener running the silence check and a text update.
 * Reports the longest tasks and event-loop gaps and what each update cost the UI thread.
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
  const updateCosts: number[] = [];
  const chunkCosts: number[] = [];
  let heardVoice = false;
  let warned = false;
  let recordSeconds = 0;
  let appends: Promise<unknown> = Promise.resolve();
  await recorder.open();
  const openedAt = Math.round(performance.now() - benchStart);
  recorder.setProgressInterval(200);
  recorder.onProgress((progress) => {
    const t0 = performance.now();
    if (!heardVoice) heardVoice = (progress.decibels ?? 0) > 50;
    if (recordSeconds === 5 && !heardVoice && !warned) warned = true;
    statusText.textContent = `${Math.round(progress.elapsedMs)} ms, ${(progress.decibels ?? 0).toFixed(1)} dB`;
    updateCosts.push(performance.now() - t0);
  });
  await recorder.start({
    ...TAKE_RECORDER_OPTIONS,
    voiceProcessing: options.voiceProcessing,
    toStream: (chunk) => {
      const t0 = performance.now();
      appends = appender.append(chunk).then((length) => {
        const t1 = performance.now();
        recordSeconds = PcmWavConverter.getPcmDuration(length);
        timeText.textContent = `${formatDuration(recordSeconds)}/${formatDuration(120)}`;
        chunkCosts.push(performance.now() - t1);
      });
      chunkCosts.push(performance.now() - t0);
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
    updateCosts,
    chunkCosts,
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
 * The web file system with one fault: the `failAt`-th append of any appender fails ("fail") or never settles
 * ("hang", as when the page is killed at that point). `reached` runs when the fault strikes.
 */
function faultyFileSystem(failAt: number, mode: 'fail' | 'hang', reached: () => void): FileSystem {
  let appends = 0;
  return new Proxy(fs, {
    get(target, prop) {
      if (prop === 'openAppender') {
        return async (path: string) => {
          const appender = await target.openAppender(path);
          return {
            append(chunk: Uint8Array): Promise<number> {
              appends += 1;
              if (appends !== failAt) return appender.append(chunk);
              reached();
              return mode === 'fail' ? Promise.reject(new Error('injected write failure')) : new Promise(() => {});
            },
            close: () => appender.close(),
          };
        };
      }
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Converts a synthetic take of `bytes` in `dir` to `{dir}/素材1.wav` with the file system's `failAt`-th append
 * failing or hanging. "fail" completes with the conversion's error; "hang" completes once the conversion hangs
 * (the caller then kills the page).
 */
async function convertWithFault(options: { dir: string; bytes: number; failAt: number; mode: 'fail' | 'hang' }) {
  const { dir } = options;
  await fs.delete(dir, { recursive: true });
  await fs.createDir(dir, { recursive: true });
  await fs.writeBytes(
    `${dir}/take.pcm`,
    new Uint8Array(options.bytes).map((_, i) => i & 0xff),
  );
  let reached!: () => void;
  const struck = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const faulty = faultyFileSystem(options.failAt, options.mode, reached);
  const converting = PcmWavConverter.convert(faulty, `${dir}/take.pcm`, `${dir}/素材1.wav`, 44100, 1).then(
    () => 'converted',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
  if (options.mode === 'fail') return converting;
  await struck;
  return 'hanging';
}

/** The files of a directory with their lengths, by name. */
async function listFiles(dir: string): Promise<Array<{ name: string; length: number }>> {
  const entries = await fs.list(dir);
  return Promise.all(
    entries.filter((e) => e.kind === 'file').map(async (e) => ({ name: e.name, length: await fs.length(e.path) })),
  );
}

/** Deletes everything under the roots. */
async function clear(): Promise<void> {
  for (const root of ['/cache', '/tmp']) {
    for (const entry of await fs.list(root)) await fs.delete(entry.path, { recursive: true });
  }
}

const harness = {
  fs: fs as FileSystem,
  clear,
  record,
  writeTone,
  play,
  appendSpeed,
  convertTake,
  convertWithFault,
  listFiles,
  isPartialMaterial,
  removePartialMaterials,
  benchTake,
  compressBench,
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
