/**
 * The host's own one-click authorization screen, drawn over the phone while the simulated SDK's one-pass login
 * runs: the masked number, the login button, the agreement tick, "其他方式登录" and back. Colours and texts come
 * from the settings the module gave ("uiConfig"), with this host's defaults.
 */
import type { DevHost } from '../dev_host';
import { useDevHost } from './use_dev_host';

/**
 * An empty text counts as unset, so a module that sends "" for `loginButtonText` still gets a
 * labelled button.
 */
function textOf(config: Record<string, unknown>, key: string, fallback: string): string {
  const value = config[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A colour setting: only "#RGB", "#RRGGBB" or "#RRGGBBAA" is used. */
function colourOf(config: Record<string, unknown>, key: string, fallback: string): string {
  const value = config[key];
  // The pattern is anchored at both ends and ignores case: "#FFF" and "#60e18e" pass, while "red",
  // "rgb(0,0,0)" and the four-digit "#abcd" give the fallback. A value of another type, or a
  // missing one, gives it too.
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value) ? value : fallback;
}

/**
 * Keeps no state of its own: the number, the tick and the busy flag are read from `carrier.screen`
 * at each render, and each control calls back into the carrier. A change therefore belongs in the
 * carrier, with this component only showing the outcome.
 */
export function CarrierAuthScreen({ host }: { host: DevHost }) {
  // Must stay above the early return below, because hooks have to run in the same order on every
  // render, with or without a screen.
  useDevHost(host);
  const carrier = host.carrier;
  const screen = carrier.screen;
  // The carrier can have no screen while this component is still mounted. An empty box is drawn
  // then, since there is no `uiConfig` to read, and its separate test id lets a browser test tell
  // it from the live screen.
  if (!screen) return <div class="carrier-screen" data-testid="carrier-screen-closing" />;
  const c = screen.uiConfig;
  return (
    <div
      class="carrier-screen"
      data-testid="carrier-screen"
      style={{ background: colourOf(c, 'backgroundColor', '#121313'), color: colourOf(c, 'navBarTextColor', '#fff') }}
    >
      <header class="carrier-bar" style={{ background: colourOf(c, 'navBarColor', '#121313') }}>
        <button
          type="button"
          class="carrier-back"
          data-testid="carrier-back"
          aria-label="返回"
          onClick={() => carrier.back()}
        >
          ‹
        </button>
        <h1>{textOf(c, 'navBarTitle', '一键登录')}</h1>
      </header>
      <div class="carrier-body">
        <p
          class="carrier-number"
          data-testid="carrier-number"
          style={{ color: colourOf(c, 'maskNumberColor', '#fff') }}
        >
          {screen.maskedPhone}
        </p>
        <p class="carrier-slogan" style={{ color: colourOf(c, 'sloganColor', '#a0a0a0') }}>
          中国移动提供认证服务（模拟）
        </p>
        <button
          type="button"
          class="carrier-login"
          data-testid="carrier-login"
          disabled={screen.busy}
          style={{
            background: colourOf(c, 'loginButtonColor', '#60e18e'),
            color: colourOf(c, 'loginButtonTextColor', '#121313'),
          }}
          onClick={() => void carrier.pressLogin()}
        >
          {textOf(c, 'loginButtonText', '本机号码一键登录')}
        </button>
        <button type="button" class="carrier-other" data-testid="carrier-other" onClick={() => carrier.otherWay()}>
          其他方式登录
        </button>
        <label class="carrier-privacy" style={{ color: colourOf(c, 'privacyTextColor', '#a0a0a0') }}>
          <input
            type="checkbox"
            data-testid="carrier-tick"
            checked={screen.ticked}
            onChange={() => carrier.toggleTick()}
          />
          {textOf(c, 'privacyText', '登录即同意《用户协议》和《隐私政策》')}
        </label>
      </div>
    </div>
  );
}
