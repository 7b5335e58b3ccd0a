import { DARK_ROOT_ID } from './prerenderedPage';

/** The next frame; at once in a hidden page, which draws no frames and has nothing to wait for. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const done = () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const frame = requestAnimationFrame(done);
    document.addEventListener('visibilitychange', done);
  });
}

/**
 * Resolves once the prerendered home has been painted in its web fonts; at once when the page has
 * none (the dev server's).
 */
export async function homeDrawn(): Promise<void> {
  if (!document.getElementById(DARK_ROOT_ID)) return;
  // Laid out, the home's text asks for its fonts, and `ready` then waits for them to load.
  document.body.getBoundingClientRect();
  await document.fonts.ready;
  // A frame's callbacks run before its paint; the next frame's come after it.
  await nextFrame();
  await nextFrame();
}
