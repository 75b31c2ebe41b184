/*
 * The iOS side of the bridge as the module's page sees it: a `WKScriptMessageHandlerWithReply` added under the
 * name "studioHost". The dev host (the parent window, `studioNativeHost.ios`) plays the app's handler.
 *
 * - `webkit.messageHandlers.studioHost.postMessage(text)` hands one text to the handler and returns a promise
 *   of the handler's reply (the module does not use its value).
 * - The host delivers a text by evaluating `window.__studioReceive(<the text as a JSON string literal>)` in the
 *   page with `evaluateJavaScript` (`receiveScript` in devhost/src/module_wire.ts writes that script). The dev
 *   host, itself a page script bound by the module's Content-Security-Policy (no `eval`), calls the function.
 * Installed before the page's first script.
 */
(() => {
  let native;
  try {
    native = window.parent !== window ? window.parent.studioNativeHost?.ios : undefined;
  } catch {
    return; // a parent of another origin: no native side reaches this page
  }
  if (!native) return;

  const studioHost = {
    postMessage(body) {
      return new Promise((resolve, reject) => {
        setTimeout(() => native.didReceive(body, resolve, reject), 0);
      });
    },
  };
  Object.defineProperty(window, 'webkit', { value: { messageHandlers: { studioHost } }, enumerable: true });
})();
