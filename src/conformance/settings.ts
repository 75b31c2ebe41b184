/**
 * The conformance page's settings, from its own address: `hostPage` and `hostPageArgs` (JSON), `postPath`,
 * `formPath`, `timeout`, `networkTimeout` and `personTimeout` (milliseconds). Bad values keep the defaults and
 * are reported.
 */
import { type ConformanceSettings, DEFAULT_SETTINGS } from './checks';

/**
 * Works on a copy, so `DEFAULT_SETTINGS` stays unchanged. A bad value adds an error and reading
 * goes on, so one call can report several.
 */
export function readSettings(search: string): { settings: ConformanceSettings; errors: string[] } {
  const query = new URLSearchParams(search);
  const settings: ConformanceSettings = { ...DEFAULT_SETTINGS };
  const errors: string[] = [];
  const text = (key: 'hostPage' | 'postPath' | 'formPath', mustBePath: boolean) => {
    const value = query.get(key);
    if (value === null) return;
    // An empty value is refused for all three keys, the leading slash is asked of paths only:
    // `postPath=api` is an error, `hostPage=api` is taken.
    if (value === '' || (mustBePath && !value.startsWith('/'))) errors.push(`${key} "${value}" is not usable`);
    else settings[key] = value;
  };
  text('hostPage', false);
  text('postPath', true);
  text('formPath', true);
  const args = query.get('hostPageArgs');
  if (args !== null) {
    try {
      settings.hostPageArguments = JSON.parse(args);
    } catch {
      errors.push(`hostPageArgs is not JSON: ${args}`);
    }
  }
  const ms = (key: string, field: 'replyTimeoutMs' | 'networkTimeoutMs' | 'personTimeoutMs') => {
    const value = query.get(key);
    if (value === null) return;
    const n = Number(value);
    // `Number('')` is 0 and `Number('abc')` is NaN, so both are refused, while `1e3` passes as
    // 1000. At the upper bound the runner's longest limit is 7 × 3600000 = 25200000 ms, still
    // within what `setTimeout` can hold.
    if (Number.isInteger(n) && n >= 100 && n <= 3_600_000) settings[field] = n;
    else errors.push(`${key} "${value}" is not a number of milliseconds (100 to 3600000)`);
  };
  ms('timeout', 'replyTimeoutMs');
  ms('networkTimeout', 'networkTimeoutMs');
  ms('personTimeout', 'personTimeoutMs');
  return { settings, errors };
}
