/**
 * The panel beside the phone: open routes, system actions, host events, login, fault switches and training
 * settings of the dev service.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { JsonObject } from '../../../src/platform/bridge/protocol';
import { type DevHost, HOST_PAGES } from '../dev_host';
import { type FaultSpec, SINGER_DEMO_PHONE } from '../dev_service_client';
import { QUICK_ROUTES, quickRouteArgs } from '../quick_routes';
import { CarrierControls } from './carrier_controls';
import { useDevHostWhenIdle } from './use_dev_host';

/** The song the video-effects button opens the page for (the dev service keeps video orders per song id). */
const DEMO_SONG_ID = 'song_demo_001';
/**
 * The options of the kind select, in this order. The type rejects a kind that `FaultSpec` doesn't
 * know but does not notice a missing one, so a new kind has to be added here to be offered.
 */
const FAULT_KINDS: FaultSpec['kind'][] = ['code', 'malformed', 'not_object', 'slow', 'drop'];

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="panel-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** Runs a panel action; a failure lands in the event log instead of the console. */
function run(host: DevHost, what: string, action: () => Promise<unknown> | unknown): void {
  // Starting from a resolved promise turns a synchronous throw in `action` into a rejection, so
  // both sorts of failure reach the one `catch`. It also means that `action` runs just after the
  // click handler has returned, not within it.
  Promise.resolve()
    .then(action)
    .catch((e: unknown) => host.note('error', `${what} failed: ${(e as Error).message ?? String(e)}`));
}

/** The result map a module page closed with, as a log line; a "singerBean" text is shown decoded. */
export function describeRouteResult(result: unknown): string {
  // Has to come first: reading `singerBean` from null would throw, and `JSON.stringify(undefined)`
  // gives undefined rather than a text.
  if (result === null || result === undefined) return 'no result';
  const bean = (result as { singerBean?: unknown }).singerBean;
  if (typeof bean === 'string') {
    try {
      // The cast checks nothing, so the fields stay `unknown` and go through `String`: a bean
      // without a nickname is logged with the word "undefined". The bean
      // {"id":"s1","nickname":"晨光"} adds "(singer s1 晨光)" after the raw result.
      const singer = JSON.parse(bean) as { id?: unknown; nickname?: unknown };
      return `${JSON.stringify(result)} (singer ${String(singer.id)} ${String(singer.nickname)})`;
    } catch {
      // A broken bean is reported in the line itself, because a throw here would lose the whole
      // result and log the route as failed.
      return `${JSON.stringify(result)} (singerBean is not JSON)`;
    }
  }
  return JSON.stringify(result);
}

/**
 * The argument box and the container tick are shared by the typed route and the quick buttons. The
 * video-effects button takes only the tick, as it has arguments of its own.
 */
function RouteControls({ host }: { host: DevHost }) {
  const [name, setName] = useState('/singer_select');
  const [args, setArgs] = useState('{}');
  const [newContainer, setNewContainer] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Opens a route with the arguments in the box; `quick` is set by the quick buttons only.
  const open = (route: string, quick = false) => {
    let parsed: unknown;
    try {
      // The box must hold valid JSON even for a route without arguments, so an emptied box stops
      // here with the error and no route is opened. "{}" stands for no arguments.
      parsed = JSON.parse(args);
    } catch {
      setError('参数不是合法的 JSON');
      return;
    }
    // Clears the message of an earlier bad attempt once the text parses.
    setError(null);
    // Only quick buttons add the login flag. With "{}" in the box and a login held, the
    // "/singer_select" button sends {"key_is_login": true}, while typing the same route and
    // pressing 打开 sends {} unchanged, which lets a tester try the route without the flag.
    const sent = quick ? quickRouteArgs(route, parsed, host.loggedIn) : parsed;
    run(host, `route.open ${route}`, async () => {
      // The result is logged only when the promise of `openRoute` completes; until then the panel
      // stays usable, as nothing waits for `run`. A rejection skips the note and is logged by
      // `run`.
      const result = await host.openRoute(route, sent, newContainer);
      host.note('result', `${route} returned ${describeRouteResult(result)}`, result);
    });
  };

  return (
    <Section title="模块路由">
      <div class="row">
        <input value={name} onInput={(e) => setName(e.currentTarget.value)} aria-label="route name" />
        <button type="button" onClick={() => open(name)}>
          打开
        </button>
      </div>
      <textarea rows={2} value={args} onInput={(e) => setArgs(e.currentTarget.value)} aria-label="route arguments" />
      <label>
        <input type="checkbox" checked={newContainer} onChange={(e) => setNewContainer(e.currentTarget.checked)} />
        新容器 (newContainer)
      </label>
      {error && <p class="panel-error">{error}</p>}
      <div class="row wrap">
        <button
          type="button"
          data-testid="open-video-examples"
          onClick={() =>
            run(host, 'route.open /video_examples', async () => {
              // These arguments are fixed and the box is not parsed, so this button works even
              // while the box holds invalid JSON.
              const result = await host.openRoute(
                '/video_examples',
                { key_song_id: DEMO_SONG_ID, key_from_mine: true },
                newContainer,
              );
              host.note('route', `/video_examples (${DEMO_SONG_ID}) result: ${JSON.stringify(result)}`, result);
            })
          }
        >
          视频效果 ({DEMO_SONG_ID})
        </button>
        {QUICK_ROUTES.map((route) => (
          <button key={route} type="button" onClick={() => open(route, true)}>
            {route}
          </button>
        ))}
      </div>
    </Section>
  );
}

/**
 * The choices are the keys of `HOST_PAGES`, so a page added there appears here without a change.
 * The page is opened without arguments.
 */
function HostPageControls({ host }: { host: DevHost }) {
  const [name, setName] = useState('storePage');
  return (
    <Section title="宿主页面">
      <div class="row">
        <select value={name} onChange={(e) => setName(e.currentTarget.value)} aria-label="host page">
          {Object.keys(HOST_PAGES).map((page) => (
            <option key={page} value={page}>
              {page}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => run(host, `open ${name}`, () => host.openHostPage(name))}>
          盖在最上层打开
        </button>
      </div>
      <label>
        <input
          type="checkbox"
          checked={host.refuseUnknownRoutes}
          onChange={(e) => {
            // The flag lives on the host, not in component state, so this box and
            // `window.devhost.refuseUnknownRoutes` act on the same value.
            host.refuseUnknownRoutes = e.currentTarget.checked;
          }}
        />
        未知路由回复 NOT_FOUND
      </label>
    </Section>
  );
}

/**
 * `back` is asynchronous and goes through `run` so that a rejection is logged; the lifecycle calls
 * are made directly. The stack line is joined bottom first, so the page on top is the last name.
 */
function SystemControls({ host }: { host: DevHost }) {
  return (
    <Section title="系统">
      <div class="row wrap">
        <button type="button" onClick={() => run(host, 'back', () => host.back())}>
          返回键
        </button>
        <button type="button" onClick={() => host.setLifecycle('background')}>
          切到后台
        </button>
        <button type="button" onClick={() => host.setLifecycle('foreground')}>
          回到前台
        </button>
      </div>
      <p class="panel-line">
        栈: <code>{host.stack.length === 0 ? '(首页)' : host.stack.join(' › ')}</code>
      </p>
    </Section>
  );
}

/**
 * Each button sends a map with a single key. Typing in the two inputs changes only local state,
 * and the host sends nothing until the button beside the input is pressed.
 */
function HostEventControls({ host }: { host: DevHost }) {
  const [appName, setAppName] = useState('Lumo AI');
  const [key, setKey] = useState('0123456789abcdef0123456789abcdef');
  const send = (map: JsonObject) => host.sendHostEvent(map);
  return (
    <Section title="宿主事件 (studio_host_events)">
      <div class="row wrap">
        <button type="button" onClick={() => send({ main_status: true })}>
          main_status true
        </button>
        <button type="button" onClick={() => send({ main_status: false })}>
          main_status false
        </button>
        <button type="button" onClick={() => send({ logout: true })}>
          logout
        </button>
      </div>
      <div class="row">
        <input value={appName} onInput={(e) => setAppName(e.currentTarget.value)} aria-label="app name" />
        <button type="button" onClick={() => send({ app_name: appName })}>
          app_name
        </button>
      </div>
      <div class="row">
        <input value={key} onInput={(e) => setKey(e.currentTarget.value)} aria-label="instant app key" />
        <button type="button" onClick={() => send({ instant_app_key: key })}>
          instant_app_key
        </button>
      </div>
    </Section>
  );
}

/**
 * `login` without a number takes the demo account, and the second button passes the singer
 * account's phone. The token is shown in its masked form only; the full one is available from
 * `window.devhost.token`.
 */
function LoginControls({ host }: { host: DevHost }) {
  return (
    <Section title="登录">
      <div class="row">
        <button type="button" onClick={() => run(host, 'demo login', () => host.login())}>
          演示登录
        </button>
        <button type="button" onClick={() => run(host, 'singer demo login', () => host.login(SINGER_DEMO_PHONE))}>
          歌手演示账号
        </button>
        <span class="panel-line" data-testid="token">
          token: <code>{host.maskedToken}</code>
        </span>
      </div>
    </Section>
  );
}

/**
 * The number fields are kept as text while being edited and converted only in `apply`, so a
 * half-typed or emptied field is not rewritten under the cursor.
 */
function FaultControls({ host }: { host: DevHost }) {
  const [path, setPath] = useState('/project/song/v1/cover/singer/list');
  const [kind, setKind] = useState<FaultSpec['kind']>('code');
  const [code, setCode] = useState('500');
  const [msg, setMsg] = useState('服务繁忙');
  const [delay, setDelay] = useState('3000');
  const [count, setCount] = useState('1');

  const apply = () => {
    // Starts with the two fields common to all kinds and adds only those the chosen kind uses, so
    // text left in a disabled input is not sent. The initial values give kind "code", code 500,
    // the message and count 1; switching to "slow" gives `delayMs` 3000 and count 1, without code
    // or message.
    const fault: FaultSpec = { path, kind };
    if (kind === 'code') Object.assign(fault, { code: Number(code), msg });
    if (kind === 'slow') fault.delayMs = Number(delay);
    // A blank count leaves the field out, which the "∞" placeholder stands for. The test is needed
    // because `Number('')` is 0, so a blank would otherwise be sent as a count of zero.
    if (count.trim() !== '') fault.count = Number(count);
    run(host, 'set fault', async () => {
      // Awaited before the note, so the log says "fault set" only after the service call has
      // succeeded; a failure is logged as "set fault failed" instead.
      await host.service.setFault(fault);
      host.note('fault', `fault set: ${kind} on ${path}`, fault);
    });
  };

  return (
    <Section title="故障开关">
      <input value={path} onInput={(e) => setPath(e.currentTarget.value)} aria-label="fault path" />
      <div class="fields">
        <label>
          kind
          <select value={kind} onChange={(e) => setKind(e.currentTarget.value as FaultSpec['kind'])}>
            {FAULT_KINDS.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </label>
        <label>
          code
          <input value={code} onInput={(e) => setCode(e.currentTarget.value)} disabled={kind !== 'code'} />
        </label>
        <label>
          msg
          <input value={msg} onInput={(e) => setMsg(e.currentTarget.value)} disabled={kind !== 'code'} />
        </label>
        <label>
          delay ms
          <input value={delay} onInput={(e) => setDelay(e.currentTarget.value)} disabled={kind !== 'slow'} />
        </label>
        <label>
          count
          <input value={count} onInput={(e) => setCount(e.currentTarget.value)} placeholder="∞" />
        </label>
      </div>
      <div class="row">
        <button type="button" onClick={apply}>
          设置
        </button>
        <button
          type="button"
          onClick={() =>
            run(host, 'clear faults', async () => {
              // Clears the faults for all paths, not just the one typed above, and leaves the form
              // as it is.
              await host.service.clearFaults();
              host.note('fault', 'faults cleared');
            })
          }
        >
          清除全部
        </button>
      </div>
    </Section>
  );
}

/**
 * The inputs are a local draft: they start from fixed values, not from the service's current
 * settings, and take effect only when applied.
 */
function TrainingControls({ host }: { host: DevHost }) {
  const [trainingMs, setTrainingMs] = useState('4000');
  const [fails, setFails] = useState(false);
  const apply = () =>
    run(host, 'training settings', async () => {
      // Built once so that the service call and the log entry carry the same values, even if the
      // inputs are edited while the call is under way. Both settings are sent together, so
      // changing one also sends the other as shown.
      const settings = { trainingMs: Number(trainingMs), trainFails: fails };
      await host.service.setTraining(settings);
      host.note('settings', `training: ${settings.trainingMs} ms, fails ${fails}`, settings);
    });
  return (
    <Section title="训练模拟">
      <div class="row">
        <input
          class="short"
          value={trainingMs}
          onInput={(e) => setTrainingMs(e.currentTarget.value)}
          aria-label="training ms"
        />
        <label>
          <input type="checkbox" checked={fails} onChange={(e) => setFails(e.currentTarget.checked)} />
          训练失败
        </label>
        <button type="button" onClick={apply}>
          应用
        </button>
      </div>
    </Section>
  );
}

/**
 * The sections read live values such as `host.stack` and `host.maskedToken` while rendering, and
 * apart from `CarrierControls` they have no host hook of their own. They depend on the hook call
 * here to be drawn again when the host changes; text typed in them is component state and survives
 * that.
 */
export function ControlsPanel({ host }: { host: DevHost }) {
  useDevHostWhenIdle(host);
  return (
    <div class="panel">
      <p class="panel-status" data-testid="connection">
        {host.connected ? '模块已连接' : '等待模块握手…'} · {host.transport}
      </p>
      <RouteControls host={host} />
      <HostPageControls host={host} />
      <SystemControls host={host} />
      <HostEventControls host={host} />
      <LoginControls host={host} />
      <CarrierControls host={host} />
      <FaultControls host={host} />
      <TrainingControls host={host} />
    </div>
  );
}
