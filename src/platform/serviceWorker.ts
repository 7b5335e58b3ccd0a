// The service worker makes the built app start offline and receives shared files (see sw.ts).

/** Registers the service worker in production builds; the dev server has none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Without it the app still works online; the next start tries again.
    });
  };
  // After load, so that caching the whole build does not compete with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
