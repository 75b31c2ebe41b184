import { BasePlainPage, type RouteSettings } from '../../base/base_page';
import { RouteArgs } from '../../base/route_args';
import type { ResultMap } from '../../platform/bridge/host_bridge';
import { facilities } from '../../platform/facilities';
import type { PageContext } from '../../platform/page_context';
import { u } from '../../platform/ui/scaled_layout';
import { Assets } from '../../resource/assets.gen';
import './route_dialog.css';
import './singer_guide_dialog.css';

/** Opens the recording page for a new singer (model id ""), in a new host container, without waiting for it. */
function startVoiceRecordPage(): void {
  // Loaded on demand, so the guide's code stays small.
  import('../ai_cover/record/voice_record_page')
    .then(({ VoiceRecordPage }) => VoiceRecordPage.start('', { isPush: true }))
    .catch((error: unknown) => facilities.log('recording page not opened', error));
}

/** Opens the login page (source 1009) in a new host container; completes with the map it closed with. */
function startCodeLoginPage(): Promise<ResultMap | undefined> {
  return facilities.bridge.open('/code_login', { from_id: 1009 }, { newContainer: true });
}

/**
 * The guide to a first singer ("/singer_guide"), opened by the host: a picture card with a close button and
 * a start picture. A logged-in user goes straight to recording; anyone else logs in first.
 */
export class SingerGuideDialog extends BasePlainPage {
  override readonly opaque = false;
  /** "key_is_login" when it is a boolean; otherwise false. */
  readonly isLogin: boolean;

  constructor(settings: RouteSettings) {
    super(settings);
    this.isLogin = RouteArgs.of(settings.arguments).boolean('key_is_login', false);
  }

  /** Opens the recording page for a new singer (not waited for), then closes the guide without a result. */
  startToVoiceRecord(context: PageContext): void {
    startVoiceRecordPage();
    context.close();
  }

  /** The close button: leaves without a result. */
  onCloseClick(context: PageContext): void {
    if (context.isMounted) context.close();
  }

  /**
   * The start picture. Logged in: to recording. Otherwise the guide closes first, then the login page opens;
   * when it closes with "is_login" true, the recording page opens.
   */
  async onStartClick(context: PageContext): Promise<void> {
    if (!context.isMounted) return;
    if (this.isLogin) {
      this.startToVoiceRecord(context);
      return;
    }
    context.close();
    const result = await startCodeLoginPage().catch((error: unknown) => {
      facilities.log('login page not opened', error);
      return undefined;
    });
    if (result?.is_login === true) startVoiceRecordPage();
  }

  build(context: PageContext) {
    return (
      <div class="route-dialog" data-testid="singer-guide">
        <div class="singer-guide-picture">
          {Assets.images.bgCreationSingerGuide.image({ width: '100%', height: '100%', fit: 'fill' })}
          <button
            type="button"
            class="singer-guide-close"
            data-testid="guide-close"
            aria-label="关闭"
            style={{ top: u(20), right: u(30), width: u(24), height: u(24) }}
            onClick={() => this.onCloseClick(context)}
          >
            {Assets.images.iconClose.image({ width: 24, height: 24 })}
          </button>
        </div>
        <button
          type="button"
          class="singer-guide-start"
          data-testid="guide-start"
          onClick={() => void this.onStartClick(context)}
        >
          {Assets.images.bgCreationSingerInto.image({ width: `calc(100vw - ${u(80)})` })}
        </button>
      </div>
    );
  }
}
