import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, PlayerProgress } from '../audio_player';
import { LazyAudioPlayer, lazyAsync, lazyAsyncFrom } from './lazy_facility';

/**
 * `calls` keeps the order of session calls; progress settings stay out of it, so the tests can
 * compare it exactly.
 */
class StubPlayer implements AudioPlayer {
  isOpen = false;
  state: 'playing' | 'paused' | 'stopped' = 'stopped';
  interval = 0;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(p: PlayerProgress) => void>();
  async open() {
    this.isOpen = true;
    this.calls.push('open');
    return true;
  }
  async start() {
    this.state = 'playing';
    this.calls.push('start');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
  }
  async close() {
    this.isOpen = false;
    this.calls.push('close');
  }
  setProgressInterval(ms: number) {
    this.interval = ms;
  }
  onProgress(listener: (p: PlayerProgress) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(p: PlayerProgress) {
    for (const l of this._listeners) l(p);
  }
}

describe('lazyAsync', () => {
  it('loads the implementation once, on the first call, and retries after a failed load', async () => {
    const impl = { read: vi.fn(async (path: string) => `content of ${path}`) };
    // The load for '/a' rejects, '/b' loads again and succeeds, and '/c' reuses that result: two
    // loads for three reads.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(impl);
    const fs = lazyAsync<typeof impl>(load);
    expect(load).not.toHaveBeenCalled();
    await expect(fs.read('/a')).rejects.toThrow('offline');
    await expect(fs.read('/b')).resolves.toBe('content of /b');
    await fs.read('/c');
    expect(load).toHaveBeenCalledTimes(2);
    await expect(Promise.resolve(fs)).resolves.toBe(fs);
  });
});

describe('lazyAsyncFrom', () => {
  it('makes the implementation once from the module loaded on the first call', async () => {
    const module = { create: vi.fn(() => ({ read: async (path: string) => `content of ${path}` })) };
    const load = vi.fn(async () => module);
    const fs = lazyAsyncFrom(load, (m) => m.create());
    expect(load).not.toHaveBeenCalled();
    // Both reads start before the module arrives and must share one load.
    await Promise.all([fs.read('/a'), fs.read('/b')]);
    await expect(fs.read('/c')).resolves.toBe('content of /c');
    expect([load.mock.calls.length, module.create.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('LazyAudioPlayer', () => {
  it('hands progress settings made before loading over to the real player', async () => {
    const stub = new StubPlayer();
    const player = new LazyAudioPlayer(async () => stub);
    const seen: number[] = [];
    player.setProgressInterval(200);
    const remove = player.onProgress((p) => seen.push(p.positionMs));
    expect(player.isOpen).toBe(false);
    expect(player.state).toBe('stopped');
    await player.open();
    expect(player.isOpen).toBe(true);
    expect(stub.interval).toBe(200);
    stub.emit({ positionMs: 5, durationMs: 10 });
    // This remover was handed out before loading, yet it must unsubscribe from the real player, so
    // position 6 stays unseen.
    remove();
    stub.emit({ positionMs: 6, durationMs: 10 });
    expect(seen).toEqual([5]);
  });

  it('a close right after open reaches the player once it has loaded; one never opened loads nothing', async () => {
    const stub = new StubPlayer();
    let finish!: (p: StubPlayer) => void;
    // `open` calls the loader synchronously, so `finish` is set by the time it is used, and
    // `close` runs while loading is pending.
    const player = new LazyAudioPlayer(() => new Promise((r) => (finish = r)));
    const opened = player.open();
    const closed = player.close();
    finish(stub);
    await Promise.all([opened, closed]);
    expect(stub.calls).toEqual(['open', 'close']);

    const load = vi.fn(async () => new StubPlayer());
    await new LazyAudioPlayer(load).close();
    expect(load).not.toHaveBeenCalled();
  });
});
