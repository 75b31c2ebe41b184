/**
 * Work that waits for the module's first contentful paint (the host shows the module's frame once its first
 * page is pushed, so that paint can come well after the page's first frame).
 */

/** How long to wait at most, for a browser that does not report paints. */
const AT_THE_LATEST_MS = 1000;

/**
 * Runs `then` once, in a task of its own after the module's first contentful paint and after a frame drawn since
 * the call (a page pre-rendered into its HTML paints before any script runs: the work waits for the module's own
 * first frame too), and at the latest a second after the call. Without paint reports (not a browser, or one that
 * does not report them) it runs after that second.
 */
export function afterFirstPaint(then: () => void): void {
  let done = false;
  let painted = false;
  let framed = typeof requestAnimationFrame !== 'function';
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    setTimeout(then, 0);
  };
  const whenBoth = () => {
    if (painted && framed) run();
  };
  if (!framed) {
    requestAnimationFrame(() => {
      framed = true;
      whenBoth();
    });
  }
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      painted = true;
      whenBoth();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  setTimeout(run, AT_THE_LATEST_MS);
}

/** How long after the first paint the code for later taps and the like waits before it loads, at the least. */
const SETTLE_MS = 1000;

/**
 * Runs `then` a second after the module's first paint and its own first frame are on screen (see
 * `afterFirstPaint`), when the page is idle (at the latest another second later): work that no first frame needs
 * (code for later taps, the storage), kept out of the tasks that draw the page and its first data. A tap that
 * needs such code sooner loads it itself.
 */
export function afterFirstPaintWhenIdle(then: () => void): void {
  afterFirstPaint(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: AT_THE_LATEST_MS });
      else then();
    }, SETTLE_MS),
  );
}
