/**
 * The training-status page ("/singer_training_status"): the result of one singer's finished training, leading to
 * the host's creation page (trained) or to the model training page (not trained).
 */

import { SingerInfoBean, TrainStatus } from '../../data/bean/singer_info_bean';
import { isJsonObject } from '../../data/json_decode';
import { facilities } from '../../platform/facilities';
import type { JsonObject } from '../../platform/protocol';

export const SINGER_TRAINING_STATUS_ROUTE = '/singer_training_status';
/** The route argument holding the singer's JSON map. */
export const KEY_SINGER = 'key_singer';
/** The host page a trained singer leads to. */
export const CREATION_PAGE = 'creationPage';

/**
 * Opens the model training page of `modelId` in a new host container, not waited for.
 * TODO(model-training): replaced by `ModelTrainingPage.start` once that page lands.
 */
function openModelTraining(modelId: string): void {
  facilities.bridge
    .open('/model_training', { model_id: modelId }, { newContainer: true })
    .catch((error: unknown) => facilities.log('model training page not opened', error));
}

/** Black at 54 % opacity behind the pictures. */
const BACKDROP = 'rgba(0, 0, 0, 0.54)';

export class SingerStatusDialog extends BasePlainPage {
  /** True while a training-status page opened by `start` is on screen. */
  static _isShowing = false;

  /** Drawn like a dialog: the page below stays visible under the backdrop. */
  override readonly opaque = false;
  /** The singer whose training ended; none when the arguments carry no decodable singer. */
  readonly singer: SingerInfoBean | undefined;

  constructor(settings: RouteSettings) {
    super(settings);
    this.singer = SingerStatusDialog.decodeSinger(settings.arguments);
  }

  /**
   * Opens the training-status page of the singer `singerJson` (its `toJson` map) in a new host container and
   * completes once that page has closed; fails, with the flag cleared, when the page could not be opened. While
   * such a page is showing, a call completes at once and opens nothing.
   */
  static async start(singerJson: JsonObject): Promise<void> {
    if (SingerStatusDialog._isShowing) {
      facilities.log('training-status page already showing');
      return;
    }
    SingerStatusDialog._isShowing = true;
    try {
      await facilities.bridge.open(SINGER_TRAINING_STATUS_ROUTE, { [KEY_SINGER]: singerJson }, { newContainer: true });
    } finally {
      SingerStatusDialog._isShowing = false;
    }
  }

  /**
   * The singer of the route arguments: "key_singer" copied into a new map with text keys and decoded. Arguments
   * that are not a map, a missing or non-map "key_singer", or one that does not decode, give no singer.
   */
  static decodeSinger(args: unknown): SingerInfoBean | undefined {
    if (!isJsonObject(args)) return undefined;
    const raw = args[KEY_SINGER];
    if (!isJsonObject(raw)) return undefined;
    const copy: JsonObject = {};
    for (const [key, value] of Object.entries(raw)) copy[String(key)] = value;
    try {
      return SingerInfoBean.fromJson(copy);
    } catch (error) {
      facilities.log('training-status page: no singer in the arguments', error);
      return undefined;
    }
  }

  /** The singer counts as trained when present with `trainStatus` 2. */
  static isTrained(singer: SingerInfoBean | undefined): boolean {
    return singer?.trainStatus === TrainStatus.trained;
  }

  /** True when the singer is present and trained. */
  get isTrained(): boolean {
    return SingerStatusDialog.isTrained(this.singer);
  }

  build(context: PageContext): ComponentChild {
    const trained = this.isTrained;
    const picture = trained ? Assets.images.bgTrainingSuccess : Assets.images.bgTrainingFailed;
    const button = trained ? Assets.images.bgToCreation : Assets.images.bgToDetail;
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: BACKDROP,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ position: 'relative', width: '100%' }}>
          <div data-testid="status-picture" data-trained={String(trained)} style={{ display: 'block', width: '100%' }}>
            {picture.image({ width: '100%' })}
          </div>
          <button
            type="button"
            data-testid="status-button"
            style={{ position: 'absolute', left: '50%', bottom: 0, transform: 'translateX(-50%)', height: u(60) }}
            onClick={() => this.onButtonClick(context)}
          >
            {button.image({ height: u(60) })}
          </button>
        </div>
        <button
          type="button"
          data-testid="status-close"
          style={{ marginTop: u(20), width: u(30) }}
          onClick={() => context.close()}
        >
          {Assets.images.iconCloseCircle.image({ width: u(30) })}
        </button>
      </div>
    );
  }

  /**
   * Trained: the host's creation page. Not trained: the singer's model training page in a new container (an
   * empty id when there is no singer, which that page refuses). Neither is waited for; this page closes.
   */
  onButtonClick(context: PageContext): void {
    if (this.isTrained) {
      facilities.bridge
        .open(CREATION_PAGE)
        .catch((error: unknown) => facilities.log('creation page not opened', error));
    } else {
      openModelTraining(this.singer?.id ?? '');
    }
    context.close();
  }
}
