/**
 * The module's routes as the start-up figures open them (the pages benchmark, the budget check, and any
 * other browser that runs the same figures): each route with its arguments, the account the host logs in at
 * start, and what "the page with its data drawn" means for it; plus the probe that finds that moment in a
 * page without the harness touching the page while it starts. Imports nothing from the test runner.
 *
 * The probe, installed as a script that runs before any of the page's own (a Playwright init script, or a
 * user script at document start in another browser), in the module's frame or a baseline page's frame only:
 *  - "data": a mutation observer checks the route's `ready` selectors after each change of the document; the
 *    first time they all match, the page's data is in the DOM. The pages attach their tap handlers in the
 *    same task as they draw (Preact sets them with the elements; the baseline pages right after drawing), so
 *    the page answers a tap from then on;
 *  - "complete frame": the first frame drawn after that: an animation frame callback, then a message-channel
 *    task, which runs once that frame's rendering work is done (time of that task, ms from the frame's
 *    navigation);
 *  - "first paint": the frame's first contentful paint entry;
 *  - once both are there it reports what it read (`StartReading`) in a beacon to `START_PROBE_DONE` on the
 *    page's own server, so that the harness learns the figures from a request it sees outside the page, and
 *    never calls into the page while it starts.
 */
import type { CarrierMode } from '../../devhost/src/carrier_sdk';
import type { ServiceSetup } from './service_setup';

/** Selectors that all match (each at least `count` times, default 1) once the page's data is drawn. */
export type ReadyCheck = ReadonlyArray<{ selector: string; count?: number }>;

/** The account the start-up pages draw: its own singers by training state. */
export interface StartAccount {
  phone: string;
  token: string;
  /** Trained (status 2), with one 31-second material on the service. */
  trained: string;
  /** Never trained (status 0). */
  untrained: string;
  /** Training failed (status 3), when the service's settings could be changed to make one. */
  failed?: string;
}

export interface StartRoute {
  /** The name the figures use. */
  name: string;
  route: string;
  args(account: StartAccount): unknown;
  /** Whom the host logs in at start: its demo account, the prepared account, or a new account per opening. */
  login: 'demo' | 'account' | 'fresh';
  ready: ReadyCheck;
  /** The host's one-click login SDK (default: one that works). */
  carrier?: CarrierMode;
  /** What the module opens by itself over the page, left out of a static copy meant to be tapped. */
  overlays?: string;
  /** Goal: at most this much JS (gzip) before the first complete frame. */
  jsGoalKb: number;
}

/**
 * The module has drawn its app (or taken over the page's pre-rendered HTML, whose elements are there before any
 * script runs): from then on the page's controls answer taps. Every route's check starts with it; a baseline page
 * drawn from the module's settled DOM has the mark too.
 */
const LIVE = { selector: '.studio-app[data-live]' } as const;

export const START_ROUTES: readonly StartRoute[] = [
  {
    name: 'recording',
    route: '/voice_record',
    args: () => ({ model_id: 'bench-model', current_record_count: 0 }),
    login: 'demo',
    // The service's configuration drawn: the lyrics in their field and the tips dialog, opened by itself.
    ready: [LIVE, { selector: '[data-testid="record-main"]' }, { selector: '[data-testid="tips-text"]' }],
    overlays: '.studio-barrier, [data-testid="tips-dialog"]',
    jsGoalKb: 20,
  },
  {
    name: 'guide',
    route: '/singer_guide',
    args: () => ({ key_is_login: true }),
    login: 'demo',
    ready: [LIVE, { selector: '[data-testid="guide-start"]' }],
    jsGoalKb: 15,
  },
  {
    name: 'creation',
    route: '/singer_creation',
    args: () => ({ model_id: '', is_creation: true }),
    // Each opening creates a singer: a new account each time, so that its name and slots stay the same.
    login: 'fresh',
    ready: [LIVE, { selector: '[data-testid="singer-avatar-image"]' }],
    jsGoalKb: 20,
  },
  {
    name: 'creation (edit)',
    route: '/singer_creation',
    args: (account) => ({ model_id: account.trained, is_creation: false }),
    login: 'account',
    // The service's record merged with the (empty) training directory: its material listed.
    ready: [LIVE, { selector: '[data-testid="singer-avatar-image"]' }, { selector: '[data-testid="material-row"]' }],
    jsGoalKb: 20,
  },
  {
    name: 'selection',
    route: '/singer_select',
    args: () => ({ key_singer_id: '', key_is_login: true }),
    login: 'account',
    ready: [LIVE, { selector: '[data-testid="user-singer-card"]' }, { selector: '[data-testid="system-singer-cell"]' }],
    jsGoalKb: 20,
  },
  {
    name: 'training',
    route: '/model_training',
    args: (account) => ({ model_id: account.trained }),
    login: 'account',
    ready: [LIVE, { selector: '[data-testid="model-training-page"][data-train-status="2"]' }],
    jsGoalKb: 20,
  },
  {
    name: 'training status',
    route: '/singer_training_status',
    // A trained singer's record as the host passes it (the record decodes: the page shows the trained result).
    args: (account) => ({
      key_singer: {
        id: account.trained,
        nickname: '专属歌手1',
        materialCount: 1,
        duration: 31,
        sort: 1,
        trainStatus: 2,
      },
    }),
    login: 'demo',
    ready: [LIVE, { selector: '[data-testid="status-picture"][data-trained="true"]' }],
    jsGoalKb: 20,
  },
  {
    name: 'video effects',
    route: '/video_examples',
    args: () => ({ key_song_id: 'bench-song', key_from_mine: true }),
    login: 'demo',
    // The effects listed and the selected effect's video element set up.
    ready: [LIVE, { selector: '[data-testid="vx-item"]' }, { selector: 'video' }],
    jsGoalKb: 20,
  },
  {
    name: 'code login',
    route: '/code_login',
    args: () => ({ from_id: 1009 }),
    login: 'demo',
    // A host without the one-click SDK: the module draws its code form at once.
    carrier: 'off',
    ready: [LIVE, { selector: '[data-testid="login-form"]' }],
    jsGoalKb: 20,
  },
];

/** The dev host's address that starts the module with `route` (the host names it in the handshake). */
export function startAddress(devHostUrl: string, route: StartRoute, account: StartAccount, freshPhone: string): string {
  const url = new URL(devHostUrl);
  url.searchParams.set('route', route.route);
  url.searchParams.set('args', JSON.stringify(route.args(account)));
  url.searchParams.set('login', route.login === 'demo' ? '1' : route.login === 'account' ? account.phone : freshPhone);
  if (route.carrier) url.searchParams.set('carrier', route.carrier);
  return url.toString();
}

/**
 * An account with a trained singer and one never trained, and, with `failed`, one whose training failed. A
 * failed training and a quick one need the service's training settings changed for a moment, which only a
 * caller with a service of its own may do: `failed` gives the settings to go back to afterwards.
 */
export async function prepareStartAccount(
  service: ServiceSetup,
  phone: string,
  failed?: { restoreTrainingMs: number },
): Promise<StartAccount> {
  if (failed) await service.setTraining({ trainingMs: 0, trainFails: false });
  try {
    const { token, singerId: trained } = await service.trainedSinger(phone);
    let failedId: string | undefined;
    if (failed) {
      await service.setTraining({ trainFails: true });
      failedId = await service.unlockSlot(token);
      await service.finishTraining(token, failedId, 3);
    }
    const untrained = await service.unlockSlot(token);
    return { phone, token, trained, untrained, ...(failedId ? { failed: failedId } : {}) };
  } finally {
    if (failed) await service.setTraining({ trainingMs: failed.restoreTrainingMs, trainFails: false });
  }
}

/** Where the probe's beacon goes (on the page's own server; the answer does not matter). */
export const START_PROBE_DONE = '/__start-probe/done';

/** The probe's mark names (user timing marks in the page's own performance timeline). */
export const PROBE_MARKS = { data: 'start-probe:data', frame: 'start-probe:frame' } as const;

/** What the probe reports once done (times in ms from the frame's navigation). */
export interface StartReading {
  firstPaint: number;
  /** NaN when the probe had no `ready` check. */
  dataInDom: number;
  completeFrame: number;
  /** Every resource the frame had fetched by then, by its path, with the time its response ended. */
  resources: Array<{ path: string; responseEnd: number }>;
}

/** An expression, evaluated in the page's frame, that gives a `StartReading`. */
const READ_START = `(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    return {
      firstPaint: at('first-contentful-paint'),
      dataInDom: at(${JSON.stringify(PROBE_MARKS.data)}),
      completeFrame: at(${JSON.stringify(PROBE_MARKS.frame)}),
      resources: performance.getEntriesByType('resource').map((r) => ({
        path: new URL(r.name).pathname,
        responseEnd: r.responseEnd,
      })),
    };
  })()`;

/**
 * The probe as the text of a script to run before the page's own scripts, in every frame of the browser
 * context: it acts only in a child frame under /module/ or /harness/ (the dev host's frame), or with `topLevel`
 * only in the top document (a host whose WebView shows the module as its page, such as the WebKit host). `ready`
 * null: the page counts as complete with its first paint (a static copy, which has no data to wait for). Once
 * done it sends its reading as JSON in the body of a beacon to `START_PROBE_DONE`, and to a script message
 * handler named "startProbe" when the browser has one (a WebKit host's).
 */
export function startProbeScript(ready: ReadyCheck | null, options: { topLevel?: boolean } = {}): string {
  const where = options.topLevel
    ? 'if (window !== window.top) return;'
    : 'if (window === window.top || !/^\\/(module|harness)\\//.test(location.pathname)) return;';
  return `(() => {
  ${where}
  const ready = ${JSON.stringify(ready)};
  let painted = false;
  let framed = ready === null;
  const done = () => {
    if (!painted || !framed) return;
    const reading = JSON.stringify(${READ_START});
    window.webkit?.messageHandlers?.startProbe?.postMessage(reading);
    // A page from a custom scheme (a WebKit host's) cannot send beacons.
    try {
      navigator.sendBeacon(${JSON.stringify(START_PROBE_DONE)} + location.pathname, reading);
    } catch {}
  };
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    painted = true;
    done();
  }).observe({ type: 'paint', buffered: true });
  if (ready === null) return;
  const met = () => ready.every((r) => document.querySelectorAll(r.selector).length >= (r.count ?? 1));
  const observer = new MutationObserver(() => {
    if (!met()) return;
    observer.disconnect();
    performance.mark(${JSON.stringify(PROBE_MARKS.data)});
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark(${JSON.stringify(PROBE_MARKS.frame)});
        framed = true;
        done();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;
}

/** The reading in the probe's report (its JSON writes the times it has not seen as null). */
export function parseReading(json: string | null): StartReading {
  const raw = JSON.parse(json ?? 'null') as Record<keyof StartReading, unknown> | null;
  if (!raw) throw new Error('the probe reported nothing');
  const time = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  return {
    firstPaint: time(raw.firstPaint),
    dataInDom: time(raw.dataInDom),
    completeFrame: time(raw.completeFrame),
    resources: raw.resources as StartReading['resources'],
  };
}

/** Whether a request is the probe's report. */
export const isProbeReport = (url: string): boolean => new URL(url).pathname.startsWith(START_PROBE_DONE);

/** The scripts of a reading fetched by `until` (ms from the frame's navigation): the JS loaded by then. */
export function scriptsBy(reading: StartReading, until: number): string[] {
  return reading.resources.filter((r) => r.path.endsWith('.js') && r.responseEnd <= until).map((r) => r.path);
}
