/**
 * Fakes of the audio recorder and player for Node tests. They follow the state rules of the browser ones
 * (a state changes when the operation's promise settles; stopping a stopped recorder does nothing) and let the
 * test play the microphone and the sound card: `emitChunk`, `emitProgress`, `finish`.
 */
import type { AudioPlayer, PlayerProgress, PlayerStartOptions, PlayerState } from '../audio_player';
import {
  type AudioRecorder,
  type RecorderProgress,
  type RecorderStartOptions,
  recorderDestination,
} from '../audio_recorder';
import { installFacilities } from '../facilities';
import { FileTargetWriter } from '../file_target_writer';

type RecorderMethod = 'open' | 'start' | 'pause' | 'resume' | 'stop' | 'close';
type PlayerMethod = 'open' | 'start' | 'pause' | 'resume' | 'stop' | 'close';

/** Holds one call of a fake until the test lets it go (to see what happens while a platform call is pending). */
export interface HeldCall {
  release(): void;
  fail(error: Error): void;
}

/** Failures and holds of the next calls of a fake's methods, shared by both fakes. */
class CallControl<M extends string> {
  readonly calls: M[] = [];
  private readonly _failures = new Map<M, Error>();
  private readonly _holds = new Map<M, Promise<void>>();

  failNext(method: M, error: Error): void {
    this._failures.set(method, error);
  }

  holdNext(method: M): HeldCall {
    let release!: () => void;
    let fail!: (error: Error) => void;
    this._holds.set(
      method,
      new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = reject;
      }),
    );
    return { release, fail };
  }

  /** Records the call, then waits for a hold (or a microtask) and throws a failure set for it. */
  async enter(method: M): Promise<void> {
    this.calls.push(method);
    const hold = this._holds.get(method);
    this._holds.delete(method);
    await (hold ?? Promise.resolve());
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  private _isOpen = false;
  private _state: 'stopped' | 'recording' | 'paused' = 'stopped';
  private readonly _control = new CallControl<RecorderMethod>();
  private readonly _listeners = new Set<(progress: RecorderProgress) => void>();
  /** Options of the last start. */
  startOptions: RecorderStartOptions | undefined;
  /** The last interval set with `setProgressInterval` (0 = never set). */
  progressIntervalMs = 0;
  /** Bytes delivered to the sink in the current (or last) take. */
  deliveredBytes = 0;
  /** Where the running take's chunks go (a `toFile` target through the writer the browser recorder falls back to). */
  private _deliver: ((chunk: Uint8Array) => void) | undefined;
  private _writer: FileTargetWriter | undefined;

  /** The methods called, in order (including failed ones). */
  get calls(): readonly RecorderMethod[] {
    return this._control.calls;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get state(): 'stopped' | 'recording' | 'paused' {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Makes the next call of `method` fail with `error`. */
  failNext(method: RecorderMethod, error: Error = new Error(`recorder ${method} failed`)): void {
    this._control.failNext(method, error);
  }

  /** Holds the next call of `method` until released. */
  holdNext(method: RecorderMethod): HeldCall {
    return this._control.holdNext(method);
  }

  async open(): Promise<void> {
    await this._control.enter('open');
    this._isOpen = true;
  }

  async start(options: RecorderStartOptions): Promise<void> {
    await this._control.enter('start');
    if (!this._isOpen) throw new Error('the recorder is not open');
    if (this._state !== 'stopped') throw new Error('the recorder is already recording');
    const destination = recorderDestination(options);
    this.startOptions = options;
    this.deliveredBytes = 0;
    this._writer = destination.toFile
      ? new FileTargetWriter(destination.toFile, (_what, error) => {
          // A listener's failure is the test's failure.
          throw error;
        })
      : undefined;
    this._deliver = this._writer?.write ?? destination.toStream;
    this._state = 'recording';
  }

  async pause(): Promise<void> {
    await this._control.enter('pause');
    if (this._state === 'recording') this._state = 'paused';
  }

  async resume(): Promise<void> {
    await this._control.enter('resume');
    if (this._state === 'paused') this._state = 'recording';
  }

  async stop(): Promise<void> {
    await this._control.enter('stop');
    await this._endTake();
  }

  async close(): Promise<void> {
    await this._control.enter('close');
    await this._endTake();
    this._isOpen = false;
  }

  /** A file target has every chunk appended and hears its final length before the stop completes. */
  private async _endTake(): Promise<void> {
    this._state = 'stopped';
    const writer = this._writer;
    this._writer = undefined;
    this._deliver = undefined;
    await writer?.end();
  }

  setProgressInterval(ms: number): void {
    this.progressIntervalMs = ms;
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Test side: the microphone delivers `chunk` to the sink of the running take. */
  emitChunk(chunk: Uint8Array): void {
    if (this._state !== 'recording' || !this._deliver) {
      throw new Error(`a chunk can only be delivered while recording (the recorder is ${this._state})`);
    }
    this.deliveredBytes += chunk.length;
    this._deliver(chunk);
  }

  /** Test side: delivers `count` bytes of silence, in chunks of at most `chunkBytes` (8192 by default). */
  emitBytes(count: number, chunkBytes = 8192): void {
    for (let left = count; left > 0; left -= chunkBytes) this.emitChunk(new Uint8Array(Math.min(left, chunkBytes)));
  }

  /** Test side: a progress update reaches the listeners. */
  emitProgress(progress: RecorderProgress): void {
    for (const listener of [...this._listeners]) listener(progress);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  private _isOpen = false;
  private _state: PlayerState = 'stopped';
  private readonly _control = new CallControl<PlayerMethod>();
  private readonly _listeners = new Set<(progress: PlayerProgress) => void>();
  /** What the next `open` completes with. */
  openResult = true;
  /** Options of the last start. */
  startOptions: PlayerStartOptions | undefined;
  progressIntervalMs = 0;

  /** The methods called, in order (including failed ones). */
  get calls(): readonly PlayerMethod[] {
    return this._control.calls;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get state(): PlayerState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  failNext(method: PlayerMethod, error: Error = new Error(`player ${method} failed`)): void {
    this._control.failNext(method, error);
  }

  holdNext(method: PlayerMethod): HeldCall {
    return this._control.holdNext(method);
  }

  async open(): Promise<boolean> {
    await this._control.enter('open');
    this._isOpen = this.openResult;
    return this.openResult;
  }

  async start(options: PlayerStartOptions): Promise<void> {
    await this._control.enter('start');
    if (!this._isOpen) throw new Error('the player is not open');
    this.startOptions = options;
    this._state = 'playing';
  }

  async pause(): Promise<void> {
    await this._control.enter('pause');
    if (this._state === 'playing') this._state = 'paused';
  }

  async resume(): Promise<void> {
    await this._control.enter('resume');
    if (this._state === 'paused') this._state = 'playing';
  }

  async stop(): Promise<void> {
    await this._control.enter('stop');
    this._state = 'stopped';
  }

  async close(): Promise<void> {
    await this._control.enter('close');
    this._state = 'stopped';
    this._isOpen = false;
  }

  setProgressInterval(ms: number): void {
    this.progressIntervalMs = ms;
  }

  onProgress(listener: (progress: PlayerProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Test side: playback reaches the end; the player stops and the start's completion callback runs. */
  finish(): void {
    if (this._state === 'stopped' || !this.startOptions) throw new Error('nothing is playing');
    this._state = 'stopped';
    this.startOptions.onComplete?.();
  }

  /** Test side: a progress update at `positionMs`. */
  emitProgress(positionMs: number, durationMs = 0): void {
    for (const listener of [...this._listeners]) listener({ positionMs, durationMs });
  }
}

/** Every recorder and player the code under test created, in order of creation. */
export interface FakeAudio {
  recorders: FakeAudioRecorder[];
  players: FakeAudioPlayer[];
}

/** Fresh fake audio, not registered anywhere: hand its two factories to a test platform. */
export function createFakeAudio(): FakeAudio & {
  createAudioRecorder(): FakeAudioRecorder;
  createAudioPlayer(): FakeAudioPlayer;
} {
  const audio: FakeAudio = { recorders: [], players: [] };
  return {
    ...audio,
    createAudioRecorder: () => {
      const recorder = new FakeAudioRecorder();
      audio.recorders.push(recorder);
      return recorder;
    },
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      audio.players.push(player);
      return player;
    },
  };
}

/** Registers factories of fake recorders and players and returns the lists they fill. */
export function installFakeAudio(): FakeAudio {
  const audio = createFakeAudio();
  installFacilities({ createAudioRecorder: audio.createAudioRecorder, createAudioPlayer: audio.createAudioPlayer });
  return audio;
}
