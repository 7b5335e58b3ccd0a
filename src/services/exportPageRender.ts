// The export's own render of a PDF page, straight into the canvas it encodes: queued like all renderer
// work and held to the same time limit as the viewer's renders, so a page that never finishes drawing
// fails the export instead of holding it, and the renderer behind it, for ever.
import {
  pageRenderFailedMessage,
  PdfQueue,
  RenderTimeoutError,
  renderLimits,
  type PdfPageSource,
} from '../models/editableDocument';
import type { PdfRendererPage } from '../platform/pdfRenderer';

const ignore = (): void => undefined;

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
  return PdfQueue.run(() => _renderInTime(source, canvas, limitMs, signal));
}

function _renderInTime(
  source: PdfPageSource,
  canvas: HTMLCanvasElement,
  limitMs: number,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  if (signal?.aborted) return Promise.reject(_aborted());
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    let page: PdfRendererPage | null = null;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    // Closing the page cancels pdf.js's render; the queue goes on without waiting for it.
    const giveUp = (error: Error, timedOut: boolean) => {
      if (!finish()) return;
      void page?.close().catch(ignore);
      const recovered = timedOut ? source.document.recover?.(renderLimits.answerMs) : undefined;
      // The next renderer task waits until a renderer that does not answer has been replaced.
      void Promise.resolve(recovered)
        .catch(ignore)
        .then(() => {
          reject(error);
        });
    };
    const onAbort = () => {
      giveUp(_aborted(), false);
    };
    const timer = setTimeout(() => {
      giveUp(new RenderTimeoutError(), true);
    }, limitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    _render(source, canvas, (opened) => {
      page = opened;
      return settled;
    }).then(
      (drawn) => {
        if (finish()) resolve(drawn);
      },
      (error: unknown) => {
        if (finish()) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** `opened` is told the page as soon as there is one, and answers whether the render was given up. */
async function _render(
  source: PdfPageSource,
  canvas: HTMLCanvasElement,
  opened: (page: PdfRendererPage) => boolean,
): Promise<boolean> {
  const page = await source.document.getPage(source.pageNumber);
  let drawn: boolean;
  try {
    if (opened(page)) throw new Error(pageRenderFailedMessage);
    drawn = page.renderInto !== undefined;
    if (drawn && !(await page.renderInto?.(canvas))) throw new Error(pageRenderFailedMessage);
  } catch (error) {
    // The render's failure is the one reported, even if closing fails too.
    await page.close().catch(ignore);
    throw error;
  }
  await page.close();
  return drawn;
}
