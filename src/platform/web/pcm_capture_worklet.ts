/**
 * Audio worklet processor of the recorder: turns the (mono-mixed) input into signed 16-bit samples, posts them
 * in chunks of a fixed byte size (buffers transferred), and posts the peak level once per progress interval.
 *
 * Commands from the recorder: {type: 'pause' | 'resume' | 'stop'} (each answered with 'paused', 'resumed',
 * 'stopped' after the chunks posted before it) and {type: 'interval', frames} (0 = no level messages).
 * Messages to the recorder: {type: 'chunk', buffer}, {type: 'level', elapsedMs, peak} and the answers.
 *
 * Piped (processorOptions.piped): the chunks' buffers go to the port of a file pipe instead, sent by
 * {type: 'pipe', port} (chunks captured before it arrives wait for it), and 'stopped' carries `sentBytes`, the
 * bytes posted to the pipe in the whole take.
 */

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new (options: WorkletOptions) => unknown): void;

interface WorkletOptions {
  processorOptions: { chunkBytes: number; levelFrames: number; piped?: boolean };
}

export type CaptureCommand =
  { type: 'pause' | 'resume' | 'stop' } | { type: 'interval'; frames: number } | { type: 'pipe'; port: MessagePort };

export type CaptureMessage =
  | { type: 'chunk'; buffer: ArrayBuffer }
  | { type: 'level'; elapsedMs: number; peak: number }
  | { type: 'paused' | 'resumed' }
  | { type: 'stopped'; sentBytes?: number };

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _samplesPerChunk: number;
  private _chunk: Int16Array<ArrayBuffer>;
  private _filled = 0;
  private _paused = false;
  private _stopped = false;
  /** Frames captured in this take. */
  private _frames = 0;
  private _levelFrames: number;
  private _levelCount = 0;
  private _peak = 0;
  private readonly _piped: boolean;
  private _pipe: MessagePort | null = null;
  /** Chunks captured while piped before the pipe's port arrived. */
  private _waiting: ArrayBuffer[] = [];
  private _sentBytes = 0;

  constructor(options: WorkletOptions) {
    super();
    this._piped = options.processorOptions.piped === true;
    this._samplesPerChunk = Math.max(1, Math.floor(options.processorOptions.chunkBytes / 2));
    this._chunk = new Int16Array(this._samplesPerChunk);
    this._levelFrames = options.processorOptions.levelFrames;
    this.port.onmessage = (event: MessageEvent<CaptureCommand>) => this._onCommand(event.data);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this._stopped) return false;
    const input = inputs[0]?.[0];
    if (this._paused || !input) return true;
    for (let i = 0; i < input.length; i++) {
      const raw = input[i] ?? 0;
      const s = raw > 1 ? 1 : raw < -1 ? -1 : Number.isNaN(raw) ? 0 : raw;
      const v = Math.round(s < 0 ? s * 32768 : s * 32767);
      this._chunk[this._filled++] = v;
      if ((v < 0 ? -v : v) > this._peak) this._peak = v < 0 ? -v : v;
      if (this._filled === this._samplesPerChunk) this._postChunk();
    }
    this._frames += input.length;
    if (this._levelFrames > 0) {
      this._levelCount += input.length;
      if (this._levelCount >= this._levelFrames) {
        // Keep the remainder so that levels come at the interval on average, not at whole quanta above it.
        this._levelCount -= this._levelFrames;
        this.port.postMessage({ type: 'level', elapsedMs: (this._frames * 1000) / sampleRate, peak: this._peak });
        this._peak = 0;
      }
    }
    return true;
  }

  private _onCommand(command: CaptureCommand): void {
    switch (command.type) {
      case 'pause':
        this._paused = true;
        this.port.postMessage({ type: 'paused' });
        break;
      case 'resume':
        this._paused = false;
        this.port.postMessage({ type: 'resumed' });
        break;
      case 'stop':
        if (this._filled > 0) this._postChunk();
        this._stopped = true;
        this.port.postMessage(this._piped ? { type: 'stopped', sentBytes: this._sentBytes } : { type: 'stopped' });
        // The file worker closes the pipe once these bytes have arrived.
        break;
      case 'pipe':
        this._pipe = command.port;
        for (const buffer of this._waiting) this._send(buffer);
        this._waiting = [];
        break;
      case 'interval':
        this._levelFrames = command.frames;
        this._levelCount = 0;
        this._peak = 0;
        break;
    }
  }

  private _postChunk(): void {
    const full = this._filled === this._samplesPerChunk ? this._chunk : this._chunk.slice(0, this._filled);
    if (!this._piped) this.port.postMessage({ type: 'chunk', buffer: full.buffer }, [full.buffer]);
    else if (this._pipe) this._send(full.buffer);
    else this._waiting.push(full.buffer);
    if (full === this._chunk) this._chunk = new Int16Array(this._samplesPerChunk);
    this._filled = 0;
  }

  private _send(buffer: ArrayBuffer): void {
    this._sentBytes += buffer.byteLength;
    this._pipe?.postMessage(buffer, [buffer]);
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
