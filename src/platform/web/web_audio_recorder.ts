/**
 * The browser's audio recorder: the microphone through an AudioContext at 44100 Hz into an audio worklet
 * (`pcm_capture_worklet`) that produces 16-bit PCM chunks and interval levels. The page's side only forwards
 * messages, so a progress update costs next to nothing on the UI event loop. A take into a file of the web file
 * system goes from the worklet straight to the file worker through a pipe: the page hears only of the lengths.
 */

import type { TakeReport } from '../audio/take_analyzer';
import {
  type AudioRecorder,
  type RecorderFileTarget,
  type RecorderProgress,
  type RecorderStartOptions,
  recorderDestination,
} from '../audio_recorder';
import { FileTargetWriter } from '../file_target_writer';
import { resumeAudio } from './audio_resume';
import { type FilePipe, type FilePipeOptions, isPipeable } from './file_pipe';
import { openMicrophone } from './microphone';
import type { CaptureCommand, CaptureMessage } from './pcm_capture_worklet';
import workletUrl from './pcm_capture_worklet.ts?worker&url';

const SAMPLE_RATE = 44100;
/** How long a command waits for the worklet's answer before going on (a context the system suspended is mute). */
const ANSWER_TIMEOUT_MS = 1000;

interface Take {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  /** Where the chunks the worklet posts to the page go (none when they go through a pipe). */
  toStream: ((chunk: Uint8Array) => void) | undefined;
  /** The file target's pipe, or its writer where the appender takes no pipe. */
  pipe: FilePipe | undefined;
  writer: FileTargetWriter | undefined;
}

const log = (...parts: unknown[]) => console.debug(...parts);

export interface WebAudioRecorderOptions {
  /**
   * False: no take is analyzed, whatever its file target asks (`onReport` is never called). By default the
   * benchmark switch decides (`benchmarkAnalyzesTakes`): the module analyzes every take.
   */
  analyzeTakes?: boolean;
}

/**
 * The take benchmark's switch, and nothing else's: an object `__studioBenchmark = { takeReports: false }` put on the
 * window before the module starts records takes without analyzing them, so that the benchmark can measure what
 * the analysis costs (bench/pages.bench.ts). Without it (the product, every test) every take is analyzed.
 */
export function benchmarkAnalyzesTakes(): boolean {
  const switches = (globalThis as { __studioBenchmark?: { takeReports?: unknown } }).__studioBenchmark;
  return switches?.takeReports !== false;
}

export class WebAudioRecorder implements AudioRecorder {
  private _context: AudioContext | null = null;
  private _take: Take | null = null;
  private _state: 'stopped' | 'recording' | 'paused' = 'stopped';
  private _intervalMs = 0;
  private readonly _listeners = new Set<(progress: RecorderProgress) => void>();
  private readonly _waiting: Array<{ answer: string; done: (message?: CaptureMessage) => void }> = [];
  private _stopping: Promise<void> | null = null;
  private _opening: Promise<void> | null = null;
  /** The start in progress; stop() waits for it, so a take never begins after the stop that should end it. */
  private _starting: Promise<void> | null = null;
  private readonly _analyzeTakes: boolean;

  constructor(options: WebAudioRecorderOptions = {}) {
    this._analyzeTakes = options.analyzeTakes ?? benchmarkAnalyzesTakes();
  }

  get isOpen(): boolean {
    return this._context !== null;
  }

  get state(): 'stopped' | 'recording' | 'paused' {
    return this._state;
  }

  /** Creates the audio context and loads the capture worklet; the microphone is taken at `start`. */
  async open(): Promise<void> {
    if (this._context) return;
    // Calls while the worklet loads share that load (a second context would be left open).
    this._opening ??= (async () => {
      const context = new AudioContext({ sampleRate: SAMPLE_RATE });
      try {
        await context.audioWorklet.addModule(workletUrl);
      } catch (e) {
        await context.close().catch(() => {});
        throw e;
      }
      this._context = context;
    })().finally(() => {
      this._opening = null;
    });
    await this._opening;
  }

  async start(options: RecorderStartOptions): Promise<void> {
    const context = this._context;
    if (!context) throw new Error('the recorder is not open');
    recorderDestination(options);
    if (this._state !== 'stopped' || this._starting) throw new Error('the recorder is already recording');
    if (options.codec !== 'pcm16' || options.numChannels !== 1 || options.sampleRate !== SAMPLE_RATE) {
      throw new Error(`the recorder captures 16-bit mono PCM at ${SAMPLE_RATE} Hz only`);
    }
    this._starting = this._start(context, options).finally(() => {
      this._starting = null;
    });
    await this._starting;
  }

  private async _start(context: AudioContext, options: RecorderStartOptions): Promise<void> {
    const chunkBytes = options.bufferSize > 0 && options.bufferSize % 2 === 0 ? options.bufferSize : 8192;
    const destination = recorderDestination(options);
    const stream = await openMicrophone(options.voiceProcessing);
    let pipe: FilePipe | undefined;
    try {
      await resumeAudio(context);
      const target =
        destination.toFile && (this._analyzeTakes ? destination.toFile : withoutReport(destination.toFile));
      if (target && isPipeable(target.appender)) pipe = await target.appender.openPipe(pipeOptions(target));
      const writer = target && !pipe ? new FileTargetWriter(target, log) : undefined;
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { chunkBytes, levelFrames: this._levelFrames(), piped: pipe !== undefined },
      });
      const take: Take = { stream, source, node, toStream: writer?.write ?? destination.toStream, pipe, writer };
      node.port.onmessage = (event: MessageEvent<CaptureMessage>) => this._onMessage(take, event.data);
      if (pipe) node.port.postMessage({ type: 'pipe', port: pipe.port } satisfies CaptureCommand, [pipe.port]);
      source.connect(node);
      this._take = take;
      this._state = 'recording';
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      await pipe?.end().catch((error) => log('recorder: ending the pipe of a failed start', error));
      throw e;
    }
  }

  /** Pauses capture; the state changes when the worklet has stopped taking samples. */
  async pause(): Promise<void> {
    if (this._state !== 'recording' || !this._take) return;
    await this._command(this._take, { type: 'pause' }, 'paused');
    if (this._state === 'recording') this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused' || !this._take) return;
    // The system may have suspended the context meanwhile (a call, the app in the background).
    if (this._context) await resumeAudio(this._context);
    await this._command(this._take, { type: 'resume' }, 'resumed');
    if (this._state === 'paused') this._state = 'recording';
  }

  async stop(): Promise<void> {
    await this._starting?.catch(() => {});
    const take = this._take;
    if (!take) return;
    this._stopping ??= (async () => {
      // The worklet answers after posting the last partial chunk, so every byte is delivered before this ends.
      const answer = await this._command(take, { type: 'stop' }, 'stopped');
      // A file target has every byte appended, and hears the final length, before the stop completes.
      const sentBytes = answer?.type === 'stopped' ? answer.sentBytes : undefined;
      await take.pipe?.end(sentBytes).catch((error) => log('recorder: ending the take pipe failed', error));
      await take.writer?.end();
      this._take = null;
      this._stopping = null;
      this._state = 'stopped';
      take.source.disconnect();
      take.node.port.onmessage = null;
      take.node.port.close();
      for (const track of take.stream.getTracks()) track.stop();
    })();
    await this._stopping;
  }

  async close(): Promise<void> {
    await this._opening?.catch(() => {});
    await this.stop();
    const context = this._context;
    this._context = null;
    await context?.close();
  }

  /** Progress updates every `ms` of captured sound while recording (0 turns them off, the initial setting). */
  setProgressInterval(ms: number): void {
    this._intervalMs = Math.max(0, ms);
    this._take?.node.port.postMessage({ type: 'interval', frames: this._levelFrames() } satisfies CaptureCommand);
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _levelFrames(): number {
    return Math.round((this._intervalMs * SAMPLE_RATE) / 1000);
  }

  private _onMessage(take: Take, message: CaptureMessage): void {
    switch (message.type) {
      case 'chunk':
        take.toStream?.(new Uint8Array(message.buffer));
        break;
      case 'level': {
        const progress: RecorderProgress = {
          elapsedMs: Math.round(message.elapsedMs),
          decibels: message.peak > 0 ? 20 * Math.log10(message.peak) : 0,
        };
        for (const listener of [...this._listeners]) listener(progress);
        break;
      }
      default: {
        const i = this._waiting.findIndex((w) => w.answer === message.type);
        if (i >= 0) this._waiting[i]?.done(message);
      }
    }
  }

  /**
   * Sends a command to the worklet and waits for its answer, which comes after every chunk posted before it;
   * completes with the answer, or with nothing when none came in time.
   */
  private _command(take: Take, command: CaptureCommand, answer: string): Promise<CaptureMessage | undefined> {
    return new Promise((resolve) => {
      const waiting = this._waiting;
      const entry = {
        answer,
        done: (message?: CaptureMessage) => {
          clearTimeout(timer);
          const i = waiting.indexOf(entry);
          if (i >= 0) waiting.splice(i, 1);
          resolve(message);
        },
      };
      const timer = setTimeout(() => entry.done(), ANSWER_TIMEOUT_MS);
      waiting.push(entry);
      take.node.port.postMessage(command);
    });
  }
}

/** The pipe options of a file target (its callbacks called as its methods). */
function pipeOptions(target: RecorderFileTarget): FilePipeOptions {
  const onReport = target.onReport;
  return {
    maxBytes: target.maxBytes,
    lengthStepBytes: target.lengthStepBytes,
    onLength: (length: number) => target.onLength(length),
    onError: (error: unknown) => target.onError(error),
    ...(onReport ? { onReport: (report: TakeReport) => onReport.call(target, report) } : {}),
  };
}

/** The target as it is, without asking for a report. */
function withoutReport(target: RecorderFileTarget): RecorderFileTarget {
  const { onReport: _ignored, ...rest } = target;
  return {
    ...rest,
    onLength: (length) => target.onLength(length),
    onError: (error) => target.onError(error),
  };
}
