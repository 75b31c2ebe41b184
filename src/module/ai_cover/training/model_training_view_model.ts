/**
 * The model training page's state and logic: one singer's record, kept up to date by the training task manager's
 * updates, with training again, going back to edit the singer, and leaving to create a song.
 */

import { BaseViewModel } from '../../../base/base_view_model';
import { showServiceError } from '../../../base/service_error';
import type { CoverMaterials } from '../../../data/bean/cover_materials';
import { SingerInfoBean, TrainStatus } from '../../../data/bean/singer_info_bean';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { TrainingTaskUpdateListener } from '../../../data/repositories/training_task_update_listener';
import { MaterialRequest } from '../../../data/request/material_request';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { openSingerCreation } from '../../../route_openers/singer_creation';

/** The texts the model training page shows. */
export const ModelTrainingTexts = {
  training: '歌手训练中...',
  trainingTip: '生成时间预计10分钟左右',
  trained: '歌手训练完成',
  trainedTip: '快去创作歌曲试试吧',
  failed: '歌手训练失败',
  failedTip: '可以点击重新生成',
  createSong: '创作歌曲',
  edit: '重新修改',
  regenerate: '重新生成',
  submitted: '提交成功',
} as const;

export type TrainingButton = 'createSong' | 'edit' | 'regenerate';

/** What the page shows for one training state. */
export interface TrainingStatusView {
  title: string;
  tip: string;
  /** The status icon: the trained or the failed picture, or none (hidden). */
  icon: 'complete' | 'failed' | undefined;
  buttons: readonly TrainingButton[];
}

/** The status table: title, tip, icon and bottom-bar buttons by `trainStatus` (none: no record yet). */
export function trainingStatusView(trainStatus: number | undefined): TrainingStatusView {
  switch (trainStatus) {
    case TrainStatus.notTrained:
    case TrainStatus.training:
      return {
        title: ModelTrainingTexts.training,
        tip: ModelTrainingTexts.trainingTip,
        icon: undefined,
        buttons: ['createSong'],
      };
    case TrainStatus.trained:
      return {
        title: ModelTrainingTexts.trained,
        tip: ModelTrainingTexts.trainedTip,
        icon: 'complete',
        buttons: ['createSong'],
      };
    case TrainStatus.failed:
      return {
        title: ModelTrainingTexts.failed,
        tip: ModelTrainingTexts.failedTip,
        icon: 'failed',
        buttons: ['edit', 'regenerate'],
      };
    default:
      return { title: '', tip: '', icon: 'failed', buttons: [] };
  }
}

/** What the model training page shows. */
export interface ModelTrainingSnapshot {
  readonly statusView: TrainingStatusView;
  /** The record's `trainStatus`; none before the first answer. */
  readonly trainStatus: number | undefined;
  readonly avatar: string | undefined;
  readonly nickname: string;
  readonly materialRows: readonly CoverMaterials[];
}

/** Hears the training task manager's updates of this view model's singer. */
class _TrainingTaskUpdateListener extends TrainingTaskUpdateListener {
  constructor(private readonly _viewModel: ModelTrainingViewModel) {
    super();
  }

  onTrainingTaskUpdate(singer: SingerInfoBean): void {
    this._viewModel._onModelUpdated(singer);
  }
}

export class ModelTrainingViewModel extends BaseViewModel<ModelTrainingSnapshot> {
  /** The singer the page is about. */
  readonly modelId: string;
  /** The singer's record; none until the first answer. */
  singerInfo: SingerInfoBean | undefined;
  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _aiCoverRepository: Requester<AICoverRepositoryApi>;
  readonly _trainingTaskUpdateListener: _TrainingTaskUpdateListener;

  constructor(context: PageContext, modelId: string) {
    super(context);
    this._aiCoverRepository = context.lookup.requester(aiCoverRepositoryKey);
    this.modelId = modelId;
    this._trainingTaskUpdateListener = new _TrainingTaskUpdateListener(this);
    if (modelId === '') {
      // No singer to show: the page leaves right after its first frame.
      context.platform.clock.afterFrame(() => {
        if (context.isMounted) context.close();
      });
    }
    this._queryModelData();
    this._registerModelUpdateListener();
  }

  protected override buildSnapshot(): ModelTrainingSnapshot {
    const record = this.singerInfo;
    return {
      statusView: this.statusView,
      trainStatus: record?.trainStatus,
      avatar: record?.avatar,
      nickname: record?.nickname ?? '',
      materialRows: this.materialRows,
    };
  }

  /** What the page shows for the record's training state. */
  get statusView(): TrainingStatusView {
    return trainingStatusView(this.singerInfo?.trainStatus);
  }

  /** The material rows: as many as `materialCount` says, never more than the record's materials. */
  get materialRows() {
    const record = this.singerInfo;
    if (!record) return [];
    return (record.coverMaterials ?? []).slice(0, Math.max(0, record.materialCount));
  }

  private _queryModelData(): void {
    if (this.modelId === '') return;
    this._aiCoverRepository((repository) => repository.fetchSingerTrainInfo(this.modelId)).then(
      (record) => {
        this.singerInfo = record;
        this.notifyListeners();
      },
      (error) => this.context.platform.log('model training: record fetch failed', error),
    );
  }

  private _registerModelUpdateListener(): void {
    this._aiCoverRepository((repository) => {
      if (!this.isDisposed) repository.addTrainingTaskUpdateListener(this.modelId, this._trainingTaskUpdateListener);
    }).catch((error) => this.context.platform.log('model training: no training updates', error));
  }

  private _unregisterModelUpdateListener(): void {
    // Registered only once the repository was there: without it, there is nothing to remove.
    if (!this.context.lookup.isRegistered(aiCoverRepositoryKey)) return;
    this.context.lookup
      .get(aiCoverRepositoryKey)
      .removeTrainingTaskUpdateListener(this.modelId, this._trainingTaskUpdateListener);
  }

  /** A training update: the shown record takes the update's `status` and `trainStatus`, the rest stays. */
  _onModelUpdated(record: SingerInfoBean): void {
    const shown = this.singerInfo;
    if (!shown) {
      this.singerInfo = record;
    } else {
      const updated = new SingerInfoBean({
        id: shown.id,
        nickname: shown.nickname,
        avatar: shown.avatar,
        materialCount: shown.materialCount,
        duration: shown.duration,
        sort: shown.sort,
        trainStatus: record.trainStatus,
        status: record.status,
        style: shown.style,
        coverMaterials: shown.coverMaterials,
        credit: shown.credit,
        audioUrl: shown.audioUrl,
        taskId: shown.taskId,
      });
      updated.isSelected = shown.isSelected;
      updated.itemType = shown.itemType;
      updated.voiceFile = shown.voiceFile;
      this.singerInfo = updated;
    }
    this.notifyListeners();
  }

  /** "重新生成": trains the singer again on the materials the service holds. */
  _reSubmitTrain(): void {
    const request = new MaterialRequest({
      singerId: this.singerInfo?.id ?? '',
      materials: this.singerInfo?.coverMaterials ?? [],
    });
    this._aiCoverRepository((repository) => repository.updateSingerTraining(request)).then(
      (task) => {
        if (!task) return;
        if (task.taskId !== '') this.context.platform.toast.show(ModelTrainingTexts.submitted);
        this._queryModelData();
      },
      (error) => showServiceError(this.context.platform, 'model training: resubmission', error),
    );
  }

  /** A button of the bottom bar. */
  onButtonClick(button: TrainingButton): void {
    if (button === 'createSong') this.onCreateSongClick();
    else if (button === 'edit') this.onEditSingerClick();
    else this._reSubmitTrain();
  }

  /** The top bar's back button: leaves the page. */
  onBackClick(): void {
    this.context.close();
  }

  /** "重新修改": the singer creation page for this singer; when it closes, this page closes too. */
  onEditSingerClick(): void {
    openSingerCreation(this.context.platform.bridge, this.singerInfo?.id ?? '').then(
      () => this.context.close(),
      (error) => this.context.platform.log('model training: the creation page did not open', error),
    );
  }

  /** "创作歌曲": leaves the page. */
  onCreateSongClick(): void {
    this.context.close();
  }

  override dispose(): void {
    super.dispose();
    this._unregisterModelUpdateListener();
  }
}
