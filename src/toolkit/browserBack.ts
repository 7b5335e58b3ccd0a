import type { Navigator } from './navigator';

/**
 * Ties the browser's back action (history, the phone's back gesture) to the navigator.
 * While more than one route is open, one extra history entry stands above the app's
 * own; going back lands on the app's entry, and the navigator decides what that means.
 * Returns a function that disconnects.
 */
export function connectBrowserBack(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let guarded = false;
  // Set while our own history.back() is on its way, so its popstate is not taken for the user's.
  let unwinding = false;

  history.replaceState({ kalvano: 'base' }, '');

  const sync = (): void => {
    if (unwinding) return;
    if (navigator.depth > 1 && !guarded) {
      history.pushState({ kalvano: 'guard' }, '');
      guarded = true;
    } else if (navigator.depth <= 1 && guarded) {
      unwinding = true;
      history.back();
    }
  };

  const onPopState = (): void => {
    guarded = false;
    if (unwinding) {
      unwinding = false;
    } else {
      navigator.handleBack();
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.removeListener(sync);
  };
}
