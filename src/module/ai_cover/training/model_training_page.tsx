/**
 * The model training page ("/model_training"): one singer's training state (title, icon and tip), its avatar,
 * name and training materials, and the buttons of that state. All behaviour is the view model's.
 */
import type { ComponentChild } from 'preact';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { useNotifier } from '../../../base/use_notifier';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { TopBar } from '../../../platform/ui/top_bar';
import { Assets } from '../../../resource/assets.gen';
import { openModelTraining } from '../../../route_openers/model_training';
import { readModelTrainingArguments } from '../../../routes';
import { formatDuration } from '../voice/voice_record_format';
import { ModelTrainingTexts, ModelTrainingViewModel, type TrainingButton } from './model_training_view_model';
import './model_training_page.css';

/**
 * Connects the route to the screen: the constructor reads the model id from the route arguments,
 * `createViewModel` passes it on, and the screen fetches that view model through `useViewModel`.
 * The page itself holds no training state.
 */
export class ModelTrainingPage extends BasePage<ModelTrainingViewModel> {
  /**
   * Opens this page for a model id (in a new host container with `isPush`); an empty id opens nothing and fails
   * with "modelId can not be empty".
   */
  static readonly start = openModelTraining;

  /** "model_id" of the route arguments ("" unless text). */
  readonly _modelId: string;

  constructor(settings: RouteSettings) {
    super(settings);
    this._modelId = readModelTrainingArguments(settings.arguments).modelId;
  }

  /**
   * The id is passed on as read, even when it is "" because the argument was missing or not text;
   * there is no check at this point.
   */
  createViewModel(context: PageContext): ModelTrainingViewModel {
    return new ModelTrainingViewModel(context, this._modelId);
  }

  build(): ComponentChild {
    return <ModelTrainingScreen />;
  }
}

/**
 * Draws one snapshot of the view model and sends taps back to it. No icon is drawn when
 * `view.icon` is undefined; 'complete' picks the complete image and any other value the failed
 * one. Rows are keyed by id and position, so materials without an id or with the same id stay
 * distinct: two rows with id 7 get "7-0" and "7-1", and a first row without an id gets "-0".
 */
function ModelTrainingScreen() {
  const vm = useViewModel(ModelTrainingViewModel);
  // Title, tip, buttons and rows come from the same snapshot, so they cannot show different
  // states. An unset training status becomes an empty attribute on the root element.
  const { statusView: view, trainStatus, avatar, nickname, materialRows } = useNotifier(vm, (m) => m.snapshot);
  return (
    <div class="model-training" data-testid="model-training-page" data-train-status={trainStatus ?? ''}>
      <img class="mt-background" src={Assets.images.bgModelTrainingPage.url} alt="" draggable={false} />
      <TopBar label="返回" testId="training-back" onClick={() => vm.onBackClick()} />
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
              <NetworkImage url={avatar} class="mt-avatar-image" testId="training-avatar" />
            </span>
            <span class="mt-nickname" data-testid="training-nickname">
              {nickname}
            </span>
          </div>
          <ul class="mt-list" data-testid="training-materials" aria-label="训练素材">
            {materialRows.map((material, i) => (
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
          <BottomButton key={button} button={button} onClick={() => vm.onButtonClick(button)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The button's kind does several jobs: it selects the label in `ModelTrainingTexts`, ends the test
 * id (`edit` gives "training-edit") and is the list key above. A new kind therefore needs a text
 * of the same name, and a state should list a kind no more than once.
 */
function BottomButton({ button, onClick }: { button: TrainingButton; onClick: () => void }) {
  // The light style belongs to `edit` alone; other kinds get the plain button class.
  const light = button === 'edit';
  return (
    <button
      type="button"
      class={light ? 'mt-button mt-button-light' : 'mt-button'}
      data-testid={`training-${button}`}
      onClick={onClick}
    >
      {ModelTrainingTexts[button]}
    </button>
  );
}
