import type { ColorScheme } from '../KalvanoApp';
import { PRERENDERED_ATTRIBUTE } from './prerenderedPage';

/**
 * The prerendered root made for `scheme`, ready to hydrate, with the other scheme's removed; null
 * when the page has none (the dev server's page).
 */
export function takePrerenderedRoot(scheme: ColorScheme): HTMLElement | null {
  let taken: HTMLElement | null = null;
  for (const root of document.querySelectorAll<HTMLElement>(`[${PRERENDERED_ATTRIBUTE}]`)) {
    if (root.getAttribute(PRERENDERED_ATTRIBUTE) === scheme) taken = root;
    else root.remove();
  }
  // Shown from now on whatever the scheme becomes: the app follows a change itself.
  taken?.removeAttribute(PRERENDERED_ATTRIBUTE);
  return taken;
}
