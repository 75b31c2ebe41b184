/**
 * The singer creation page opened by the host for a singer with 3 WAV materials (31 s each) in its training
 * directory, in headless Chromium at 4x CPU throttle, against a hand-written page of its own, alternating runs
 * (at least 9 a side), each in a fresh browser context with the dev host, the built module and the dev service:
 *  - the module: the dev host starts it with no page, the 3 files are written into the context's storage once
 *    the handshake is done, then the host opens "/singer_creation" (edit mode) with `route.open`;
 *  - the hand-written page (bench/start_pages.ts), served at the module's own address: the same handshake,
 *    then on the same `route.open` the same requests (the singer's record, the configuration), the same scan
 *    of the training directory (each file's length and first bytes), and the same DOM drawn from the page's
 *    template with the scan's names and the record's values;
 * from the host's open to the first frame drawn with the 3 rows (the probe of e2e/support/start_routes.ts,
 * read afterwards), goal at most 1.2x.
 *
 * Run: npx tsx bench/creation_page.bench.ts   (BENCH_RUNS above 9 asks for more runs)
 */
import type { Frame } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { wavFile } from '../e2e/support/module_side';
import type { StartRoute } from '../e2e/support/start_routes';
import { type OpenOptions, StartBench } from './start_runs';
import { alternate, RUNS, reportPair, startStudio } from './support';

const BENCH = 'creation';
const THROTTLE = 4;
// At least 9 runs: single pairs spread widely.
const PAIRS = Math.max(9, RUNS);
const MATERIALS = ['素材1', '素材2', '素材3'];

const route: StartRoute = {
  name: 'creation with 3 materials',
  route: '/singer_creation',
  args: (account) => ({ model_id: account.untrained, is_creation: false }),
  login: 'account',
  ready: [{ selector: '[data-testid="material-row"]', count: MATERIALS.length }],
  jsGoalKb: 20,
};

/**
 * Writes the materials, 31 s of silence each, into the singer's training directory in the frame's storage: only
 * their 44-byte header crosses from here (the page adds the silence), which keeps the writing short.
 */
async function writeMaterials(frame: Frame, singerId: string): Promise<void> {
  const wav = wavFile(31, 0);
  const header = [...wav.slice(0, 44)];
  await frame.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['cache', 'ai_cover', ${JSON.stringify(singerId)}]) {
      dir = await dir.getDirectoryHandle(name, { create: true });
    }
    for (const name of ${JSON.stringify(MATERIALS)}) {
      const writable = await (await dir.getFileHandle(name + '.wav', { create: true })).createWritable();
      await writable.write(new Uint8Array(${JSON.stringify(header)}));
      await writable.write(new Uint8Array(${wav.length - 44}));
      await writable.close();
    }
  })()`);
}

const studio = await startStudio();
const browser = await launchChromium({ args: [] });
try {
  const bench = await StartBench.create(studio, browser);
  const options: OpenOptions = {
    // Each browser context has storage of its own: the materials go into this one.
    hostOpens: (frame: Frame) => writeMaterials(frame, bench.account.untrained),
    scanned: MATERIALS.map((name) => ({ name, seconds: 31 })),
  };
  const prepared = await bench.prepare(route, options);
  console.log(`First frame with the 3 rows from the host's open, ${PAIRS} alternating runs at ${THROTTLE}x`);
  const fromOpen = async (side: 'module' | 'handwritten') => {
    const run = await bench.run(side, prepared, THROTTLE, options);
    return run.completeFrame - run.openedAt;
  };
  const pair = await alternate(
    PAIRS,
    () => fromOpen('module'),
    () => fromOpen('handwritten'),
  );
  reportPair(BENCH, `open -> first frame with 3 materials vs hand-written, ${THROTTLE}x`, 'ms', pair, 1.2);
} finally {
  await browser.close();
  await studio.close();
}
