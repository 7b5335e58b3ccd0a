// The document being signed: its pages, the placed items with their undo history, and the page
// renders they are shown over. One module, since undo, page previews and disposal all reach the same
// page list and must release the same bitmaps and PDF.
import type { PdfRendererDocument } from '../platform/pdfRenderer';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { serialQueue } from '../toolkit/serialQueue';
import { FormFields } from './formFields';
import type { EncodedImage, ImageCodec } from './imageCodec';
import { newId, type OverlayItem, type Size } from './overlayItem';
import {
  deleteOrder,
  inserted,
  moveOrder,
  originOf,
  reordered,
  turned,
  turnedSize,
  turnsOf,
  type Turns,
} from './pageList';
import { turnedBitmap } from '../toolkit/turnedImage';
import { pageRenderFailedMessage, renderLimits, renderWithin } from './timedRender';

export { pageRenderFailedMessage, RenderTimeoutError, renderLimits } from './timedRender';

/**
 * A page that is a picture (a photo or a scan), kept encoded: decoded pictures of 30 photos would
 * take more memory than a phone's tab has. `width` × `height` is its size in pixels.
 */
export interface ImagePage extends EncodedImage {
  readonly kind: 'image';
  /** Quarter turns clockwise the user gave the page. */
  readonly turns?: Turns;
}

/** One page of an opened PDF; `size` is in points as the renderer reported it at loading. */
export interface PdfPageSource {
  readonly kind: 'pdf';
  readonly document: PdfRendererDocument;
  /** One-based. */
  readonly pageNumber: number;
  readonly size: Size;
  /** Quarter turns clockwise the user gave the page, on top of the PDF's own. */
  readonly turns?: Turns;
}

export type PageSource = ImagePage | PdfPageSource;

const UNDO_LIMIT = 60;
const PREVIEW_CACHE_LIMIT = 6;
/** Longer side of a PDF page's preview, in pixels. */
export const PDF_PREVIEW_LONG_SIDE = 1800;
/** Longer side of an image page's preview, in pixels, for a picture larger than that. */
export const IMAGE_PREVIEW_LONG_SIDE = 1800;
/** Longer side of an image page in points: the long side of an A4 sheet. */
const IMAGE_PAGE_LONG_SIDE = 842;

/**
 * Reads the page sizes that were not yet known when the document was built, in the background: it
 * calls `changed` with the page indices whose size turned out to differ from the stand-in, and stops
 * when `signal` aborts (the document has been disposed).
 */
export type PendingPageSizes = (
  changed: (indices: readonly number[]) => void,
  signal: AbortSignal,
) => Promise<void>;

interface EditableDocumentOptions {
  pendingSizes?: PendingPageSizes;
  /** Decodes the image pages' previews; a document of PDF pages only needs none. */
  codec?: Pick<ImageCodec, 'decodeAt'>;
}

export const unknownPageKindMessage = 'نوع صفحة غير معروف';

const ignore = (): void => undefined;
const closeImage = (image: ImageBitmap): void => {
  image.close();
};

/** One step of the undo history: the items and the page list they sit on. */
export interface DocumentState {
  readonly items: readonly OverlayItem[];
  readonly pages: readonly PageSource[];
}

/** Appends a state to an undo or redo history, dropping the oldest beyond the limit. */
function pushLimited(history: DocumentState[], state: DocumentState): void {
  history.push(state);
  if (history.length > UNDO_LIMIT) history.shift();
}

/**
 * The process-wide queue for renderer work: tasks run one at a time in call order, and a failing
 * task fails only its own caller.
 */
export const PdfQueue = serialQueue();

interface RenderOptions {
  /** Gives the render up, queued or running (the document was closed). */
  signal?: AbortSignal;
}

/** Renders one PDF page at exactly width × height pixels, queued behind all other renderer work. */
export function renderPdfPage(
  source: PdfPageSource,
  width: number,
  height: number,
  { signal }: RenderOptions = {},
): Promise<ImageBitmap> {
  // The limit in force when the render was asked for.
  const limitMs = renderLimits.renderMs;
  if (signal === undefined) return PdfQueue.run(() => _render(source, width, height, limitMs, undefined));
  return new Promise<ImageBitmap>((resolve, reject) => {
    // A queued render given up fails at once; its turn then passes without any work.
    const onAbort = () => {
      reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    PdfQueue.run(() => _render(source, width, height, limitMs, signal))
      .then(resolve, reject)
      .finally(() => {
        signal.removeEventListener('abort', onAbort);
      });
  });
}

// A page drawn at exactly width × height pixels; one given up when late or cancelled lets the queue go on.
function _render(
  source: PdfPageSource,
  width: number,
  height: number,
  limitMs: number,
  signal: AbortSignal | undefined,
): Promise<ImageBitmap> {
  return renderWithin(
    source,
    limitMs,
    async (page) => {
      const image = await page.render(width, height);
      if (image === null) throw new Error(pageRenderFailedMessage);
      return image;
    },
    { signal, discard: closeImage },
  );
}

/** The document being signed: its pages, the placed items with their undo history, page previews. */
export class EditableDocument extends ChangeNotifier {
  readonly name: string;
  #pages: readonly PageSource[];
  readonly #loadedPages: readonly PageSource[];
  readonly #ownPdfDocuments: readonly PdfRendererDocument[];
  // Documents whose pages were added to this one: their PDFs and size reads are this one's now.
  readonly #adopted: EditableDocument[] = [];
  #overlays: readonly OverlayItem[] = Object.freeze([]);
  readonly #undoStack: DocumentState[] = [];
  readonly #redoStack: DocumentState[] = [];
  // The items and pages as the last export or save took them.
  #saved: DocumentState;
  readonly #previewCache = new Map<number, Promise<ImageBitmap>>();
  readonly #previewOrder: number[] = [];
  // Ends the background size reads and this document's renders.
  readonly #lifetime = new AbortController();
  #sizesKnown: Promise<void>;
  readonly #codec: Pick<ImageCodec, 'decodeAt'> | undefined;
  /** The PDFs' own form fields and their filled values, part of every undo step. */
  readonly fields: FormFields;

  constructor(
    name: string,
    pages: readonly PageSource[],
    pdfDocuments: readonly PdfRendererDocument[],
    { pendingSizes, codec }: EditableDocumentOptions = {},
  ) {
    super();
    this.#codec = codec;
    this.name = name;
    this.#pages = Object.freeze([...pages]);
    this.#loadedPages = this.#pages;
    this.#ownPdfDocuments = Object.freeze([...pdfDocuments]);
    this.#saved = this.#state();
    this.fields = new FormFields(
      () => this.#pages,
      () => this.pdfDocuments,
    );
    this.#sizesKnown =
      pendingSizes === undefined
        ? Promise.resolve()
        : pendingSizes((indices) => {
            this.#sizesChanged(indices);
          }, this.#lifetime.signal);
    // Awaited by whoever needs it; nobody else must see the failure as unhandled.
    this.#sizesKnown.catch(ignore);
  }

  /**
   * Completes once every page's own size is known (pages not yet read show page 1's size meanwhile);
   * fails when a size cannot be read or the document is disposed first. An export awaits it.
   */
  allSizesKnown(): Promise<void> {
    return this.#sizesKnown;
  }

  /** Aborted when the document is disposed: work done for it stops. */
  get lifetime(): AbortSignal {
    return this.#lifetime.signal;
  }

  /** The pages in their current order, with their turns; a new frozen list after every page change. */
  get pages(): readonly PageSource[] {
    return this.#pages;
  }

  /** Every PDF whose pages the document holds or held (an undo may bring them back). */
  get pdfDocuments(): readonly PdfRendererDocument[] {
    return [...this.#ownPdfDocuments, ...this.#adopted.flatMap((other) => other.pdfDocuments)];
  }

  #sizesChanged(indices: readonly number[]): void {
    if (this.disposed || indices.length === 0) return;
    // Indices in the order of loading: where those pages are now.
    const changed = new Set(indices.map((index) => this.#loadedPages[index]));
    this.#dropPreviews(this.#pages.flatMap((page, index) => (changed.has(originOf(page)) ? [index] : [])));
    this.notifyListeners();
  }

  #dropPreviews(indices: readonly number[]): void {
    for (const index of indices) {
      // Rendered at the stand-in's proportions: the next request renders at the page's own.
      if (!this.#previewCache.delete(index)) continue;
      const at = this.#previewOrder.indexOf(index);
      if (at >= 0) this.#previewOrder.splice(at, 1);
    }
  }

  /** All items of all pages in drawing order; a new frozen list after every change. */
  get overlays(): readonly OverlayItem[] {
    return this.#overlays;
  }

  /** Earlier states, oldest first. */
  get undoStack(): readonly DocumentState[] {
    return this.#undoStack;
  }

  get previewCache(): ReadonlyMap<number, Promise<ImageBitmap>> {
    return this.#previewCache;
  }

  /** Cached page indices, earliest first: the next one to be dropped leads. */
  get previewOrder(): readonly number[] {
    return this.#previewOrder;
  }

  /** States undone, the next one to come back last. */
  get redoStack(): readonly DocumentState[] {
    return this.#redoStack;
  }

  get canUndo(): boolean {
    return this.#undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.#redoStack.length > 0;
  }

  /** True when the items or pages differ from those the last export or save took (none at first). */
  get hasUnsavedChanges(): boolean {
    const differ = <T>(saved: readonly T[], current: readonly T[]) =>
      saved.length !== current.length || saved.some((entry, index) => entry !== current[index]);
    if (this.fields.changedSinceSaved) return true;
    // Items and pages are immutable: the same objects in the same order are the same state, whichever way it came back.
    return differ(this.#saved.items, this.#overlays) || differ(this.#saved.pages, this.#pages);
  }

  /** An export or a save has taken the items and pages as they are now. */
  markSaved(): void {
    this.#saved = this.#state();
    this.fields.markSaved();
  }

  /** Size of a page in points, as it is shown (turned). */
  pageSize(index: number): Size {
    const page = this.#page(index);
    return turnedSize(this.#ownSize(page), turnsOf(page));
  }

  #ownSize(page: PageSource): Size {
    switch (page.kind) {
      case 'pdf':
        return page.size;
      case 'image': {
        const { width, height } = page;
        const scale = IMAGE_PAGE_LONG_SIDE / Math.max(width, height, 1);
        return { width: width * scale, height: height * scale };
      }
      default:
        throw new Error(unknownPageKindMessage);
    }
  }

  overlaysOn(page: number): OverlayItem[] {
    return this.#overlays.filter((item) => item.page === page);
  }

  overlay(id: string | null | undefined): OverlayItem | null {
    if (id === null || id === undefined) return null;
    return this.#overlays.find((item) => item.id === id) ?? null;
  }

  /** Records the current items and pages as one undo step. */
  snapshot(): void {
    pushLimited(this.#undoStack, this.#state());
    this.fields.record(UNDO_LIMIT);
  }

  /** Fills one form field (a `fieldKey`) as one undo step. */
  fillField(key: string, value: string): void {
    this.snapshot();
    this.fields.set(key, value);
    this.#replace([...this.#overlays]);
  }

  /** Moves page `from` to index `to`, its items with it, as one undo step. */
  movePage(from: number, to: number): void {
    if (from === to || this.#pages[from] === undefined) return;
    this.#changePages(reordered(this.#state(), moveOrder(this.#pages.length, from, to)));
  }

  /** Turns the pages a quarter turn clockwise, their items with them, as one undo step. */
  turnPages(indices: Iterable<number>): void {
    this.#changePages(turned(this.#state(), indices, (index) => this.pageSize(index)));
  }

  /** Deletes the pages and their items as one undo step; the last page is never deleted. */
  deletePages(indices: Iterable<number>): void {
    const order = deleteOrder(this.#pages.length, indices);
    if (order.length === 0 || order.length === this.#pages.length) return;
    this.#changePages(reordered(this.#state(), order));
  }

  /**
   * Puts all pages of `other`, a document just loaded, after page `after`, as one undo step. This
   * document takes `other` over: its PDFs close and its size reads stop with this one.
   */
  insertPagesOf(other: EditableDocument, after: number): void {
    if (other === this || other.disposed || other.pages.length === 0) return;
    this.#adopted.push(other);
    this.#sizesKnown = Promise.all([this.#sizesKnown, other.allSizesKnown()]).then(ignore);
    this.#sizesKnown.catch(ignore);
    const added = new Set(other.pages);
    // Previews made while a size was still a stand-in are made again.
    other.addListener(() => {
      this.#dropPreviews(this.#pages.flatMap((page, index) => (added.has(originOf(page)) ? [index] : [])));
      this.notifyListeners();
    });
    this.#changePages(inserted(this.#state(), after, other.pages));
  }

  #state(): DocumentState {
    return { items: this.#overlays, pages: this.#pages };
  }

  #changePages(next: { items: readonly OverlayItem[]; pages: readonly PageSource[] }): void {
    this.snapshot();
    this.#redoStack.length = 0;
    this.fields.forgetRedo();
    this.#restore({ items: Object.freeze([...next.items]), pages: Object.freeze([...next.pages]) });
  }

  /** Makes `state` current; previews follow their pages to their new places. */
  #restore(state: DocumentState): void {
    if (state.pages !== this.#pages) {
      const held = new Map<PageSource, Promise<ImageBitmap>>();
      for (const index of this.#previewOrder) {
        const page = this.#pages[index];
        const preview = this.#previewCache.get(index);
        if (page !== undefined && preview !== undefined) held.set(page, preview);
      }
      const order = [...this.#previewOrder];
      this.#previewCache.clear();
      this.#previewOrder.length = 0;
      const at = new Map(state.pages.map((page, index) => [page, index]));
      for (const index of order) {
        const page = this.#pages[index];
        const preview = page === undefined ? undefined : held.get(page);
        const next = page === undefined ? undefined : at.get(page);
        if (preview === undefined) continue;
        if (next === undefined) {
          // A page gone from the list (or turned): an image page's decoded picture is this cache's alone.
          if (page?.kind === 'image') preview.then(closeImage, ignore);
          continue;
        }
        this.#previewCache.set(next, preview);
        this.#previewOrder.push(next);
      }
      this.#pages = state.pages;
    }
    this.#overlays = state.items;
    this.notifyListeners();
  }

  add(item: OverlayItem): void {
    this.snapshot();
    this.#replace([...this.#overlays, item]);
  }

  /**
   * Replaces the item with the same id; nothing happens when there is none. A continuous change
   * calls `snapshot()` once and then passes `registerUndo` false for every step.
   */
  update(item: OverlayItem, registerUndo = true): void {
    const index = this.#overlays.findIndex((existing) => existing.id === item.id);
    if (index < 0) return;
    if (registerUndo) this.snapshot();
    const next = [...this.#overlays];
    next[index] = item;
    this.#replace(next);
  }

  /** Removes every item with this id; records an undo step even when there is none. */
  remove(id: string): void {
    this.snapshot();
    this.#replace(this.#overlays.filter((item) => item.id !== id));
  }

  /** Adds a copy moved a little right and down; gives its id, or null when there is no such item. */
  duplicate(id: string): string | null {
    const item = this.overlay(id);
    if (item === null) return null;
    const copy = item.copyWith({
      id: newId(),
      center: { x: Math.min(item.center.x + 0.04, 1), y: Math.min(item.center.y + 0.04, 1) },
    });
    this.add(copy);
    return copy.id;
  }

  /**
   * Puts a copy of the item on every other page, at the same place and size relative to the page,
   * as one undo step; the item itself stays. Gives the number of copies (0 for an unknown id or a
   * one-page document, which changes nothing).
   */
  copyToAllPages(id: string): number {
    const item = this.overlay(id);
    if (item === null || this.pages.length < 2) return 0;
    const copies = this.pages.flatMap((_, page) => (page === item.page ? [] : [item.copyToPage(page)]));
    this.snapshot();
    this.#replace([...this.#overlays, ...copies]);
    return copies.length;
  }

  /** Restores the last recorded state; it can then be redone until the next change. */
  undo(): void {
    const previous = this.#undoStack.pop();
    if (previous === undefined) return;
    pushLimited(this.#redoStack, this.#state());
    this.fields.undo(UNDO_LIMIT);
    this.#restore(previous);
  }

  /** Brings back the state the last undo left. */
  redo(): void {
    const next = this.#redoStack.pop();
    if (next === undefined) return;
    pushLimited(this.#undoStack, this.#state());
    this.fields.redo(UNDO_LIMIT);
    this.#restore(next);
  }

  /**
   * The page's preview: an image page's picture decoded at most 1800 pixels on its longer side, or a
   * PDF page rendered 1800 pixels on its longer side. Shared while pending and cached (an image
   * page's is closed when it leaves the cache); a failure is not cached.
   */
  preview(index: number): Promise<ImageBitmap> {
    if (this.disposed) return Promise.reject(new Error('The document is disposed'));
    const cached = this.#previewCache.get(index);
    if (cached !== undefined) return cached;

    let operation: Promise<ImageBitmap>;
    try {
      operation = this.#makePreview(this.#page(index), index);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }

    this.#previewCache.set(index, operation);
    this.#previewOrder.push(index);
    if (this.#previewOrder.length > PREVIEW_CACHE_LIMIT) {
      const dropped = this.#previewOrder.shift();
      if (dropped !== undefined) {
        // A picture decoded for its preview is this cache's alone: its pixels go with the entry.
        // Whoever asked for it drew it as it came, before this release runs.
        if (this.pages[dropped]?.kind === 'image') this.#previewCache.get(dropped)?.then(closeImage, ignore);
        this.#previewCache.delete(dropped);
      }
    }
    operation.catch(() => {
      // Only this attempt's entry, wherever a page change has moved it: a newer one for the same page stays.
      const at = [...this.#previewCache].find(([, entry]) => entry === operation)?.[0];
      if (at === undefined) return;
      this.#previewCache.delete(at);
      // Also out of the order, or a stale index would later evict a newer entry early.
      this.#previewOrder.splice(this.#previewOrder.indexOf(at), 1);
    });
    return operation;
  }

  /** Closes the PDF documents without waiting, ends notification and releases the previews. */
  override dispose(): void {
    if (this.disposed) return;
    this.#lifetime.abort(new DOMException('The document is disposed', 'AbortError'));
    for (const document of this.#ownPdfDocuments) void document.close().catch(ignore);
    for (const other of this.#adopted) other.dispose();
    super.dispose();
    for (const operation of this.#previewCache.values()) operation.then(closeImage, ignore);
    this.#previewCache.clear();
    this.#previewOrder.length = 0;
  }

  #page(index: number): PageSource {
    const page = this.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in a document of ${this.pages.length}`);
    return page;
  }

  #makePreview(page: PageSource, index: number): Promise<ImageBitmap> {
    const turns = turnsOf(page);
    if (turns === 0) return this.#makeUnturnedPreview(page, index);
    // Drawn as loaded, then turned; the unturned picture is not kept.
    return this.#makeUnturnedPreview(originOf(page), index).then((image) => turnedBitmap(image, turns));
  }

  #makeUnturnedPreview(page: PageSource, index: number): Promise<ImageBitmap> {
    switch (page.kind) {
      case 'image': {
        const scale = Math.min(1, IMAGE_PREVIEW_LONG_SIDE / Math.max(page.width, page.height, 1));
        const pixelWidth = Math.max(1, Math.round(page.width * scale));
        const pixelHeight = Math.max(1, Math.round(page.height * scale));
        if (!this.#codec) return Promise.reject(new Error('No image codec for an image page'));
        return this.#codec.decodeAt(page, pixelWidth, pixelHeight).then((image) => {
          if (this.disposed) {
            image.close();
            throw new Error('The document is disposed');
          }
          return image;
        });
      }
      case 'pdf': {
        const { width, height } = turnedSize(this.pageSize(index), turnsOf(this.#page(index)));
        const scale = PDF_PREVIEW_LONG_SIDE / Math.max(width, height, 1);
        const pixelWidth = Math.max(1, Math.round(width * scale));
        const pixelHeight = Math.max(1, Math.round(height * scale));
        return renderPdfPage(page, pixelWidth, pixelHeight, { signal: this.#lifetime.signal }).then(
          (image) => {
            // Rendered for a document that has gone: nobody will release it.
            if (this.disposed) {
              image.close();
              throw new Error('The document is disposed');
            }
            return image;
          },
        );
      }
      default:
        throw new Error(unknownPageKindMessage);
    }
  }

  /** A new change: what was undone can no longer be redone. */
  #replace(overlays: OverlayItem[]): void {
    this.#redoStack.length = 0;
    this.fields.forgetRedo();
    this.#overlays = Object.freeze(overlays);
    this.notifyListeners();
  }
}
