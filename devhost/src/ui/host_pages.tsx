/**
 * What the phone shows when the WebView is not on top: the host's home screen, its own pages ("storePage",
 * "privacyPolicyPage", "userAgreementPage", "creationPage", the "unknown route" page) and notifications.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { CARRIER_AUTH_SCREEN } from '../carrier_sdk';
import { type DevHost, HOST_PAGES } from '../dev_host';
import { brief } from '../event_log';
import type { HostPageEntry } from '../native_stack';
import { CarrierAuthScreen } from './carrier_auth_screen';
import { useDevHost } from './use_dev_host';

interface PageProps {
  host: DevHost;
  entry: HostPageEntry;
}

/**
 * The close button names its own entry by key and passes no result, unlike the store page's close
 * after a top-up.
 */
function PageFrame({ host, entry, title, children }: PageProps & { title: string; children?: ComponentChildren }) {
  return (
    <div class="host-page" data-testid={`host-page-${entry.name}`}>
      <header class="host-page-bar">
        <button type="button" class="host-close" data-testid="host-close" onClick={() => host.closeHostPage(entry.key)}>
          ✕
        </button>
        <h1>{title}</h1>
      </header>
      <div class="host-page-body">{children}</div>
    </div>
  );
}

/**
 * Page arguments are untyped, so anything that is not an object, null included, reads as undefined
 * instead of throwing.
 */
function argOf(entry: HostPageEntry, key: string): unknown {
  const args = entry.args;
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
}

function StorePage({ host, entry }: PageProps) {
  // Null means the balance is not known yet and shows as a dash; nothing loads it on opening, only
  // a finished top-up sets it.
  const [balance, setBalance] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const form = argOf(entry, 'form');

  const topUp = async () => {
    // The token is read at the click, so a login made while the page is open counts. Without one
    // the call ends here, before the button is disabled.
    const token = host.token;
    if (token === null) {
      setError('请先登录（面板上的“演示登录”）');
      return;
    }
    // Disables the button until the request settles, so a second click cannot start another top-up
    // meanwhile.
    setBusy(true);
    setError(null);
    try {
      const credits = await host.service.topUp(token);
      setBalance(credits);
      host.note('store', `store top-up: balance ${credits}`, { balance: credits });
      // The result object goes back with the close. Busy stays set on this path; only a failure
      // enables the button again for a retry.
      host.closeHostPage(entry.key, { is_store: true });
    } catch (e) {
      setError(`充值失败：${(e as Error).message}`);
      setBusy(false);
    }
  };

  return (
    <PageFrame host={host} entry={entry} title="商店">
      <p class="host-line">
        来源 <code data-testid="store-form">{typeof form === 'string' ? form : brief(form ?? null)}</code>
      </p>
      <p class="host-line" data-testid="store-balance">
        积分余额 {balance === null ? '—' : balance}
      </p>
      <button type="button" class="host-primary" data-testid="store-topup" disabled={busy} onClick={topUp}>
        充值
      </button>
      {error && <p class="host-error">{error}</p>}
    </PageFrame>
  );
}

/**
 * The title comes from the HOST_PAGES table, with the route name itself as the fallback.
 */
function SimplePage({ host, entry }: PageProps) {
  return (
    <PageFrame host={host} entry={entry} title={HOST_PAGES[entry.name] ?? entry.name}>
      <p class="host-line">宿主页面 {entry.name}</p>
    </PageFrame>
  );
}

/**
 * Shows the name and arguments as they were received, so a mistyped route can be read off the
 * screen.
 */
function UnknownRoutePage({ host, entry }: PageProps) {
  return (
    <PageFrame host={host} entry={entry} title="未知路由">
      <p class="host-line">
        宿主收到了无法识别的路由 <code data-testid="unknown-route-name">{entry.name}</code>
      </p>
      <pre class="host-args" data-testid="unknown-route-args">
        {JSON.stringify(entry.args, null, 2)}
      </pre>
    </PageFrame>
  );
}

function HomeScreen() {
  return (
    <div class="host-home" data-testid="host-home">
      <h1>Lumo AI</h1>
      <p>宿主首页：没有打开的模块页面。</p>
      <p>用右侧面板打开一个模块路由。</p>
    </div>
  );
}

/** The host's layer over the WebView. */
export function PhoneOverlay({ host }: { host: DevHost }) {
  // The stack and notices are read straight from the host object while rendering, so this
  // subscription is what makes a change to them appear.
  useDevHost(host);
  // An empty stack gives undefined, which selects the home screen. When the top entry is not a
  // host page, `page` stays null and only the notices are drawn.
  const top = host.stackEntries.at(-1);
  let page = null;
  if (top === undefined) page = <HomeScreen />;
  else if (top.kind === 'host' && top.name === CARRIER_AUTH_SCREEN)
    page = <CarrierAuthScreen key={top.key} host={host} />;
  else if (top.kind === 'host') {
    // The store is tested first because it has its own component; other names listed in HOST_PAGES
    // share the simple page, and the rest count as unknown routes.
    const Page = top.name === 'storePage' ? StorePage : top.name in HOST_PAGES ? SimplePage : UnknownRoutePage;
    // Keyed by entry, so two store pages in a row do not share balance, busy flag or error.
    page = <Page key={top.key} host={host} entry={top} />;
  }
  return (
    <>
      {page}
      <div class="notices">
        {host.notices.map((n) => (
          <div key={n.id} class="notice" data-testid="host-notice">
            {n.text}
          </div>
        ))}
      </div>
    </>
  );
}
