/*
 * Drives an AppBinding through two hand-made lifecycle sources and checks which of them can change
 * its state and reach its listeners.
 */
import { describe, expect, it } from 'vitest';
import { AppBinding, type AppLifecycleState } from './app_binding';

function setup() {
  let platform: (state: AppLifecycleState) => void = () => {};
  let host: (state: 'foreground' | 'background') => void = () => {};
  const binding = new AppBinding({
    platform: (l) => {
      platform = l;
      // Removing swaps in an empty function, so a notification sent after dispose reaches nobody.
      return () => {
        platform = () => {};
      };
    },
    host: (l) => {
      host = l;
      return () => {
        host = () => {};
      };
    },
  });
  const seen: AppLifecycleState[] = [];
  // Added after construction, so the initial change to resumed is not recorded.
  binding.addListener((s) => seen.push(s));
  return {
    binding,
    seen,
    // Looks the variable up at each call; handing out its current value would keep calling a
    // removed listener.
    platform: (s: AppLifecycleState) => platform(s),
    host: (s: 'foreground' | 'background') => host(s),
  };
}

describe('AppBinding', () => {
  it('starts resumed with the lock set, and ignores the platform own notifications', () => {
    const { binding, seen, platform } = setup();
    expect(binding.lifecycleState).toBe('resumed');
    expect(binding.lifecycleLock).toBe(true);
    platform('hidden');
    platform('paused');
    binding.handleAppLifecycleStateChanged('inactive');
    expect(binding.lifecycleState).toBe('resumed');
    expect(seen).toEqual([]);
  });

  it('only the host bridge changes the state, lifting the lock for its own change', () => {
    const { binding, seen, host } = setup();
    host('background');
    expect(binding.lifecycleState).toBe('paused');
    expect(binding.lifecycleLock).toBe(true);
    // Repeats the current state, so listeners hear nothing and only two changes are recorded.
    host('background');
    host('foreground');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('stops listening when disposed', () => {
    const { binding, seen, host } = setup();
    binding.dispose();
    host('background');
    expect(seen).toEqual([]);
  });
});
