import type { PrerenderedHome } from './prerenderHome';

/** Marks a prerendered root until the page takes it; its value is the colour scheme it was made for. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

const DARK_MEDIA = '(prefers-color-scheme: dark)';
const LIGHT_MEDIA = `not all and ${DARK_MEDIA}`;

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
    `<style>@media ${DARK_MEDIA}{[${PRERENDERED_ATTRIBUTE}="light"]{display:none}}@media ${LIGHT_MEDIA}{[${PRERENDERED_ATTRIBUTE}="dark"]{display:none}}</style>`,
    styleTag(shared),
    styleTag(lightOnly, LIGHT_MEDIA),
    styleTag(darkOnly, DARK_MEDIA),
  ].join('');
  const roots =
    `<div id="root" ${PRERENDERED_ATTRIBUTE}="light">${light.html}</div>` +
    `<div id="root-dark" ${PRERENDERED_ATTRIBUTE}="dark">${dark.html}</div>`;
  if (!page.includes('<div id="root"></div>') || !page.includes('</head>'))
    throw new Error('the page has no empty #root or no </head>');
  // Functions, not strings: a "$" in a rule must not be read as a replacement pattern.
  return page.replace('</head>', () => `${head}</head>`).replace('<div id="root"></div>', () => roots);
}
