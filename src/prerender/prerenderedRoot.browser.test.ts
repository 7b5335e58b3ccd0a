/*
 * Loads a page built by withPrerenderedHome into the live test document and checks what
 * takePrerenderedRoot leaves there. Each scheme has one shared and one own rule, so computed
 * colour and margin show which style tags survived. The elements put in by loadPage are remembered
 * in a module variable and removed after each test, which the last test needs to start from a page
 * without roots.
 */
import { afterEach, expect, it } from 'vitest';
import type { ColorScheme } from '../colorScheme';
import { withPrerenderedHome } from './prerenderedPage';
import { takePrerenderedRoot } from './prerenderedRoot';

const page = withPrerenderedHome(
  '<html><head></head><body><div id="root"></div></body></html>',
  'taken',
  {
    html: '<main class="taken-a taken-l">فاتح</main>',
    styles: new Map([
      ['a', '.taken-a{margin:3px}'],
      ['l', '.taken-l{color:rgb(1, 2, 3)}'],
    ]),
  },
  {
    html: '<main class="taken-a taken-d">داكن</main>',
    styles: new Map([
      ['a', '.taken-a{margin:3px}'],
      ['d', '.taken-d{color:rgb(4, 5, 6)}'],
    ]),
  },
);
let added: Element[] = [];

afterEach(() => {
  for (const element of added) element.remove();
  added = [];
});

/** The built page's styles and roots, put into this document. */
function loadPage(): void {
  // The parser makes a separate document, so each element is imported as a copy before it joins
  // this one.
  const built = new DOMParser().parseFromString(page, 'text/html');
  for (const element of [...built.head.children, ...built.body.children]) {
    const copy = document.importNode(element, true);
    (element.parentElement === built.head ? document.head : document.body).append(copy);
    added.push(copy);
  }
}

it.each<[ColorScheme, string, string]>([
  ['light', 'root', 'rgb(1, 2, 3)'],
  ['dark', 'root-dark', 'rgb(4, 5, 6)'],
])('taking the %s root drops the other scheme and keeps its own rules for good', (scheme, id, color) => {
  loadPage();
  const taken = takePrerenderedRoot(scheme);
  expect(taken?.id).toBe(id);
  expect(document.querySelectorAll('#root, #root-dark')).toHaveLength(1);
  // The key with its trailing space picks the tags of this page's cache and skips the untagged
  // root-hiding style.
  const styles = [...document.querySelectorAll('style[data-emotion^="taken "]')];
  // The shared rules and this scheme's, none tied to a scheme any more.
  expect(styles.map((style) => [style.getAttribute('data-emotion'), style.getAttribute('media')])).toEqual([
    ['taken a', null],
    [`taken ${scheme === 'light' ? 'l' : 'd'}`, null],
  ]);
  const main = taken?.querySelector('main');
  if (!taken || !main) throw new Error('no prerendered root');
  expect(getComputedStyle(main).color).toBe(color);
  expect(getComputedStyle(main).margin).toBe('3px');
  // Both hiding rules need the two roots side by side, so neither matches once one is gone,
  // whatever scheme the browser runs in.
  expect(getComputedStyle(taken).display).not.toBe('none');
});

it('finds nothing to take in a page without a prerendered home', () => {
  expect(takePrerenderedRoot('light')).toBeNull();
});
