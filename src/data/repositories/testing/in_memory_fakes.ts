/**
 * The frame of a view-model test over the in-memory repositories: fake timers, a fake host bridge and toasts (the
 * installed facilities), and one fake of each repository registered under its lookup key. The fakes show no
 * toast of their own: a test sees only what the view model shows.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { SharedLookup } from '../../../platform/lookup';
import { type FakeHostBridge, type FakeToast, installTestFacilities } from '../../../platform/testing/fakes';
import { accountRepositoryKey, aiCoverRepositoryKey, videoExamplesRepositoryKey } from '../repository_keys';
import { FakeAccountRepository, FakeAICoverRepository, FakeVideoExamplesRepository } from './fake_repositories';

/** The fakes of the test that is running. */
export interface InMemoryFakes {
  readonly bridge: FakeHostBridge;
  readonly toast: FakeToast;
  readonly aiCover: FakeAICoverRepository;
  readonly account: FakeAccountRepository;
  readonly videoExamples: FakeVideoExamplesRepository;
  /** The lookup with the three fakes registered. */
  readonly lookup: SharedLookup;
}

export interface InMemoryFakesOptions {
  /** The account fake's one-click business key. */
  instantAppKey?: string;
}

/**
 * Registers the hooks that give each test fake timers (real ones again after it) and new fakes. The result's
 * members may be read only inside tests and the hooks registered after this call.
 */
export function inMemoryFakesPerTest(options: InMemoryFakesOptions = {}): InMemoryFakes {
  let current: InMemoryFakes | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    const { bridge, toast } = installTestFacilities();
    const aiCover = new FakeAICoverRepository();
    const account = new FakeAccountRepository({ instantAppKey: options.instantAppKey ?? '' });
    const videoExamples = new FakeVideoExamplesRepository();
    const lookup = new SharedLookup()
      .eager(aiCoverRepositoryKey, () => aiCover)
      .eager(accountRepositoryKey, () => account)
      .eager(videoExamplesRepositoryKey, () => videoExamples);
    current = { bridge, toast, aiCover, account, videoExamples, lookup };
  });

  afterEach(() => {
    current = undefined;
    vi.useRealTimers();
  });

  return new Proxy({} as InMemoryFakes, {
    get(_target, key) {
      if (!current) throw new Error('the in-memory fakes exist only while a test runs');
      return Reflect.get(current, key);
    },
  });
}
