/*
 * Checks which texts parseHttpUrl turns into a canonical address and which isHttpUrl accepts as
 * they stand. The second is stricter, and it remembers its answers in a map shared by the whole
 * module, so answers carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, parseHttpUrl } from './http_url';

describe('addresses the module may load', () => {
  // The last two rows are where the functions differ: the URL parser trims or escapes the space
  // and succeeds, while isHttpUrl refuses text containing white space.
  it.each([
    { text: 'https://cdn.example.com/a.png', parsed: 'https://cdn.example.com/a.png', usable: true },
    { text: 'HTTP://Example.com', parsed: 'http://example.com/', usable: true },
    { text: 'http://127.0.0.1:5170/files/x.webp?v=1', parsed: 'http://127.0.0.1:5170/files/x.webp?v=1', usable: true },
    { text: 'javascript:alert(1)', parsed: undefined, usable: false },
    { text: 'file:///etc/passwd', parsed: undefined, usable: false },
    { text: 'ftp://example.com/a.mp4', parsed: undefined, usable: false },
    { text: 'data:image/png;base64,AAAA', parsed: undefined, usable: false },
    { text: '/files/a.png', parsed: undefined, usable: false },
    { text: 'http://', parsed: undefined, usable: false },
    { text: '', parsed: undefined, usable: false },
    { text: ' https://example.com/a.png', parsed: 'https://example.com/a.png', usable: false },
    { text: 'https://example.com/a b.png', parsed: 'https://example.com/a%20b.png', usable: false },
  ] satisfies { text: string; parsed: string | undefined; usable: boolean }[])(
    '"$text": parsed $parsed, usable $usable',
    ({ text, parsed, usable }) => {
      expect(parseHttpUrl(text)).toBe(parsed);
      expect(isHttpUrl(text)).toBe(usable);
    },
  );

  it('gives the same answers when asked again, also after many other addresses', () => {
    for (let round = 0; round < 2; round++) {
      // 600 distinct addresses are more than the 512 answers kept, so the map is emptied partway
      // through each round and the answers must come out the same when worked out again.
      for (let i = 0; i < 600; i++) expect(isHttpUrl(`https://cdn.example.com/${i}.png`)).toBe(true);
      expect(isHttpUrl('javascript:alert(1)')).toBe(false);
      expect(isHttpUrl('https://example.com/a b.png')).toBe(false);
    }
  });

  it('takes no address for a missing one', () => {
    expect(isHttpUrl(undefined)).toBe(false);
  });
});
