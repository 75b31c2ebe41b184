/**
 * Runs the checks one after another and builds the report. A check that needs a person waits for a tap first
 * (a skip fails it); every check has a hard time limit on top of its own timeouts, so no host can keep the
 * page waiting for ever.
 */
import type { Check, CheckContext, ConformanceSettings } from './checks';
import { CheckFailure, type ExchangeLine, type HostProbe } from './probe';

export interface CheckResult {
  id: string;
  title: string;
  /** True for checks that need a person (or run with one that does). */
  person: boolean;
  ok: boolean;
  /** Why it failed ("" when it passed). */
  message: string;
  /** The texts exchanged while it ran (kept for failures only). */
  exchange: ExchangeLine[];
  ms: number;
}

export interface ConformanceReport {
  page: 'conformance';
  transport: string;
  hostVersion: string | null;
  passed: number;
  failed: number;
  checks: CheckResult[];
}

export interface RunnerUi {
  started(check: Check): void;
  /** Completes when the person taps "start" (true) or "skip" (false). */
  waitForTap(check: Check): Promise<boolean>;
  finished(result: CheckResult): void;
}

/** The hard limit of one check: generous next to the timeouts it uses. */
export function checkLimitMs(check: Check, settings: ConformanceSettings): number {
  const base = settings.replyTimeoutMs * 4 + settings.networkTimeoutMs;
  return check.person ? base + settings.personTimeoutMs * 2 : base;
}

async function runOne(check: Check, context: CheckContext, limitMs: number): Promise<ExchangeLine[] | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckFailure(`the check did not finish within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([check.run(context), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function runConformance(
  checks: readonly Check[],
  probe: HostProbe,
  settings: ConformanceSettings,
  transport: string,
  ui: RunnerUi,
): Promise<ConformanceReport> {
  const context: CheckContext = { probe, settings, hostVersion: null, findings: new Map() };
  const results: CheckResult[] = [];
  for (const check of checks) {
    const started = Date.now();
    let ok = true;
    let message = '';
    let exchange: ExchangeLine[] | undefined;
    if (check.person && !(await ui.waitForTap(check))) {
      ok = false;
      message = 'skipped by the person';
    } else {
      ui.started(check);
      probe.begin();
      try {
        exchange = await runOne(check, context, checkLimitMs(check, settings));
        const problems = probe.problems();
        // A check whose steps went well still fails when the host sent garbage or flooded meanwhile.
        if (problems.length > 0) {
          ok = false;
          message = `the host sent texts that are not messages: ${problems.join('; ')}`;
        }
      } catch (e) {
        ok = false;
        message = e instanceof Error ? e.message : String(e);
        if (e instanceof CheckFailure && e.exchange) exchange = e.exchange;
      }
    }
    const result: CheckResult = {
      id: check.id,
      title: check.title,
      person: check.person !== undefined || check.runsWith !== undefined,
      ok,
      message,
      exchange: ok ? [] : (exchange ?? probe.exchange()),
      ms: Date.now() - started,
    };
    results.push(result);
    ui.finished(result);
  }
  const passed = results.filter((r) => r.ok).length;
  return {
    page: 'conformance',
    transport,
    hostVersion: context.hostVersion,
    passed,
    failed: results.length - passed,
    checks: results,
  };
}
