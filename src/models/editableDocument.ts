import type { PdfRendererDocument } from '../platform/pdfRenderer';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { newId, type OverlayItem, type Size } from './overlayItem';

/** A page that is a decoded picture (a photo or a scan). */
export interface ImagePage {
  readonly kind: 'image';
  readonly image: ImageBitmap;
}

/** One page of an opened PDF; `size` is in points as the renderer reported it at loading. */
export interface PdfPageSource {
  readonly kind: 'pdf';
  readonly document: PdfRendererDocument;
  /** One-based. */
  readonly pageNumber: number;
  readonly size: Size;
}

export type PageSource = ImagePage | PdfPageSource;

export const UNDO_LIMIT = 60;
export const PREVIEW_CACHE_LIMIT = 6;
/** Longer side of a PDF page's preview, in pixels. */
export const PDF_PREVIEW_LONG_SIDE = 1800;
/** Longer side of an image page in points: the long side of an A4 sheet. */
export const IMAGE_PAGE_LONG_SIDE = 842;

export const unknownPageKindMessage = 'نوع صفحة غير معروف';
export const pageRenderFailedMessage = 'تعذّر رسم الصفحة';

const ignore = (): void => undefined;

/** Appends a state to an undo or redo history, dropping the oldest beyond the limit. */
function pushLimited(history: (readonly OverlayItem[])[], state: readonly OverlayItem[]): void {
  history.push(state);
  if (history.length > UNDO_LIMIT) history.shift();
}

/**
 * The process-wide queue for renderer work: tasks run one at a time in call order, and a failing
 * task fails only its own caller.
 */
export const PdfQueue = Object.freeze({
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = queueTail.then(task);
    // The tail never fails and does not keep the result alive.
    queueTail = result.then(ignore, ignore);
    return result;
  },
});

let queueTail: Promise<void> = Promise.resolve();

/** Renders one PDF page at exactly width × height pixels, queued behind all other renderer work. */
export function renderPdfPage(source: PdfPageSource, width: number, height: number): Promise<ImageBitmap> {
  return PdfQueue.run(async () => {
    const page = await source.document.getPage(source.pageNumber);
    let image: ImageBitmap | null;
    try {
      image = await page.render(width, height);
      if (image === null) throw new Error(pageRenderFailedMessage);
    } catch (error) {
      // The render's failure is the one reported, even if closing fails too.
      await page.close().catch(ignore);
      throw error;
    }
    try {
      await page.close();
    } catch (error) {
      image.close();
      throw error;
    }
    return image;
  });
}

/** The document being signed: fixed pages, the placed items with their undo history, page previews. */
export class EditableDocument extends ChangeNotifier {
  readonly name: string;
  readonly pages: readonly PageSource[];
  readonly pdfDocuments: readonly PdfRendererDocument[];
  #overlays: readonly OverlayItem[] = Object.freeze([]);
  readonly #undoStack: (readonly OverlayItem[])[] = [];
  readonly #redoStack: (readonly OverlayItem[])[] = [];
  // The items as the last export or save took them.
  #saved: readonly OverlayItem[] = this.#overlays;
  readonly #previewCache = new Map<number, Promise<ImageBitmap>>();
  readonly #previewOrder: number[] = [];

  constructor(name: string, pages: readonly PageSource[], pdfDocuments: readonly PdfRendererDocument[]) {
    super();
    this.name = name;
    this.pages = Object.freeze([...pages]);
    this.pdfDocuments = Object.freeze([...pdfDocuments]);
  }

  /** All items of all pages in drawing order; a new frozen list after every change. */
  get overlays(): readonly OverlayItem[] {
    return this.#overlays;
  }

  /** Earlier values of `overlays`, oldest first. */
  get undoStack(): readonly (readonly OverlayItem[])[] {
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
  get redoStack(): readonly (readonly OverlayItem[])[] {
    return this.#redoStack;
  }

  get canUndo(): boolean {
    return this.#undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.#redoStack.length > 0;
  }

  /** True when the items differ from those the last export or save took (none at first). */
  get hasUnsavedChanges(): boolean {
    const saved = this.#saved;
    const current = this.#overlays;
    // Items are immutable: the same objects in the same order are the same state, whichever way it came back.
    return saved.length !== current.length || saved.some((item, index) => item !== current[index]);
  }

  /** An export or a save has taken the items as they are now. */
  markSaved(): void {
    this.#saved = this.#overlays;
  }

  /** Size of a page in points. */
  pageSize(index: number): Size {
    const page = this.#page(index);
    switch (page.kind) {
      case 'pdf':
        return page.size;
      case 'image': {
        const { width, height } = page.image;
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

  /** Records the current items as one undo step. */
  snapshot(): void {
    pushLimited(this.#undoStack, this.#overlays);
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
    pushLimited(this.#redoStack, this.#overlays);
    this.#overlays = previous;
    this.notifyListeners();
  }

  /** Brings back the state the last undo left. */
  redo(): void {
    const next = this.#redoStack.pop();
    if (next === undefined) return;
    pushLimited(this.#undoStack, this.#overlays);
    this.#overlays = next;
    this.notifyListeners();
  }

  /**
   * The page's preview: an image page's own image, or a PDF page rendered 1800 pixels on its longer
   * side. Shared while pending and cached; a failure is not cached.
   */
  preview(index: number): Promise<ImageBitmap> {
    if (this.disposed) return Promise.reject(new Error('The document is disposed'));
    const cached = this.#previewCache.get(index);
    if (cached !== undefined) return cached;

    let operation: Promise<ImageBitmap>;
    try {
      operation = this.#makePreview(this.#page(index));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }

    this.#previewCache.set(index, operation);
    this.#previewOrder.push(index);
    if (this.#previewOrder.length > PREVIEW_CACHE_LIMIT) {
      const dropped = this.#previewOrder.shift();
      if (dropped !== undefined) this.#previewCache.delete(dropped);
    }
    operation.catch(() => {
      // Only this attempt's entry: a newer one for the same page stays.
      if (this.#previewCache.get(index) !== operation) return;
      this.#previewCache.delete(index);
      // Also out of the order, or a stale index would later evict a newer entry early.
      this.#previewOrder.splice(this.#previewOrder.indexOf(index), 1);
    });
    return operation;
  }

  /** Closes the PDF documents without waiting, ends notification and releases page images and previews. */
  override dispose(): void {
    if (this.disposed) return;
    for (const document of this.pdfDocuments) void document.close().catch(ignore);
    super.dispose();
    for (const [index, operation] of this.#previewCache) {
      // An image page's preview is its own image, released with the pages below.
      if (this.pages[index]?.kind === 'pdf') operation.then((image) => image.close(), ignore);
    }
    this.#previewCache.clear();
    this.#previewOrder.length = 0;
    for (const page of this.pages) if (page.kind === 'image') page.image.close();
  }

  #page(index: number): PageSource {
    const page = this.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in a document of ${this.pages.length}`);
    return page;
  }

  #makePreview(page: PageSource): Promise<ImageBitmap> {
    switch (page.kind) {
      case 'image':
        return Promise.resolve(page.image);
      case 'pdf': {
        const { width, height } = page.size;
        const scale = PDF_PREVIEW_LONG_SIDE / Math.max(width, height, 1);
        const pixelWidth = Math.max(1, Math.round(width * scale));
        const pixelHeight = Math.max(1, Math.round(height * scale));
        return renderPdfPage(page, pixelWidth, pixelHeight).then((image) => {
          // Rendered for a document that has gone: nobody will release it.
          if (this.disposed) {
            image.close();
            throw new Error('The document is disposed');
          }
          return image;
        });
      }
      default:
        throw new Error(unknownPageKindMessage);
    }
  }

  /** A new change: what was undone can no longer be redone. */
  #replace(overlays: OverlayItem[]): void {
    this.#redoStack.length = 0;
    this.#overlays = Object.freeze(overlays);
    this.notifyListeners();
  }
}
