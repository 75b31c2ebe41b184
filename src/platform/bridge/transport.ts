/**
 * The byte road under the bridge: one JSON text per message, delivered in order. The endpoint above it parses
 * and checks every text; a transport only carries texts and refuses senders it does not trust.
 */
export interface Transport {
  send(text: string): void;
  /** Installs the receiver of incoming texts (one receiver; a later call replaces it). */
  onReceive(receiver: (text: string) => void): void;
}

/** A transport given a text that is not a string or a sender it does not trust drops it and says why here. */
export type TransportLog = (...parts: unknown[]) => void;

interface NativeHostPort {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface StudioWindow {
  studioHost?: NativeHostPort;
  webkit?: { messageHandlers?: { studioHost?: { postMessage(text: string): unknown } } };
  __studioReceive?: (text: string) => void;
}

/**
 * Browser host: the module runs in an iframe and talks to `win.parent` with `postMessage`, targeting exactly
 * `hostOrigin`; an incoming message counts only when its origin equals `hostOrigin` and its source is the parent.
 */
export function createPostMessageTransport(win: Window, hostOrigin: string, log: TransportLog): Transport {
  let receiver: (text: string) => void = () => {};
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== hostOrigin || event.source !== win.parent) {
      log('[bridge] dropped a message from an untrusted sender', event.origin);
      return;
    }
    if (typeof event.data !== 'string') {
      log('[bridge] dropped a message that is not text');
      return;
    }
    receiver(event.data);
  });
  return {
    send: (text) => win.parent.postMessage(text, hostOrigin),
    onReceive: (r) => {
      receiver = r;
    },
  };
}

/**
 * Android host: `WebViewCompat.addWebMessageListener` injects `studioHost` (only into pages of the allowed
 * origins); messages arrive on its `onmessage`.
 */
function createAndroidTransport(port: NativeHostPort, log: TransportLog): Transport {
  let receiver: (text: string) => void = () => {};
  port.onmessage = (event) => {
    if (typeof event.data !== 'string') {
      log('[bridge] dropped a message that is not text');
      return;
    }
    receiver(event.data);
  };
  return {
    send: (text) => port.postMessage(text),
    onReceive: (r) => {
      receiver = r;
    },
  };
}

/**
 * iOS host: posts through the `studioHost` script message handler; the host delivers by calling
 * `window.__studioReceive(text)`.
 */
function createIosTransport(
  win: StudioWindow,
  handler: { postMessage(text: string): unknown },
  log: TransportLog,
): Transport {
  let receiver: (text: string) => void = () => {};
  win.__studioReceive = (text: string) => {
    if (typeof text !== 'string') {
      log('[bridge] dropped a message that is not text');
      return;
    }
    receiver(text);
  };
  return {
    send: (text) => {
      // The reply-capable handler answers with a promise; the protocol carries replies as messages instead.
      Promise.resolve(handler.postMessage(text)).catch((e: unknown) => log('[bridge] send failed', e));
    },
    onReceive: (r) => {
      receiver = r;
    },
  };
}

/**
 * Picks the transport of the host the module runs in: a native port when one was injected, else the parent
 * window with the `hostOrigin` query parameter. Undefined when there is no host to talk to.
 */
export function selectTransport(win: Window, log: TransportLog): Transport | undefined {
  const w = win as unknown as StudioWindow;
  if (w.studioHost && typeof w.studioHost.postMessage === 'function') return createAndroidTransport(w.studioHost, log);
  const ios = w.webkit?.messageHandlers?.studioHost;
  if (ios && typeof ios.postMessage === 'function') return createIosTransport(w, ios, log);
  const hostOrigin = new URL(win.location.href).searchParams.get('hostOrigin');
  if (!hostOrigin || win.parent === win) return undefined;
  let origin: string;
  try {
    origin = new URL(hostOrigin).origin;
  } catch {
    log('[bridge] the hostOrigin parameter is not an origin', hostOrigin);
    return undefined;
  }
  // Only an exact origin is accepted (never "*", never a path).
  if (origin !== hostOrigin) {
    log('[bridge] the hostOrigin parameter is not an exact origin', hostOrigin);
    return undefined;
  }
  return createPostMessageTransport(win, origin, log);
}
