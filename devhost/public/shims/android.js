/*
 * The Android side of the bridge as the module's page sees it: what
 * `WebViewCompat.addWebMessageListener(webView, "studioHost", allowedOrigins, listener)` injects.
 * The dev host (the parent window, `studioNativeHost.android`) plays the app's native listener.
 *
 * - `studioHost` exists only in a page of the allowed origin (here: a page whose parent is the dev host of the
 *   same origin, with that origin allowed); installed before the page's first script.
 * - `studioHost.postMessage(text)` hands one text to the listener, which gets the sender's origin and a reply
 *   proxy; the host answers through the proxy of the first message, which calls `studioHost.onmessage`
 *   with `{data: text}`. Both ways are asynchronous and keep their order.
 */
(() => {
  let native;
  try {
    native = window.parent !== window ? window.parent.studioNativeHost?.android : undefined;
  } catch {
    return; // a parent of another origin: no native side reaches this page
  }
  if (!native || window.origin !== native.allowedOrigin) return;

  const port = {
    onmessage: null,
    postMessage(text) {
      if (typeof text !== 'string') throw new TypeError('studioHost.postMessage takes a string');
      setTimeout(() => native.onPostMessage(text, window.origin, window === window.top, replyProxy), 0);
    },
  };
  const replyProxy = {
    postMessage(text) {
      setTimeout(() => {
        if (typeof port.onmessage === 'function') port.onmessage({ data: text });
      }, 0);
    },
  };
  Object.defineProperty(window, 'studioHost', { value: port, enumerable: true });
})();
