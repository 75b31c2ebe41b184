/** Playback of local files (raw PCM or WAV) and service URLs. */
export type PlayerState = 'playing' | 'paused' | 'stopped';

export interface PlayerProgress {
  positionMs: number;
  durationMs: number;
}

export interface PlayerStartOptions {
  /** A local file path ("/cache/...") or an http(s) URL. */
  source: string;
  /** Given for raw PCM files; absent means the player works out the format (WAV, MP3, ...). */
  codec?: 'pcm16';
  sampleRate?: number;
  numChannels?: number;
  /** Runs when playback reaches the end. */
  onComplete?: () => void;
}

export interface AudioPlayer {
  readonly isOpen: boolean;
  readonly state: PlayerState;
  /** Opens the player; completes with false when no player could be made. */
  open(): Promise<boolean>;
  start(options: PlayerStartOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): void;
  onProgress(listener: (progress: PlayerProgress) => void): () => void;
}
