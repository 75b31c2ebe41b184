/** The panel's switch of the simulated one-click login SDK. */
import { CARRIER_MODES, type CarrierMode } from '../carrier_sdk';
import type { DevHost } from '../dev_host';
import { useDevHostWhenIdle } from './use_dev_host';

/**
 * The `Record` type demands a label for each `CarrierMode`, so adding a mode without one fails
 * type checking instead of showing an empty option.
 */
const LABELS: Record<CarrierMode, string> = {
  ok: '正常',
  init_fails: '初始化失败',
  prefetch_fails: '取号失败',
  never: '无应答',
  off: '无 SDK (UNIMPLEMENTED)',
};

/**
 * The selected value is read from the carrier, not from local state, so a mode set through
 * `window.devhost` is the one shown at the next render. The cast in `onChange` holds because the
 * options come from `CARRIER_MODES`.
 */
export function CarrierControls({ host }: { host: DevHost }) {
  useDevHostWhenIdle(host);
  return (
    <section class="panel-section">
      <h2>一键登录 SDK</h2>
      <select
        value={host.carrier.mode}
        aria-label="one-click SDK"
        data-testid="carrier-mode"
        onChange={(e) => host.carrier.setMode(e.currentTarget.value as CarrierMode)}
      >
        {CARRIER_MODES.map((mode) => (
          <option key={mode} value={mode}>
            {LABELS[mode]}
          </option>
        ))}
      </select>
    </section>
  );
}
