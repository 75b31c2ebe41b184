/**
 * Submitting a singer for training: the local materials are uploaded (the host reports the progress), their
 * URLs paired with the names by position and submitted with the service's materials; too few credits lead to the
 * host's store page and one repeat of the submission (nothing is uploaded again). After a submission the
 * uploaded files go and the model training page opens; this page closes when that one does.
 */

import { Command } from '../../../base/command';
import { withCreditsRetry } from '../../../base/credits_retry';
import { showServiceError } from '../../../base/service_error';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import type { TaskBean } from '../../../data/bean/task_bean';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { MaterialRequest } from '../../../data/request/material_request';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { openModelTraining } from '../../../route_openers/model_training';
import { StoreForms } from '../../../routes';
import { EventReport, MutualEvent } from '../../../utils/event_report';
import type { MaterialLibrary } from './material_library';

/** The texts of a training submission. */
export const TrainingSubmissionTexts = {
  submitting: '提交中，请稍等...',
  addMaterial: '请添加素材',
  uploadedSubmitting: '文件上传成功，正提交训练',
  uploadFailed: '上传失败，请重试',
} as const;

/** The uploaded materials, URLs in the order of the upload, and the local files they came from. */
interface Uploaded {
  readonly urls: readonly string[];
  readonly names: readonly string[];
  readonly paths: readonly string[];
}

export class TrainingSubmission {
  /** Bytes of the running material upload sent so far, 0 to 1 (0 when the host reports no progress). */
  uploadProgress = 0;
  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _repository: Requester<AICoverRepositoryApi>;
  /** The upload and the first submission: one at a time (`isUploading`). */
  private readonly _uploading = new Command<TaskBean | undefined>(() => this._onChange());

  /** `singerId` gives the singer's service id at the time of the upload; `onChange` tells the owner's listeners. */
  constructor(
    private readonly _context: PageContext,
    private readonly _library: MaterialLibrary,
    private readonly _singerId: () => string,
    private readonly _onChange: () => void,
  ) {
    this._repository = _context.lookup.requester(aiCoverRepositoryKey);
  }

  /** An upload or training submission is running: a second one is refused, and so is leaving the page. */
  get isUploading(): boolean {
    return this._uploading.running;
  }

  private get _platform() {
    return this._context.platform;
  }

  /** Uploads the local materials, then submits the singer for training (after a scan or move under way). */
  async start(): Promise<void> {
    if (this.isUploading) {
      this._platform.toast.show(TrainingSubmissionTexts.submitting);
      return;
    }
    if (this._library.materialList.length === 0) {
      this._platform.toast.show(TrainingSubmissionTexts.addMaterial);
      return;
    }
    this.uploadProgress = 0;
    let uploaded: Uploaded | undefined;
    const task = await withCreditsRetry(
      (isRetry) =>
        isRetry && uploaded
          ? this._submit(uploaded)
          : this._uploading.run(async () => {
              try {
                uploaded = await this._upload();
                return uploaded ? await this._submit(uploaded) : undefined;
              } finally {
                this.uploadProgress = 0;
              }
            }),
      {
        platform: this._platform,
        form: StoreForms.aiCover,
        onFailure: (error) => showServiceError(this._platform, 'singer creation: the training submission', error),
      },
    );
    if (!task) return;
    EventReport.mutual(this._platform.bridge, MutualEvent.getUserInfo);
    void this._library.removeSubmittedFiles(uploaded?.paths ?? []);
    openModelTraining(this._platform.bridge, this._library.modelId).then(
      () => this._context.close(),
      (error) => this._platform.log('singer creation: the training page did not open', error),
    );
  }

  /**
   * Uploads the local materials once no scan or directory move is under way. Without a local material nothing
   * is uploaded (training again on the service's materials); a failed upload shows why and gives nothing.
   */
  private async _upload(): Promise<Uploaded | undefined> {
    await this._library.afterDirectoryWork();
    if (this._library.materialList.length === 0) {
      this._platform.toast.show(TrainingSubmissionTexts.addMaterial);
      return undefined;
    }
    const local = this._library.localMaterials;
    const paths = local.map((file) => file.path ?? '');
    const names = local.map((file) => file.name ?? '');
    if (local.length === 0) return { urls: [], names: [], paths: [] };
    let response: Awaited<ReturnType<AICoverRepositoryApi['uploadSingerMaterial']>>;
    try {
      response = await this._repository((repository) =>
        repository.uploadSingerMaterial(this._singerId(), paths, { onProgress: (p) => this._onProgress(p) }),
      );
    } catch (error) {
      showServiceError(this._platform, 'singer creation: the upload', error);
      return undefined;
    }
    if (response && response.materialUrls.length > 0) {
      this._platform.toast.show(TrainingSubmissionTexts.uploadedSubmitting);
      return { urls: response.materialUrls, names, paths };
    }
    if (response) this._platform.toast.show(TrainingSubmissionTexts.uploadFailed);
    return undefined;
  }

  private _onProgress(progress: number): void {
    if (!this.isUploading) return;
    this.uploadProgress = Math.max(0, Math.min(1, progress));
    this._onChange();
  }

  /**
   * Submits the singer for training on the uploaded materials (URLs paired with the names by position: a name
   * that matches no local material adds nothing) followed by the service's materials.
   */
  _submit(uploaded: Pick<Uploaded, 'urls' | 'names'>): Promise<TaskBean | undefined> {
    const materialList = this._library.materialList;
    const materials: CoverMaterials[] = [];
    uploaded.urls.forEach((url, i) => {
      const local = materialList.find((file) => !file.coverMaterial && file.name === uploaded.names[i]);
      if (!local) return;
      materials.push(new CoverMaterials({ name: local.name, materialUrl: url, duration: local.duration }));
    });
    for (const file of materialList) {
      if (file.coverMaterial) materials.push(file.coverMaterial);
    }
    const request = new MaterialRequest({ singerId: this._singerId(), materials });
    return this._repository((repository) => repository.updateSingerTraining(request));
  }
}
