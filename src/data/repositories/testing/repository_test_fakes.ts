/**
 * The frame of a repository test: fake timers, a fake host bridge and toasts, the channel gateway over that
 * bridge and the service channel to answer it, and no training-status dialog marked as showing; plus the small
 * helpers such tests share.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { singerStatusDialogFlag, startSingerStatusDialog } from '../../../module/dialog/singer_training_status_start';
import { ChannelNetworkNativeProxy } from '../../../network/network_native_proxy_method_channel';
import { NetworkNativeProxyPlatform } from '../../../network/network_native_proxy_platform_interface';
import { realClock } from '../../../platform/clock';
import { type FakeHostBridge, type FakeToast, installTestFacilities } from '../../../platform/testing/fakes';
import { AICoverRepository } from '../ai_cover_repository';
import { FakeServiceChannel } from './fake_service_channel';

/** The fakes of the test that is running. */
export interface RepositoryFakes {
  readonly bridge: FakeHostBridge;
  readonly toast: FakeToast;
  readonly service: FakeServiceChannel;
  /** The channel gateway over `bridge` (also the installed default gateway during the test). */
  readonly gateway: ChannelNetworkNativeProxy;
}

let current: RepositoryFakes | undefined;

/**
 * Registers the hooks that give each test fake timers (real ones again after it), new test fakes and a
 * service channel over their bridge, with the training-status dialog flag cleared. The result's members may be
 * read only inside tests and the hooks registered after this call.
 */
export function repositoryFakesPerTest(): RepositoryFakes {
  beforeEach(() => {
    vi.useFakeTimers();
    const { bridge, toast } = installTestFacilities();
    const gateway = new ChannelNetworkNativeProxy(bridge);
    NetworkNativeProxyPlatform.resetInstance();
    NetworkNativeProxyPlatform.registerDefault(() => gateway);
    current = { bridge, toast, gateway, service: new FakeServiceChannel(bridge) };
    singerStatusDialogFlag.isShowing = false;
  });

  afterEach(() => {
    current = undefined;
    NetworkNativeProxyPlatform.resetInstance();
    NetworkNativeProxyPlatform.registerDefault(undefined);
    vi.useRealTimers();
  });

  const running = (): RepositoryFakes => {
    if (!current) throw new Error('the repository fakes exist only while a test runs');
    return current;
  };
  return {
    get bridge() {
      return running().bridge;
    },
    get toast() {
      return running().toast;
    },
    get service() {
      return running().service;
    },
    get gateway() {
      return running().gateway;
    },
  };
}

/** A repository over the running test's fakes, showing results with the training-status page's opener. */
export function newTestRepository(): AICoverRepository {
  if (!current) throw new Error('newTestRepository runs only inside a test of repositoryFakesPerTest');
  const { bridge, toast, gateway } = current;
  return new AICoverRepository({
    bridge,
    gateway,
    toast,
    clock: realClock,
    showTrainingResult: (singerJson) => startSingerStatusDialog(bridge, singerJson),
  });
}

/** Lets replies, promise chains and the after-frame registration run (under fake timers). */
export const flush = (): Promise<unknown> => vi.advanceTimersByTimeAsync(0);

/** A singer as the service sends it. */
export const singerJson = (id: string, trainStatus: number, taskId?: string) => ({
  id,
  nickname: `singer ${id}`,
  materialCount: 3,
  duration: 90,
  sort: 0,
  trainStatus,
  taskId,
});
