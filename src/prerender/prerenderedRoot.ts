import type { ColorScheme } from '../KalvanoApp';
import { DARK_ROOT_ID } from './prerenderedPage';

/**
 * The prerendered root made for `scheme`, ready to hydrate, with the other scheme's removed; null
 * when the page has none (the dev server's page).
 */
export function takePrerenderedRoot(scheme: ColorScheme): HTMLElement | null {
  const dark = document.getElementById(DARK_ROOT_ID);
  if (!dark) return null;
  const light = document.getElementById('root');
  const [taken, dropped] = scheme === 'dark' ? [dark, light] : [light, dark];
  dropped?.remove();
  return taken;
}
