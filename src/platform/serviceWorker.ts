// The service worker makes the built app start offline and receives shared files (see sw.ts).
import { afterFirstFrame } from './appLifecycle';

/** Registers the service worker in production builds; the dev server has none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Without it the app still works online; the next start tries again.
    });
  };
  // After the first screen is drawn and the page has loaded, so that caching the whole build does
  // not compete with the start.
  afterFirstFrame(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
