/**
 * The model training page ("/model_training"): one singer's training state (title, icon and tip), its avatar,
 * name and training materials, and the buttons of that state. All behaviour is the view model's.
 */
import type { ComponentChild } from 'preact';
import { BasePage, type RouteSettings, useObservedViewModel } from '../../../base/base_page';
import { RouteArgs } from '../../../base/route_args';
import type { HostBridge } from '../../../platform/bridge/host_bridge';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { TopBar } from '../../../platform/ui/top_bar';
import { Assets } from '../../../resource/assets.gen';
import { openModelTraining } from '../../../route_openers';
import { RouteKeys } from '../../../routes';
import { formatDuration } from '../voice/voice_record_format';
import { ModelTrainingTexts, ModelTrainingViewModel, type TrainingButton } from './model_training_view_model';
import './model_training_page.css';

export class ModelTrainingPage extends BasePage<ModelTrainingViewModel> {
  /** "model_id" of the route arguments ("" unless text). */
  readonly _modelId: string;

  constructor(settings: RouteSettings) {
    super(settings);
    this._modelId = RouteArgs.of(settings.arguments).text(RouteKeys.modelTraining.modelId);
  }

  /**
   * Opens the model training page of `modelId` (in a new host container with `isPush`) and completes once it has
   * closed. An empty id opens nothing: the result fails with "modelId can not be empty".
   */
  static async start(bridge: HostBridge, modelId: string, options: { isPush?: boolean } = {}): Promise<void> {
    await openModelTraining(bridge, modelId, options);
  }

  createViewModel(context: PageContext): ModelTrainingViewModel {
    if (this._modelId === '') {
      // No singer to show: the page leaves right after its first frame.
      context.platform.clock.afterFrame(() => {
        if (context.isMounted) context.close();
      });
    }
    return new ModelTrainingViewModel(context, this._modelId);
  }

  build(context: PageContext): ComponentChild {
    return <ModelTrainingScreen context={context} />;
  }
}

function ModelTrainingScreen({ context }: { context: PageContext }) {
  const vm = useObservedViewModel(ModelTrainingViewModel);
  const view = vm.statusView;
  const record = vm.singerInfo;
  return (
    <div class="model-training" data-testid="model-training-page" data-train-status={record?.trainStatus ?? ''}>
      <img class="mt-background" src={Assets.images.bgModelTrainingPage.url} alt="" draggable={false} />
      <TopBar label="返回" testId="training-back" onClick={() => context.close()} />
      <div class="mt-scroll">
        <div class="mt-status" data-testid="training-status">
          {view.icon !== undefined &&
            (view.icon === 'complete'
              ? Assets.images.iconModelTrainingComplete
              : Assets.images.iconModelTrainingFailed
            ).image({ width: 28, testId: `training-icon-${view.icon}` })}
          <span class="mt-status-title" data-testid="training-title">
            {view.title}
          </span>
        </div>
        <div class="mt-tip" data-testid="training-tip">
          {view.tip}
        </div>
        <div class="mt-data" style={{ backgroundImage: Assets.images.bgModelTrainingDataList.provider() }}>
          <div class="mt-singer">
            <span class="mt-avatar">
              <NetworkImage url={record?.avatar} class="mt-avatar-image" testId="training-avatar" />
            </span>
            <span class="mt-nickname" data-testid="training-nickname">
              {record?.nickname ?? ''}
            </span>
          </div>
          <ul class="mt-list" data-testid="training-materials" aria-label="训练素材">
            {vm.materialRows.map((material, i) => (
              <li class="mt-row" key={`${material.id ?? ''}-${i}`} data-testid="training-material">
                <span class="mt-row-name">{material.name}</span>
                <span class="mt-row-duration">{formatDuration(material.duration)}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div class="mt-bottom-bar" data-testid="training-buttons">
        {view.buttons.map((button) => (
          <BottomButton key={button} button={button} vm={vm} />
        ))}
      </div>
    </div>
  );
}

function BottomButton({ button, vm }: { button: TrainingButton; vm: ModelTrainingViewModel }) {
  const text = ModelTrainingTexts[button];
  const light = button === 'edit';
  const onClick = () => {
    if (button === 'createSong') vm.onCreateSongClick();
    else if (button === 'edit') vm.onEditSingerClick();
    else vm._reSubmitTrain();
  };
  return (
    <button
      type="button"
      class={light ? 'mt-button mt-button-light' : 'mt-button'}
      data-testid={`training-${button}`}
      onClick={onClick}
    >
      {text}
    </button>
  );
}
