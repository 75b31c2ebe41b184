/**
 * The singer creation page's state and logic: one personal singer being created or edited, composed of its
 * material library (the training directory's WAV files merged with the service's materials), the quality of its
 * local materials (their take reports: waveform, marks, the time without problems) and its training submission
 * (upload and submit, with the store page on insufficient credits); the view model itself creates the singer,
 * merges the service record, renames the singer and changes its avatar, and takes the page's taps.
 */

import { BaseViewModel, keepUnchanged } from '../../../base/base_view_model';
import { showServiceError } from '../../../base/service_error';
import { shallowEqual } from '../../../base/use_notifier';
import type { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { openVoiceRecord } from '../../../route_openers/voice_record';
import { EventReport, ReportId } from '../../../utils/event_report';
import { withDialogs } from '../../dialog/lazy_dialogs';
import type { VoiceFile } from '../voice/voice_function';
import { MaterialLibrary } from './material_library';
import { MaterialQualityLoader } from './material_quality_loader';
import { materialView, type SingerCreationSnapshot } from './singer_creation_snapshot';
import { type BackGesture, DEFAULT_SINGER_NAME, emptySinger, SingerCreationTexts } from './singer_creation_texts';
import { SingerProfile } from './singer_profile';
import { TrainingSubmission } from './training_submission';

export { materialQualityCode } from './material_quality_loader';
export type { MaterialView, SingerCreationSnapshot } from './singer_creation_snapshot';
export {
  type BackGesture,
  DEFAULT_SINGER_NAME,
  MAX_SINGER_NAME_LENGTH,
  SingerCreationTexts,
} from './singer_creation_texts';

export class SingerCreationViewModel extends BaseViewModel<SingerCreationSnapshot> {
  /** The singer as last received from the service. */
  singerInfo: SingerInfoBean = emptySinger();
  /** "本次训练需要消耗N积分", or "" until a record with a cost arrived. */
  trainCostText = '';
  /** The page was opened to create a new singer; fixed at construction. */
  isCreation = false;
  /** The last record carried a positive training cost. */
  hasTrainingCost = false;
  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _aiCoverRepository: Requester<AICoverRepositoryApi>;
  /** The singer's materials. */
  readonly library: MaterialLibrary;
  /** Uploading the materials and submitting the training. */
  readonly submission: TrainingSubmission;
  /** The singer's name and avatar. */
  readonly profile: SingerProfile;
  /** The take reports of the local materials, once its code is in. */
  private readonly _quality: MaterialQualityLoader;
  /** Settles when the configuration request has (either way): a record is merged only then, with its maximum. */
  private _configSettled: Promise<unknown> = Promise.resolve();
  private _compressorPrepared = false;

  constructor(context: PageContext, modelId: string, isCreation: boolean) {
    super(context);
    this._aiCoverRepository = context.lookup.requester(aiCoverRepositoryKey);
    this.library = new MaterialLibrary('', {
      platform: context.platform,
      onChange: () => this.notifyListeners(),
      removeServiceMaterial: (id) => this._aiCoverRepository((repository) => repository.removeSingerMaterial(id)),
    });
    this.submission = new TrainingSubmission(
      context,
      this.library,
      () => this.singerInfo.id,
      () => this.notifyListeners(),
    );
    this.profile = new SingerProfile(context, {
      singerId: () => this.singerInfo.id,
      refreshRecord: (id) => this._fetchSingerTrainInfo(id),
      onChange: () => this.notifyListeners(),
    });
    this._quality = new MaterialQualityLoader({
      platform: context.platform,
      onChange: () => this.notifyListeners(),
      modelId: () => this.modelId,
      isDisposed: () => this.isDisposed,
    });
    this._initIsCreation(isCreation);
    this._initModelId(modelId);
    this._fetchAICoverConfig();
    EventReport.report(this.context.platform.bridge, ReportId.singerCreationOpened);
  }

  /** Id of the voice model; names the training directory. A temporary UUID until a new singer is created. */
  get modelId(): string {
    return this.library.modelId;
  }

  /** Most materials a singer may have (the service configuration's `mostMaterial`). */
  get maxMaterialCount(): number {
    return this.library.maxMaterialCount;
  }

  /** The materials shown: local files first, then the service's. */
  get materialList(): readonly VoiceFile[] {
    return this.library.materialList;
  }

  /** Number of entries of `materialList`. */
  get materialCount(): number {
    return this.library.materialCount;
  }

  /** The material last tapped for playback. */
  get playingFile(): VoiceFile | undefined {
    return this.library.playingFile;
  }

  /** An upload or training submission is running. */
  get isUploading(): boolean {
    return this.submission.isUploading;
  }

  /** Bytes of the running material upload sent so far, 0 to 1. */
  get uploadProgress(): number {
    return this.submission.uploadProgress;
  }

  /** An avatar change is being sent. */
  get isAvatarUploading(): boolean {
    return this.profile.isAvatarUploading;
  }

  /** The sum of the materials' lengths in whole seconds. */
  get totalMaterialSeconds(): number {
    return this.library.totalSeconds;
  }

  private get _platform() {
    return this.context.platform;
  }

  /** The singer's nickname, or "歌手达人" without one. */
  private get _shownName(): string {
    const nickname = this.singerInfo.nickname;
    return nickname !== undefined && nickname !== '' ? nickname : DEFAULT_SINGER_NAME;
  }

  /**
   * The whole seconds of the local materials whose report shows no problem; undefined while no local material of
   * the list has a report.
   */
  get goodMaterialSeconds(): number | undefined {
    return this._quality.goodSeconds(this.library.localMaterials);
  }

  protected override buildSnapshot(previous: SingerCreationSnapshot | undefined): SingerCreationSnapshot {
    return {
      name: this._shownName,
      avatar: this.singerInfo.avatar,
      isAvatarUploading: this.isAvatarUploading,
      materialCount: this.materialCount,
      maxMaterialCount: this.maxMaterialCount,
      totalSeconds: this.totalMaterialSeconds,
      goodSeconds: this.goodMaterialSeconds,
      materials: keepUnchanged(
        previous?.materials,
        this.materialList.map((file, i) => materialView(file, i, this._quality.viewOf(file))),
        shallowEqual,
      ),
      isUploading: this.isUploading,
      uploadProgress: this.uploadProgress,
      trainLabel: this.hasTrainingCost ? '重新训练' : '开始训练',
      trainCostText: this.trainCostText,
    };
  }

  // ---- construction ----

  private _initIsCreation(isCreation: boolean): void {
    this.isCreation = isCreation;
    if (isCreation) this._createSinger();
  }

  private _initModelId(modelId: string): void {
    this.library.modelId = modelId === '' ? this._platform.uuid() : modelId;
    void this.fetchMaterialList();
  }

  private _fetchAICoverConfig(): void {
    const request = this._aiCoverRepository((repository) => repository.fetchAICoverConfig());
    this._configSettled = request.catch(() => {});
    request.then(
      (config) => {
        if (!config) return;
        this.library.maxMaterialCount = config.mostMaterial;
        this.notifyListeners();
      },
      (error) => this._platform.log('singer creation: configuration failed', error),
    );
  }

  // ---- the materials and the service record ----

  /** Rescans the training directory and rebuilds `materialList`; then merges the service record (edit mode). */
  fetchMaterialList(): Promise<void> {
    const modelId = this.modelId;
    // The record is asked for while the directory is scanned; it is merged once the scan has finished, exactly as
    // if it had been asked for then (the page's first frame with the list does not wait for both in a row).
    const record = this.isCreation
      ? undefined
      : this._aiCoverRepository((repository) => repository.fetchSingerTrainInfo(modelId));
    // A failure is handled when the record is applied, below.
    record?.catch(() => {});
    return this.library.track(
      this.library.scan(modelId).then(() => {
        this._prepareCompressor();
        this._refreshQuality();
        if (record) this._applySingerTrainInfo(record);
        else this.notifyListeners();
      }),
    );
  }

  /** After a scan: the local materials' reports are read and shown as they come in (nothing waits for them). */
  private _refreshQuality(): void {
    this._quality.refresh(this.modelId, this.library.localMaterials);
  }

  /**
   * After the frame that shows the list: the image compressor gets ready (its code and worker), so an avatar
   * change does not wait for them; not earlier, so they do not hold up the page's first frames.
   */
  private _prepareCompressor(): void {
    if (this._compressorPrepared) return;
    this._compressorPrepared = true;
    this._platform.clock.afterFrame(() => {
      if (!this.isDisposed) this._startCompressor();
    });
  }

  private _startCompressor(): void {
    const failed = (error: unknown) => this._platform.log('singer creation: the image compressor is not ready', error);
    try {
      // A stand-in that loads the compressor's code first answers with a promise of that.
      Promise.resolve<unknown>(this._platform.imageCompressor.prepare()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Asks for the singer's record and merges its materials into the list. */
  private _fetchSingerTrainInfo(singerId: string): void {
    this._applySingerTrainInfo(this._aiCoverRepository((repository) => repository.fetchSingerTrainInfo(singerId)));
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
          showServiceError(this._platform, 'singer creation: the singer record', error);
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
    this.library.mergeServiceMaterials(record.coverMaterials ?? []);
  }

  /** Creates the singer on the service, then moves the temporary directory to its id and merges its record. */
  private _createSinger(): void {
    this._aiCoverRepository((repository) => repository.createSinger()).then(
      (singer) => {
        if (!singer) return;
        this._platform.toast.show(SingerCreationTexts.singerCreated);
        this._fetchSingerTrainInfo(singer.id);
        void this.library.moveTo(singer.id).then(() => this._afterScan());
      },
      (error) => showServiceError(this._platform, 'singer creation: creating the singer', error),
    );
  }

  /** A scan the library made by itself (after a move) has ended: the page shows its list. */
  private _afterScan(): void {
    this._prepareCompressor();
    this._refreshQuality();
    this.notifyListeners();
  }

  /** Opens the recording page for this model; rescans when it closes. */
  addMaterial(): void {
    openVoiceRecord(this._platform.bridge, this.modelId, { currentRecordCount: this.materialCount }).then(
      () => this.fetchMaterialList(),
      (error) => this._platform.log('singer creation: the recording page did not open', error),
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
    this.library.delete(file);
    this.notifyListeners();
  }

  /** Plays or pauses one material; only one sounds at a time. */
  onPlayAudio(file: VoiceFile): void {
    this.library.play(file);
    this.notifyListeners();
  }

  /** A row's play button, by the row's index. */
  onPlayClick(index: number): void {
    const file = this.materialList[index];
    if (file) this.onPlayAudio(file);
  }

  /** A row's delete button, by the row's index. */
  onDeleteClick(index: number): void {
    const file = this.materialList[index];
    if (file) this.onDeleteMaterialClick(file);
  }

  override onPageHide(): void {
    if (this.library.closePlayer()) this.notifyListeners();
  }

  override onBackground(): void {
    if (this.library.pausePlayer()) this.notifyListeners();
  }

  // ---- upload and training ----

  /** Uploads the local materials, then submits the singer for training. */
  upLoadMaterial(): void {
    void this.submission.start();
  }

  /** The train button: reported on every tap; the submission refuses a second run and an empty list. */
  onTrainClick(): void {
    EventReport.report(this._platform.bridge, ReportId.trainingConfirmed);
    this.upLoadMaterial();
  }

  // ---- leaving and adding ----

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

  // ---- name and avatar (see singer_profile) ----

  /** The name or its edit icon: the name dialog, hinting the name shown. */
  onEditNameClick(): void {
    this.profile.editName(this._shownName);
  }

  /** The avatar: the picture source sheet; a picked picture becomes the avatar. */
  onAvatarClick(): void {
    this.profile.pickAvatar();
  }

  /** The name dialog's text: refused blank or longer than 10 characters, otherwise sent trimmed. */
  onSingerNameConfirmed(text: string): void {
    this.profile.onNameConfirmed(text);
  }

  /** Renames the singer; the page passes a trimmed, non-empty name of at most 10 characters. */
  updateSingerName(name: string): void {
    this.profile.rename(name);
  }

  /** Compresses the picked picture and sends it as the singer's avatar (`isAvatarUploading` while it is sent). */
  updateSingerAvatar(imagePath: string): Promise<void> {
    return this.profile.changeAvatar(imagePath);
  }
}
