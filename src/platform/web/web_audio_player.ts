/**
 * The browser's audio player. Raw PCM files (codec 'pcm16') play through an AudioBuffer; WAV files and
 * http(s) addresses through an HTMLAudioElement (a local file becomes a Blob URL, revoked on close).
 * As on native players, `state` changes when the operation's promise settles, not when it is called.
 * The completion callback runs at the end of the sound, and also when an element fails while playing.
 */

import type { AudioPlayer, PlayerProgress, PlayerStartOptions, PlayerState } from '../audio_player';
import type { FileSystem } from '../file_system';
import { resumeAudio } from './audio_resume';

interface BufferPlayback {
  kind: 'buffer';
  context: AudioContext;
  buffer: AudioBuffer;
  node: AudioBufferSourceNode | null;
  /** Context time at which the current node started, and the take's position it started from (seconds). */
  startedAt: number;
  offset: number;
}

interface ElementPlayback {
  kind: 'element';
  audio: HTMLAudioElement;
  blobUrl: string | null;
}

type Playback = BufferPlayback | ElementPlayback;

export class WebAudioPlayer implements AudioPlayer {
  private _open = false;
  private _state: PlayerState = 'stopped';
  private _playback: Playback | null = null;
  private _onComplete: (() => void) | undefined;
  private _intervalMs = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The token of the latest start(); stop() and later starts clear or replace it. */
  private _starting: object | null = null;
  private readonly _listeners = new Set<(progress: PlayerProgress) => void>();

  /** Local sources (not http or https addresses) are read from `_fileSystem`. */
  constructor(private readonly _fileSystem: FileSystem) {}

  get isOpen(): boolean {
    return this._open;
  }

  get state(): PlayerState {
    return this._state;
  }

  /** Completes with false when this browser has neither Web Audio nor audio elements. */
  async open(): Promise<boolean> {
    if (typeof AudioContext === 'undefined' && typeof Audio === 'undefined') return false;
    this._open = true;
    return true;
  }

  /**
   * Starts playing `source` from its beginning (ending any current playback); fails when it cannot play.
   * A stop() or a newer start() made meanwhile wins: this one then completes without playing.
   */
  async start(options: PlayerStartOptions): Promise<void> {
    if (!this._open) throw new Error('the player is not open');
    this._release();
    const token = {};
    this._starting = token;
    const playback = await this._prepare(options);
    if (!this._open) {
      releasePlayback(playback);
      throw new Error('the player was closed while starting');
    }
    // A stop() or another start() while this one prepared wins: this playback is dropped, not started.
    if (this._starting !== token) {
      releasePlayback(playback);
      return;
    }
    this._playback = playback;
    this._onComplete = options.onComplete;
    try {
      await this._play(playback, 0);
    } catch (e) {
      // Released meanwhile (the element's play() then rejects with AbortError): the later call decided.
      if (this._playback !== playback) return;
      this._release();
      throw e;
    }
    if (this._playback !== playback) return;
    this._state = 'playing';
    this._startTimer();
  }

  async pause(): Promise<void> {
    const playback = this._playback;
    if (this._state !== 'playing' || !playback) return;
    if (playback.kind === 'buffer') {
      playback.offset = bufferPosition(playback);
      stopNode(playback);
    } else {
      playback.audio.pause();
    }
    // Settle first: owners read the state right after calling (see the class comment).
    await Promise.resolve();
    if (this._playback !== playback) return;
    this._state = 'paused';
    this._stopTimer();
    this._emit();
  }

  async resume(): Promise<void> {
    const playback = this._playback;
    if (this._state !== 'paused' || !playback) return;
    try {
      await this._play(playback, playback.kind === 'buffer' ? playback.offset : playback.audio.currentTime);
    } catch (e) {
      if (this._playback !== playback) return;
      throw e;
    }
    // Stopped while resuming: stays stopped.
    if (this._playback !== playback) return;
    this._state = 'playing';
    this._startTimer();
  }

  async stop(): Promise<void> {
    await Promise.resolve();
    this._release();
  }

  async close(): Promise<void> {
    this._open = false;
    await this.stop();
  }

  /** Progress updates every `ms` while playing (0 turns them off, the initial setting). */
  setProgressInterval(ms: number): void {
    this._intervalMs = Math.max(0, ms);
    if (this._state === 'playing') this._startTimer();
  }

  onProgress(listener: (progress: PlayerProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _prepare(options: PlayerStartOptions): Promise<Playback> {
    const { source } = options;
    if (/^https?:\/\//i.test(source)) {
      return { kind: 'element', audio: new Audio(source), blobUrl: null };
    }
    const bytes = await this._fileSystem.readBytes(source);
    if (options.codec === 'pcm16') {
      const context = new AudioContext();
      const buffer = pcmBuffer(context, bytes, options.sampleRate ?? 44100, options.numChannels ?? 1);
      return { kind: 'buffer', context, buffer, node: null, startedAt: 0, offset: 0 };
    }
    if (options.codec !== undefined) throw new Error(`unknown codec ${String(options.codec)}`);
    const blobUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffType(bytes) }));
    return { kind: 'element', audio: new Audio(blobUrl), blobUrl };
  }

  /** Plays from `offset` seconds. */
  private async _play(playback: Playback, offset: number): Promise<void> {
    if (playback.kind === 'element') {
      const { audio } = playback;
      audio.onended = () => this._complete(playback);
      // A failure while playing (the connection dropped) ends the playback like its end would.
      audio.onerror = () => this._complete(playback);
      if (audio.currentTime !== offset) audio.currentTime = offset;
      await audio.play();
      return;
    }
    await resumeAudio(playback.context);
    const node = playback.context.createBufferSource();
    node.buffer = playback.buffer;
    node.connect(playback.context.destination);
    node.onended = () => {
      if (playback.node === node) this._complete(playback);
    };
    playback.node = node;
    playback.offset = Math.min(offset, playback.buffer.duration);
    playback.startedAt = playback.context.currentTime;
    node.start(0, playback.offset);
  }

  private _complete(playback: Playback): void {
    if (this._playback !== playback || this._state !== 'playing') return;
    this._emit();
    const onComplete = this._onComplete;
    this._release();
    onComplete?.();
  }

  private _release(): void {
    this._starting = null;
    this._stopTimer();
    const playback = this._playback;
    this._playback = null;
    this._onComplete = undefined;
    this._state = 'stopped';
    if (playback) releasePlayback(playback);
  }

  private _startTimer(): void {
    this._stopTimer();
    if (this._intervalMs > 0) this._timer = setInterval(() => this._emit(), this._intervalMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    const playback = this._playback;
    if (!playback || this._listeners.size === 0) return;
    const progress = positionOf(playback);
    for (const listener of [...this._listeners]) listener(progress);
  }
}

function pcmBuffer(context: AudioContext, bytes: Uint8Array, sampleRate: number, channels: number): AudioBuffer {
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2));
  const frames = Math.floor(samples.length / channels);
  const buffer = context.createBuffer(channels, Math.max(1, frames), sampleRate);
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < frames; i++) data[i] = (samples[i * channels + c] ?? 0) / 32768;
  }
  return buffer;
}

function bufferPosition(playback: BufferPlayback): number {
  const played = playback.node ? playback.context.currentTime - playback.startedAt : 0;
  return Math.min(playback.buffer.duration, playback.offset + played);
}

function positionOf(playback: Playback): PlayerProgress {
  if (playback.kind === 'buffer') {
    return {
      positionMs: Math.round(bufferPosition(playback) * 1000),
      durationMs: Math.round(playback.buffer.duration * 1000),
    };
  }
  const duration = Number.isFinite(playback.audio.duration) ? playback.audio.duration : 0;
  return { positionMs: Math.round(playback.audio.currentTime * 1000), durationMs: Math.round(duration * 1000) };
}

function stopNode(playback: BufferPlayback): void {
  const node = playback.node;
  playback.node = null;
  if (!node) return;
  node.onended = null;
  node.stop();
  node.disconnect();
}

function releasePlayback(playback: Playback): void {
  if (playback.kind === 'buffer') {
    stopNode(playback);
    void playback.context.close().catch(() => {});
    return;
  }
  const { audio } = playback;
  audio.onended = null;
  audio.onerror = null;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  if (playback.blobUrl) URL.revokeObjectURL(playback.blobUrl);
}

/** The MIME type of a local file from its first bytes (the module writes WAV; other types play by sniffing). */
function sniffType(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes.subarray(0, 12));
  return text.startsWith('RIFF') && text.slice(8, 12) === 'WAVE' ? 'audio/wav' : '';
}
