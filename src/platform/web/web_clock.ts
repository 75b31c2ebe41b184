import { type Clock, realClock } from '../clock';

/** Longest wait for a frame: a WebView that is hidden draws no frames, and after-frame work must still run. */
const FRAME_FALLBACK_MS = 100;

/** The browser clock: global timers; after-frame runs right after the next drawn frame (or soon, when none comes). */
export const webClock: Clock = {
  ...realClock,
  afterFrame(fn) {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      fn();
    };
    requestAnimationFrame(() => setTimeout(run, 0));
    setTimeout(run, FRAME_FALLBACK_MS);
  },
};
