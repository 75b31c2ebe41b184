/**
 * The materials of one singer being created or edited: the WAV files of the model's training directory (takes
 * of 30 s or more converted to WAV as they are found) merged with the materials the service holds, one sounding
 * at a time; deleting one; moving the directory when a new singer gets its service id; and, after a training
 * submission, removing the files the service holds now. The list is what the creation page shows. The take
 * reports of the local materials (take_report_files.ts) follow every one of these steps: a deleted material's
 * report goes with it, the reports move with the directory and go with it after a submission.
 */
import type { CoverMaterials } from '../../../data/bean/cover_materials';
import type { DetailedEntry } from '../../../platform/file_system';
import type { Facilities } from '../../../platform/page_context';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { deleteTakeReport, deleteTakeReports, moveTakeReports } from '../voice/take_report_files';
import { getTrainingDir, MATERIAL_HEAD_BYTES } from '../voice/training_dir';
import { VoiceFile } from '../voice/voice_function';
import { isMaterial, isPartialLeftover, isTake, looksLikeWav, takeMaterialName } from './material_scan';

/** A take of at least this many whole seconds becomes a material; a shorter one is deleted. */
const MIN_TAKE_SECONDS = 30;
const SAMPLE_RATE = 44100;
const NUM_CHANNELS = 1;

export interface MaterialLibraryOptions {
  /** Files, clock and log; the players of the materials. */
  platform: Pick<Facilities, 'fileSystem' | 'clock' | 'log' | 'bridge' | 'createAudioPlayer'>;
  /** Tells the owner's listeners (a material ended, the list changed). */
  onChange(): void;
  /** Removes a material the service holds, by its id (not waited for; its result is not used). */
  removeServiceMaterial(materialId: number): Promise<unknown>;
}

/** A listed file's length; fails with the reason when the listing could not read the file. */
function readLength(entry: DetailedEntry): number {
  if (entry.length === undefined) throw entry.error ?? new Error(`${entry.path} could not be read`);
  return entry.length;
}

export class MaterialLibrary {
  /** Id of the voice model; names the training directory. */
  modelId: string;
  /** Most materials a singer may have (the service configuration's `mostMaterial`). */
  maxMaterialCount = 3;
  /** The materials shown: local files first, then the service's. */
  private _materials: VoiceFile[] = [];
  private _count = 0;
  /** The material last tapped for playback. */
  playingFile: VoiceFile | undefined;
  /** Scans and the directory move under way: an upload waits for them, so it never sends files that moved. */
  private readonly _directoryWork = new Set<Promise<unknown>>();

  constructor(
    modelId: string,
    private readonly _options: MaterialLibraryOptions,
  ) {
    this.modelId = modelId;
  }

  private get _platform() {
    return this._options.platform;
  }

  /** The materials shown: local files first, then the service's. */
  get materialList(): readonly VoiceFile[] {
    return this._materials;
  }

  /** Number of entries of `materialList` (every operation that replaces or shortens the list sets it). */
  get materialCount(): number {
    return this._count;
  }

  /** The sum of the materials' lengths in whole seconds. */
  get totalSeconds(): number {
    return this._materials.reduce((sum, file) => sum + file.duration, 0);
  }

  /** The local materials (those without a service record), in list order. */
  get localMaterials(): readonly VoiceFile[] {
    return this._materials.filter((file) => !file.coverMaterial);
  }

  // ---- the scan ----

  /**
   * Lists the training directory of `modelId` (created when missing): takes of 30 s or more become WAV materials,
   * shorter ones and a save's leftovers are deleted; the materials replace the list in reverse order of
   * collection. Runs as directory work an upload waits for.
   */
  scan(modelId = this.modelId): Promise<void> {
    return this.track(
      this._scanTrainingDir(modelId).then((collected) => {
        this._setList(collected.reverse());
      }),
    );
  }

  private async _scanTrainingDir(modelId: string): Promise<VoiceFile[]> {
    const { log } = this._platform;
    let dir: string;
    let entries: DetailedEntry[];
    try {
      dir = await getTrainingDir(modelId, this._platform.fileSystem);
      entries = await this._listTrainingDir(dir);
    } catch (error) {
      // A model id that is no usable directory name, or storage that fails: no local materials.
      log('singer creation: the training directory cannot be listed', error);
      return [];
    }
    // Takes are converted one after another, in listing order; WAV materials only need the length and header
    // the listing read. The materials are collected in listing order either way.
    let conversions: Promise<unknown> = Promise.resolve();
    const handled = entries
      .filter((entry) => entry.kind === 'file')
      .map((entry) => {
        const handle = () =>
          this._scanEntry(dir, entry).catch((error: unknown) => {
            // This entry only: the rest of the scan goes on.
            log('singer creation: skipped', entry.path, error);
            return undefined;
          });
        if (!isTake(entry.path)) return handle();
        const converted = conversions.then(handle);
        conversions = converted;
        return converted;
      });
    const collected: VoiceFile[] = [];
    for (const file of await Promise.all(handled)) if (file) collected.push(file);
    return collected;
  }

  /**
   * The training directory's entries with each file's length and header, the directory (and its parents)
   * created when missing. An existing directory is listed at once; only a listing that fails creates it first.
   */
  private async _listTrainingDir(dir: string): Promise<DetailedEntry[]> {
    const fs = this._platform.fileSystem;
    try {
      return await fs.listWithHeads(dir, MATERIAL_HEAD_BYTES);
    } catch {
      await fs.createDir(dir, { recursive: true });
      return fs.listWithHeads(dir, MATERIAL_HEAD_BYTES);
    }
  }

  private async _scanEntry(dir: string, entry: DetailedEntry): Promise<VoiceFile | undefined> {
    const { fileSystem: fs, log } = this._platform;
    const path = entry.path;
    if (isTake(path)) {
      const seconds = PcmWavConverter.getPcmDuration(readLength(entry));
      if (seconds < MIN_TAKE_SECONDS) {
        fs.delete(path).catch((error) => log('singer creation: take delete failed', error));
        return undefined;
      }
      await fs.createDir(dir, { recursive: true });
      const wavPath = await this._freeTakeMaterialPath(dir);
      await PcmWavConverter.convert(fs, path, wavPath, SAMPLE_RATE, NUM_CHANNELS);
      await fs.delete(path);
      // An abandoned take was never analyzed: no report of another file may stand for it (one is computed).
      this._deleteReport(wavPath);
      return VoiceFile.fromFile(this._platform, wavPath, this._options.onChange);
    }
    if (isMaterial(path)) {
      const length = readLength(entry);
      if (!looksLikeWav(entry.head ?? new Uint8Array(0), length)) {
        log('singer creation: not a WAV file, skipped', path);
        return undefined;
      }
      return new VoiceFile(this._platform, this._options.onChange, { file: { path, length } });
    }
    if (isPartialLeftover(path)) {
      fs.delete(path).catch((error) => log('singer creation: leftover delete failed', error));
    }
    return undefined;
  }

  /** "{dir}/{local date and time}.wav", a millisecond later while that name is taken. */
  private async _freeTakeMaterialPath(dir: string): Promise<string> {
    for (let ms = this._platform.clock.now(); ; ms++) {
      const path = `${dir}/${takeMaterialName(ms)}.wav`;
      if (!(await this._platform.fileSystem.exists(path))) return path;
    }
  }

  // ---- the service's materials ----

  /**
   * Merges the service's materials: a local file with the name and length of one of them is a copy (deleted from
   * the device, dropped from the list); the other local files stay while they fit in the room the service's
   * materials leave (the rest stay on the device, not shown); the service's materials follow them.
   */
  mergeServiceMaterials(served: readonly CoverMaterials[]): void {
    if (served.length === 0) return;
    const serviceFiles = served.map(
      (material) => new VoiceFile(this._platform, this._options.onChange, { coverMaterial: material }),
    );
    const room = this.maxMaterialCount - serviceFiles.length;
    const kept: VoiceFile[] = [];
    for (const file of this._materials) {
      const isCopy = served.some((m) => m.name === file.name && m.duration === file.duration);
      if (isCopy) {
        // The service holds this material: the local copy goes, with its report.
        if (file.path !== undefined) this._deleteMaterialFile(file.path);
        continue;
      }
      // Over the room: not shown, but its file stays on the device.
      if (kept.length < room) kept.push(file);
    }
    this._setList([...kept, ...serviceFiles]);
  }

  // ---- one material ----

  /** Removes one material: the service's by its id (not waited for), the local file from the device. */
  delete(file: VoiceFile): void {
    if (file.coverMaterial) {
      this._options
        .removeServiceMaterial(file.coverMaterial.id ?? 0)
        .catch((error) => this._platform.log('singer creation: material removal failed', error));
    }
    file.player.close().catch((error) => this._platform.log('singer creation: player close failed', error));
    file.isPlaying = false;
    if (this.playingFile === file) this.playingFile = undefined;
    if (file.path !== undefined) this._deleteMaterialFile(file.path);
    if (this._materials.includes(file)) {
      this._materials = this._materials.filter((f) => f !== file);
      this._count -= 1;
    }
  }

  /** Plays or pauses one material; only one sounds at a time. */
  play(file: VoiceFile): void {
    const current = this.playingFile;
    if (current) {
      if (current.player.isOpen && current !== file) {
        current.player.pause().catch((error) => this._platform.log('singer creation: pause failed', error));
      }
      if (current !== file) current.isPlaying = false;
    }
    this.playingFile = file.clickPlayAudio();
  }

  /** The page was hidden: the playing material's player closes. True when that changed what is shown. */
  closePlayer(): boolean {
    const file = this.playingFile;
    if (!file) return false;
    file.player.close().catch((error) => this._platform.log('singer creation: player close failed', error));
    file.isPlaying = false;
    return true;
  }

  /** The app went to the background: the playing material pauses. True when that changed what is shown. */
  pausePlayer(): boolean {
    const file = this.playingFile;
    if (!file?.player.isOpen) return false;
    file.player.pause().catch((error) => this._platform.log('singer creation: pause failed', error));
    file.isPlaying = false;
    return true;
  }

  // ---- the directory ----

  /**
   * Moves the training directory to `newModelId` (the new singer's service id; `modelId` changes before anything
   * moves) and scans it there. Problems are only logged.
   */
  moveTo(newModelId: string): Promise<void> {
    return this.track(this._moveTo(newModelId));
  }

  private async _moveTo(newModelId: string): Promise<void> {
    const { fileSystem: fs, log } = this._platform;
    const oldModelId = this.modelId;
    try {
      const oldDir = await getTrainingDir(this.modelId, fs);
      this.modelId = newModelId;
      const newDir = await getTrainingDir(newModelId, fs);
      if (await fs.exists(oldDir)) {
        await fs.renameDir(oldDir, newDir);
        log('目录已成功重命名');
        await this._moveReports(oldModelId, newModelId);
      } else {
        log('旧目录不存在');
      }
    } catch (error) {
      this.modelId = newModelId;
      log(`重命名目录时出错: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this.scan();
  }

  /**
   * The reports follow the materials to the new id, once these have moved (a problem is logged: a missing report
   * is computed again).
   */
  private async _moveReports(oldModelId: string, newModelId: string): Promise<void> {
    try {
      await moveTakeReports(this._platform.fileSystem, oldModelId, newModelId);
    } catch (error) {
      this._platform.log('singer creation: moving the take reports failed', error);
    }
  }

  /**
   * After a submission: the uploaded files go (the service holds them now), and the training directory with them
   * once no material is left in it. A material that was not uploaded (more than the list had room for) stays.
   */
  async removeSubmittedFiles(uploadedPaths: readonly string[]): Promise<void> {
    const fs = this._platform.fileSystem;
    try {
      const uploaded = uploadedPaths.filter((path) => path !== '');
      for (const path of uploaded) await fs.delete(path);
      const dir = await getTrainingDir(this.modelId, fs);
      const left = (await fs.exists(dir))
        ? (await fs.list(dir)).filter((e) => isMaterial(e.path) || isTake(e.path))
        : [];
      if (left.length === 0) await fs.delete(dir, { recursive: true });
      // The reports go with their materials: all of them with the directory, else those of the uploaded ones.
      if (left.length === 0) await deleteTakeReports(fs, this.modelId);
      else for (const path of uploaded) await deleteTakeReport(fs, path);
    } catch (error) {
      this._platform.log('singer creation: removing the submitted files failed', error);
    }
  }

  /** Runs `work` as directory work that an upload waits for. */
  track<T>(work: Promise<T>): Promise<T> {
    this._directoryWork.add(work);
    const done = () => this._directoryWork.delete(work);
    work.then(done, done);
    return work;
  }

  /** Settles once no scan or directory move is under way (those that start meanwhile included). */
  async afterDirectoryWork(): Promise<void> {
    while (this._directoryWork.size > 0) await Promise.allSettled([...this._directoryWork]);
  }

  private _setList(files: VoiceFile[]): void {
    this._materials = files;
    this._count = files.length;
  }

  /** Deletes a material's file and its report (not waited for; failures are logged). */
  private _deleteMaterialFile(path: string): void {
    this._platform.fileSystem
      .delete(path)
      .catch((error) => this._platform.log('singer creation: delete failed', path, error));
    this._deleteReport(path);
  }

  private _deleteReport(wavPath: string): void {
    deleteTakeReport(this._platform.fileSystem, wavPath).catch((error) =>
      this._platform.log('singer creation: deleting the take report failed', wavPath, error),
    );
  }
}
