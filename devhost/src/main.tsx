/** Dev host start-up: the host comes up first, then the module's iframe is pointed at the module. */
import { render } from 'preact';
import { readCarrierMode } from './carrier_sdk';
import { DevHost } from './dev_host';
import { createFrameFileReader } from './frame_file_reader';
import { readInitialRoute } from './initial_route';
import { moduleAddress, readModuleSetup } from './module_setup';
import { fetchDevHostPorts, originAtPort } from './module_site';
import { createTestApi } from './test_api';
import { ControlsPanel } from './ui/controls_panel';
import { EventLogView } from './ui/event_log_view';
import { PhoneOverlay } from './ui/host_pages';
import { createWorkerFetch } from './worker_fetch';
import './styles.css';

function element<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`dev host page lacks #${id}`);
  return el as T;
}

const frame = element<HTMLIFrameElement>('module-frame');
const query = new URLSearchParams(location.search);
const initial = readInitialRoute(location.search);
const { setup, errors: setupErrors } = readModuleSetup(location.search);
// "?thread=own": the module comes from the server's isolated port, so it runs on a thread of its own, as beside a
// native host; its files are then read through a frame of its origin, made on the first upload.
const ports = setup.thread === 'own' ? await fetchDevHostPorts() : null;
const ownOrigin = ports ? originAtPort(location.origin, ports.module) : null;
if (setup.thread === 'own' && ownOrigin === null) {
  setupErrors.push(`thread=own: the server did not name its module port; the module shares this page's thread`);
}
const moduleOrigin = ownOrigin ?? location.origin;
const host = new DevHost({
  transport: setup.transport,
  fault: setup.fault,
  frame: () => frame,
  moduleOrigin,
  serviceBase: '/service',
  initialRoute: initial.ok ? initial.route : null,
  // "?login=1": the demo account; "?login=13800000000": that phone number's account.
  loginAtStart: query.get('login') === '1' ? true : (query.get('login') ?? false),
  // The host's network stack runs on a thread of its own, as an app's does: the JSON service requests are sent
  // from a worker, not from this page's thread, which the module's frame shares (forms go from the page).
  fetch: createWorkerFetch(
    () => new Worker(new URL('./fetch_worker.ts', import.meta.url), { type: 'module' }),
    (...args) => fetch(...args),
  ),
  readFile: ownOrigin
    ? createFrameFileReader(ownOrigin, () => {
        const reader = document.createElement('iframe');
        reader.hidden = true;
        reader.title = 'module file reader';
        reader.src = `${ownOrigin}/file_reader.html`;
        document.body.append(reader);
        return reader.contentWindow as Window;
      })
    : undefined,
});
if (!initial.ok) host.note('error', initial.error);
for (const error of setupErrors) host.note('error', error);
// "?carrier=off": the one-click SDK's mode from the start, before the module's first page can call it.
const carrier = readCarrierMode(location.search);
if (carrier.mode) host.carrier.setMode(carrier.mode);
if (carrier.error) host.note('error', carrier.error);
host.refuseUnknownRoutes = setup.refuseUnknownRoutes;
window.devhost = createTestApi(host);

render(<PhoneOverlay host={host} />, element('phone-overlay'));

host.subscribe(() => {
  frame.style.visibility = host.moduleVisible ? 'visible' : 'hidden';
});
frame.style.visibility = 'hidden';
// Only now, with the host listening, may the module start (its first message is the handshake). It starts once
// this page has been laid out and drawn: the module's frame shares this page's thread, and a native host lays
// out its own screens on a thread of its own, so the host's first layout must not fall within the module's start.
// (A tab in the background draws no frames: the timer starts the module there.)
let moduleStarted = false;
const startModule = () => {
  if (moduleStarted) return;
  moduleStarted = true;
  frame.src = (ownOrigin ?? '') + moduleAddress(setup, location.origin, initial.ok ? initial.route?.name : undefined);
};
requestAnimationFrame(() => setTimeout(startModule, 0));
setTimeout(startModule, 200);

// The tools beside the phone are drawn once the module has shown its first page (or has connected with no page
// to show, or two seconds have gone by). The module's frame shares this page's thread, and in a real app the
// host is native: drawing and laying out the tools while the module starts would count against its start.
let panelsDrawn = false;
const drawPanels = () => {
  if (panelsDrawn) return;
  panelsDrawn = true;
  offStart();
  clearTimeout(fallback);
  render(<ControlsPanel host={host} />, element('panel'));
  render(<EventLogView host={host} />, element('log'));
};
// A little after the module's page is shown, when the page is idle: its first frames come first. Scheduled once:
// the host's later changes before the drawing add nothing to wait for.
const offStart = host.subscribe(() => {
  if (!host.moduleVisible && !(host.connected && !(initial.ok && initial.route))) return;
  offStart();
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(drawPanels, { timeout: 700 });
    else drawPanels();
  }, 300);
});
const fallback = setTimeout(drawPanels, 2000);
