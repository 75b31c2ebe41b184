import { BasePlainPage, type RouteSettings } from '../../base/base_page';
import type { PageContext } from '../../platform/page_context';
import { u } from '../../platform/ui/scaled_layout';
import { toastAvoid } from '../../platform/ui/toast_avoid';
import { Assets } from '../../resource/assets.gen';
import { openCodeLogin } from '../../route_openers/code_login';
import { openVoiceRecord } from '../../route_openers/voice_record';
import { readSingerGuideArguments } from '../../routes';
import './route_dialog.css';
import './singer_guide_dialog.css';

/** Opens the recording page for a new singer (model id ""), in a new host container, without waiting for it. */
function startVoiceRecordPage(context: PageContext): void {
  openVoiceRecord(context.platform.bridge, '', { isPush: true }).catch((error: unknown) =>
    context.platform.log('recording page not opened', error),
  );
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
    this.isLogin = readSingerGuideArguments(settings.arguments).isLogin;
  }

  /** Opens the recording page for a new singer (not waited for), then closes the guide without a result. */
  startToVoiceRecord(context: PageContext): void {
    startVoiceRecordPage(context);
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
    const result = await openCodeLogin(context.platform.bridge).catch((error: unknown) => {
      context.platform.log('login page not opened', error);
      return undefined;
    });
    if (result?.is_login === true) startVoiceRecordPage(context);
  }

  build(context: PageContext) {
    return (
      <div class="route-dialog" data-testid="singer-guide">
        <div class="singer-guide-picture" {...toastAvoid}>
          {Assets.images.bgCreationSingerGuide.image({ width: '100%', height: '100%', fit: 'fill' })}
          <button
            type="button"
            class="singer-guide-close"
            data-testid="guide-close"
            aria-label="关闭"
            onClick={() => this.onCloseClick(context)}
          >
            {Assets.images.iconClose.image({ width: 24, height: 24 })}
          </button>
        </div>
        <button
          type="button"
          class="singer-guide-start"
          data-testid="guide-start"
          {...toastAvoid}
          aria-label="立即创建"
          onClick={() => void this.onStartClick(context)}
        >
          {Assets.images.bgCreationSingerInto.image({ width: `calc(100vw - ${u(80)})` })}
        </button>
      </div>
    );
  }
}
