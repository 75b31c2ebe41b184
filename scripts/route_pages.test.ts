/*
 * Builds one route's page from a small index.html and checks the resulting text, without running a
 * build. The page is made once, when the describe body runs, and the first three tests search that
 * one string by content or position. The last table takes one required part out of the template
 * per row and expects routePage to throw.
 */
import { describe, expect, it } from 'vitest';
import { routePage } from './route_pages';

/** index.html as the build writes it: the entry in the head, an empty #app. */
const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title></title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

const shell = {
  route: '/voice_record',
  title: '录制声音',
  html: '<div data-testid="page-/voice_record">开始录制</div>',
};
/**
 * Paths as a bundle lists them; routePage puts `./` in front, so `assets/pages-1.css` is linked as
 * `./assets/pages-1.css`.
 */
const links = { styles: ['assets/pages-1.css'], scripts: ['assets/pages-1.js', 'assets/voice_record_page-2.js'] };

describe("a route's own page", () => {
  const page = routePage(TEMPLATE, shell, links);
  const at = (text: string) => page.indexOf(text);

  it('names its route and title, and holds the shell in #app', () => {
    expect(page).toContain('<html lang="zh-CN" data-route="/voice_record">');
    expect(page).toContain('<title>录制声音</title>');
    expect(page).toContain(`<div id="app">${shell.html}</div>`);
  });

  it('links the stylesheets and preloads the chunks of the first frame in the head', () => {
    const head = page.slice(0, at('</head>'));
    expect(head).toContain('<link rel="stylesheet" crossorigin href="./assets/pages-1.css">');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/pages-1.js">');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/voice_record_page-2.js">');
  });

  it('has its one entry script after the shell, at the end of the body', () => {
    // The preloads are `<link>` tags, so a count of one shows the entry's tag was moved out of the
    // head, not copied.
    expect(page.match(/<script\b/g)).toHaveLength(1);
    // indexOf gives -1 for absent text, so a lost or altered tag fails here too.
    expect(at('<script type="module" crossorigin src="./assets/index-abc.js"></script>')).toBeGreaterThan(
      at('<div id="app">'),
    );
    expect(at('</script>')).toBeLessThan(at('</body>'));
  });

  it.each([
    { missing: 'the module script', template: TEMPLATE.replace(/\s*<script[^>]*><\/script>/, '') },
    { missing: 'the empty #app', template: TEMPLATE.replace('<div id="app"></div>', '') },
    { missing: 'the title', template: TEMPLATE.replace('<title></title>', '') },
  ])('fails the build without $missing', ({ template }) => {
    // Both of routePage's throws, in its `replace` helper and for the entry script, begin with
    // these words, so one pattern fits every row.
    expect(() => routePage(template, shell, links)).toThrow(/index\.html has no/);
  });
});
