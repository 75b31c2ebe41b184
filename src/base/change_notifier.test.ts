/*
 * Exercises `ChangeNotifier` by registering named listeners that log to one shared `heard` array,
 * then comparing that log with the expected call order. Most scenarios change the listener set
 * while a notification is running, and notify a second time to show the lasting effect. Every test
 * calls `setup` for itself, so no registrations or log entries carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/** A notifier and the calls its listeners heard, by name. */
function setup() {
  const notifier = new ChangeNotifier();
  const heard: string[] = [];
  // Each call builds a new function, so two listeners made with the same name would be two
  // registrations. Tests that need the same registration again keep the returned function. `also`
  // runs after the name is logged.
  const listener = (name: string, also?: () => void) => () => {
    heard.push(name);
    also?.();
  };
  return { notifier, heard, listener };
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in the order added, and counts the notifications', () => {
    const { notifier, heard, listener } = setup();
    const a = listener('a');
    notifier.addListener(a);
    notifier.addListener(listener('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  it('stops calling a listener once its remover ran, and tells whether any is left', () => {
    const { notifier, heard, listener } = setup();
    const remove = notifier.addListener(listener('a'));
    expect(notifier.hasListeners).toBe(true);
    remove();
    notifier.notifyListeners();
    expect(heard).toEqual([]);
    expect(notifier.hasListeners).toBe(false);
  });

  it('does not call a listener that an earlier one removed during the same notification', () => {
    const { notifier, heard, listener } = setup();
    const b = listener('b');
    // The first pass has already copied a, b and c when a removes b, so b is skipped by the
    // membership check made just before each call.
    notifier.addListener(listener('a', () => notifier.removeListener(b)));
    notifier.addListener(b);
    notifier.addListener(listener('c'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'c', 'a', 'c']);
  });

  it('lets a listener remove itself during a notification without skipping the next one', () => {
    const { notifier, heard, listener } = setup();
    // The listener reads `remove` only when it is called, by which time the real remover has
    // replaced this placeholder.
    let remove = () => {};
    remove = notifier.addListener(listener('once', () => remove()));
    notifier.addListener(listener('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(heard).toEqual(['once', 'b', 'b']);
  });

  it('calls a listener added during a notification from the next one on', () => {
    const { notifier, heard, listener } = setup();
    let added = false;
    notifier.addListener(
      listener('a', () => {
        if (added) return;
        added = true;
        notifier.addListener(listener('late'));
      }),
    );
    notifier.notifyListeners();
    expect(heard).toEqual(['a']);
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'a', 'late']);
  });

  it('notifies nobody after dispose and keeps its version', () => {
    const { notifier, heard, listener } = setup();
    notifier.addListener(listener('a'));
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    notifier.addListener(listener('after'));
    notifier.notifyListeners();
    expect(heard).toEqual(['a']);
    // Stays at 1 because a disposed notifier returns before it increments the version.
    expect(notifier.version).toBe(1);
    expect(notifier.isDisposed).toBe(true);
  });
});
