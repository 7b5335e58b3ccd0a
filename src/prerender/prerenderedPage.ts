import { DARK_SCHEME_QUERY, LIGHT_SCHEME_QUERY } from '../colorScheme';
import type { PrerenderedHome } from './prerenderHome';

/** The dark scheme's prerendered root, beside the light one in #root; only a prerendered page has it. */
export const DARK_ROOT_ID = 'root-dark';

const DARK_MEDIA = DARK_SCHEME_QUERY;
const LIGHT_MEDIA = LIGHT_SCHEME_QUERY;

/**
 * The built page with the home screen in it for both colour schemes: each scheme sees only its own
 * root and rules until the app takes the root for the device's scheme and drops the other.
 */
export function withPrerenderedHome(
  page: string,
  cacheKey: string,
  light: PrerenderedHome,
  dark: PrerenderedHome,
): string {
  const shared = new Map<string, string>();
  const lightOnly = new Map<string, string>();
  for (const [name, rules] of light.styles) {
    if (dark.styles.get(name) === rules) shared.set(name, rules);
    else lightOnly.set(name, rules);
  }
  const darkOnly = new Map([...dark.styles].filter(([name]) => !shared.has(name)));
  // Emotion's cache takes over tags named "<key> <name> <name>…": their names are not inserted again.
  const styleTag = (styles: ReadonlyMap<string, string>, media?: string) =>
    styles.size === 0
      ? ''
      : `<style data-emotion="${cacheKey} ${[...styles.keys()].join(' ')}"${media ? ` media="${media}"` : ''}>${[...styles.values()].join('')}</style>`;
  const head = [
    // Each root is hidden only while the other is still there: the one the app keeps stays shown
    // whatever the scheme becomes. Without :has the dark root, later and as fixed, covers the light one.
    `<style>@media ${DARK_MEDIA}{#root:has(+#${DARK_ROOT_ID}){display:none}}@media ${LIGHT_MEDIA}{#root+#${DARK_ROOT_ID}{display:none}}</style>`,
    styleTag(shared),
    styleTag(lightOnly, LIGHT_MEDIA),
    styleTag(darkOnly, DARK_MEDIA),
  ].join('');
  const roots = `<div id="root">${light.html}</div><div id="${DARK_ROOT_ID}">${dark.html}</div>`;
  if (!page.includes('<div id="root"></div>') || !page.includes('</head>'))
    throw new Error('the page has no empty #root or no </head>');
  // Functions, not strings: a "$" in a rule must not be read as a replacement pattern.
  return page.replace('</head>', () => `${head}</head>`).replace('<div id="root"></div>', () => roots);
}
