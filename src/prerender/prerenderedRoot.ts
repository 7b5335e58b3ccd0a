import { DARK_SCHEME_QUERY, LIGHT_SCHEME_QUERY, type ColorScheme } from '../colorScheme';
import { DARK_ROOT_ID } from './prerenderedPage';

/**
 * The prerendered root made for `scheme`, ready to hydrate; null when the page has none (the dev
 * server's page). The other scheme's root and rules are removed, and this scheme's rules apply from
 * now on whatever the scheme becomes, as rules the app inserted itself would: the style cache takes
 * their names as inserted, and a later view using one of them relies on it.
 */
export function takePrerenderedRoot(scheme: ColorScheme): HTMLElement | null {
  const dark = document.getElementById(DARK_ROOT_ID);
  if (!dark) return null;
  const light = document.getElementById('root');
  const [taken, dropped] = scheme === 'dark' ? [dark, light] : [light, dark];
  dropped?.remove();
  const [kept, other] =
    scheme === 'dark' ? [DARK_SCHEME_QUERY, LIGHT_SCHEME_QUERY] : [LIGHT_SCHEME_QUERY, DARK_SCHEME_QUERY];
  for (const style of document.querySelectorAll('style[media]')) {
    const media = style.getAttribute('media');
    if (media === kept) style.removeAttribute('media');
    else if (media === other) style.remove();
  }
  return taken;
}
