/**
 * The accessibility check of the browser tests: axe-core with its default rule set, run on the module's own
 * document (its frame, not the dev host around it), nothing disabled and nothing excluded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule's finding: its id, impact, help text and the places it found (as selectors with their markup). */
export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string; html: string }[];
}

declare global {
  interface Window {
    axe?: {
      run(context: Document, options: object): Promise<{ violations: AxeFindingRaw[] }>;
    };
  }
}

interface AxeFindingRaw {
  id: string;
  impact: AxeFinding['impact'];
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/** Runs axe-core's default rules on the frame's whole document; its violations. */
export async function axeViolations(frame: Frame): Promise<AxeFinding[]> {
  // Given to the page through the debugger (as a test's own script), not as a script element of the page.
  if (!(await frame.evaluate(() => window.axe !== undefined))) await frame.evaluate(AXE_SOURCE);
  return frame.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core did not load');
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200) })),
    }));
  });
}

/** The findings of `impact` serious or critical. */
export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
