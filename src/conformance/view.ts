/**
 * The conformance page's list: one row per check (pending, waiting for a tap, running, passed, failed), the
 * failing exchange under a failed row, and a summary line. Plain DOM, text only (nothing the host sends is
 * ever read as markup).
 */
import type { Check } from './checks';
import type { CheckResult, ConformanceReport, RunnerUi } from './runner';

/**
 * The tag name fixes the return type, so `el('button', …)` needs no cast. Append children after
 * the call: setting `textContent` replaces whatever the node holds.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

export class ConformanceView implements RunnerUi {
  /**
   * Filled once by the constructor, keyed by check id; the other methods find their row here and
   * leave the rows alone for an id they don't know. Ids must be unique, since a second row with
   * the same id would take the first one's entry.
   */
  private readonly _rows = new Map<string, HTMLLIElement>();
  private readonly _summary: HTMLParagraphElement;
  private readonly _notes: HTMLDivElement;

  constructor(root: HTMLElement, checks: readonly Check[]) {
    root.append(el('h1', 'title', 'Host conformance'));
    this._summary = el('p', 'summary', 'Looking for the host…');
    this._summary.dataset.testid = 'summary';
    this._notes = el('div', 'notes');
    const list = el('ol', 'checks');
    for (const check of checks) {
      const row = el('li', 'check');
      row.dataset.testid = `check-${check.id}`;
      row.dataset.state = 'pending';
      row.append(el('span', 'check-title', check.title), el('span', 'check-state', 'pending'));
      if (check.person) row.append(el('p', 'check-person', check.person));
      // A check without `runsWith`, or one naming an id that isn't in the list, gets no such line.
      const host = checks.find((c) => c.id === check.runsWith);
      if (host) row.append(el('p', 'check-person', `Runs with the check "${host.title}".`));
      this._rows.set(check.id, row);
      list.append(row);
    }
    root.append(this._summary, this._notes, list);
  }

  note(text: string): void {
    this._notes.append(el('p', 'note', text));
  }

  setTransport(kind: string, hostPage: string): void {
    this._summary.textContent = `Transport: ${kind}. Host page used: ${hostPage}. Running…`;
  }

  started(check: Check): void {
    this._state(check.id, 'running');
  }

  /**
   * Resolves true on Start and false on Skip, with no timeout, so the caller waits as long as the
   * person does. An unknown id gives false at once, because there is no row to put buttons in.
   */
  waitForTap(check: Check): Promise<boolean> {
    const row = this._rows.get(check.id);
    if (!row) return Promise.resolve(false);
    this._state(check.id, 'waiting', 'waiting for you');
    return new Promise((resolve) => {
      const buttons = el('div', 'check-buttons');
      const start = el('button', 'start', 'Start');
      start.dataset.testid = `start-${check.id}`;
      const skip = el('button', 'skip', 'Skip');
      skip.dataset.testid = `skip-${check.id}`;
      // Both buttons go before the promise resolves, so one question takes one answer. The row
      // keeps its waiting state until `started` or `finished` changes it.
      const choose = (go: boolean) => {
        buttons.remove();
        resolve(go);
      };
      start.addEventListener('click', () => choose(true));
      skip.addEventListener('click', () => choose(false));
      buttons.append(start, skip);
      row.append(buttons);
      // Runs after the buttons are in the row, so their height counts; a row already fully in view
      // doesn't move.
      row.scrollIntoView({ block: 'nearest' });
    });
  }

  finished(result: CheckResult): void {
    const row = this._rows.get(result.id);
    if (!row) return;
    this._state(result.id, result.ok ? 'passed' : 'failed', result.ok ? 'passed' : 'FAILED');
    if (result.ok) return;
    const message = el('p', 'check-message', result.message);
    message.dataset.testid = `message-${result.id}`;
    row.append(message);
    if (result.exchange.length > 0) {
      // The time is padded to six characters to line the rows up: `at` 42 sent out gives `    42
      // ms → …`. The `pre` element keeps the padding and the line breaks.
      const lines = result.exchange.map(
        (l) => `${String(l.at).padStart(6)} ms ${l.dir === 'out' ? '→' : '←'} ${l.text}`,
      );
      row.append(el('pre', 'check-exchange', lines.join('\n')));
    }
  }

  done(report: ConformanceReport): void {
    this._summary.textContent = `Transport: ${report.transport}. Host: ${report.hostVersion ?? 'unknown'}. ${report.passed} passed, ${report.failed} failed.`;
    // The summary gets its state nowhere else, so the attribute is absent until the run ends.
    this._summary.dataset.state = report.failed === 0 ? 'passed' : 'failed';
  }

  private _state(id: string, state: string, label = state): void {
    const row = this._rows.get(id);
    if (!row) return;
    row.dataset.state = state;
    const badge = row.querySelector('.check-state');
    if (badge) badge.textContent = label;
  }
}
