/**
 * The training-status page ("/singer_training_status"): the result of one singer's finished training, drawn like
 * a dialog, leading to the host's creation page (trained) or to the model training page (not trained).
 */
import { BasePlainPage, type RouteSettings } from '../../base/base_page';
import { SingerInfoBean, TrainStatus } from '../../data/bean/singer_info_bean';
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import type { PageContext } from '../../platform/page_context';
import { AfterFirstDraw } from '../../platform/ui/first_draw';
import { toastAvoid } from '../../platform/ui/toast_avoid';
import { Assets } from '../../resource/assets.gen';
import { openModelTraining } from '../../route_openers/model_training';
import { HostPages, readSingerTrainingStatusArguments } from '../../routes';
import { singerStatusDialogFlag, startSingerStatusDialog } from './singer_training_status_start';
import './route_dialog.css';
import './singer_training_status_dialog.css';

/**
 * Opens the model training page of `modelId` in a new host container, not waited for. An empty id opens
 * nothing: that page refuses it ("modelId can not be empty").
 */
function startModelTrainingPage(context: PageContext, modelId: string): void {
  openModelTraining(context.platform.bridge, modelId, { isPush: true }).catch((error: unknown) =>
    context.platform.log('training status: the model training page was not opened', error),
  );
}

/** Opens the host's creation page, not waited for. */
function startCreationPage(context: PageContext): void {
  context.platform.bridge
    .open(HostPages.creation)
    .catch((error: unknown) => context.platform.log('training status: opening the creation page failed', error));
}

export class SingerStatusDialog extends BasePlainPage {
  /** True while a training-status page opened by `start` is on screen. */
  static get _isShowing(): boolean {
    return singerStatusDialogFlag.isShowing;
  }

  static set _isShowing(value: boolean) {
    singerStatusDialogFlag.isShowing = value;
  }

  /**
   * Opens the training-status page of the singer `singerJson` (its `toJson` map) in a new host container and
   * completes once it has closed; at most one such page is open at a time (see `startSingerStatusDialog`).
   */
  static start(bridge: HostBridge, singerJson: JsonObject, log?: (...parts: unknown[]) => void): Promise<void> {
    return startSingerStatusDialog(bridge, singerJson, log);
  }

  /**
   * The singer of the route arguments: "key_singer" copied into a new map with text keys and decoded. Arguments
   * that are not a map, a missing or non-map "key_singer", or one that does not decode, give no singer.
   */
  static decodeSinger(args: unknown): SingerInfoBean | undefined {
    const { singerJson } = readSingerTrainingStatusArguments(args);
    if (!singerJson) return undefined;
    try {
      return SingerInfoBean.fromJson(singerJson);
    } catch {
      // Not a singer record: no singer.
      return undefined;
    }
  }

  /** Drawn like a dialog: the page below stays visible under the backdrop. */
  override readonly opaque = false;
  /** The singer whose training ended; none when the arguments carry no singer that decodes. */
  readonly singer: SingerInfoBean | undefined;

  constructor(settings: RouteSettings) {
    super(settings);
    this.singer = SingerStatusDialog.decodeSinger(settings.arguments);
  }

  /** True when the singer is present and trained (`trainStatus` 2). */
  get isTrained(): boolean {
    return this.singer?.trainStatus === TrainStatus.trained;
  }

  /**
   * Trained: the host's creation page. Not trained: the singer's model training page in a new container (nothing
   * opens when there is no singer: that page refuses an empty id). Neither is waited for; this page closes.
   */
  onButtonClick(context: PageContext): void {
    if (!context.isMounted) return;
    if (this.isTrained) startCreationPage(context);
    else startModelTrainingPage(context, this.singer?.id ?? '');
    context.close();
  }

  /** The close icon: leaves without a result. */
  onCloseClick(context: PageContext): void {
    if (context.isMounted) context.close();
  }

  build(context: PageContext) {
    const trained = this.isTrained;
    const picture = trained ? Assets.images.bgTrainingSuccess : Assets.images.bgTrainingFailed;
    const button = trained ? Assets.images.bgToCreation : Assets.images.bgToDetail;
    return (
      <div class="route-dialog" data-testid="singer-status">
        <div class="singer-status-card" {...toastAvoid}>
          {/* The result depends on the arguments: the pre-rendered page holds the card's place and the close button. */}
          <AfterFirstDraw>
            <div data-testid="status-picture" data-trained={String(trained)}>
              {picture.image({ width: '100%' })}
            </div>
            <button
              type="button"
              class="singer-status-button"
              data-testid="status-button"
              aria-label={trained ? '去创作' : '查看详情'}
              onClick={() => this.onButtonClick(context)}
            >
              {button.image({ height: 60 })}
            </button>
          </AfterFirstDraw>
        </div>
        <button
          type="button"
          class="singer-status-close"
          {...toastAvoid}
          data-testid="status-close"
          aria-label="关闭"
          onClick={() => this.onCloseClick(context)}
        >
          {Assets.images.iconCloseCircle.image({ width: 30 })}
        </button>
      </div>
    );
  }
}
