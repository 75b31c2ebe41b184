/**
 * One voice material with its own audio player: a local WAV file of a training directory, or a material the
 * service holds (played from its URL). Owners keep one current file so that only one material sounds at a time.
 */
import { Command } from '../../../base/command';
import type { CoverMaterials } from '../../../data/bean/cover_materials';
import type { AudioPlayer } from '../../../platform/audio_player';
import { baseName } from '../../../platform/file_system';
import type { Facilities } from '../../../platform/page_context';
import { EventReport, MutualEvent } from '../../../utils/event_report';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';

/** A local file and its length in bytes (read by the caller: file reads are asynchronous here). */
export interface VoiceFileSource {
  path: string;
  length: number;
}

/** What a voice file uses of the platform. */
export type VoiceFilePlatform = Pick<Facilities, 'bridge' | 'createAudioPlayer' | 'fileSystem' | 'log'>;

export class VoiceFile {
  /** Local file path; absent for a material held by the service. */
  readonly path: string | undefined;
  /** Display name. */
  readonly name: string;
  /** Length in whole seconds. */
  duration = 0;
  /** A local file's length in bytes, as it was listed; absent for a material held by the service. */
  readonly length: number | undefined;
  /** This material's player, opened on the first play. */
  readonly player: AudioPlayer;
  /** What the owner page shows as playing. */
  isPlaying = false;
  /** The service's record, when built from one. */
  readonly coverMaterial: CoverMaterials | undefined;
  /** Runs when playback reaches its end (owners pass their notification of listeners). */
  readonly onPlayComplete: (() => void) | undefined;
  /** Runs when a play could not start (no player, a source that cannot be played), before `onPlayComplete`. */
  readonly onPlayError: ((error: unknown) => void) | undefined;
  /** The open-and-start of a play: a second tap meanwhile starts nothing more. */
  private readonly _starting = new Command<void>(() => {});

  /** Built from a local file or from a service material; one of the two must be given. */
  constructor(
    private readonly _platform: VoiceFilePlatform,
    onPlayComplete?: () => void,
    options: { coverMaterial?: CoverMaterials; file?: VoiceFileSource; onPlayError?: (error: unknown) => void } = {},
  ) {
    this.onPlayComplete = onPlayComplete;
    this.onPlayError = options.onPlayError;
    this.player = _platform.createAudioPlayer();
    const { file, coverMaterial } = options;
    if (file) {
      this.path = file.path;
      this.name = baseName(file.path).split('.')[0] ?? '';
      this.duration = PcmWavConverter.getPcmDuration(file.length);
      this.length = file.length;
      this.coverMaterial = undefined;
    } else if (coverMaterial) {
      this.path = undefined;
      this.length = undefined;
      this.coverMaterial = coverMaterial;
      this.name = coverMaterial.name;
      this.duration = coverMaterial.duration;
    } else {
      throw new Error('a VoiceFile needs a file or a cover material');
    }
  }

  /** A voice file of the local file at `path`, its length read from the file system. */
  static async fromFile(platform: VoiceFilePlatform, path: string, onPlayComplete?: () => void): Promise<VoiceFile> {
    const length = await platform.fileSystem.length(path);
    return new VoiceFile(platform, onPlayComplete, { file: { path, length } });
  }

  /**
   * The play button: pauses this material when it plays, otherwise plays or resumes it. Returns this file. The
   * flag changes at once; the player's work is handed to `run` (by default done at once), so an owner can let the
   * screen show the tap before the player is touched.
   */
  clickPlayAudio(run: (work: () => void) => void = runNow): VoiceFile {
    EventReport.mutual(this._platform.bridge, MutualEvent.pausePlayer);
    if (this.player.state === 'playing') {
      run(() => this.player.pause().catch((error) => this._platform.log('voice file: pause failed', error)));
      this.isPlaying = false;
    } else {
      run(() => void this._playAudio());
      this.isPlaying = true;
    }
    return this;
  }

  private async _playAudio(): Promise<void> {
    if (this.player.state === 'playing') return;
    await this._starting.run(() => this._openAndStart());
  }

  private async _openAndStart(): Promise<void> {
    const player = this.player;
    try {
      if (player.state === 'paused') {
        await player.resume();
        return;
      }
      if (!(await player.open())) {
        // No player: nothing plays and no completion comes, so the flag must not claim otherwise.
        this.isPlaying = false;
        this.onPlayError?.(new Error('no audio player could be opened'));
        return;
      }
      await player.start({
        source: this.coverMaterial?.materialUrl || (this.path ?? ''),
        onComplete: () => this._onEnd(),
      });
    } catch (error) {
      // The source could not be played (a missing file, an address that fails): end as if it had ended.
      this._platform.log('voice file: play failed', this.name, error);
      this.onPlayError?.(error);
      this._onEnd();
    }
  }

  private _onEnd(): void {
    this.player.close().catch((error) => this._platform.log('voice file: close failed', error));
    this.isPlaying = false;
    this.onPlayComplete?.();
  }
}

const runNow = (work: () => void) => work();
