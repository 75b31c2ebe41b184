/*
 * Runs the script that `receiveScript` builds and checks that the receiver gets exactly the
 * original text, including texts that could end a carelessly quoted literal early.
 */
import { describe, expect, it } from 'vitest';
import { receiveScript } from './module_wire';

describe('receiveScript', () => {
  it.each([
    { what: 'a message', text: '{"v":1,"kind":"event","name":"x","data":null}' },
    { what: 'quotes and a backslash', text: `"'\\` },
    { what: 'a script end tag', text: '</script><script>alert(1)</script>' },
    { what: 'line and paragraph separators', text: 'a\u2028b\u2029c\nd' },
    { what: 'a closing parenthesis and a statement', text: '"); alert(1); ("' },
  ])('hands $what to __studioReceive unchanged, as a JSON string literal', ({ text }) => {
    const received: string[] = [];
    // Passed as the function's `window` parameter, this stub shadows any global one, so the
    // script's call lands in `received`.
    const window = { __studioReceive: (t: string) => received.push(t) };
    // What a native host's evaluateJavaScript does with the script, in a sandbox of its own.
    new Function('window', receiveScript(text))(window);
    expect(received).toEqual([text]);
  });
});
