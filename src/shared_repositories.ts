/**
 * The shared repositories of the app root, in their own chunk: loaded right after the first page is drawn, or
 * with the first page whose view model needs one (see `main.tsx`), not with the entry.
 */
import { AccountRepository } from './data/repositories/account_repository';
import { AICoverRepository } from './data/repositories/ai_cover_repository';
import {
  accountRepositoryKey,
  aiCoverRepositoryKey,
  videoExamplesRepositoryKey,
} from './data/repositories/repository_keys';
import { VideoExamplesRepository } from './data/repositories/video_examples_repository';
import { startSingerStatusDialog } from './module/dialog/singer_training_status_start';
import { ChannelNetworkNativeProxy } from './network/network_native_proxy_method_channel';
import { NetworkNativeProxyPlatform } from './network/network_native_proxy_platform_interface';
import type { Facilities } from './platform/facilities';
import { SharedLookup } from './platform/lookup';

/**
 * The shared-repository lookup of the app root. Repositories are registered here, in this order:
 * `AICoverRepository` (eager), `VideoExamplesRepository` (lazy), `AccountRepository` (eager). They share one
 * network gateway over the platform's host bridge, which is also installed as the default gateway. Registers
 * into `lookup` when given (the app root's, created before the repositories' code loads).
 */
export function createSharedLookup(
  platform: Facilities,
  gateway: NetworkNativeProxyPlatform = new ChannelNetworkNativeProxy(platform.bridge),
  lookup: SharedLookup = new SharedLookup(),
): SharedLookup {
  NetworkNativeProxyPlatform.instance = gateway;
  lookup.eager(
    aiCoverRepositoryKey,
    () =>
      new AICoverRepository({
        bridge: platform.bridge,
        gateway,
        toast: platform.toast,
        clock: platform.clock,
        log: platform.log,
        // The training-status page's light opener: the page's code loads only with the page.
        showTrainingResult: (singerJson) => startSingerStatusDialog(platform.bridge, singerJson, platform.log),
      }),
  );
  lookup.lazy(
    videoExamplesRepositoryKey,
    () =>
      new VideoExamplesRepository({
        bridge: platform.bridge,
        gateway,
        toast: platform.toast,
        clock: platform.clock,
        log: platform.log,
      }),
  );
  lookup.eager(
    accountRepositoryKey,
    () =>
      new AccountRepository({
        bridge: platform.bridge,
        gateway,
        toast: platform.toast,
        clock: platform.clock,
        log: platform.log,
      }),
  );
  return lookup;
}
