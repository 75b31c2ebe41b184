/**
 * The training-task poller in headless Chromium, through the real module bridge (a stand-in host on the other
 * end of a message channel answers the status queries; e2e/harness pollerBench): the work of one poll on the
 * page's event loop, from the host sending the reply text to the repository's observers being notified
 * (envelope and record decoding, filing, listener offers, observers), with 50 and with 500 running tasks and 3
 * listeners per singer, beside a hand-written baseline (parse the text, hand each singer to its listeners once).
 * Goal: the work grows linearly with tasks and listeners: 10x the tasks at most 15x the work.
 *
 * Run: npx tsx bench/poller.bench.ts
 */
import {
  buildHarness,
  launchWithMicrophone,
  micSound,
  openHarness,
  serveHarness,
  writeTempFile,
} from '../e2e/harness/harness_server';
import { alternate, median, RUNS, report, reportPair, spread } from './support';

const BENCH = 'poller';
const LISTENERS = 3;
const SIZES = [50, 500] as const;
const POLLS: Record<(typeof SIZES)[number], number> = { 50: 200, 500: 40 };

await buildHarness();
const { url, server } = await serveHarness();
const browser = await launchWithMicrophone(writeTempFile('silence.wav', micSound(0, 0, 1)));
try {
  const perPoll: Record<number, number[]> = {};
  for (const tasks of SIZES) {
    console.log(`${tasks} running tasks, ${LISTENERS} listeners per singer, ${RUNS} runs of ${POLLS[tasks]} polls`);
    const runs: number[] = [];
    const pair = await alternate(
      RUNS,
      async () => {
        // A fresh page per run: one repository and poller each.
        const page = await openHarness(browser, url);
        try {
          const r = await page.evaluate((o) => window.harness.pollerBench(o), {
            tasks,
            listenersPerTask: LISTENERS,
            polls: POLLS[tasks],
          });
          if (r.updates < POLLS[tasks] * tasks * LISTENERS * 0.9) throw new Error(`only ${r.updates} listener updates`);
          // The first polls include the code's warm-up.
          const mean = r.costs.slice(5).reduce((a, b) => a + b, 0) / (r.costs.length - 5);
          runs.push(mean);
          return mean;
        } finally {
          await page.context().close();
        }
      },
      async () => {
        const page = await openHarness(browser, url);
        try {
          const r = await page.evaluate((o) => window.harness.pollerBench(o), {
            tasks,
            listenersPerTask: LISTENERS,
            polls: POLLS[tasks],
          });
          return r.baselineCosts.slice(5).reduce((a, b) => a + b, 0) / (r.baselineCosts.length - 5);
        } finally {
          await page.context().close();
        }
      },
    );
    reportPair(
      BENCH,
      `work per poll, ${tasks} tasks x ${LISTENERS} listeners`,
      'ms',
      pair,
      Number.POSITIVE_INFINITY,
      'report',
    );
    perPoll[tasks] = runs;
  }
  const small = median(perPoll[50] ?? []);
  const large = median(perPoll[500] ?? []);
  report({
    bench: BENCH,
    measure: 'work per poll, 500 tasks over 50 tasks',
    unit: 'x',
    project: large / small,
    baseline: Number.NaN,
    spread: spread(perPoll[500] ?? []),
    goal: '<= 15x (linear: 10x)',
    met: large / small <= 15,
  });
} finally {
  await browser.close();
  server.close();
}
