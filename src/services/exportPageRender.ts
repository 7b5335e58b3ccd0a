// The export's own render of a PDF page, straight into the canvas it encodes: queued like all renderer
// work and held to the same time limit as the viewer's renders, so a page that never finishes drawing
// fails the export instead of holding it, and the renderer behind it, for ever.
import {
  pageRenderFailedMessage,
  PdfQueue,
  renderLimits,
  type PdfPageSource,
} from '../models/editableDocument';
import { renderWithin } from '../models/timedRender';

function _aborted(): DOMException {
  return new DOMException('The export was cancelled.', 'AbortError');
}

/**
 * Renders the page over white into `canvas`, scaled to its size; false where the renderer cannot
 * draw into a given canvas. Fails with a `RenderTimeoutError` once the render outlasts the limit in
 * force when it was asked for, and as an aborted fetch does when `signal` aborts, queued or running.
 */
export function renderPageInto(
  source: PdfPageSource,
  canvas: HTMLCanvasElement,
  signal?: AbortSignal,
): Promise<boolean> {
  const limitMs = renderLimits.renderMs;
  return PdfQueue.run(() =>
    renderWithin(
      source,
      limitMs,
      async (page) => {
        if (page.renderInto === undefined) return false;
        if (!(await page.renderInto(canvas))) throw new Error(pageRenderFailedMessage);
        return true;
      },
      { signal, stopped: _aborted },
    ),
  );
}
