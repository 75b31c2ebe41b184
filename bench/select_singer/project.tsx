/**
 * The benchmark's module page: the real singer selection page and view model over a host that answers the
 * singer list at once (3 own singers, 12 system singers), drawn into the module's shell styles. Marks on
 * `window.bench`: when the first frame with the lists in was drawn, and a tap's script cost.
 */
import { options, render } from 'preact';
import { AICoverRepository } from '../../src/data/repositories/ai_cover_repository';
import { SelectSingerPage } from '../../src/module/ai_cover/select_singer/select_singer_page';
import { ChannelNetworkNativeProxy } from '../../src/network/network_native_proxy_method_channel';
import { NetworkNativeProxyPlatform } from '../../src/network/network_native_proxy_platform_interface';
import { facilities, installFacilities } from '../../src/platform/facilities';
import { SharedLookup } from '../../src/platform/lookup';
import { createTestPageContext, FakeHostBridge } from '../../src/platform/testing/fakes';
import '../../src/platform/ui/app_root.css';
import { aiCoverRepositoryKey } from '../../src/data/repositories/repository_keys';
import { ScaledLayout } from '../../src/platform/ui/scaled_layout';
import { WebAudioPlayer } from '../../src/platform/web/web_audio_player';
import { webClock } from '../../src/platform/web/web_clock';
import { createWebToast } from '../../src/platform/web/web_toast';
import { benchSingerList, markFirstFrame } from './bench_data';

/** A host that answers every service request at once: the singer list, and no running training. */
class AnsweringHost extends FakeHostBridge {
  override invokeChannel(_channel: string, _method: string, args: unknown): Promise<unknown> {
    const path = (args as { path?: string }).path ?? '';
    const data = path.endsWith('/singer/list') ? benchSingerList(location.origin) : { taskIds: [] };
    return Promise.resolve(JSON.stringify({ code: 0, msg: 'ok', data }));
  }
}

const host = new AnsweringHost();
installFacilities({
  bridge: host,
  clock: webClock,
  toast: createWebToast(),
  // Samples are addresses: the player never reads a local file here.
  createAudioPlayer: () => new WebAudioPlayer(facilities.fileSystem),
  log: () => {},
});
const gateway = new ChannelNetworkNativeProxy(host);
NetworkNativeProxyPlatform.instance = gateway;

// Renders run when `flushRenders` is called, so a tap's whole script cost can be timed synchronously.
const pending: Array<() => void> = [];
let manual = false;
const defer = options.debounceRendering ?? ((cb: () => void) => Promise.resolve().then(cb));
options.debounceRendering = (cb) => (manual ? pending.push(cb) : defer(cb));

const lookup = new SharedLookup().eager(
  aiCoverRepositoryKey,
  () =>
    new AICoverRepository({
      bridge: host,
      gateway,
      toast: facilities.toast,
      clock: facilities.clock,
      showTrainingResult: async () => {},
    }),
);
const context = createTestPageContext(lookup, '/singer_select', facilities);
const page = new SelectSingerPage({ name: '/singer_select', arguments: { key_singer_id: '', key_is_login: true } });
const root = document.getElementById('app') as HTMLElement;
markFirstFrame(root);
render(
  <ScaledLayout width={360} height={800}>
    <div class="studio-page">{page.render(context)}</div>
  </ScaledLayout>,
  root,
);

/** Taps `selector`'s element and runs the re-render at once; returns the script time of both. */
window.bench.tap = (selector: string) => {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  manual = true;
  const start = performance.now();
  target.click();
  const clicked = performance.now();
  while (pending.length) pending.shift()?.();
  const ms = performance.now() - start;
  window.bench.split = { handler: clicked - start, render: ms - (clicked - start) };
  manual = false;
  return ms;
};
