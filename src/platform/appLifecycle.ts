/** Calls `listener` each time the page is shown again after being hidden; returns an unsubscribe. */
export function onResumed(listener: () => void): () => void {
  // One resume can bring both visibilitychange and pageshow (back from the bfcache): call once.
  let hidden = document.visibilityState === 'hidden';
  const resume = () => {
    if (!hidden) return;
    hidden = false;
    listener();
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else resume();
  };
  const onPageHide = () => {
    hidden = true;
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) resume();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

let firstFramePainted = false;

/**
 * Runs `callback` once the first frame has been painted (or on the next frame if it already has),
 * so that work started at launch does not delay the first paint. Returns a cancel function.
 */
export function afterFirstFrame(callback: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    if (firstFramePainted) {
      callback();
      return;
    }
    // The first callback runs before that frame's paint; the next one runs after it.
    frame = requestAnimationFrame(() => {
      firstFramePainted = true;
      callback();
    });
  });
  return () => cancelAnimationFrame(frame);
}
