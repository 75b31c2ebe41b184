/** Audio capture into 16-bit PCM byte chunks. */
export interface RecorderProgress {
  /** Time captured so far in this take, in milliseconds. */
  elapsedMs: number;
  /** 20 * log10 of the peak absolute 16-bit sample of the interval (0 for silence); absent when unknown. */
  decibels?: number;
}

export interface RecorderStartOptions {
  codec: 'pcm16';
  numChannels: number;
  sampleRate: number;
  bitRate: number;
  bufferSize: number;
  voiceProcessing: boolean;
  audioSource: 'default';
  /** Receives the captured bytes (signed 16-bit little-endian), in order. */
  toStream: (chunk: Uint8Array) => void;
}

export interface AudioRecorder {
  readonly isOpen: boolean;
  readonly state: 'stopped' | 'recording' | 'paused';
  /** Opens the microphone session. */
  open(): Promise<void>;
  start(options: RecorderStartOptions): Promise<void>;
  /** No bytes are delivered while paused, and none are bursted on resume. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the take, delivering the last partial chunk first. */
  stop(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): void;
  /** Progress updates at the set interval while recording; returns the remover. */
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
}
