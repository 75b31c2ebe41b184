/*
 * Drives the lazy video player over a fake whose arrival each test triggers by hand, which lets
 * calls fall before, during or after loading. The lazy player starts its load on construction, so
 * the tests settle a promise that is already being waited on.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayer } from '../testing/fake_video_player';
import { LazyVideoPlayer } from './lazy_video_player';

/** A lazy player over a fake whose code "arrives" when `arrive` runs. */
function lazyOverFake() {
  // Assigned inside the promise executor, which runs at once, so both are set before the helper
  // returns.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const impl = new FakeVideoPlayer('https://cdn.example/a.webm');
  const loaded = new Promise<FakeVideoPlayer>((resolve, reject) => {
    arrive = () => resolve(impl);
    fail = reject;
  });
  const player = new LazyVideoPlayer(impl.url, () => loaded);
  // A timer fires after the pending promise callbacks, so the arrival has been handled once this
  // resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { player, impl, arrive, fail, tick };
}

describe('LazyVideoPlayer', () => {
  it('is uninitialised until the code is there, then initialises, plays and relays changes', async () => {
    const { player, impl, arrive, tick } = lazyOverFake();
    expect(player.value.isInitialized).toBe(false);
    const initialized = player.initialize();
    arrive();
    await tick();
    expect(impl.calls).toEqual(['initialize']);
    let heard = 0;
    player.addListener(() => heard++);
    // The listener was added after loading, yet it hears the fake through the relay the player
    // registered on arrival.
    await impl.completeInitialize({ durationMs: 2000 });
    await initialized;
    player.setLooping(true);
    await player.play();
    player.seekTo(500);
    expect(player.value).toMatchObject({ isInitialized: true, isLooping: true, isPlaying: true, positionMs: 500 });
    expect(heard).toBeGreaterThanOrEqual(3);
  });

  it('hands a view attached early over to the implementation, and detaches it', async () => {
    const { player, impl, arrive, tick } = lazyOverFake();
    const host = { tag: 'host' } as unknown as Element;
    const detach = player.attachView(host);
    arrive();
    await tick();
    expect(impl.attachedViews).toEqual([host]);
    // The detacher predates the implementation; it works because arrival stores the real one for
    // the same host.
    detach();
    expect(impl.attachedViews).toEqual([]);
  });

  it('disposes the implementation that arrives after a dispose, and fails its initialisation', async () => {
    const { player, impl, arrive, tick } = lazyOverFake();
    // Both outcomes become a string right away, so the rejection is handled before it happens.
    const initialized = player.initialize().then(
      () => 'initialised',
      (error: Error) => error.message,
    );
    player.dispose();
    arrive();
    await tick();
    expect(await initialized).toBe('the video player was disposed');
    expect(impl.isDisposed).toBe(true);
    expect(player.isDisposed).toBe(true);
  });

  it('fails initialize when the code does not load', async () => {
    const { player, fail } = lazyOverFake();
    // The load fails before anyone calls `initialize`; the player keeps the rejection and reports
    // it there.
    fail(new Error('chunk failed'));
    await expect(player.initialize()).rejects.toThrow('chunk failed');
  });
});
