/**
 * The road of texts between the dev host and the module, in one of three forms, as a host of each kind
 * builds it:
 * - "iframe": the browser host; `postMessage` to the module's iframe with its exact origin, accepting only
 *   messages from that iframe's window with the module's origin (the module gets `hostOrigin` in its address).
 * - "android": the native side of `addWebMessageListener` ("studioHost"); the module's page gets `studioHost`
 *   from devhost/public/shims/android.js, and the host answers through the reply proxy of the first message.
 * - "ios": the native side of a "studioHost" script message handler; the module's page gets
 *   `webkit.messageHandlers.studioHost` from devhost/public/shims/ios.js, and the host delivers by calling
 *   `window.__studioReceive(text)` of the page, as a native host's `evaluateJavaScript` of
 *   `receiveScript(text)` does (the page's Content-Security-Policy forbids `eval`, which binds a page script
 *   such as this host, not a native host's evaluation).
 * The native forms stand in for the app: the shims reach them as `window.parent.studioNativeHost`.
 */

export const MODULE_TRANSPORTS = ['iframe', 'android', 'ios'] as const;
export type ModuleTransport = (typeof MODULE_TRANSPORTS)[number];

export interface ModuleWire {
  /** Sends one text to the module. */
  send(text: string): void;
  /** Installs the receiver of what the module sends (one receiver; texts unless the module misbehaves). */
  onReceive(receiver: (text: unknown) => void): void;
}

export interface WireOptions {
  frame: () => HTMLIFrameElement;
  /** The module's origin, exactly. */
  moduleOrigin: string;
  /** A message from another window or origin (dropped). */
  onForeign(origin: string): void;
  /** A text that could not be delivered to the module. */
  onError(reason: string): void;
}

/** A reply proxy of Android's `JavaScriptReplyProxy`: posts a text to the page that sent the first message. */
export interface ReplyProxy {
  postMessage(text: string): void;
}

/** What the shims find on the dev host's window: the app's native listener of each kind. */
export interface NativeHostSides {
  android?: {
    allowedOrigin: string;
    onPostMessage(text: unknown, sourceOrigin: string, isMainFrame: boolean, replyProxy: ReplyProxy): void;
  };
  ios?: {
    didReceive(body: unknown, resolve: (reply: unknown) => void, reject: (error: unknown) => void): void;
  };
}

declare global {
  interface Window {
    studioNativeHost?: NativeHostSides;
  }
}

export function createModuleWire(kind: ModuleTransport, options: WireOptions): ModuleWire {
  switch (kind) {
    case 'iframe':
      return iframeWire(options);
    case 'android':
      return androidWire(options);
    case 'ios':
      return iosWire(options);
  }
}

/**
 * The script a native iOS host evaluates (`evaluateJavaScript`) to hand `text` to the module: the text as a JSON
 * string literal, never pasted. The dev host, a page script, calls the same function directly.
 */
export function receiveScript(text: string): string {
  return `window.__studioReceive(${JSON.stringify(text)})`;
}

function iframeWire({ frame, moduleOrigin, onForeign }: WireOptions): ModuleWire {
  let receiver: (text: unknown) => void = () => {};
  window.addEventListener('message', (event) => {
    const frameWindow = frame().contentWindow;
    if (frameWindow === null || event.source !== frameWindow || event.origin !== moduleOrigin) {
      onForeign(event.origin);
      return;
    }
    receiver(event.data);
  });
  return {
    send: (text) => frame().contentWindow?.postMessage(text, moduleOrigin),
    onReceive: (r) => {
      receiver = r;
    },
  };
}

/** With a native transport no window message is the module's: every one is logged as foreign. */
function refuseWindowMessages(onForeign: (origin: string) => void): void {
  window.addEventListener('message', (event) => onForeign(event.origin));
}

function androidWire({ moduleOrigin, onForeign, onError }: WireOptions): ModuleWire {
  let receiver: (text: unknown) => void = () => {};
  let proxy: ReplyProxy | null = null;
  refuseWindowMessages(onForeign);
  window.studioNativeHost = {
    ...window.studioNativeHost,
    android: {
      allowedOrigin: moduleOrigin,
      onPostMessage(text, sourceOrigin, _isMainFrame, replyProxy) {
        if (sourceOrigin !== moduleOrigin) {
          onForeign(sourceOrigin);
          return;
        }
        // The proxy of the first message; a reloaded page comes with a proxy of its own.
        proxy = replyProxy;
        receiver(text);
      },
    },
  };
  return {
    send: (text) => {
      if (proxy === null) onError('no message from the module yet, so no reply proxy to send through');
      else proxy.postMessage(text);
    },
    onReceive: (r) => {
      receiver = r;
    },
  };
}

function iosWire({ frame, onForeign, onError }: WireOptions): ModuleWire {
  let receiver: (text: unknown) => void = () => {};
  refuseWindowMessages(onForeign);
  window.studioNativeHost = {
    ...window.studioNativeHost,
    ios: {
      didReceive(body, resolve) {
        receiver(body);
        // The handler's own reply value is not used by the module.
        resolve(null);
      },
    },
  };
  return {
    send: (text) => {
      // evaluateJavaScript runs later, on the page's own turn; texts keep their order.
      setTimeout(() => {
        const page = frame().contentWindow as (Window & { __studioReceive?: unknown }) | null;
        if (!page) {
          onError('the module page is gone');
          return;
        }
        try {
          const receive = page.__studioReceive;
          if (typeof receive !== 'function') throw new Error('the page has no __studioReceive');
          receive.call(page, text);
        } catch (error) {
          onError(`calling __studioReceive failed: ${(error as Error).message ?? String(error)}`);
        }
      }, 0);
    },
    onReceive: (r) => {
      receiver = r;
    },
  };
}
