/**
 * The frame of the login view model's tests: the account repository (in memory, or the real one over the fake
 * service channel for the tests at wire level), the fake one-click SDK and asset loader, fake timers, and a page
 * context; plus the states most tests start from.
 */
import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AccountRepository, type AccountRepositoryApi } from '../../../../data/repositories/account_repository';
import { accountRepositoryKey } from '../../../../data/repositories/repository_keys';
import { FakeAccountRepository } from '../../../../data/repositories/testing/fake_repositories';
import { FakeServiceChannel } from '../../../../data/repositories/testing/fake_service_channel';
import { ChannelNetworkNativeProxy } from '../../../../network/network_native_proxy_method_channel';
import { facilities, installFacilities } from '../../../../platform/facilities';
import { SharedLookup } from '../../../../platform/lookup';
import { FakeAssetLoader, FakeQuickLoginSdk } from '../../../../platform/testing/fake_quick_login';
import {
  createTestPageContext,
  type FakeHostBridge,
  type FakeToast,
  installTestFacilities,
  type TestPageContext,
} from '../../../../platform/testing/fakes';
import { Assets } from '../../../../resource/assets.gen';
import type { CommonConfirmDialogProps } from '../../../dialog/common_confirm_dialog';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { dismissLoadingDialog } from '../../../dialog/loading_dialog';
import { CodeLoginViewModel } from '../code_login_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

export const KEY = '0123456789abcdef0123456789abcdef';
export const UI_CONFIG = { navBarTitle: '一键登录', loginButtonColor: '#60E18E' };
export const CONFIG_PATH = Assets.configJson.androidLightConfig.path;

export let bridge: FakeHostBridge;
export let toast: FakeToast;
export let sdk: FakeQuickLoginSdk;
export let assets: FakeAssetLoader;
export let context: TestPageContext;
/** The in-memory account repository (tests over it). */
export let repository: FakeAccountRepository;
/** The service channel under the real account repository (tests at wire level). */
export let service: FakeServiceChannel;

/** Replaces the asset loader of the running test. */
export function useAssets(loader: FakeAssetLoader): void {
  assets = loader;
  installFacilities({ assets });
}

/**
 * Registers the hooks that give each test its frame, with the login's repository in memory (`repository`) or
 * the real one over the service channel (`service`).
 */
export function loginTestsOver(kind: 'in-memory' | 'wire'): void {
  beforeEach(() => {
    vi.useFakeTimers();
    ({ bridge, toast } = installTestFacilities());
    sdk = new FakeQuickLoginSdk();
    assets = new FakeAssetLoader({ [CONFIG_PATH]: JSON.stringify(UI_CONFIG) });
    installFacilities({ quickLogin: sdk, assets });
    let account: AccountRepositoryApi;
    if (kind === 'wire') {
      service = new FakeServiceChannel(bridge);
      const gateway = new ChannelNetworkNativeProxy(bridge);
      account = new AccountRepository({ bridge, gateway, toast, clock: facilities.clock, instantAppKey: KEY });
    } else {
      repository = new FakeAccountRepository({ instantAppKey: KEY });
      account = repository;
    }
    context = createTestPageContext(
      new SharedLookup().eager(accountRepositoryKey, () => account),
      '/code_login',
    );
  });

  afterEach(() => {
    dismissLoadingDialog();
    vi.useRealTimers();
  });
}

export const flush = () => vi.advanceTimersByTimeAsync(0);
export const loadingOpen = () => context.dialogs.open.some((d) => d.options.dismissOnBack === false);

/** A view model whose set-up ended with the SDK refusing: the form is drawn. */
export async function formReady(fromId = 1009): Promise<CodeLoginViewModel> {
  const vm = new CodeLoginViewModel(context, fromId);
  await flush();
  sdk.answer('init', { success: false });
  await flush();
  expect(vm.quickLoginReady).toBe(true);
  return vm;
}

/** A view model whose set-up reached the authorization screen (one-pass login pending). */
export async function onAuthScreen(): Promise<CodeLoginViewModel> {
  const vm = new CodeLoginViewModel(context, 1009);
  await flush();
  sdk.answer('init', { success: true });
  await flush();
  sdk.answer('preFetchNumber', { success: true, token: 'pre-token' });
  await flush();
  return vm;
}

export function confirmDialog(): CommonConfirmDialogProps {
  const dialog = context.dialogs.open.find((d) => d.options.barrierDismissible);
  if (!dialog) throw new Error('no confirm dialog open');
  return (dialog.render(dialog.handle) as VNode<CommonConfirmDialogProps>).props;
}

/** The form ready with the agreement ticked and a good number and code typed, and the login button tapped. */
export async function loggingIn(): Promise<CodeLoginViewModel> {
  const vm = await formReady(1009);
  vm.onCheckedAgreementChanged();
  vm.phoneInput.text = '13800000000';
  vm.codeInput.text = '1234';
  vm.onLoginClick();
  return vm;
}

/** `loggingIn` over the in-memory repository, once the login request waits for its answer. */
export async function loginSent(): Promise<CodeLoginViewModel> {
  const vm = await loggingIn();
  await repository.calls.whenPending('submitPhoneLogin');
  return vm;
}
