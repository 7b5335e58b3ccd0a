// One PDF page drawn within a time limit: a page that never finishes drawing fails its caller instead
// of holding the renderer queue, and the renderer behind it, for ever.
import type { PdfRendererPage } from '../platform/pdfRenderer';
import type { PdfPageSource } from './editableDocument';

export const pageRenderFailedMessage = 'تعذّر رسم الصفحة';

/**
 * How long one render may take before it is given up, and how long the renderer then has to answer
 * before it is ended and started anew. Generous: real pages have needed 17 s on a desktop. A render
 * that does not move on for `stallMs` is given up sooner and its renderer ended at once: its worker
 * may be growing without bound (about 150 MB a second for a pattern that draws itself) while still
 * answering, and a phone ends the tab within seconds. A render that keeps moving on but has come to
 * more than `operations` drawing operations is given up the same way: each one is held in memory
 * until the page closes (about 1 KB with what the browser keeps for it, at some 200 000 a second for a
 * page that draws itself without end), while real pages, maps and plans included, stay well below.
 */
export const renderLimits = { renderMs: 30_000, answerMs: 5_000, stallMs: 3_000, operations: 1_000_000 };

/** A render given up because it did not finish within `renderLimits.renderMs`. */
export class RenderTimeoutError extends Error {
  constructor() {
    super(pageRenderFailedMessage);
    this.name = 'RenderTimeoutError';
  }
}

interface TimedRenderOptions<T> {
  /** Gives the render up, running or not yet started. */
  signal?: AbortSignal;
  /** The failure of a render given up by `signal`; its reason by default. */
  stopped?: () => Error;
  /** Releases what a render made after it had been given up. */
  discard?: (result: T) => void;
}

const ignore = (): void => undefined;
const asError = (reason: unknown): Error => (reason instanceof Error ? reason : new Error(String(reason)));

/**
 * Runs `draw` on the source's page and closes the page after it. Fails with a `RenderTimeoutError`
 * once it outlasts `limitMs`, or goes `renderLimits.stallMs` without a step or past
 * `renderLimits.operations` where the page tells its steps, and as `stopped` says when `signal` aborts. A render given up closes
 * its page at once, which stops pdf.js at its next step, and its caller does not wait for the draw;
 * after a time-out, a renderer that does not answer is replaced first, so the next task finds one
 * that works.
 */
export function renderWithin<T>(
  source: PdfPageSource,
  limitMs: number,
  draw: (page: PdfRendererPage) => Promise<T>,
  { signal, stopped = () => asError(signal?.reason), discard }: TimedRenderOptions<T> = {},
): Promise<T> {
  if (signal?.aborted === true) return Promise.reject(stopped());
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let page: PdfRendererPage | null = null;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      clearTimeout(stall);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const giveUp = (error: Error, answerMs: number | null): void => {
      if (!finish()) return;
      void page?.close().catch(ignore);
      const recovered = answerMs === null ? undefined : source.document.recover?.(answerMs);
      void Promise.resolve(recovered)
        .catch(ignore)
        .then(() => {
          reject(error);
        });
    };
    const onAbort = (): void => {
      giveUp(stopped(), null);
    };
    const timer = setTimeout(() => {
      giveUp(new RenderTimeoutError(), renderLimits.answerMs);
    }, limitMs);
    const { stallMs } = renderLimits;
    const stepped = (operations?: number): void => {
      clearTimeout(stall);
      if (settled) return;
      if (operations !== undefined && operations > renderLimits.operations) {
        giveUp(new RenderTimeoutError(), 0);
        return;
      }
      stall = setTimeout(() => {
        giveUp(new RenderTimeoutError(), 0);
      }, stallMs);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    _drawOnPage(
      source,
      draw,
      (opened) => {
        page = opened;
        if (opened.watchProgress !== undefined) {
          opened.watchProgress(stepped);
          stepped();
        }
        return settled;
      },
      discard,
    ).then(
      (result) => {
        if (finish()) resolve(result);
        else discard?.(result);
      },
      (error: unknown) => {
        if (finish()) reject(asError(error));
      },
    );
  });
}

/**
 * `opened` is told the page as soon as there is one, and answers whether the render was given up.
 * A page that cannot be closed fails the render, as the renderer may then be in a bad state.
 */
async function _drawOnPage<T>(
  source: PdfPageSource,
  draw: (page: PdfRendererPage) => Promise<T>,
  opened: (page: PdfRendererPage) => boolean,
  discard: ((result: T) => void) | undefined,
): Promise<T> {
  const page = await source.document.getPage(source.pageNumber);
  let result: T;
  try {
    if (opened(page)) throw new Error(pageRenderFailedMessage);
    result = await draw(page);
  } catch (error) {
    // The render's failure is the one reported, even if closing fails too.
    await page.close().catch(ignore);
    throw error;
  }
  try {
    await page.close();
  } catch (error) {
    discard?.(result);
    throw error;
  }
  return result;
}
