import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
  RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { readPageTreeSizesOffThread } from './pageTreeSizesJob';
import { fillableWidgets, type FormWidget } from './pdfFormWidgets';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type RenderParameters = Parameters<PDFPageProxy['render']>[0];

let _library: Promise<PdfJs> | null = null;

/** pdf.js, loaded when a PDF is first opened (or fetched ahead in idle time), not with the home screen. */
function loadPdfJs(): Promise<PdfJs> {
  _library ??= import('pdfjs-dist/legacy/build/pdf.mjs').catch((error: unknown) => {
    // A failed download is tried again on the next open.
    _library = null;
    throw error;
  });
  return _library;
}

/**
 * A part of a page at a scale: the canvas's top-left pixel shows the page point (`left`, `top`), in
 * points with the page's rotation applied, and each point takes `scale` canvas pixels.
 */
export interface PageClip {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** A page's size in PDF points with its rotation applied. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** One page of an open PDF; sizes are in PDF points with the page's rotation applied. */
export interface PdfRendererPage {
  readonly width: number;
  readonly height: number;
  /** The page scaled to exactly width × height pixels over white; null when no canvas could be made. */
  render(width: number, height: number): Promise<ImageBitmap | null>;
  /**
   * Renders the page over white straight into `canvas`, scaled to exactly its size, with no copy;
   * false when nothing could be drawn. A fresh canvas gets the 2D context pdf.js asks for.
   */
  renderInto?(canvas: HTMLCanvasElement): Promise<boolean>;
  /**
   * Renders over white only the part of the page that `clip` puts on `canvas`, pixel for pixel as a
   * whole-page render at that scale would show it there; false when nothing could be drawn.
   */
  renderClipInto?(canvas: HTMLCanvasElement, clip: PageClip): Promise<boolean>;
  /**
   * `step` is called each time a render on this page moves on (a part of it arrived and was drawn),
   * with the number of drawing operations the page has come to so far where the renderer can tell;
   * absent where a renderer cannot stall.
   */
  watchProgress?(step: (operations?: number) => void): void;
  close(): Promise<void>;
}

export interface PdfRendererDocument {
  readonly pageCount: number;
  /**
   * The file as it was opened, for copying its pages into another PDF; absent where a renderer does
   * not keep it. Nobody changes these bytes.
   */
  readonly bytes?: Uint8Array;
  /**
   * The password it was opened with, for reading `bytes` again; held in memory only, until `close`.
   * Absent for a file that opened without one.
   */
  readonly password?: string;
  /** `pageNumber` is one-based. */
  getPage(pageNumber: number): Promise<PdfRendererPage>;
  /**
   * After a render that did not finish in time: asks the renderer whether it still answers within
   * `limitMs`, and if it does not, ends it, so that the next page work starts a fresh one (open
   * documents are opened again there). Absent where a renderer cannot hang.
   */
  recover?(limitMs: number): Promise<void>;
  /**
   * Every page's size in page order, as `getPage` gives them, read at once where that is faster than
   * page by page; null when this file cannot be read so. Fails with `signal`'s reason when it aborts.
   */
  pageSizes?(signal?: AbortSignal): Promise<readonly PageSize[] | null>;
  /**
   * Whether the file has form fields; from this call on, renders leave out the fillable widgets
   * (`formWidgets`), which the caller draws itself.
   */
  readFormFields?(): Promise<boolean>;
  /** The fillable widgets of a page (one-based), read once; none for a file without form fields. */
  formWidgets?(pageNumber: number): Promise<readonly FormWidget[]>;
  close(): Promise<void>;
}

/** Why a PDF did not open: it needs a password and none was given, or the one given is wrong. */
export class PdfPasswordError extends Error {
  constructor(readonly reason: 'needed' | 'wrong') {
    super(reason === 'needed' ? 'The PDF needs a password' : 'Wrong password for the PDF');
    this.name = 'PdfPasswordError';
  }
}

/** Opens PDFs: pdf.js in the app, whatever a test or a bench gives elsewhere. */
export interface PdfRenderer {
  /**
   * Fails for damaged files and for data that is not a PDF; with a PdfPasswordError for one that
   * needs a password other than `password`.
   */
  open(bytes: Uint8Array, signal?: AbortSignal, password?: string): Promise<PdfRendererDocument>;
}

/** Browsers draw nothing at all on a larger canvas. */
const MAX_CANVAS_PIXELS = 2 ** 28;
/** The longest canvas side Chromium and Firefox allow. */
const MAX_CANVAS_SIDE = 32767;

// Served by vitePdfjsAssets.ts in dev and copied into the build, so no network is needed.
function assetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;
}

const ignore = (): void => undefined;

let sharedWorker: PDFWorker | null = null;

// One worker for every document: starting a worker costs far more than opening a file in it.
function pdfWorker({ GlobalWorkerOptions, PDFWorker, VerbosityLevel }: PdfJs): PDFWorker {
  if (sharedWorker === null || sharedWorker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerUrl;
    const created = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
    // A worker that could not start is not kept: the next open tries a new one.
    created.promise.catch(() => {
      if (sharedWorker === created) sharedWorker = null;
    });
    sharedWorker = created;
  }
  return sharedWorker;
}

/**
 * Loads pdf.js and starts its worker ahead of the first PDF (in idle time after the home screen is
 * drawn): the worker's start is most of what pdf.js takes before it can open a file.
 */
export async function warmUpPdfRenderer(): Promise<void> {
  pdfWorker(await loadPdfJs());
}

/**
 * Opens a PDF held in memory. The caller's bytes are copied, not transferred, so they stay usable;
 * the document keeps them as `bytes`, so the caller must not change them afterwards. Fails for
 * damaged files and for data that is not a PDF, and with a PdfPasswordError for a file that needs a
 * password other than `password`; never asks for one itself.
 */
export async function openPdf(
  bytes: Uint8Array,
  signal?: AbortSignal,
  password?: string,
): Promise<PdfRendererDocument> {
  const opened = await _openProxy(bytes, signal, password);
  return new PdfJsDocument(opened, bytes, password);
}

/** openPdf as a PdfRenderer; pdf.js itself still loads on the first open. */
export const pdfJsRenderer: PdfRenderer = { open: openPdf };

interface OpenedProxy {
  task: PDFDocumentLoadingTask;
  proxy: PDFDocumentProxy;
  worker: PDFWorker;
}

async function _openProxy(
  bytes: Uint8Array,
  signal: AbortSignal | undefined,
  password: string | undefined,
): Promise<OpenedProxy> {
  signal?.throwIfAborted();
  const pdfjs = await loadPdfJs();
  signal?.throwIfAborted();
  const { VerbosityLevel, PasswordResponses } = pdfjs;
  const worker = pdfWorker(pdfjs);
  const task = pdfjs.getDocument({
    worker,
    // pdf.js transfers this buffer to its worker, detaching it: give it a copy of its own.
    data: bytes.slice(),
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
    verbosity: VerbosityLevel.ERRORS,
    ...(password === undefined ? {} : { password }),
  });
  // No onPassword handler: pdf.js then rejects an encrypted file at once instead of waiting for one.
  // Giving up an opening (the user went back) ends pdf.js's work on it, which fails its promise.
  const onAbort = () => void task.destroy().catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  let proxy: PDFDocumentProxy;
  try {
    proxy = await task.promise;
    signal?.throwIfAborted();
  } catch (error) {
    void task.destroy().catch(() => undefined);
    if (signal?.aborted === true) throw signal.reason;
    // pdf.js does not export the class of its password failures, only their name and codes.
    if (error instanceof Error && error.name === 'PasswordException') {
      const wrong = (error as Error & { code?: unknown }).code === PasswordResponses.INCORRECT_PASSWORD;
      throw new PdfPasswordError(wrong ? 'wrong' : 'needed');
    }
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  return { task, proxy, worker };
}

function _answered(promise: Promise<unknown>, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve(false);
    }, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

class PdfJsDocument implements PdfRendererDocument {
  /**
   * What pdf.js has open for this file; null once its worker was ended or the file closed, so that
   * nothing here holds on to what the ended transport still keeps (a page's drawing operations).
   */
  #opened: OpenedProxy | null;
  #reopening: Promise<void> | null = null;
  // pdf.js holds its own copy in its worker; this one is what the original-quality export copies from.
  readonly bytes: Uint8Array;
  #password: string | undefined;
  readonly #pageCount: number;
  #closing: Promise<void> | null = null;
  #hasForm: Promise<boolean> | null = null;
  readonly #widgets = new Map<number, Promise<readonly FormWidget[]>>();
  // Widgets renders leave out, marked again in a proxy opened anew.
  readonly #drawnApart = new Set<string>();

  constructor(opened: OpenedProxy, bytes: Uint8Array, password: string | undefined) {
    this.#opened = opened;
    this.#pageCount = opened.proxy.numPages;
    this.bytes = bytes;
    this.#password = password;
  }

  get password(): string | undefined {
    return this.#password;
  }

  get pageCount(): number {
    return this.#pageCount;
  }

  get closed(): boolean {
    return this.#closing !== null;
  }

  /** Throws once `close` has been called; checked again after every wait. */
  ensureOpen(): void {
    if (this.closed) throw new Error('The PDF document is closed');
  }

  async getPage(pageNumber: number): Promise<PdfRendererPage> {
    this.ensureOpen();
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this.pageCount) {
      throw new RangeError(`No page ${pageNumber} in a PDF of ${this.pageCount} pages`);
    }
    const { proxy } = await this.#live();
    const page = await proxy.getPage(pageNumber);
    this.ensureOpen();
    return new PdfJsPage(this, page);
  }

  /** What pdf.js has open; the file is opened again in a new worker when the one it was in was ended. */
  async #live(): Promise<OpenedProxy> {
    const stale = this.#opened;
    if (stale !== null && !stale.worker.destroyed) return stale;
    this.#reopening ??= _openProxy(this.bytes, undefined, this.#password)
      .then((opened) => {
        if (this.closed) {
          void opened.task.destroy().catch(ignore);
          return;
        }
        // The old transport's end waits for an answer its ended worker never gives.
        if (this.#opened !== null) void this.#opened.task.destroy().catch(ignore);
        this.#opened = opened;
        for (const id of this.#drawnApart) opened.proxy.annotationStorage.setValue(id, { noView: true });
      })
      .finally(() => {
        this.#reopening = null;
      });
    await this.#reopening;
    this.ensureOpen();
    if (this.#opened === null) throw new Error('The PDF document is closed');
    return this.#opened;
  }

  async recover(limitMs: number): Promise<void> {
    const opened = this.#opened;
    if (opened === null || opened.worker.destroyed) return;
    // A cheap request that pdf.js does not cache: only a worker that is still running answers it.
    // No time at all to answer ends the worker outright.
    if (limitMs > 0 && (await _answered(opened.proxy.getPageMode(), limitMs))) return;
    if (sharedWorker === opened.worker) sharedWorker = null;
    // The transport holds the pages' drawing operations on this side, and ending it cannot finish
    // without the worker: it is let go of as well, or a page that grew without bound keeps its memory.
    if (this.#opened === opened) this.#opened = null;
    void opened.task.destroy().catch(ignore);
    opened.worker.destroy();
  }

  async pageSizes(signal?: AbortSignal): Promise<readonly PageSize[] | null> {
    const sizes = await readPageTreeSizesOffThread(this.bytes, signal);
    // pdf.js finds the pages of a damaged tree in other ways: its count decides.
    return sizes?.length === this.pageCount ? sizes : null;
  }

  /** Set once the caller draws the fillable widgets itself. */
  get drawsFormApart(): boolean {
    return this.#hasForm !== null;
  }

  readFormFields(): Promise<boolean> {
    this.#hasForm ??= this.#live()
      .then(({ proxy }) => proxy.getMetadata())
      .then(({ info }) => (info as { IsAcroFormPresent?: unknown }).IsAcroFormPresent === true)
      // A form that cannot be read is shown as its pages are drawn.
      .catch(() => false);
    return this.#hasForm;
  }

  formWidgets(pageNumber: number): Promise<readonly FormWidget[]> {
    let widgets = this.#widgets.get(pageNumber);
    if (widgets === undefined) {
      widgets = this.#readWidgets(pageNumber).catch(() => []);
      this.#widgets.set(pageNumber, widgets);
    }
    return widgets;
  }

  async #readWidgets(pageNumber: number): Promise<readonly FormWidget[]> {
    if (!(await this.readFormFields())) return [];
    this.ensureOpen();
    const { proxy } = await this.#live();
    const page = await proxy.getPage(pageNumber);
    // Any: print-only widgets too, which exports draw.
    const annotations = await page.getAnnotations({ intent: 'any' });
    const viewport = page.getViewport({ scale: 1 });
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = viewport.transform;
    const widgets = fillableWidgets(annotations, {
      width: viewport.width,
      height: viewport.height,
      rotate: page.rotate,
      toView: ([x1 = 0, y1 = 0, x2 = 0, y2 = 0]) => [
        a * x1 + c * y1 + e,
        b * x1 + d * y1 + f,
        a * x2 + c * y2 + e,
        b * x2 + d * y2 + f,
      ],
    });
    for (const { id } of widgets) {
      this.#drawnApart.add(id);
      proxy.annotationStorage.setValue(id, { noView: true });
    }
    return widgets;
  }

  close(): Promise<void> {
    this.#password = undefined;
    if (this.#closing === null) {
      const opened = this.#opened;
      this.#opened = null;
      // Frees everything the worker holds for this document; the worker itself stays for the next one.
      // An ended worker holds nothing and answers nothing: waiting for its task's end would never settle.
      const ending = opened?.task.destroy().catch(ignore);
      this.#closing =
        opened === null || opened.worker.destroyed ? Promise.resolve() : (ending ?? Promise.resolve());
    }
    return this.#closing;
  }
}

class PdfJsPage implements PdfRendererPage {
  readonly width: number;
  readonly height: number;
  readonly #document: PdfJsDocument;
  readonly #proxy: PDFPageProxy;
  #closed = false;
  #rendering: RenderTask | null = null;
  #step: ((operations?: number) => void) | null = null;

  constructor(owner: PdfJsDocument, proxy: PDFPageProxy) {
    this.#document = owner;
    this.#proxy = proxy;
    // Scale 1 is one pixel per point; the viewport applies /Rotate, so a turned page swaps sides.
    const viewport = proxy.getViewport({ scale: 1 });
    this.width = viewport.width;
    this.height = viewport.height;
  }

  async render(width: number, height: number): Promise<ImageBitmap | null> {
    this.#checkRender(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      if (!(await this.renderInto(canvas))) return null;
      return await createImageBitmap(canvas);
    } finally {
      // Frees the pixels now rather than at garbage collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async renderInto(canvas: HTMLCanvasElement): Promise<boolean> {
    const { width, height } = canvas;
    this.#checkRender(width, height);
    if (!(this.width > 0) || !(this.height > 0)) return false;
    const scaleX = width / this.width;
    const scaleY = height / this.height;
    return this.#draw(canvas, {
      viewport: this.#proxy.getViewport({ scale: scaleX }),
      // Stretches the height when the pixel size does not keep the page's aspect ratio.
      ...(scaleY === scaleX ? {} : { transform: [1, 0, 0, scaleY / scaleX, 0, 0] }),
    });
  }

  async renderClipInto(canvas: HTMLCanvasElement, { left, top, scale }: PageClip): Promise<boolean> {
    this.#checkRender(canvas.width, canvas.height);
    if (!(this.width > 0) || !(this.height > 0) || !(scale > 0)) return false;
    if (!Number.isFinite(left) || !Number.isFinite(top) || !Number.isFinite(scale)) {
      throw new RangeError(`Cannot render a page clip at (${left}, ${top}) × ${scale}`);
    }
    // The offset moves the whole-page viewport by device pixels, so pdf.js draws, and clips its
    // work to, only what lands on this canvas.
    return this.#draw(canvas, {
      viewport: this.#proxy.getViewport({ scale, offsetX: -left * scale, offsetY: -top * scale }),
    });
  }

  async #draw(
    canvas: HTMLCanvasElement,
    placement: Pick<RenderParameters, 'viewport' | 'transform'>,
  ): Promise<boolean> {
    // The attributes pdf.js itself asks for; it picks up this context again.
    if (canvas.getContext('2d', { alpha: false, willReadFrequently: true }) === null) return false;
    // The widgets the caller draws are marked before the page is drawn without them.
    const formApart = this.#document.drawsFormApart;
    if (formApart) await this.#document.formWidgets(this.#proxy.pageNumber);
    const { AnnotationMode } = await loadPdfJs();
    this.#ensureOpen();
    try {
      this.#rendering = this.#proxy.render({
        canvas,
        ...placement,
        background: '#FFFFFF',
        ...(formApart ? { annotationMode: AnnotationMode.ENABLE_STORAGE } : {}),
      });
      // pdf.js asks before each step of drawing, that is, as parts of the page come from its worker.
      const rendering = this.#rendering;
      this.#rendering.onContinue = (next: () => void) => {
        this.#step?.(_operationsSoFar(rendering));
        next();
      };
      await this.#rendering.promise;
      this.#ensureOpen();
      return true;
    } finally {
      this.#rendering = null;
    }
  }

  watchProgress(step: (operations?: number) => void): void {
    this.#step = step;
  }

  #checkRender(width: number, height: number): void {
    this.#ensureOpen();
    if (this.#rendering !== null) throw new Error('The PDF page is already being rendered');
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`Cannot render a page at ${width} × ${height} pixels`);
    }
    if (width > MAX_CANVAS_SIDE || height > MAX_CANVAS_SIDE || width * height > MAX_CANVAS_PIXELS) {
      throw new RangeError(`A ${width} × ${height} canvas is larger than browsers can draw`);
    }
  }

  #ensureOpen(): void {
    if (this.#closed) throw new Error('The PDF page is closed');
    this.#document.ensureOpen();
  }

  close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      this.#step = null;
      this.#rendering?.cancel();
      this.#proxy.cleanup();
    }
    return Promise.resolve();
  }
}

/**
 * The operations pdf.js holds for the page being drawn: every one stays in memory until the page is
 * closed, so their number is what a page that draws itself without end grows by. pdf.js has no public
 * count; undefined if its inner names change.
 */
function _operationsSoFar(rendering: RenderTask): number | undefined {
  const inner = (rendering as unknown as { _internalRenderTask?: { operatorList?: { fnArray?: unknown } } })
    ._internalRenderTask;
  const operations = inner?.operatorList?.fnArray;
  return Array.isArray(operations) ? operations.length : undefined;
}
