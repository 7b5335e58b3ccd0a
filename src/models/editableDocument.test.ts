/*
 * Checks the document model in Node, with a scripted renderer and fake images in place of pdf.js
 * and real bitmaps. A test builds a document through the helpers, drives it, then reads back its
 * item lists, undo and redo stacks, preview cache and the fake renderer's log of calls. Deferred
 * promises hold a render or a queued task open while `settle` lets whatever else could start do
 * so, which makes the order of work visible. PdfQueue is shared by the tests, so a gate that
 * stayed shut would hold up the queue work of later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfRendererDocument, PdfRendererPage } from '../platform/pdfRenderer';
import {
  EditableDocument,
  PdfQueue,
  pageRenderFailedMessage,
  renderPdfPage,
  unknownPageKindMessage,
  type PageSource,
  type PdfPageSource,
} from './editableDocument';
import { OverlayItem, OverlayKind, type Point, type Size } from './overlayItem';
import { ImageTools } from '../services/imageTools';

/**
 * A promise that the test settles by hand, to keep a render, a page closing or a queued task
 * unfinished for as long as it wants to look around.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both are set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending callback run, so that a step that could start would have started. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Fake images that have been closed. */
const closed = new WeakSet<object>();

// Node has no ImageBitmap; the model only reads the sides and calls close().
function fakeImage(width: number, height: number): ImageBitmap {
  // Closing records this very object, so a test can ask about one particular image. The sides stay
  // readable afterwards, whereas a real closed ImageBitmap reports 0 for both.
  const image: ImageBitmap = { width, height, close: () => closed.add(image) };
  return image;
}

/** An image page of that many pixels; Node cannot decode it, so its decoder is stubbed where one is needed. */
function photoPage(width: number, height: number): PageSource {
  // The blob may be empty because the tests use just the stated sides: the size tests compute from
  // them, and the preview tests replace the decoder.
  return { kind: 'image', encoded: new Blob([]), width, height };
}

/** Stands in for the image decoder: every decode gives a fake image of the size asked for. */
function stubDecoder(): ImageBitmap[] {
  // Returned while still empty and filled as decodes happen, so a test can compare it later with
  // the images it was given.
  const decoded: ImageBitmap[] = [];
  // Replaces the method on the `ImageTools` object itself, the same object that the tests pass to
  // the document as its codec.
  vi.spyOn(ImageTools, 'decodeAt').mockImplementation((_page, width, height) => {
    const image = fakeImage(width, height);
    decoded.push(image);
    return Promise.resolve(image);
  });
  return decoded;
}

// Puts the real `decodeAt` back, so that a stub from one test does not answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A renderer document that logs every call; `render` decides each page's outcome. */
class FakePdf implements PdfRendererDocument {
  /**
   * Calls in order of arrival, each written before its outcome is known: a render held by a gate
   * is already listed here.
   */
  readonly log: string[] = [];
  /**
   * Filled by the default `render` alone; a test that swaps `render` has to keep hold of its own
   * images.
   */
  readonly rendered: ImageBitmap[] = [];
  readonly close = vi.fn(() => Promise.resolve());
  /**
   * A field rather than a method, so that a test can swap it midway. It is looked up at each
   * render, so a swap also affects pages already handed out. The image is 1 × 1 whatever was asked
   * for; the requested size appears in the log.
   */
  render: (pageNumber: number) => Promise<ImageBitmap | null> = () => {
    const image = fakeImage(1, 1);
    this.rendered.push(image);
    return Promise.resolve(image);
  };
  /**
   * Swapped by tests that need the closing of a page to hang or to fail.
   */
  closePage: () => Promise<void> = () => Promise.resolve();

  constructor(readonly pageCount: number) {}

  getPage(pageNumber: number): Promise<PdfRendererPage> {
    this.log.push(`get ${pageNumber}`);
    // The page says 100 × 100 whatever its source says. A preview measured from it would be
    // 1800x1800 in the log, instead of the 1350x1800 that a 600 × 800 source gives.
    return Promise.resolve({
      width: 100,
      height: 100,
      render: (width: number, height: number) => {
        this.log.push(`render ${pageNumber} ${width}x${height}`);
        return this.render(pageNumber);
      },
      close: () => {
        this.log.push(`close ${pageNumber}`);
        return this.closePage();
      },
    });
  }
}

function pdfPages(pdf: FakePdf, size: Size = { width: 600, height: 800 }): PdfPageSource[] {
  // Page numbers start at 1 but previews are asked for by index from 0, so `preview(0)` shows up
  // in the log as page 1.
  return Array.from({ length: pdf.pageCount }, (_, i) => ({
    kind: 'pdf',
    document: pdf,
    pageNumber: i + 1,
    size,
  }));
}

function pdfDocument(pageCount: number, size?: Size): { pdf: FakePdf; doc: EditableDocument } {
  const pdf = new FakePdf(pageCount);
  return { pdf, doc: new EditableDocument('عقد', pdfPages(pdf, size), [pdf]) };
}

/**
 * Each call must give an item with an id of its own: the tests use a fresh item as one the
 * document does not know.
 */
function item(center: Point = { x: 0.5, y: 0.5 }, page = 0): OverlayItem {
  return new OverlayItem({ page, kind: OverlayKind.text, text: 'نص', center });
}

/**
 * Attach it after the setup changes when a test counts calls, since it hears whatever follows.
 */
function watched(doc: EditableDocument) {
  const listener = vi.fn<() => void>();
  doc.addListener(listener);
  return listener;
}

describe('EditableDocument items and undo', () => {
  it('starts empty: undo does nothing and tells nobody', () => {
    const { doc } = pdfDocument(1);
    const listener = watched(doc);
    doc.undo();
    expect(doc.canUndo).toBe(false);
    expect(doc.overlays).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The 61 adds leave 61 earlier states, from no items to 60. The limit drops the oldest, the
  // empty one, so the last undo stops at one item.
  it('keeps 60 steps: after 61 adds, 60 undos come back to the state after the first add', () => {
    const { doc } = pdfDocument(1);
    const items = Array.from({ length: 61 }, () => item());
    for (const added of items) doc.add(added);
    expect(doc.undoStack).toHaveLength(60);
    for (let i = 0; i < 60; i++) doc.undo();
    expect(doc.overlays).toEqual([items[0]]);
    expect(doc.canUndo).toBe(false);
  });

  it('replaces the list on every change and keeps the earlier lists untouched for undo', () => {
    const { doc } = pdfDocument(2);
    const first = item();
    doc.add(first);
    const afterAdd = doc.overlays;
    // `copyWith` without an id keeps the original's, which is how `update` finds the item to
    // replace.
    const moved = first.copyWith({ center: { x: 0.1, y: 0.2 } });
    doc.update(moved);
    expect(Object.isFrozen(doc.overlays)).toBe(true);
    expect(doc.overlays).not.toBe(afterAdd);
    expect(afterAdd).toEqual([first]);
    expect(doc.overlays).toEqual([moved]);
    doc.undo();
    // Undo puts back the same array, not an equal copy. That works because a change builds a new
    // list and never alters the old one.
    expect(doc.overlays).toBe(afterAdd);
  });

  it('makes a whole drag one undo step: snapshot once, then updates without undo', () => {
    const { doc } = pdfDocument(1);
    const start = item();
    doc.add(start);
    doc.snapshot();
    // `false` records no step. With a step for each update, the one undo below would stop at
    // opacity 0.7 instead of the starting item.
    for (const opacity of [0.9, 0.7, 0.5]) doc.update(start.copyWith({ opacity }), false);
    expect(doc.overlay(start.id)?.opacity).toBe(0.5);
    doc.undo();
    expect(doc.overlays).toEqual([start]);
  });

  it('ignores an update of an unknown id: no undo step, no notification', () => {
    const { doc } = pdfDocument(1);
    doc.add(item());
    const before = doc.overlays;
    const listener = watched(doc);
    doc.update(item());
    expect(doc.overlays).toBe(before);
    expect(doc.undoStack).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });

  // Differs from `update`, which ignores an unknown id: here the stack grows from 1 to 2 and the
  // listener is told, though the items are equal.
  it('records a step when removing an unknown id, leaving the items as they were', () => {
    const { doc } = pdfDocument(1);
    const kept = item();
    doc.add(kept);
    const listener = watched(doc);
    doc.remove('no-such-id');
    expect(doc.overlays).toEqual([kept]);
    expect(doc.undoStack).toHaveLength(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes every item with the id, keeping the order of the rest', () => {
    const { doc } = pdfDocument(1);
    const [a, b] = [item(), item()];
    doc.add(a);
    doc.add(b);
    // A copy with nothing changed has the same id, so the list now holds a, b and a second a; the
    // removal must take out both.
    doc.add(a.copyWith());
    doc.remove(a.id);
    expect(doc.overlays).toEqual([b]);
  });

  it('duplicates 0.04 right and down, held at 1.0, on the same page, as one step', () => {
    const { doc } = pdfDocument(3);
    // x is 0.98 + 0.04 = 1.02, which is held at 1. y is 0.5 + 0.04 = 0.54, compared loosely
    // because of floating-point rounding. Page 2 shows that the copy does not fall back to the
    // default page 0.
    const original = item({ x: 0.98, y: 0.5 }, 2);
    doc.add(original);
    const id = doc.duplicate(original.id);
    const copy = doc.overlay(id);
    expect(copy).not.toBeNull();
    expect(id).not.toBe(original.id);
    expect(copy?.center.x).toBe(1);
    expect(copy?.center.y).toBeCloseTo(0.54, 12);
    expect(copy?.page).toBe(2);
    expect(doc.overlays).toEqual([original, copy]);
    doc.undo();
    expect(doc.overlays).toEqual([original]);
  });

  it('duplicates nothing for an unknown id', () => {
    const { doc } = pdfDocument(1);
    const listener = watched(doc);
    expect(doc.duplicate('missing')).toBeNull();
    expect(doc.canUndo).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('finds items by id and by page, in drawing order', () => {
    const { doc } = pdfDocument(2);
    const [a, b, c] = [item(undefined, 1), item(undefined, 0), item(undefined, 1)];
    for (const added of [a, b, c]) doc.add(added);
    expect(doc.overlaysOn(1)).toEqual([a, c]);
    // A page beyond the two in the document gives an empty list rather than an error.
    expect(doc.overlaysOn(5)).toEqual([]);
    expect(doc.overlay(b.id)).toBe(b);
    expect(doc.overlay(null)).toBeNull();
    expect(doc.overlay('missing')).toBeNull();
  });

  it('notifies once per change, after the new list is in place', () => {
    const { doc } = pdfDocument(1);
    const seen: number[] = [];
    doc.addListener(() => seen.push(doc.overlays.length));
    const first = item();
    doc.add(first);
    doc.add(item());
    doc.update(first.copyWith({ text: 'آخر' }));
    doc.duplicate(first.id);
    doc.remove(first.id);
    doc.undo();
    doc.snapshot();
    // In turn: add 1, add 2, update still 2, duplicate 3, remove 2, undo back to 3. The snapshot
    // adds no number, since it changes the history but not the items.
    expect(seen).toEqual([1, 2, 2, 3, 2, 3]);
  });
});

describe('EditableDocument redo', () => {
  // The redone lists are compared by identity: redo, like undo, puts the stored arrays back.
  it('redoes what was undone, in turn, until a new change clears it', () => {
    const { doc } = pdfDocument(1);
    const [a, b] = [item(), item()];
    doc.add(a);
    const one = doc.overlays;
    doc.add(b);
    const two = doc.overlays;
    doc.undo();
    doc.undo();
    expect(doc.canRedo).toBe(true);
    doc.redo();
    expect(doc.overlays).toBe(one);
    doc.redo();
    expect(doc.overlays).toBe(two);
    expect(doc.canRedo).toBe(false);
    // Leaves one item in place and one step to redo, so that the update has something to clear.
    // That update then records its own step on top of the one for the first add.
    doc.undo();
    doc.update(a.copyWith({ text: 'جديد' }));
    expect(doc.canRedo).toBe(false);
    // The redone steps went back onto the undo history: two undos reach the empty start.
    doc.undo();
    doc.undo();
    expect(doc.overlays).toEqual([]);
  });

  it.each([
    ['an update', (doc: EditableDocument, id: string) => doc.update(item().copyWith({ id }))],
    ['a removal', (doc: EditableDocument, id: string) => doc.remove(id)],
    ['a duplicate', (doc: EditableDocument, id: string) => void doc.duplicate(id)],
    ['a copy to all pages', (doc: EditableDocument, id: string) => void doc.copyToAllPages(id)],
    ['an addition', (doc: EditableDocument) => doc.add(item())],
  ])('clears redo on %s after an undo', (_name, change) => {
    // Two pages are needed for the copy to all pages: with one page it would change nothing and so
    // would not clear redo.
    const { doc } = pdfDocument(2);
    const kept = item();
    doc.add(kept);
    doc.add(item());
    doc.undo();
    change(doc, kept.id);
    expect(doc.canRedo).toBe(false);
    const before = doc.overlays;
    // With redo cleared, this call must leave the very same list in place.
    doc.redo();
    expect(doc.overlays).toBe(before);
  });

  it('keeps 60 steps of redo too, and redo on a new document tells nobody', () => {
    const { doc } = pdfDocument(1);
    const listener = watched(doc);
    doc.redo();
    expect(listener).not.toHaveBeenCalled();
    // Of the 70 adds, 60 can be undone, so undoing stops at 10 items. Redoing those 60 steps comes
    // back to 70 and fills the undo history to its limit again.
    for (let i = 0; i < 70; i++) doc.add(item());
    while (doc.canUndo) doc.undo();
    expect(doc.redoStack).toHaveLength(60);
    while (doc.canRedo) doc.redo();
    expect(doc.overlays).toHaveLength(70);
    expect(doc.undoStack).toHaveLength(60);
  });

  it('notifies once per undo and redo', () => {
    const { doc } = pdfDocument(1);
    doc.add(item());
    const listener = watched(doc);
    doc.undo();
    doc.redo();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('EditableDocument.copyToAllPages', () => {
  it('puts a copy at the same relative place and size on every other page, as one undo step', () => {
    const { doc } = pdfDocument(3);
    // The original sits on the middle page, so copies are due both before and after it, and its
    // values are picked to show up if one were lost in copying.
    const original = new OverlayItem({
      page: 1,
      kind: OverlayKind.stamp,
      center: { x: 0.8, y: 0.9 },
      widthRatio: 0.2,
      rotation: 0.3,
      opacity: 0.6,
    });
    doc.add(original);
    // The result counts the copies made, not the pages: three pages give 2.
    expect(doc.copyToAllPages(original.id)).toBe(2);
    const copies = doc.overlays.filter((candidate) => candidate !== original);
    expect(copies.map((copy) => copy.page)).toEqual([0, 2]);
    for (const copy of copies) {
      expect(copy.id).not.toBe(original.id);
      const { kind, image, text, center, widthRatio, fontRatio, rotation, color, bold, opacity } = original;
      expect(copy).toMatchObject({
        kind,
        image,
        text,
        center,
        widthRatio,
        fontRatio,
        rotation,
        color,
        bold,
        opacity,
      });
    }
    expect(new Set(copies.map((copy) => copy.id)).size).toBe(2);
    expect(doc.overlay(original.id)).toBe(original);
    // One undo takes both copies away, so they were recorded as a single step.
    doc.undo();
    expect(doc.overlays).toEqual([original]);
  });

  it.each([
    ['an unknown id', 3, 'missing'],
    ['a one-page document', 1, undefined],
  ])('changes nothing for %s', (_name, pages, id) => {
    const { doc } = pdfDocument(pages);
    const kept = item();
    doc.add(kept);
    const listener = watched(doc);
    // The row without an id uses the item that exists, so there it is the lack of a second page
    // that leaves nothing to copy. The one undo step below comes from the add.
    expect(doc.copyToAllPages(id ?? kept.id)).toBe(0);
    expect(doc.undoStack).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('EditableDocument saved state', () => {
  // The state is a comparison with the items last marked as saved, not a flag set by a change:
  // undoing back to them makes the document unchanged again, and redoing past them would not.
  it('has changes once items differ from what the last export or save took', () => {
    const { doc } = pdfDocument(1);
    expect(doc.hasUnsavedChanges).toBe(false);
    const placed = item();
    doc.add(placed);
    expect(doc.hasUnsavedChanges).toBe(true);
    doc.undo();
    expect(doc.hasUnsavedChanges).toBe(false);
    doc.redo();
    doc.markSaved();
    expect(doc.hasUnsavedChanges).toBe(false);
    doc.update(placed.copyWith({ opacity: 0.5 }));
    expect(doc.hasUnsavedChanges).toBe(true);
    doc.undo();
    expect(doc.hasUnsavedChanges).toBe(false);
  });

  // One item before and one after, so comparing lengths would miss the change.
  it('counts a removal and a new item as a change even when the count is the same', () => {
    const { doc } = pdfDocument(1);
    const first = item();
    doc.add(first);
    doc.markSaved();
    doc.remove(first.id);
    doc.add(item());
    expect(doc.hasUnsavedChanges).toBe(true);
  });
});

describe('EditableDocument page sizes', () => {
  // The longer side becomes 842 points and the other keeps the proportion: 3000 × 1500 gives 1500
  // × 842 / 3000 = 421. The 0 × 0 row guards the division by the longer side, which would
  // otherwise give NaN.
  it.each([
    { pixels: [3000, 1500], points: [842, 421] },
    { pixels: [1000, 2000], points: [421, 842] },
    { pixels: [842, 842], points: [842, 842] },
    { pixels: [0, 0], points: [0, 0] },
  ])('an image page of $pixels pixels is $points points', ({ pixels: [w = 0, h = 0], points: [pw, ph] }) => {
    const doc = new EditableDocument('صورة', [photoPage(w, h)], [], { codec: ImageTools });
    const size = doc.pageSize(0);
    expect(size.width).toBeCloseTo(pw ?? 0, 9);
    expect(size.height).toBeCloseTo(ph ?? 0, 9);
  });

  it('gives a PDF page the size the renderer reported', () => {
    const { doc } = pdfDocument(1, { width: 595.28, height: 841.89 });
    expect(doc.pageSize(0)).toEqual({ width: 595.28, height: 841.89 });
  });
});

describe('PdfQueue', () => {
  // The first task stops at the gate halfway through. The other two are already queued by then, so
  // the log after `settle` shows whether either overtook it.
  it('runs tasks strictly in call order; a failure stays with its caller and later tasks still run', async () => {
    const log: string[] = [];
    const gate = deferred<undefined>();
    const first = PdfQueue.run(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    const failing = PdfQueue.run(() => {
      log.push('failing');
      return Promise.reject(new Error('renderer broke'));
    });
    const last = PdfQueue.run(() => {
      log.push('last');
      return Promise.resolve(3);
    });
    await settle();
    expect(log).toEqual(['first start']);
    gate.resolve(undefined);
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('renderer broke');
    await expect(last).resolves.toBe(3);
    expect(log).toEqual(['first start', 'first end', 'failing', 'last']);
  });

  // The throw happens before there is a promise to reject. It must still reach the caller as a
  // rejection, and must not break the chain that the next task waits on.
  it('survives a task that throws before giving a promise', async () => {
    const broken = PdfQueue.run(() => {
      throw new Error('at once');
    });
    await expect(broken).rejects.toThrow('at once');
    await expect(PdfQueue.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('renderPdfPage', () => {
  // Page 2 shows that the source's page number is passed on, and its 10 × 10 size differs from the
  // 300 × 200 asked for below, so the log tells which of the two is used.
  const source = (pdf: FakePdf): PdfPageSource => ({
    kind: 'pdf',
    document: pdf,
    pageNumber: 2,
    size: { width: 10, height: 10 },
  });

  it('gets the page, renders it at the asked size and closes it, waiting for the closing', async () => {
    const pdf = new FakePdf(2);
    const closing = deferred<undefined>();
    pdf.closePage = () => closing.promise;
    let done = false;
    // The flag turns true once the result settles either way, which lets the test see that an
    // unfinished page closing still holds it back.
    const result = renderPdfPage(source(pdf), 300, 200).finally(() => (done = true));
    await settle();
    expect(pdf.log).toEqual(['get 2', 'render 2 300x200', 'close 2']);
    expect(done).toBe(false);
    closing.resolve(undefined);
    await expect(result).resolves.toBe(pdf.rendered[0]);
  });

  // The renderer can fail in two ways: a null image becomes the general message, while an error
  // passes through with its own. Either way, closing the page is the last call.
  it.each([
    { outcome: 'no image', render: () => Promise.resolve(null), message: pageRenderFailedMessage },
    { outcome: 'a renderer error', render: () => Promise.reject(new Error('bad page')), message: 'bad page' },
  ])('fails on $outcome and still closes the page', async ({ render, message }) => {
    const pdf = new FakePdf(2);
    pdf.render = render;
    await expect(renderPdfPage(source(pdf), 10, 10)).rejects.toThrow(message);
    expect(pdf.log.at(-1)).toBe('close 2');
  });

  // When both steps fail, the caller gets the render's error, the one that explains the missing
  // page. When just the closing fails, the call rejects and nobody receives the image, so it has
  // to be closed here or its memory would stay held.
  it('keeps the render failure when closing fails too, and releases the image when only closing fails', async () => {
    const pdf = new FakePdf(2);
    pdf.closePage = () => Promise.reject(new Error('close broke'));
    pdf.render = () => Promise.reject(new Error('bad page'));
    await expect(renderPdfPage(source(pdf), 10, 10)).rejects.toThrow('bad page');

    const image = fakeImage(10, 10);
    pdf.render = () => Promise.resolve(image);
    await expect(renderPdfPage(source(pdf), 10, 10)).rejects.toThrow('close broke');
    expect(closed.has(image)).toBe(true);
  });
});

describe('EditableDocument previews', () => {
  // Images are shrunk to a longer side of 1800 but not enlarged: 3000 × 2250 is scaled by 0.6 to
  // 1800 × 1350, while 40 × 30 stays as it is.
  it.each([
    { pixels: [40, 30], preview: '40x30' },
    { pixels: [3000, 2250], preview: '1800x1350' },
    { pixels: [1000, 3000], preview: '600x1800' },
  ])(
    'decodes an image page of $pixels pixels at $preview, without the renderer',
    async ({ pixels, preview }) => {
      const decoded = stubDecoder();
      const [w = 0, h = 0] = pixels;
      const pdf = new FakePdf(1);
      const doc = new EditableDocument('صورة', [photoPage(w, h), ...pdfPages(pdf)], [pdf], {
        codec: ImageTools,
      });
      const image = await doc.preview(0);
      expect(`${image.width}x${image.height}`).toBe(preview);
      expect(decoded).toEqual([image]);
      expect(pdf.log).toEqual([]);
    },
  );

  // PDF pages, unlike images, are also scaled up to a longer side of 1800: 600 × 800 times 2.25 is
  // 1350 × 1800. For 5000 × 1 the factor is 0.36, and the short side is held at 1 pixel instead of
  // rounding to 0.
  it.each([
    { size: { width: 600, height: 800 }, pixels: '1350x1800' },
    { size: { width: 595.28, height: 841.89 }, pixels: '1273x1800' },
    { size: { width: 842, height: 595 }, pixels: '1800x1272' },
    { size: { width: 5000, height: 1 }, pixels: '1800x1' },
  ])('renders a PDF page of $size.width × $size.height points at $pixels', async ({ size, pixels }) => {
    const { pdf, doc } = pdfDocument(1, size);
    await doc.preview(0);
    expect(pdf.log).toContain(`render 1 ${pixels}`);
  });

  it('holds six previews and drops the earliest: page 0 renders again after pages 0 to 6', async () => {
    const { pdf, doc } = pdfDocument(7);
    // Seven previews for six places: the one at index 6 pushes out index 0. Asking for 0 again
    // then pushes out 1 and puts 0 last.
    for (let index = 0; index <= 6; index++) await doc.preview(index);
    expect(doc.previewOrder).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...doc.previewCache.keys()]).toEqual([1, 2, 3, 4, 5, 6]);
    await doc.preview(0);
    // Index 0 is page 1 in the log. The space after the number keeps the filter to that page.
    expect(pdf.log.filter((line) => line.startsWith('render 1 '))).toHaveLength(2);
    expect(doc.previewOrder).toEqual([2, 3, 4, 5, 6, 0]);
  });

  it('shares a pending render: two preview(3) calls render once', async () => {
    const { pdf, doc } = pdfDocument(5);
    const gate = deferred<ImageBitmap | null>();
    pdf.render = () => gate.promise;
    const first = doc.preview(3);
    const second = doc.preview(3);
    // The same promise, not just the same image: the second caller joins the render already under
    // way. The third call, made after it has ended, is answered without a render too.
    expect(second).toBe(first);
    const image = fakeImage(1, 1);
    gate.resolve(image);
    await expect(second).resolves.toBe(image);
    await expect(doc.preview(3)).resolves.toBe(image);
    expect(pdf.log.filter((line) => line.startsWith('render'))).toHaveLength(1);
  });

  it('does not cache a failed render: the next preview tries again', async () => {
    const { pdf, doc } = pdfDocument(2);
    const good = pdf.render;
    pdf.render = () => Promise.resolve(null);
    await expect(doc.preview(1)).rejects.toThrow(pageRenderFailedMessage);
    expect(doc.previewCache.has(1)).toBe(false);
    pdf.render = good;
    const image = await doc.preview(1);
    // The first entry in `rendered`, because the replaced `render` recorded nothing for the failed
    // try.
    expect(image).toBe(pdf.rendered[0]);
    expect(doc.previewOrder).toEqual([1]);
  });

  // A failed preview has to leave the order list as well as the cache. If its entry stayed, index
  // 0 would be listed twice, the list would reach seven entries after six pages, and a preview
  // would be dropped too early.
  it('still holds six previews after a failed one was retried', async () => {
    const { pdf, doc } = pdfDocument(7);
    const good = pdf.render;
    pdf.render = () => Promise.reject(new Error('bad page'));
    await expect(doc.preview(0)).rejects.toThrow('bad page');
    pdf.render = good;
    for (let index = 0; index <= 5; index++) await doc.preview(index);
    expect([...doc.previewCache.keys()]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(doc.previewOrder).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('fails at once for an unknown page kind, caching nothing', async () => {
    // The cast gets past the type check, which would not let this kind through.
    const odd = { kind: 'vector' } as unknown as PageSource;
    const doc = new EditableDocument('غريب', [odd], []);
    await expect(doc.preview(0)).rejects.toThrow(unknownPageKindMessage);
    expect(doc.previewCache.size).toBe(0);
    expect(doc.previewOrder).toEqual([]);
  });

  it('starts a preview only after an export render and every task queued before it have ended', async () => {
    const { pdf, doc } = pdfDocument(2);
    const exportGate = deferred<ImageBitmap | null>();
    const preview = pdf.render;
    pdf.render = () => exportGate.promise;
    const exported = renderPdfPage(doc.pages[1] as PdfPageSource, 2000, 2000);
    // A queued task that reads a page without rendering it: in the final log it is the `get 2`,
    // `close 2` pair with no render between.
    const sizeRead = PdfQueue.run(async () => {
      const page = await pdf.getPage(2);
      await page.close();
      return page.width;
    });
    const previewed = doc.preview(0);
    await settle();
    expect(pdf.log).toEqual(['get 2', 'render 2 2000x2000']);
    // Swapped back while the export is held. The export has already taken the gated promise, so
    // just the preview gets the default render.
    pdf.render = preview;
    exportGate.resolve(fakeImage(2000, 2000));
    await Promise.all([exported, sizeRead, previewed]);
    expect(pdf.log).toEqual([
      'get 2',
      'render 2 2000x2000',
      'close 2',
      'get 2',
      'close 2',
      'get 1',
      'render 1 1350x1800',
      'close 1',
    ]);
  });
});

describe('EditableDocument.dispose', () => {
  it('closes every PDF without waiting, then ends notification', () => {
    const [one, two] = [new FakePdf(1), new FakePdf(1)];
    // These closings never end, so a dispose that waited for the first would not get to the
    // second.
    for (const pdf of [one, two]) pdf.close.mockReturnValue(new Promise<void>(() => undefined));
    const doc = new EditableDocument('ملفان', [...pdfPages(one), ...pdfPages(two)], [one, two]);
    const listener = watched(doc);
    doc.dispose();
    expect(one.close).toHaveBeenCalledTimes(1);
    expect(two.close).toHaveBeenCalledTimes(1);
    // Changing items after the disposal is still allowed and tells nobody, whereas adding a
    // listener throws.
    doc.add(item());
    expect(listener).not.toHaveBeenCalled();
    expect(() => doc.addListener(listener)).toThrow();
  });

  it('releases the previews it decoded and rendered, never item images', async () => {
    const decoded = stubDecoder();
    const pdf = new FakePdf(1);
    const doc = new EditableDocument('مختلط', [photoPage(300, 200), ...pdfPages(pdf)], [pdf], {
      codec: ImageTools,
    });
    // An item's image comes from outside the document and may be in use elsewhere, so the document
    // must leave it open; the previews are its own to close.
    const signature = fakeImage(50, 20);
    doc.add(new OverlayItem({ page: 0, kind: OverlayKind.signature, image: signature }));
    const photo = await doc.preview(0);
    const rendered = await doc.preview(1);
    expect(closed.has(photo)).toBe(false);
    doc.dispose();
    // The closing of previews may happen in callbacks that run after `dispose` returns, so they
    // are given time to run before the checks.
    await settle();
    expect(decoded).toEqual([photo]);
    expect(closed.has(rendered)).toBe(true);
    expect(closed.has(photo)).toBe(true);
    expect(closed.has(signature)).toBe(false);
  });

  it("closes an image page's decoded preview when it leaves the cache, and decodes it again next time", async () => {
    const decoded = stubDecoder();
    const pdf = new FakePdf(6);
    const doc = new EditableDocument('مختلط', [photoPage(300, 200), ...pdfPages(pdf)], [pdf], {
      codec: ImageTools,
    });
    const first = await doc.preview(0);
    // The six PDF pages, at indexes 1 to 6, fill the cache and push out the photo at index 0.
    for (let index = 1; index <= 6; index++) await doc.preview(index);
    expect(doc.previewCache.has(0)).toBe(false);
    await settle();
    expect(closed.has(first)).toBe(true);
    const again = await doc.preview(0);
    // The earlier image is closed and can no longer be drawn, so the new request must bring a
    // freshly decoded one.
    expect(again).not.toBe(first);
    expect(closed.has(again)).toBe(false);
    expect(decoded).toEqual([first, again]);
  });

  it('releases a preview that finishes after dispose and fails it, and refuses new previews', async () => {
    const { pdf, doc } = pdfDocument(2);
    const gate = deferred<ImageBitmap | null>();
    // Shows that the renderer has really been called, which happens some callbacks after `preview`
    // returns, since the queue and `getPage` come first.
    let rendering = false;
    pdf.render = () => {
      rendering = true;
      return gate.promise;
    };
    const pending = doc.preview(0);
    // Disposed while the render runs (a queued one never starts).
    await vi.waitFor(() => expect(rendering).toBe(true));
    doc.dispose();
    // Arrives when no caller and no cache is left to take it, so the document itself has to close
    // it.
    const late = fakeImage(1, 1);
    gate.resolve(late);
    await expect(pending).rejects.toThrow();
    // The disposal fails the preview at once; the render's late image is released when it comes.
    await vi.waitFor(() => expect(closed.has(late)).toBe(true));
    await expect(doc.preview(1)).rejects.toThrow();
  });
});
