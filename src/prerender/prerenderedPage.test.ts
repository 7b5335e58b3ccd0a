/*
 * Checks the string that withPrerenderedHome builds from a tiny page and two hand-written schemes.
 * The page is built once for the suite, and the tests read its style tags through a regular
 * expression and its roots as exact substrings. The rule names cover the three cases: equal in
 * both schemes, present in one, and present in both with different rules.
 */
import { describe, expect, it } from 'vitest';
import { withPrerenderedHome } from './prerenderedPage';

const page = '<html><head><title>t</title></head><body><div id="root"></div></body></html>';
const light = {
  html: '<main class="k-a k-l">فاتح</main>',
  styles: new Map([
    ['a', '.k-a{margin:0}'],
    ['l', '.k-l{color:#fff}'],
    ['same', '.k-same{color:$&}'],
  ]),
};
const dark = {
  html: '<main class="k-a k-d">داكن</main>',
  styles: new Map([
    ['a', '.k-a{margin:0}'],
    ['d', '.k-d{color:#000}'],
    ['same', '.k-same{color:red}'],
  ]),
};

describe('the page with the prerendered home', () => {
  const built = withPrerenderedHome(page, 'k', light, dark);
  // Only tags with data-emotion match, so the plain tag holding the root-hiding rules is left out.
  // The media group is undefined for a tag without that attribute.
  const tags = [...built.matchAll(/<style data-emotion="([^"]*)"(?: media="([^"]*)")?>([^<]*)<\/style>/g)];

  it('gives each scheme its own rules, and both the rules they share, under names Emotion takes over', () => {
    expect(tags.map(([, names, media, rules]) => ({ names, media, rules }))).toEqual([
      { names: 'k a', media: undefined, rules: '.k-a{margin:0}' },
      // A name whose rules differ between the schemes is each scheme's own; "$&" is kept as written.
      {
        names: 'k l same',
        media: 'not all and (prefers-color-scheme: dark)',
        rules: '.k-l{color:#fff}.k-same{color:$&}',
      },
      {
        names: 'k d same',
        media: '(prefers-color-scheme: dark)',
        rules: '.k-d{color:#000}.k-same{color:red}',
      },
    ]);
    // indexOf gives -1 if anything stands between the last style tag and the end of the head.
    expect(built.indexOf('</style></head>')).toBeGreaterThan(0);
  });

  it('puts both roots where the empty one was, each shown only in its own scheme', () => {
    expect(built).toContain(
      '<body><div id="root"><main class="k-a k-l">فاتح</main></div>' +
        '<div id="root-dark"><main class="k-a k-d">داكن</main></div></body>',
    );
    expect(built).toContain(
      '@media (prefers-color-scheme: dark){#root:has(+#root-dark){display:none}}' +
        '@media not all and (prefers-color-scheme: dark){#root+#root-dark{display:none}}',
    );
  });

  it('refuses a page it cannot place the home in', () => {
    // This page has a closing head tag but no empty #root, so the check before the replacements
    // throws.
    expect(() => withPrerenderedHome('<head></head><div id="app"></div>', 'k', light, dark)).toThrow();
  });
});
