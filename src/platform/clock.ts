/** Timers of the UI event loop, injectable so tests run on fake time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `fn` right after the next drawn frame. */
  afterFrame(fn: () => void): void;
}

export type TimerHandle = { readonly __timer: unique symbol } | number;

type AnyTimer = ReturnType<typeof globalThis.setTimeout>;

/** The global timers; after-frame is the next task (there are no frames outside a browser: see web_clock). */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as unknown as AnyTimer),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h as unknown as AnyTimer),
  afterFrame: (fn) => {
    globalThis.setTimeout(fn, 0);
  },
};
