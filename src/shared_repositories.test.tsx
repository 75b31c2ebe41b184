// @vitest-environment happy-dom

import { render } from 'preact';
import { afterEach, expect, it, vi } from 'vitest';
import { appBuilder } from './app/app';
import { startedHandshake } from './app/startup';
import type { AccountRepository } from './data/repositories/account_repository';
import type { AICoverRepository } from './data/repositories/ai_cover_repository';
import {
  accountRepositoryKey,
  aiCoverRepositoryKey,
  videoExamplesRepositoryKey,
} from './data/repositories/repository_keys';
import { installFacilities, resetFacilities } from './platform/facilities';
import type { SharedLookup } from './platform/lookup';
import { installTestFacilities } from './platform/testing/fakes';
import { MemoryFileSystem } from './platform/testing/memory_file_system';
import { useSharedLookup } from './platform/ui/lookup_context';
import { webClock } from './platform/web/web_clock';

// Facilities are shared by the whole module, so they are reset after each test to keep one test's
// bridge and clock out of the next.
afterEach(() => {
  document.body.innerHTML = '';
  resetFacilities();
});

it('creates the app root repositories after its first build, and they hear the host events that came before', async () => {
  const { bridge } = installTestFacilities();
  // The web clock replaces the one from the test facilities, so work scheduled after the paint
  // runs by itself and the test only has to wait.
  installFacilities({ clock: webClock });
  let lookup: SharedLookup | undefined;
  // The probe renders nothing; it hands the lookup that the app root provides to its children out
  // to the test.
  function Probe() {
    lookup = useSharedLookup();
    return null;
  }
  const root = document.createElement('div');
  document.body.append(root);
  render(appBuilder(<Probe />), root);
  // The lookup is there from the first build; the repositories' code loads after the first paint.
  expect(lookup?.isCreated(aiCoverRepositoryKey)).toBe(false);
  // No repository exists yet at this point, so the event can only reach one by being kept and
  // delivered later.
  bridge.emitHostEvent({ main_status: true });

  await vi.waitFor(() => expect(lookup?.isCreated(aiCoverRepositoryKey)).toBe(true), { timeout: 5000 });
  expect(lookup?.isCreated(accountRepositoryKey)).toBe(true);
  // This repository is registered as lazy, and nothing has asked for it.
  expect(lookup?.isCreated(videoExamplesRepositoryKey)).toBe(false);
  // Creation and delivery of the kept event are separate steps, so the flag is polled instead of
  // read once.
  await vi.waitFor(() =>
    expect((lookup?.get(aiCoverRepositoryKey) as AICoverRepository | undefined)?._isMainStatus).toBe(true),
  );
  render(null, root);
});

it('keeps the early host events until every eager repository listens, however far apart their frames run', async () => {
  const { bridge } = installTestFacilities();
  const frames: Array<() => void> = [];
  // Frame callbacks are queued instead of run, which lets the test place an event between the
  // frames of two repositories.
  installFacilities({ clock: { ...webClock, afterFrame: (fn) => frames.push(fn) } });
  let lookup: SharedLookup | undefined;
  function Probe() {
    lookup = useSharedLookup();
    return null;
  }
  const root = document.createElement('div');
  document.body.append(root);
  render(appBuilder(<Probe />), root);
  // The account repository is registered last, so once it exists the AI-cover one has been
  // registered and its frame comes first in the queue.
  await vi.waitFor(() => expect(lookup?.isCreated(accountRepositoryKey)).toBe(true), { timeout: 5000 });
  // The AI-cover repository listens first; an event comes before the account repository's frame runs.
  frames.shift()?.();
  bridge.emitHostEvent({ app_name: 'Studio' });
  // The queue is read afresh on each turn, so callbacks added by a running frame are run as well.
  for (let next = frames.shift(); next; next = frames.shift()) next();
  expect((lookup?.get(accountRepositoryKey) as AccountRepository | undefined)?.appName).toBe('Studio');
  // Once both listen, nothing more is kept: a later event reaches each repository once.
  bridge.emitHostEvent({ app_name: 'Later' });
  expect((lookup?.get(accountRepositoryKey) as AccountRepository | undefined)?.appName).toBe('Later');
  // Two listeners match the two eager repositories; a listener still keeping early events would
  // make it three.
  expect(bridge.hostListenerCount).toBe(2);
  render(null, root);
});

it('a host that shows no page at start gets the repositories and the storage ready once, not again after the paint', async () => {
  const { bridge } = installTestFacilities();
  installFacilities({ clock: webClock });
  const fs = new MemoryFileSystem();
  // The spy still calls the real method, so start-up works as usual while its requests for the
  // cache directory are counted.
  const cacheDir = vi.spyOn(fs, 'cacheDir');
  installFacilities({ fileSystem: fs });
  // The handshake is already resolved and its `initialRoute` is null, which puts the app on the
  // path of a host that shows no page. It must be set before the render that reads it.
  startedHandshake(Promise.resolve({ protocol: 1, hostVersion: 'test', methods: [], initialRoute: null }));
  let lookup: SharedLookup | undefined;
  function Probe() {
    lookup = useSharedLookup();
    return null;
  }
  const root = document.createElement('div');
  document.body.append(root);
  render(appBuilder(<Probe />), root);
  await vi.waitFor(() => expect(lookup?.isCreated(aiCoverRepositoryKey)).toBe(true), { timeout: 5000 });
  // The first paint and the idle time after it come and go: the storage is not asked a second time.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  // The count is read only after the wait, since a repeated preparation would come late and an
  // earlier check would miss it.
  expect(cacheDir).toHaveBeenCalledTimes(1);
  // A second round of repositories would show up here as additional listeners.
  expect(bridge.hostListenerCount).toBe(2);
  render(null, root);
});
