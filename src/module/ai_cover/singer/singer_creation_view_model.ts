/**
 * The singer creation page's state and logic: one personal singer being created or edited, with its training
 * materials (WAV files of the model's training directory merged with the materials the service holds), and every
 * action of the page: create the singer, add, delete and play materials, upload and submit training (with the
 * store page on insufficient credits), rename the singer and change its avatar.
 */
import { INSUFFICIENT_CREDITS_CODE, ServerException } from '../../../base/base_response';
import { BaseViewModel } from '../../../base/base_view_model';
import { openStoreForCredits } from '../../../base/credits_retry';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import type { TaskBean } from '../../../data/bean/task_bean';
import type { AICoverRepository } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { MaterialRequest } from '../../../data/request/material_request';
import type { MaterialResponse } from '../../../data/response/material_response';
import type { DetailedEntry } from '../../../platform/file_system';
import type { PageContext } from '../../../platform/page_context';
import { openModelTraining, openVoiceRecord } from '../../../route_openers';
import { StoreForms } from '../../../routes';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { ImageCompressUtil } from '../../../utils/image_compress_util';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { getTrainingDir, MATERIAL_HEAD_BYTES } from '../voice/training_dir';
import { VoiceFile } from '../voice/voice_function';
import { isMaterial, isPartialLeftover, isTake, looksLikeWav, takeMaterialName } from './material_scan';

/** The texts the singer creation feature shows. */
export const SingerCreationTexts = {
  singerCreated: '专属歌手创建成功',
  submitting: '提交中，请稍等...',
  addMaterial: '请添加素材',
  uploadedSubmitting: '文件上传成功，正提交训练',
  uploadFailed: '上传失败，请重试',
  nameChanged: '歌手名称修改成功',
  processingImage: '图片处理中',
  compressFailed: '图片压缩失败',
  avatarChanged: '歌手头像修改成功',
  avatarFailed: '歌手头像修改失败，请检查网络链接后重试',
  costPrefix: '本次训练需要消耗',
  costSuffix: '积分',
  nameEmpty: '昵称不能为空',
  nameTooLong: '昵称最多10个字符',
  uploadingNoLeave: '正在上传素材中，请勿退出',
  uploadingNoLeaveTopBar: '正在上传中，请勿退出',
  limitReached: '已达最大上传素材数量！',
  deleteQuestion: '是否删除素材？',
} as const;

/** The longest singer name, in UTF-16 code units. */
export const MAX_SINGER_NAME_LENGTH = 10;

/** The three ways of leaving the page: the system back action, a brisk right swipe, the top bar's back button. */
export type BackGesture = 'system' | 'swipe' | 'topBar';

/** A listed file's length; fails with the reason when the listing could not read the file. */
function readLength(entry: DetailedEntry): number {
  if (entry.length === undefined) throw entry.error ?? new Error(`${entry.path} could not be read`);
  return entry.length;
}

/** A take of at least this many whole seconds becomes a material; a shorter one is deleted. */
const MIN_TAKE_SECONDS = 30;
const SAMPLE_RATE = 44100;
const NUM_CHANNELS = 1;

/** An empty singer record: the state before the service has answered. */
function emptySinger(): SingerInfoBean {
  return new SingerInfoBean({
    id: '',
    nickname: '',
    avatar: '',
    audioUrl: '',
    status: 0,
    style: 0,
    materialCount: 0,
    duration: 0,
    sort: 0,
    trainStatus: 0,
  });
}

export class SingerCreationViewModel extends BaseViewModel {
  /** Id of the voice model; names the training directory. A temporary UUID until a new singer is created. */
  modelId = '';
  /** The singer as last received from the service. */
  singerInfo: SingerInfoBean = emptySinger();
  /** "本次训练需要消耗N积分", or "" until a record with a cost arrived. */
  trainCostText = '';
  /** The page was opened to create a new singer; fixed at construction. */
  isCreation = false;
  /** The last record carried a positive training cost. */
  hasTrainingCost = false;
  /** Most materials a singer may have (the service configuration's `mostMaterial`). */
  maxMaterialCount = 3;
  /** Number of entries of `materialList`. */
  materialCount = 0;
  /** The materials shown: local files first, then the service's. */
  materialList: VoiceFile[] = [];
  /** An avatar change is being sent. */
  isAvatarUploading = false;
  /** An upload or training submission is running. */
  isUploading = false;
  /** The material last tapped for playback. */
  playingFile: VoiceFile | undefined;
  /** Bytes of the running material upload sent so far, 0 to 1 (0 when the host reports no progress). */
  uploadProgress = 0;
  /** Scans and the directory move under way: an upload waits for them, so it never sends files that moved. */
  private readonly _directoryWork = new Set<Promise<unknown>>();
  /** Settles when the configuration request has (either way): a record is merged only then, with its maximum. */
  private _configSettled: Promise<unknown> = Promise.resolve();
  private _compressorPrepared = false;

  constructor(context: PageContext, modelId: string, isCreation: boolean) {
    super(context);
    this._initIsCreation(isCreation);
    this._initModelId(modelId);
    this._fetchAICoverConfig();
    EventReport.report(this.context.platform.bridge, ReportId.singerCreationOpened);
  }

  private get _aiCoverRepository(): AICoverRepository {
    return this.context.lookup.get(aiCoverRepositoryKey);
  }

  private get _platform() {
    return this.context.platform;
  }

  /** The sum of the materials' lengths in whole seconds. */
  get totalMaterialSeconds(): number {
    return this.materialList.reduce((sum, file) => sum + file.duration, 0);
  }

  // ---- construction ----

  private _initIsCreation(isCreation: boolean): void {
    this.isCreation = isCreation;
    if (isCreation) this._createSinger();
  }

  private _initModelId(modelId: string): void {
    this.modelId = modelId === '' ? this._platform.uuid() : modelId;
    void this.fetchMaterialList();
  }

  private _fetchAICoverConfig(): void {
    const request = this._aiCoverRepository.fetchAICoverConfig();
    this._configSettled = request.catch(() => {});
    request.then(
      (config) => {
        if (!config) return;
        this.maxMaterialCount = config.mostMaterial;
        this.notifyListeners();
      },
      (error) => this._platform.log('singer creation: configuration failed', error),
    );
  }

  // ---- the material scan ----

  /** Rescans the training directory and rebuilds `materialList`; then merges the service record (edit mode). */
  fetchMaterialList(): Promise<void> {
    return this._tracked(this._fetchMaterialList());
  }

  private async _fetchMaterialList(): Promise<void> {
    const modelId = this.modelId;
    // The record is asked for while the directory is scanned; it is merged once the scan has finished, exactly as
    // if it had been asked for then (the page's first frame with the list does not wait for both in a row).
    const record = this.isCreation ? undefined : this._aiCoverRepository.fetchSingerTrainInfo(modelId);
    // A failure is handled when the record is applied, below.
    record?.catch(() => {});
    const collected = await this._scanTrainingDir(modelId);
    this.materialList = collected.reverse();
    this.materialCount = this.materialList.length;
    this._prepareCompressor();
    if (!record) {
      this.notifyListeners();
      return;
    }
    this._applySingerTrainInfo(record);
  }

  /** The materials of the model's directory in the order found; takes of 30 s or more are converted first. */
  private async _scanTrainingDir(modelId: string): Promise<VoiceFile[]> {
    const fs = this._platform.fileSystem;
    let dir: string;
    let entries: DetailedEntry[];
    try {
      dir = await getTrainingDir(modelId, fs);
      entries = await this._listTrainingDir(dir);
    } catch (error) {
      // A model id that is no usable directory name, or storage that fails: no local materials.
      this._platform.log('singer creation: the training directory cannot be listed', error);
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
            this._platform.log('singer creation: skipped', entry.path, error);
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
    const fs = this._platform.fileSystem;
    const path = entry.path;
    if (isTake(path)) {
      const seconds = PcmWavConverter.getPcmDuration(readLength(entry));
      if (seconds < MIN_TAKE_SECONDS) {
        fs.delete(path).catch((error) => this._platform.log('singer creation: take delete failed', error));
        return undefined;
      }
      await fs.createDir(dir, { recursive: true });
      const wavPath = await this._freeTakeMaterialPath(dir);
      await PcmWavConverter.convert(fs, path, wavPath, SAMPLE_RATE, NUM_CHANNELS);
      await fs.delete(path);
      return this._localMaterial(wavPath);
    }
    if (isMaterial(path)) {
      const length = readLength(entry);
      if (!looksLikeWav(entry.head ?? new Uint8Array(0), length)) {
        this._platform.log('singer creation: not a WAV file, skipped', path);
        return undefined;
      }
      return new VoiceFile(this._platform, () => this.notifyListeners(), { file: { path, length } });
    }
    if (isPartialLeftover(path)) {
      fs.delete(path).catch((error) => this._platform.log('singer creation: leftover delete failed', error));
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

  private _localMaterial(path: string): Promise<VoiceFile> {
    return VoiceFile.fromFile(this._platform, path, () => this.notifyListeners());
  }

  /**
   * Once the page shows its list: the image compressor gets ready (its code and worker), so an avatar change
   * does not wait for them; not earlier, so they do not hold up the page's first frame.
   */
  private _prepareCompressor(): void {
    if (this._compressorPrepared) return;
    this._compressorPrepared = true;
    const failed = (error: unknown) => this._platform.log('singer creation: the image compressor is not ready', error);
    try {
      // A stand-in that loads the compressor's code first answers with a promise of that.
      Promise.resolve<unknown>(this._platform.imageCompressor.prepare()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // ---- the service record ----

  /** Asks for the singer's record and merges its materials into the list. */
  private _fetchSingerTrainInfo(singerId: string): void {
    this._applySingerTrainInfo(this._aiCoverRepository.fetchSingerTrainInfo(singerId));
  }

  /**
   * Merges the record when it arrives and notifies; a failure leaves everything as it was. A record with service
   * materials is merged once the configuration has settled (the room left depends on its maximum); one without
   * them does not depend on the maximum and is merged at once.
   */
  private _applySingerTrainInfo(pending: Promise<SingerInfoBean | undefined>): void {
    pending
      .then((record) => (record?.coverMaterials?.length ? this._configSettled.then(() => record) : record))
      .then(
        (record) => {
          if (record) this._mergeRecord(record);
          this.notifyListeners();
        },
        (error) => {
          this._toastServerError(error);
          // The list still shows the local files of the scan.
          this.notifyListeners();
        },
      );
  }

  private _mergeRecord(record: SingerInfoBean): void {
    const credit = record.credit;
    if (credit === undefined || credit < 1) {
      this.hasTrainingCost = false;
    } else {
      this.trainCostText = `${SingerCreationTexts.costPrefix}${credit}${SingerCreationTexts.costSuffix}`;
      this.hasTrainingCost = true;
    }
    this.singerInfo = record;
    const served = record.coverMaterials;
    if (!served || served.length === 0) return;
    const serviceFiles = served.map(
      (material) => new VoiceFile(this._platform, () => this.notifyListeners(), { coverMaterial: material }),
    );
    const room = this.maxMaterialCount - serviceFiles.length;
    const kept: VoiceFile[] = [];
    for (const file of this.materialList) {
      const isCopy = served.some((m) => m.name === file.name && m.duration === file.duration);
      if (isCopy) {
        // The service holds this material: the local copy goes.
        if (file.path !== undefined) this._deleteFile(file.path);
        continue;
      }
      // Over the room: not shown, but its file stays on the device.
      if (kept.length < room) kept.push(file);
    }
    this.materialList = [...kept, ...serviceFiles];
    this.materialCount = this.materialList.length;
  }

  // ---- a new singer ----

  private _createSinger(): void {
    this._aiCoverRepository.createSinger().then(
      (singer) => {
        if (!singer) return;
        this._platform.toast.show(SingerCreationTexts.singerCreated);
        this._fetchSingerTrainInfo(singer.id);
        void this._tracked(this._modifyModelIdFile(singer.id));
      },
      (error) => this._toastServerError(error),
    );
  }

  /** Moves the temporary training directory to the new singer's id and rescans it. */
  private async _modifyModelIdFile(newModelId: string): Promise<void> {
    const fs = this._platform.fileSystem;
    try {
      const oldDir = await getTrainingDir(this.modelId, fs);
      this.modelId = newModelId;
      const newDir = await getTrainingDir(newModelId, fs);
      if (await fs.exists(oldDir)) {
        await fs.renameDir(oldDir, newDir);
        this._platform.log('目录已成功重命名');
      } else {
        this._platform.log('旧目录不存在');
      }
    } catch (error) {
      this.modelId = newModelId;
      this._platform.log(`重命名目录时出错: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this.fetchMaterialList();
  }

  // ---- materials ----

  /** Opens the recording page for this model; rescans when it closes. */
  addMaterial(): void {
    openVoiceRecord(this._platform.bridge, this.modelId, { currentRecordCount: this.materialCount }).then(
      () => this.fetchMaterialList(),
      (error) => {
        this._platform.log('singer creation: the recording page did not open', error);
      },
    );
  }

  /** The delete button of a row: reported, then the question; a confirmation removes the material. */
  onDeleteMaterialClick(file: VoiceFile): void {
    EventReport.report(this._platform.bridge, ReportId.deleteMaterialTapped);
    withDialogs(this.context, (dialogs) =>
      dialogs.showCommonConfirmDialog(this.context, undefined, SingerCreationTexts.deleteQuestion, () =>
        this.onDeleteMaterial(file),
      ),
    );
  }

  /** Removes one material (the page asked first). */
  onDeleteMaterial(file: VoiceFile): void {
    if (file.coverMaterial) {
      this._aiCoverRepository
        .removeSingerMaterial(file.coverMaterial.id ?? 0)
        .catch((error) => this._platform.log('singer creation: material removal failed', error));
    }
    file.player.close().catch((error) => this._platform.log('singer creation: player close failed', error));
    file.isPlaying = false;
    if (this.playingFile === file) this.playingFile = undefined;
    if (file.path !== undefined) this._deleteFile(file.path);
    const index = this.materialList.indexOf(file);
    if (index >= 0) {
      this.materialList = this.materialList.filter((f) => f !== file);
      this.materialCount -= 1;
    }
    this.notifyListeners();
  }

  /** Plays or pauses one material; only one sounds at a time. */
  onPlayAudio(file: VoiceFile): void {
    const current = this.playingFile;
    if (current) {
      if (current.player.isOpen && current !== file) {
        current.player.pause().catch((error) => this._platform.log('singer creation: pause failed', error));
      }
      if (current !== file) current.isPlaying = false;
    }
    this.playingFile = file.clickPlayAudio();
    this.notifyListeners();
  }

  override onPageHide(): void {
    const file = this.playingFile;
    if (!file) return;
    file.player.close().catch((error) => this._platform.log('singer creation: player close failed', error));
    file.isPlaying = false;
    this.notifyListeners();
  }

  override onBackground(): void {
    const file = this.playingFile;
    if (!file?.player.isOpen) return;
    file.player.pause().catch((error) => this._platform.log('singer creation: pause failed', error));
    file.isPlaying = false;
    this.notifyListeners();
  }

  // ---- upload and training ----

  /** Uploads the local materials, then submits the singer for training. */
  upLoadMaterial(): void {
    if (this.isUploading) {
      this._platform.toast.show(SingerCreationTexts.submitting);
      return;
    }
    if (this.materialList.length === 0) {
      this._platform.toast.show(SingerCreationTexts.addMaterial);
      return;
    }
    this.isUploading = true;
    this.uploadProgress = 0;
    this.notifyListeners();
    void this._afterDirectoryWork().then(() => this._upload());
  }

  private _upload(): void {
    if (this.materialList.length === 0) {
      this._platform.toast.show(SingerCreationTexts.addMaterial);
      this._endUpload();
      return;
    }
    const local = this.materialList.filter((file) => !file.coverMaterial);
    const paths = local.map((file) => file.path ?? '');
    const names = local.map((file) => file.name ?? '');
    if (local.length === 0) {
      this._submitTrain([], []);
      return;
    }
    this._aiCoverRepository
      .uploadSingerMaterial(this.singerInfo.id, paths, {
        onProgress: (progress) => {
          if (!this.isUploading) return;
          this.uploadProgress = Math.max(0, Math.min(1, progress));
          this.notifyListeners();
        },
      })
      .then(
        (response: MaterialResponse | undefined) => {
          if (response && response.materialUrls.length > 0) {
            this._platform.toast.show(SingerCreationTexts.uploadedSubmitting);
            this._submitTrain(response.materialUrls, names, false, paths);
            return;
          }
          if (response) this._platform.toast.show(SingerCreationTexts.uploadFailed);
          this._endUpload();
        },
        (error) => {
          this._toastServerError(error);
          this._endUpload();
        },
      );
  }

  /**
   * Submits the singer for training on the uploaded materials (URLs paired with the names by position) and the
   * service's materials. A 10004 opens the store page once; a top-up there repeats the submission.
   */
  _submitTrain(
    materialUrls: readonly string[],
    materialNames: readonly string[],
    isRetry = false,
    uploadedPaths: readonly string[] = [],
  ): void {
    const materials: CoverMaterials[] = [];
    materialUrls.forEach((url, i) => {
      const local = this.materialList.find((file) => !file.coverMaterial && file.name === materialNames[i]);
      if (!local) return;
      materials.push(new CoverMaterials({ name: local.name, materialUrl: url, duration: local.duration }));
    });
    for (const file of this.materialList) {
      if (file.coverMaterial) materials.push(file.coverMaterial);
    }
    const request = new MaterialRequest({ singerId: this.singerInfo.id, materials });
    this._aiCoverRepository.updateSingerTraining(request).then(
      (task: TaskBean | undefined) => {
        this._endUpload();
        if (!task) return;
        EventReport.mutual(this._platform.bridge, MutualEvent.getUserInfo);
        void this._removeSubmittedFiles(uploadedPaths);
        openModelTraining(this._platform.bridge, this.modelId).then(
          () => this.context.close(),
          (error) => this._platform.log('singer creation: the training page did not open', error),
        );
      },
      (error) => {
        this._toastServerError(error);
        if (error instanceof ServerException && error.code === INSUFFICIENT_CREDITS_CODE && !isRetry) {
          void openStoreForCredits(this._platform, StoreForms.aiCover).then((topUp) => {
            if (topUp) this._submitTrain(materialUrls, materialNames, true, uploadedPaths);
          });
        }
        this._endUpload();
      },
    );
  }

  /**
   * After a submission: the uploaded files go (the service holds them now), and the training directory with them
   * once no material is left in it. A material that was not uploaded (more than the list had room for) stays.
   */
  private async _removeSubmittedFiles(uploadedPaths: readonly string[]): Promise<void> {
    const fs = this._platform.fileSystem;
    try {
      for (const path of uploadedPaths) if (path !== '') await fs.delete(path);
      const dir = await getTrainingDir(this.modelId, fs);
      if (!(await fs.exists(dir))) return;
      const left = (await fs.list(dir)).filter((e) => isMaterial(e.path) || isTake(e.path));
      if (left.length === 0) await fs.delete(dir, { recursive: true });
    } catch (error) {
      this._platform.log('singer creation: removing the submitted files failed', error);
    }
  }

  /** Runs `work` as directory work that an upload waits for. */
  private _tracked<T>(work: Promise<T>): Promise<T> {
    this._directoryWork.add(work);
    const done = () => this._directoryWork.delete(work);
    work.then(done, done);
    return work;
  }

  /** Settles once no scan or directory move is under way (those that start meanwhile included). */
  private async _afterDirectoryWork(): Promise<void> {
    while (this._directoryWork.size > 0) await Promise.allSettled([...this._directoryWork]);
  }

  private _endUpload(): void {
    this.isUploading = false;
    this.uploadProgress = 0;
    this.notifyListeners();
  }

  // ---- leaving ----

  /** A back gesture: refused with a toast while an upload runs, otherwise the page closes (no result). */
  override onBack(gesture: BackGesture = 'system'): boolean {
    if (this.isUploading) {
      this._platform.toast.show(
        gesture === 'topBar' ? SingerCreationTexts.uploadingNoLeaveTopBar : SingerCreationTexts.uploadingNoLeave,
      );
      return false;
    }
    this.context.close();
    return false;
  }

  /** "添加素材": refused with a toast at the limit, otherwise the recording page. */
  onAddMaterialClick(): void {
    EventReport.report(this._platform.bridge, ReportId.addMaterialTapped);
    if (this.maxMaterialCount === this.materialList.length) {
      this._platform.toast.show(SingerCreationTexts.limitReached);
      EventReport.report(this._platform.bridge, ReportId.addMaterialLimitReached);
      return;
    }
    this.addMaterial();
  }

  /** The train button: reported on every tap; `upLoadMaterial` refuses a second run and an empty list. */
  onTrainClick(): void {
    EventReport.report(this._platform.bridge, ReportId.trainingConfirmed);
    this.upLoadMaterial();
  }

  // ---- name and avatar ----

  /**
   * The name dialog's text: blank is refused ("昵称不能为空"), more than 10 characters before trimming too
   * ("昵称最多10个字符"); otherwise the trimmed name is sent.
   */
  onSingerNameConfirmed(text: string): void {
    const name = text.trim();
    if (name === '') {
      this._platform.toast.show(SingerCreationTexts.nameEmpty);
      return;
    }
    if (text.length > MAX_SINGER_NAME_LENGTH) {
      this._platform.toast.show(SingerCreationTexts.nameTooLong);
      return;
    }
    this.updateSingerName(name);
  }

  /** Renames the singer; the page passes a trimmed, non-empty name of at most 10 characters. */
  updateSingerName(name: string): void {
    EventReport.report(this._platform.bridge, ReportId.singerNameSubmitted);
    this._aiCoverRepository.updateSingerName(this.singerInfo.id, name).then(
      (record) => {
        if (!record) return;
        this._fetchSingerTrainInfo(record.id);
        this._platform.toast.show(SingerCreationTexts.nameChanged);
        EventReport.mutual(this._platform.bridge, MutualEvent.refreshMusicList);
      },
      (error) => this._toastServerError(error),
    );
  }

  /** Compresses the picked picture and sends it as the singer's avatar. */
  async updateSingerAvatar(imagePath: string): Promise<void> {
    const file = await ImageCompressUtil.compressImage(this._platform, imagePath);
    this._platform.toast.show(SingerCreationTexts.processingImage);
    if (!file) {
      this._platform.toast.show(SingerCreationTexts.compressFailed);
      return;
    }
    this._platform.log(`压缩完成后的图片路径: ${file.path}`);
    EventReport.report(this._platform.bridge, ReportId.singerAvatarSubmitted);
    this.isAvatarUploading = true;
    this.notifyListeners();
    try {
      const record = await this._aiCoverRepository.updateSingerAvatar(this.singerInfo.id, file.path);
      if (record) {
        this._fetchSingerTrainInfo(record.id);
        this._platform.toast.show(SingerCreationTexts.avatarChanged);
        EventReport.mutual(this._platform.bridge, MutualEvent.refreshMusicList);
      }
      this.isAvatarUploading = false;
      this.notifyListeners();
    } catch (error) {
      this.isAvatarUploading = false;
      this.notifyListeners();
      this._platform.toast.show(error instanceof ServerException ? error.message : SingerCreationTexts.avatarFailed);
    }
  }

  // ---- helpers ----

  private _toastServerError(error: unknown): void {
    if (error instanceof ServerException) this._platform.toast.show(error.message);
    else this._platform.log('singer creation: request failed', error);
  }

  private _deleteFile(path: string): void {
    this._platform.fileSystem
      .delete(path)
      .catch((error) => this._platform.log('singer creation: delete failed', path, error));
  }
}
