import {
  PDF_PREVIEW_LONG_SIDE,
  PdfQueue,
  pageRenderFailedMessage,
  renderLimits,
  type EditableDocument,
  type PdfPageSource,
} from '../../models/editableDocument';
import { turnsOf } from '../../models/pageList';
import { renderWithin } from '../../models/timedRender';
import type { PageClip, PdfRendererPage } from '../../platform/pdfRenderer';

/** A page's raster as the page canvas shows it: a canvas holding the page's pixels, shown as it is. */
export type RasterState =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly canvas: HTMLCanvasElement }
  | { readonly status: 'failed' };

const PENDING: RasterState = Object.freeze({ status: 'pending' });
const FAILED: RasterState = Object.freeze({ status: 'failed' });

/** How far from the shown page rasters are kept: the page and its two neighbours. */
export const RASTER_REACH = 1;

/** A render that can be called off: before it starts in the queue, or while pdf.js draws. */
export class RenderCancel {
  #cancelled = false;
  #onCancel: (() => void) | null = null;

  isCancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#onCancel?.();
  }

  /** @internal What stops the render under way. */
  listen(onCancel: (() => void) | null): void {
    this.#onCancel = onCancel;
  }
}

export class RenderCancelledError extends Error {
  constructor() {
    super('The render was cancelled');
    this.name = 'RenderCancelledError';
  }
}

/** Canvases that show an ImageBitmap they were given. */
const _bitmapCanvases = new WeakSet<HTMLCanvasElement>();

/** Frees a canvas's pixels now rather than at garbage collection. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // Such a canvas keeps its bitmap whatever its size; only a new one, or none, lets it go.
  if (_bitmapCanvases.has(canvas)) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * A canvas that shows `bitmap` itself, which it takes. A 2D canvas on screen keeps, besides its own
 * pixels, each copy it hands the compositor as it changes (three of them for a page, 26 MB more on
 * a phone's screen); a canvas given a finished bitmap hands over that one alone.
 */
function _showing(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = window.document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('bitmaprenderer');
  if (context === null) {
    // No such context here: the pixels go into a 2D canvas as before.
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas;
  }
  _bitmapCanvases.add(canvas);
  context.transferFromImageBitmap(bitmap);
  return canvas;
}

async function drawPage(
  page: PdfRendererPage,
  canvas: HTMLCanvasElement,
  clip: PageClip | undefined,
): Promise<void> {
  if (clip !== undefined) {
    // A part of the page needs a renderer that can draw one.
    if (page.renderClipInto === undefined || !(await page.renderClipInto(canvas, clip))) {
      throw new Error(pageRenderFailedMessage);
    }
    return;
  }
  if (page.renderInto === undefined) {
    // A renderer that only gives bitmaps: one copy more.
    const image = await page.render(canvas.width, canvas.height);
    if (image === null) throw new Error(pageRenderFailedMessage);
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    image.close();
    return;
  }
  if (!(await page.renderInto(canvas))) throw new Error(pageRenderFailedMessage);
}

export interface RenderIntoOptions {
  /** Renders only this part of the page, at its scale, instead of the whole page fitted to the canvas. */
  clip?: PageClip;
  /** Gives the render up (the document has been disposed). */
  signal?: AbortSignal;
}

/**
 * Renders a PDF page straight into `canvas` (its size decides the scale, unless a clip gives one), queued behind all other
 * renderer work. Like the document's own renders, one that runs past its time limit is given up
 * and a renderer that then does not answer is replaced; a cancelled one lets the queue go on at once.
 */
export function renderPdfInto(
  source: PdfPageSource,
  canvas: HTMLCanvasElement,
  cancel: RenderCancel,
  { clip, signal }: RenderIntoOptions = {},
): Promise<void> {
  return PdfQueue.run(() => {
    // The document's end and this render's own cancel both give it up.
    const stop = new AbortController();
    const onStop = (): void => {
      stop.abort();
    };
    if (cancel.isCancelled() || signal?.aborted === true) stop.abort();
    signal?.addEventListener('abort', onStop, { once: true });
    cancel.listen(onStop);
    return renderWithin(source, renderLimits.renderMs, (page) => drawPage(page, canvas, clip), {
      signal: stop.signal,
      stopped: () => new RenderCancelledError(),
    }).finally(() => {
      signal?.removeEventListener('abort', onStop);
      cancel.listen(null);
    });
  });
}

/** Pixel size of a PDF page's raster: the preview's size, 1800 pixels on its longer side. */
function pdfRasterSize(size: { width: number; height: number }): { width: number; height: number } {
  const scale = PDF_PREVIEW_LONG_SIDE / Math.max(size.width, size.height, 1);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** One page's raster, rendered once and shown by whichever page canvas shows the page. */
export class PageRaster {
  #state: RasterState = PENDING;
  readonly #listeners = new Set<() => void>();
  readonly #cancel = new RenderCancel();
  /** The pixel size a PDF page was rendered at; null for other pages. */
  #pixelSize: { width: number; height: number } | null = null;
  // The page as it was when rendered: a page moved, turned or deleted since is rendered again.
  #source: unknown = undefined;

  get state(): RasterState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** @internal */
  start(document: EditableDocument, index: number): void {
    const page = document.pages[index];
    this.#source = page;
    // A turned page comes turned from the document's preview.
    if (page?.kind === 'pdf' && turnsOf(page) === 0) {
      const canvas = window.document.createElement('canvas');
      const size = pdfRasterSize(document.pageSize(index));
      this.#pixelSize = size;
      canvas.width = size.width;
      canvas.height = size.height;
      renderPdfInto(page, canvas, this.#cancel, { signal: document.lifetime })
        .then(() => createImageBitmap(canvas))
        .finally(() => {
          releaseCanvas(canvas);
        })
        .then(
          (bitmap) => {
            this.#settle({ status: 'ready', canvas: _showing(bitmap) });
          },
          () => {
            this.#settle(FAILED);
          },
        );
      return;
    }
    // Photos (and anything else) come from the document's own preview, drawn once at its size.
    document
      .preview(index)
      .then((image) => (this.#cancel.isCancelled() ? null : createImageBitmap(image)))
      .then(
        (bitmap) => {
          if (bitmap !== null) this.#settle({ status: 'ready', canvas: _showing(bitmap) });
        },
        () => {
          this.#settle(FAILED);
        },
      );
  }

  /** True when the page's size has changed since it was rendered (a stand-in size was replaced). */
  isStale(document: EditableDocument, index: number): boolean {
    if (document.pages[index] !== this.#source) return true;
    if (this.#pixelSize === null) return false;
    const size = pdfRasterSize(document.pageSize(index));
    return size.width !== this.#pixelSize.width || size.height !== this.#pixelSize.height;
  }

  /** Stops a pending render, or frees the pixels of a finished one. */
  release(): void {
    this.#cancel.cancel();
    if (this.#state.status === 'ready') {
      const { canvas } = this.#state;
      canvas.remove();
      releaseCanvas(canvas);
    }
    // Quietly: whoever still shows it is moving on to another raster.
    this.#state = FAILED;
  }

  #settle(state: RasterState): void {
    if (this.#state.status !== 'pending' || this.#cancel.isCancelled()) {
      if (state.status === 'ready') releaseCanvas(state.canvas);
      return;
    }
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

const cachesByDocument = new WeakMap<EditableDocument, PageRasters>();

/**
 * The rasters of one document's pages around the shown one. Held while a page canvas shows the
 * document; freed when the last one has gone.
 */
export class PageRasters {
  readonly #document: EditableDocument;
  readonly #entries = new Map<number, PageRaster>();
  #users = 0;

  private constructor(document: EditableDocument) {
    this.#document = document;
  }

  static of(document: EditableDocument): PageRasters {
    let rasters = cachesByDocument.get(document);
    if (rasters === undefined) {
      rasters = new PageRasters(document);
      cachesByDocument.set(document, rasters);
    }
    return rasters;
  }

  /** The pages whose rasters are held or being rendered. */
  get indices(): number[] {
    return [...this.#entries.keys()].sort((a, b) => a - b);
  }

  has(index: number): boolean {
    return this.#entries.has(index);
  }

  /** The page's raster if one is held, without starting one. */
  peek(index: number): PageRaster | undefined {
    return this.#entries.get(index);
  }

  /** True when `raster` is no longer what `get` would give for the page. */
  isOutdated(index: number, raster: PageRaster): boolean {
    return this.#entries.get(index) !== raster || raster.isStale(this.#document, index);
  }

  /**
   * The page's raster, started now unless it is held already; a failed one, or one rendered at a
   * size the page no longer has, is rendered again.
   */
  get(index: number): PageRaster {
    const held = this.#entries.get(index);
    if (held !== undefined && held.state.status !== 'failed' && !held.isStale(this.#document, index)) {
      return held;
    }
    held?.release();
    const raster = new PageRaster();
    this.#entries.set(index, raster);
    raster.start(this.#document, index);
    return raster;
  }

  /** Drops the raster of one page, stopping its render if it is still under way. */
  drop(index: number): void {
    this.#entries.get(index)?.release();
    this.#entries.delete(index);
  }

  /** Drops every raster farther than `reach` pages from `index`. */
  focus(index: number, reach = RASTER_REACH): void {
    for (const held of [...this.#entries.keys()]) {
      if (Math.abs(held - index) > reach) this.drop(held);
    }
  }

  /** Counts a page canvas in; the returned function counts it out. */
  use(): () => void {
    this.#users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#users -= 1;
      // A page change unmounts one canvas before the next one mounts: wait for it before freeing.
      setTimeout(() => {
        if (this.#users === 0) this.clear();
      }, 0);
    };
  }

  clear(): void {
    for (const index of [...this.#entries.keys()]) this.drop(index);
  }
}
