import type { AssetLoader } from './asset_loader';
import type { AudioPlayer } from './audio_player';
import type { AudioRecorder } from './audio_recorder';
import type { HostBridge } from './bridge/host_bridge';
import type { Clock } from './clock';
import { realClock } from './clock';
import type { Clipboard, ImagePicker, Permissions } from './device';
import { withErrorTexts } from './error_text';
import type { FileSystem } from './file_system';
import type { ImageCompressor } from './image_compressor';
import type { QuickLoginSdk } from './quick_login';
import type { TakeAnalysis } from './take_analysis';
import type { Toast } from './toast';
import type { VideoPlayer } from './video_player';

/**
 * The platform facilities the module runs on. Start-up registers the web implementations; Node tests
 * install fakes (see `platform/testing/fakes`). Nothing above `platform/` reaches a browser API any other way.
 */
export interface Facilities {
  bridge: HostBridge;
  clock: Clock;
  toast: Toast;
  fileSystem: FileSystem;
  createAudioRecorder(): AudioRecorder;
  createAudioPlayer(): AudioPlayer;
  permissions: Permissions;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  /** Writes a picture again as a smaller JPEG (the avatar). */
  imageCompressor: ImageCompressor;
  /** The take report of a stored WAV material, off the page's thread (materials saved before takes had one). */
  takeAnalysis: TakeAnalysis;
  /** A player of the network video at an http(s) URL. */
  createVideoPlayer(url: string): VideoPlayer;
  /** A fresh random version-4 UUID in canonical text form. */
  uuid(): string;
  /** Debug log; lines carry no meaning. */
  log(...parts: unknown[]): void;
  /**
   * A failure of the platform or the engine that stopped what the user asked for (a recorder that would not
   * start, a take that could not be written or saved): logged at error level, each error with its causes.
   */
  logError(...parts: unknown[]): void;
  /** The host's carrier one-click login SDK. */
  quickLogin: QuickLoginSdk;
  /** Application assets as text. */
  assets: AssetLoader;
}

function missing(name: string): never {
  throw new Error(`platform facility "${name}" is not registered`);
}

function unregistered<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) => {
      if (prop === 'then') return undefined;
      return missing(`${name}.${String(prop)}`);
    },
  });
}

const defaults = (): Facilities => ({
  bridge: unregistered<HostBridge>('bridge'),
  clock: realClock,
  toast: unregistered<Toast>('toast'),
  fileSystem: unregistered<FileSystem>('fileSystem'),
  createAudioRecorder: () => missing('createAudioRecorder'),
  createAudioPlayer: () => missing('createAudioPlayer'),
  permissions: unregistered<Permissions>('permissions'),
  clipboard: unregistered<Clipboard>('clipboard'),
  imagePicker: unregistered<ImagePicker>('imagePicker'),
  imageCompressor: unregistered<ImageCompressor>('imageCompressor'),
  takeAnalysis: unregistered<TakeAnalysis>('takeAnalysis'),
  createVideoPlayer: () => missing('createVideoPlayer'),
  uuid: () => globalThis.crypto.randomUUID(),
  log: (...parts) => console.debug(...parts),
  logError: (...parts) => console.error(...withErrorTexts(parts)),
  quickLogin: unregistered<QuickLoginSdk>('quickLogin'),
  assets: unregistered<AssetLoader>('assets'),
});

/** A set of its own (not the registry): nothing registered except `parts` (tests build their platform so). */
export function createFacilities(parts: Partial<Facilities> = {}): Facilities {
  return { ...defaults(), ...parts };
}

/** The registered facilities (mutable: registration and tests replace entries). */
export const facilities: Facilities = defaults();

/** Installs implementations over the current ones. */
export function installFacilities(parts: Partial<Facilities>): void {
  Object.assign(facilities, parts);
}

/** Back to nothing registered (tests). */
export function resetFacilities(): void {
  Object.assign(facilities, defaults());
}
