/**
 * The host conformance page: a host team loads it in its WebView in place of the module. It finds the host's
 * bridge as the module does, runs the host checklist against it, shows a pass/fail list with the failing
 * exchanges and posts the report as one `conformance.report` event.
 */
import { selectTransport } from '../platform/bridge/transport';
import { CHECKS } from './checks';
import './conformance.css';
import { createPageFiles } from './page_files';
import { HostProbe } from './probe';
import { runConformance } from './runner';
import { readSettings } from './settings';
import { ConformanceView } from './view';

const root = document.getElementById('conformance') as HTMLElement;
const view = new ConformanceView(root, CHECKS);
const { settings, errors } = readSettings(location.search);
for (const error of errors) view.note(error);

const w = window as unknown as { studioHost?: unknown; webkit?: { messageHandlers?: { studioHost?: unknown } } };
const kind = w.studioHost ? 'android' : w.webkit?.messageHandlers?.studioHost ? 'ios' : 'iframe';
const transport = selectTransport(window, (...parts) => console.warn(...parts));
if (!transport) {
  view.note('No host bridge: no injected studioHost, no studioHost message handler, and no usable hostOrigin.');
} else {
  view.setTransport(kind, settings.hostPage);
  // The page writes a file and answers the host's file.read requests from the module's storage, as the module does.
  const probe = new HostProbe(transport, { replyTimeoutMs: settings.replyTimeoutMs, files: createPageFiles() });
  runConformance(CHECKS, probe, settings, kind, view).then(
    (report) => {
      view.done(report);
      probe.sendEvent('conformance.report', report);
    },
    (e: unknown) => view.note(`the run stopped: ${e instanceof Error ? e.message : String(e)}`),
  );
}
